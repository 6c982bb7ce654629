import { purgeExpired } from '../db/housekeeping.js'
import { markAliveMs } from '../services/files.js'
import { removePastKeeping } from '../services/retention.js'
import { startOrderSweep } from '../services/orders/sweep.js'
import type { ServerPlugin } from './plugin.js'

/** How often expired rows and abandoned upload pieces are cleared while the server runs. */
const housekeepingMs = 60 * 60_000

/**
 * Expired rows, what is past its keeping time (RECORDING_KEEP_DAYS, CONVERSATION_KEEP_DAYS)
 * and abandoned upload pieces are cleared at start and then hourly; this
 * process marks its upload pieces alive; unpaid orders past their time are closed.
 */
export const housekeeping: ServerPlugin = async (app, ctx) => {
  await purgeExpired(ctx.db, ctx.now())
  await removePastKeeping(ctx)
  await ctx.files.sweepTmp()
  const sweep = setInterval(() => {
    Promise.all([
      purgeExpired(ctx.db, ctx.now()),
      removePastKeeping(ctx),
      ctx.files.sweepTmp(housekeepingMs),
    ]).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, housekeepingMs)
  sweep.unref()
  await ctx.files.markAlive()
  const alive = setInterval(() => {
    ctx.files.markAlive().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, markAliveMs)
  alive.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    clearInterval(alive)
    await ctx.files.removeOwnPieces()
  })
  const stopOrderSweep = startOrderSweep(ctx)
  app.addHook('onClose', () => stopOrderSweep())
}
