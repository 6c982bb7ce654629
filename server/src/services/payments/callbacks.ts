import type { IncomingHttpHeaders } from 'node:http'
import type { Context } from '../../context.js'
import type { Payment } from '../../db/tables/shop.js'
import { paymentProvider } from './providers.js'
import { settlePayment } from './settlement.js'
import type { PaymentProvider, ProviderEvent } from './types.js'

/** What a recorded callback that was refused is marked with: the reasons it was refused for. */
export const refusedOutcomes = ['bad_body', 'unknown_payment', 'mismatch', 'event_reused'] as const

async function record(
  ctx: Context,
  provider: string,
  outcome: string,
  raw: Buffer,
  paymentNo = '',
): Promise<void> {
  await ctx.db
    .insertInto('paymentCallbacks')
    .values({
      provider,
      paymentNo,
      outcome,
      body: raw.toString('utf8').slice(0, 4000),
      receivedAt: ctx.now().toISOString(),
    })
    .execute()
}

function matches(provider: PaymentProvider, payment: Payment, event: ProviderEvent): boolean {
  return (
    event.amountCents === payment.amountCents &&
    event.currency === provider.currency &&
    event.merchantId === provider.merchantId &&
    payment.provider === provider.name
  )
}

/**
 * A provider's callback. Verified over the raw body before anything is read;
 * answered with an HTTP status only once its effect is stored. Every signed
 * callback is recorded for the operator, with what it did.
 */
export async function handleCallback(
  ctx: Context,
  providerName: string,
  raw: Buffer,
  headers: IncomingHttpHeaders,
): Promise<{ status: number; outcome: string }> {
  const provider = paymentProvider(ctx.config)
  // Unsigned traffic is only logged: anyone can send it, so it must not fill the database.
  if (!provider?.verifyCallback || provider.name !== providerName) {
    ctx.log.warn({ provider: providerName }, 'payment callback for no configured provider')
    return { status: 404, outcome: 'no_provider' }
  }
  const check = provider.verifyCallback(raw, headers, ctx.now())
  if (!check.ok && check.outcome !== 'bad_body') {
    ctx.log.warn({ provider: providerName, reason: check.reason }, 'payment callback refused')
    return { status: 401, outcome: check.outcome }
  }
  if (!check.ok) {
    await record(ctx, providerName, check.outcome, raw)
    return { status: 400, outcome: check.outcome }
  }
  const { event } = check
  const payment = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('no', '=', event.paymentNo)
    .executeTakeFirst()
  if (!payment) {
    await record(ctx, providerName, 'unknown_payment', raw, event.paymentNo)
    return { status: 404, outcome: 'unknown_payment' }
  }
  if (!matches(provider, payment, event)) {
    await record(ctx, providerName, 'mismatch', raw, event.paymentNo)
    return { status: 400, outcome: 'mismatch' }
  }
  if (event.status !== 'paid') {
    await record(ctx, providerName, `ignored_${event.status}`.slice(0, 40), raw, event.paymentNo)
    return { status: 200, outcome: 'ignored' }
  }
  const eventId = `${provider.name}:${event.eventId}`
  const other = await ctx.db
    .selectFrom('payments')
    .select('no')
    .where('providerEventId', '=', eventId)
    .executeTakeFirst()
  if (other && other.no !== payment.no) {
    await record(ctx, providerName, 'event_reused', raw, event.paymentNo)
    return { status: 400, outcome: 'event_reused' }
  }
  const result = await settlePayment(ctx, payment.no, eventId)
  const outcome = result.fresh ? result.outcome : 'already'
  await record(ctx, providerName, outcome, raw, event.paymentNo)
  return { status: 200, outcome }
}

/** Provider callbacks, newest first, with what each did (settled, unknown, bad signature ...). */
export function recentCallbacks(ctx: Context, limit = 100) {
  return ctx.db
    .selectFrom('paymentCallbacks')
    .select(['id', 'provider', 'paymentNo', 'outcome', 'receivedAt'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
