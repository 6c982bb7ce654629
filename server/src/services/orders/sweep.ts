import type { Context } from '../../context.js'
import { isOutage } from '../../db/outage.js'
import { expireDueOrders } from './orders.js'

/** Cancels unpaid orders past their deadline every few seconds; answers the stop function. */
export function startOrderSweep(ctx: Context): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    expireDueOrders(ctx)
      .catch((err: unknown) => isOutage(err) || ctx.log.error({ err }, 'order sweep failed'))
      .finally(() => {
        running = false
      })
  }, ctx.config.shop.sweepSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
