import type { Static, TSchema } from '@sinclair/typebox'
import type { OperationPath } from './catalogue.js'
import { aiEndpoints } from './endpoints/ai.js'
import { aiAudioEndpoints } from './endpoints/aiAudio.js'
import { commonEndpoints } from './endpoints/common.js'
import { customerEndpoints } from './endpoints/customer.js'
import { dailyPaperEndpoints } from './endpoints/dailyPaper.js'
import { festivalSettingEndpoints } from './endpoints/festivalSetting.js'
import { memberEndpoints } from './endpoints/member.js'
import { pavilionEndpoints } from './endpoints/pavilion.js'
import { smsEndpoints } from './endpoints/sms.js'
import { walletEndpoints } from './endpoints/wallet.js'
import { shopEndpoints } from './endpoints/shop.js'
import { cartEndpoints } from './endpoints/cart.js'
import { orderEndpoints } from './endpoints/order.js'
import { payEndpoints } from './endpoints/pay.js'
import type { UploadDataOf, UploadPath } from './endpoints/uploads.js'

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
  ...smsEndpoints,
  ...memberEndpoints,
  ...dailyPaperEndpoints,
  ...customerEndpoints,
  ...aiAudioEndpoints,
  ...aiEndpoints,
  ...festivalSettingEndpoints,
  ...pavilionEndpoints,
  ...walletEndpoints,
  ...shopEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
  ...payEndpoints,
} satisfies Partial<Record<OperationPath, EndpointSchema>>

type Known = typeof endpoints

/** The JSON body an operation takes. */
export type RequestOf<P extends OperationPath> = P extends keyof Known
  ? Static<Known[P]['body']>
  : Record<string, unknown>

/** The `data` of a successful reply; every operation declares it, the uploads among them. */
export type DataOf<P extends OperationPath> = P extends keyof Known
  ? Static<Known[P]['data']>
  : P extends UploadPath
    ? UploadDataOf<P>
    : never
