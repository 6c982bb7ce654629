import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Paging } from './fields.js'

/** A reminder of the AI assistant tab; it opens a product. */
export const AssistantReminder = Type.Object({
  title: Type.String(),
  productId: Type.String(),
})

export const festivalSettingEndpoints = {
  'festivalSetting/list': {
    body: Type.Object({ ...Paging }),
    data: PagedRows(AssistantReminder),
  },
} as const
