/*
 * Gathers the app's route groups in one Fastify scope under the /api prefix. The groups receive
 * the same scoped instance and the same context, so they share the prefix and the hook that fills
 * in a missing body.
 */
import { aiRoutes } from '../routes/ai.js'
import { aiAudioRoutes } from '../routes/aiAudio.js'
import { cartRoutes } from '../routes/cart.js'
import { commonRoutes } from '../routes/common.js'
import { customerRoutes } from '../routes/customer.js'
import { dailyPaperRoutes } from '../routes/dailyPaper.js'
import { festivalSettingRoutes } from '../routes/festivalSetting.js'
import { memberRoutes } from '../routes/member.js'
import { memberAccountRoutes } from '../routes/memberAccount.js'
import { orderRoutes } from '../routes/order.js'
import { pavilionRoutes } from '../routes/pavilion.js'
import { payRoutes } from '../routes/pay.js'
import { shopRoutes } from '../routes/shop.js'
import { smsRoutes } from '../routes/sms.js'
import { uploadRoutes } from '../routes/uploads.js'
import { walletRoutes } from '../routes/wallet.js'
import type { ServerPlugin } from './plugin.js'

/** The app's API under /api/. */
export const api: ServerPlugin = async (app, ctx) => {
  // register opens a scope of its own, so the hook below applies to the routes added inside it and
  // not to the rest of the server.
  await app.register(
    async (api) => {
      // A request without a body is read as an empty one; the schema then says what is missing.
      api.addHook('preValidation', async (request) => {
        // This has to happen before validation, which would otherwise see undefined where a schema
        // expects an object. A body of null is left as it is, and so is a multipart request.
        if (request.body === undefined && !request.isMultipart()) request.body = {}
      })
      // The groups must be given the scoped api and not app, or their routes would lose the prefix
      // and the hook.
      commonRoutes(api, ctx)
      smsRoutes(api, ctx)
      memberRoutes(api, ctx)
      memberAccountRoutes(api, ctx)
      walletRoutes(api, ctx)
      dailyPaperRoutes(api, ctx)
      customerRoutes(api, ctx)
      aiAudioRoutes(api, ctx)
      aiRoutes(api, ctx)
      festivalSettingRoutes(api, ctx)
      pavilionRoutes(api, ctx)
      uploadRoutes(api, ctx)
      shopRoutes(api, ctx)
      cartRoutes(api, ctx)
      orderRoutes(api, ctx)
      payRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
}
