import { Type } from '@sinclair/typebox'
import { Nothing, Phone } from './fields.js'

export const smsEndpoints = {
  'sms/getMsg': {
    /** Sends a 6-digit code to the phone, valid 5 minutes, at most one a minute. */
    body: Type.Object({ phone: Phone }),
    data: Nothing,
  },
} as const
