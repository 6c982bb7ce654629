import { payPageRoutes } from '../routes/payPages.js'
import type { ServerPlugin } from './plugin.js'

/** The pages a payment provider sends the member back to, outside the API. */
export const payPages: ServerPlugin = (app, ctx) => {
  payPageRoutes(app, ctx)
}
