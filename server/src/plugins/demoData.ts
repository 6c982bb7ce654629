import { aloneAtStart } from '../db/database.js'
import { seedDemo } from '../db/seed.js'
import type { ServerPlugin } from './plugin.js'

/** A development server starts with demo data, written by one starting process; production never writes it. */
export const demoData: ServerPlugin = async (_app, ctx) => {
  if (!ctx.config.production) await aloneAtStart(ctx.db, () => seedDemo(ctx))
}
