import type { Static, TSchema } from '@sinclair/typebox'
import type { OperationPath } from './catalogue.js'
import { commonEndpoints } from './endpoints/common.js'

export interface EndpointSchema {
  body: TSchema
  data: TSchema
}

/**
 * Request and reply schemas by endpoint path. The server validates every body
 * against `body`; the app's request function is typed by both.
 */
export const endpoints = {
  ...commonEndpoints,
} satisfies Partial<Record<OperationPath, EndpointSchema>>

type Known = typeof endpoints

/** The JSON body an operation takes. */
export type RequestOf<P extends OperationPath> = P extends keyof Known
  ? Static<Known[P]['body']>
  : Record<string, unknown>

/** The `data` of a successful reply. */
export type DataOf<P extends OperationPath> = P extends keyof Known ? Static<Known[P]['data']> : any
