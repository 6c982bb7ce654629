import { ensureTexts } from '../content/texts.js'
import { aloneAtStart } from '../db/database.js'
import { refuseDevelopmentDatabase } from '../services/payments/guard.js'
import type { ServerPlugin } from './plugin.js'

/** The database closes with the server; its texts are in place; production refuses a development database. */
export const startup: ServerPlugin = async (app, ctx) => {
  app.addHook('onClose', () => ctx.db.destroy())
  await aloneAtStart(ctx.db, () => ensureTexts(ctx.db))
  if (ctx.config.production) {
    await refuseDevelopmentDatabase(ctx.db, ctx.config.dataDir).catch(async (error: unknown) => {
      await ctx.db.destroy()
      throw error
    })
  }
}
