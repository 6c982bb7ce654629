import { createHash, timingSafeEqual } from 'node:crypto'
import type { Context } from '../../context.js'
import type { Payment } from '../../db/tables/shop.js'
import { settlePayment } from './settlement.js'
import { paymentStates } from './states.js'

/*
 * A payment's page is opened with a token given only to the member who
 * started it; only its hash is kept. The sandbox's page confirms or cancels
 * the attempt with it.
 */

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A payment found by its number and the page token it was started with. */
export async function paymentByToken(
  ctx: Context,
  paymentNo: string,
  token: string,
): Promise<Payment | undefined> {
  const payment = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('no', '=', paymentNo)
    .executeTakeFirst()
  if (!payment?.tokenHash || !token) return undefined
  const a = Buffer.from(payment.tokenHash, 'hex')
  const b = Buffer.from(hashToken(token), 'hex')
  return timingSafeEqual(a, b) ? payment : undefined
}

/** What the sandbox page says after a press. */
export type PageOutcome = 'paid' | 'credited' | 'already' | 'expired' | 'cancelled'

/** "确认支付" on the sandbox page: the sandbox's own confirmation of the payment. */
export async function confirmSandbox(ctx: Context, payment: Payment): Promise<PageOutcome> {
  if (payment.provider !== 'sandbox') return 'expired'
  if (payment.status === 'paid') return 'already'
  if (payment.status === 'cancelled') return 'cancelled'
  if (new Date(payment.expiresAt) <= ctx.now()) return 'expired'
  const result = await settlePayment(ctx, payment.no, `sandbox:${payment.no}`)
  if (!result.fresh) return 'already'
  return result.outcome === 'credited' ? 'credited' : 'paid'
}

/** "取消" on the sandbox page: this attempt ends; the order can be paid again. */
export async function cancelSandbox(ctx: Context, payment: Payment): Promise<PageOutcome> {
  const at = ctx.now()
  const cancelled = await ctx.db
    .transaction()
    .execute((trx) => paymentStates.tryMove(trx, 'cancel', { where: { id: payment.id }, at }))
  return cancelled ? 'cancelled' : payment.status === 'paid' ? 'already' : 'cancelled'
}
