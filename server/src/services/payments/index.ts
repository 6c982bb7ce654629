import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { Config } from '../../config.js'
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import type { Payment, PaymentOutcome } from '../../db/tables/shop.js'
import { ApiError, Code } from '../../reply.js'
import { postEntry } from '../ledger.js'
import { newNo } from '../orders/numbers.js'
import { expireIfDue, markOrderPaid, ownOrder } from '../orders/orders.js'
import { Status } from '../orders/states.js'
import { verifyPayPassword } from '../payPassword.js'
import { sandboxProvider } from './sandbox.js'
import type { PaymentProvider, ProviderEvent } from './types.js'
import { webhookProvider } from './webhook.js'

/*
 * Payments. Each attempt is a row with its own state; a confirmed attempt is
 * settled by one idempotent step, `settlePayment`, whether the confirmation
 * comes from the sandbox page or a provider's callback. Money that arrives
 * for an order that no longer awaits it is credited to the member's wallet.
 */

const providers = new WeakMap<Config, PaymentProvider | null>()

/** The configured provider; the sandbox outside production; none in production without one. */
export function paymentProvider(config: Config): PaymentProvider | null {
  if (!providers.has(config)) {
    const settings = config.shop.provider
    const provider = settings.secret
      ? webhookProvider(settings, `${config.publicUrl}/pay/notify/${settings.name}`)
      : config.production
        ? null
        : sandboxProvider(config)
    providers.set(config, provider)
  }
  return providers.get(config)!
}

export const walletPayType = 'yue'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface StartPayment {
  memberId: number
  purpose: 'order' | 'recharge'
  /** The order number, or the recharge's number (a new one when empty). */
  refId: string
  amountCents: number
  payType: string
}

async function rechargeRecord(
  ctx: Context,
  p: StartPayment,
): Promise<{ no: string; amountCents: number }> {
  if (p.refId) {
    const existing = await ctx.db
      .selectFrom('recharges')
      .select(['no', 'amountCents', 'status'])
      .where('no', '=', p.refId)
      .where('memberId', '=', p.memberId)
      .executeTakeFirst()
    if (existing) {
      if (existing.status !== 'pending') throw new ApiError(Code.badRequest, '该充值已完成')
      return existing
    }
  }
  const now = ctx.now()
  const no = p.refId || newNo('R', now)
  await ctx.db
    .insertInto('recharges')
    .values({
      memberId: p.memberId,
      no,
      amountCents: p.amountCents,
      status: 'pending',
      createdAt: now.toISOString(),
      paidAt: null,
    })
    .execute()
  return { no, amountCents: p.amountCents }
}

/**
 * Opens a payment attempt with the provider and answers the address of its page.
 * An order's page closes before the order's own deadline.
 */
export async function startPayment(ctx: Context, p: StartPayment): Promise<{ payUrl: string }> {
  const provider = paymentProvider(ctx.config)
  if (!provider) throw new ApiError(Code.badRequest, '在线支付暂未开通，请使用余额支付')
  if (!/^[a-z0-9_]{1,20}$/.test(p.payType) || p.payType === walletPayType) {
    throw new ApiError(Code.badRequest, '不支持的支付方式')
  }
  const now = ctx.now()
  let expiresAt = now.getTime() + ctx.config.shop.payPageMinutes * 60_000
  let refId = p.refId
  let amountCents = p.amountCents
  let title = '账户充值'
  if (p.purpose === 'order') {
    const order = await ownOrder(ctx.db, p.memberId, p.refId)
    if (order.status !== Status.unpaid) throw new ApiError(Code.badRequest, '订单不是待付款状态')
    amountCents = order.payCents
    title = order.kind === 1 ? '会员开通' : `订单 ${order.no}`
    expiresAt = Math.min(expiresAt, new Date(order.payDeadline).getTime() - 60_000)
    if (expiresAt <= now.getTime()) throw new ApiError(Code.badRequest, '订单即将失效，请重新下单')
  } else {
    const recharge = await rechargeRecord(ctx, p)
    refId = recharge.no
    amountCents = recharge.amountCents
  }
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) {
    throw new ApiError(Code.badRequest, '支付金额不正确')
  }
  const token = randomBytes(24).toString('base64url')
  const no = newNo('T', now)
  await ctx.db
    .insertInto('payments')
    .values({
      memberId: p.memberId,
      no,
      purpose: p.purpose,
      refId,
      amountCents,
      payType: p.payType,
      provider: provider.name,
      status: 'pending',
      tokenHash: hashToken(token),
      providerEventId: null,
      expiresAt: new Date(expiresAt).toISOString(),
      paidAt: null,
      createdAt: now.toISOString(),
    })
    .execute()
  return {
    payUrl: provider.checkoutUrl({
      paymentNo: no,
      amountCents,
      title,
      expiresAt: new Date(expiresAt),
      token,
    }),
  }
}

class AlreadySettled extends Error {}

async function payFromWallet(ctx: Context, orderId: number): Promise<void> {
  const at = ctx.now()
  const no = newNo('T', at)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
      if (order.status !== Status.unpaid) throw new AlreadySettled()
      await postEntry(trx, {
        memberId: order.memberId,
        amountCents: -order.payCents,
        kind: 'order_payment',
        refType: 'order',
        refId: order.no,
        note: order.kind === 1 ? '开通会员' : '商城购物',
        at,
      })
      await trx
        .insertInto('payments')
        .values({
          memberId: order.memberId,
          no,
          purpose: 'order',
          refId: order.no,
          amountCents: order.payCents,
          payType: walletPayType,
          provider: 'wallet',
          status: 'paid',
          outcome: 'order_paid',
          tokenHash: null,
          providerEventId: null,
          expiresAt: at.toISOString(),
          paidAt: at.toISOString(),
          createdAt: at.toISOString(),
        })
        .execute()
      if (!(await markOrderPaid(trx, ctx, order.id, { payType: walletPayType, tradeNo: no, at }))) {
        throw new AlreadySettled()
      }
    })
  } catch (error) {
    // Another request paid the order first: its result stands and nothing was charged here.
    if (!(error instanceof AlreadySettled)) throw error
  }
}

/**
 * `pay/payment`: the payment password first, then the order's own amount from
 * the wallet at once, or a provider's page for every other pay type.
 */
export async function payOrder(
  ctx: Context,
  memberId: number,
  input: { orderNo: string; payType: string; payPassword: string },
): Promise<{ payUrl: string; status: number }> {
  await verifyPayPassword(ctx, memberId, input.payPassword)
  const order = await expireIfDue(ctx, await ownOrder(ctx.db, memberId, input.orderNo))
  if (order.status === Status.cancelled)
    throw new ApiError(Code.badRequest, '订单已失效，请重新下单')
  if (order.status === Status.unpaid) {
    if (input.payType !== walletPayType) {
      const { payUrl } = await startPayment(ctx, {
        memberId,
        purpose: 'order',
        refId: order.no,
        amountCents: order.payCents,
        payType: input.payType,
      })
      return { payUrl, status: Status.unpaid }
    }
    await payFromWallet(ctx, order.id)
  }
  const now = await ownOrder(ctx.db, memberId, input.orderNo)
  return { payUrl: '', status: now.status }
}

export interface Settlement {
  outcome: PaymentOutcome
  /** False when this confirmation found the payment already settled. */
  fresh: boolean
}

async function settle(trx: Db, ctx: Context, payment: Payment, at: Date): Promise<PaymentOutcome> {
  if (payment.purpose === 'recharge') {
    const marked = await trx
      .updateTable('recharges')
      .set({ status: 'paid', paidAt: at.toISOString() })
      .where('no', '=', payment.refId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    await postEntry(trx, {
      memberId: payment.memberId,
      amountCents: payment.amountCents,
      // A second payment of a recharge already paid is still the member's money.
      kind: Number(marked.numUpdatedRows) === 1 ? 'recharge' : 'late_payment',
      refType: 'payment',
      refId: payment.no,
      note: '账户充值',
      at,
    })
    return Number(marked.numUpdatedRows) === 1 ? 'recharged' : 'credited'
  }
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('no', '=', payment.refId)
    .executeTakeFirstOrThrow()
  const paid =
    order.status === Status.unpaid &&
    (await markOrderPaid(trx, ctx, order.id, {
      payType: payment.payType,
      tradeNo: payment.no,
      at,
    }))
  if (paid) return 'order_paid'
  // The order was paid another way or cancelled meanwhile: the money goes to the wallet.
  await postEntry(trx, {
    memberId: payment.memberId,
    amountCents: payment.amountCents,
    kind: 'late_payment',
    refType: 'payment',
    refId: payment.no,
    note: `订单 ${payment.refId} 的款项转入余额`,
    at,
  })
  return 'credited'
}

/**
 * The one step that settles a confirmed payment, exactly once: a second
 * confirmation answers the first one's outcome and changes nothing.
 */
export async function settlePayment(
  ctx: Context,
  paymentNo: string,
  eventId: string,
): Promise<Settlement> {
  const at = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('no', '=', paymentNo)
      .executeTakeFirstOrThrow()
    if (payment.status === 'paid') return { outcome: payment.outcome, fresh: false }
    const claimed = await trx
      .updateTable('payments')
      .set({ status: 'paid', paidAt: at.toISOString(), providerEventId: eventId })
      .where('id', '=', payment.id)
      .where('status', '!=', 'paid')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) {
      const winner = await trx
        .selectFrom('payments')
        .select('outcome')
        .where('id', '=', payment.id)
        .executeTakeFirstOrThrow()
      return { outcome: winner.outcome, fresh: false }
    }
    const outcome = await settle(trx, ctx, payment, at)
    await trx.updateTable('payments').set({ outcome }).where('id', '=', payment.id).execute()
    return { outcome, fresh: true }
  })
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
  const result = await ctx.db
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
    ? 'cancelled'
    : payment.status === 'paid'
      ? 'already'
      : 'cancelled'
}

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

/** Confirmed payments whose money went to the wallet because the order no longer awaited it. */
export function creditedPayments(ctx: Context, limit = 100) {
  return ctx.db
    .selectFrom('payments')
    .innerJoin('members', 'members.id', 'payments.memberId')
    .select([
      'payments.no',
      'members.phone',
      'payments.refId as orderNo',
      'payments.amountCents',
      'payments.provider',
      'payments.paidAt',
    ])
    .where('payments.outcome', '=', 'credited')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute()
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

/** The start banner's line about payments. */
export function paymentBanner(config: Config): string {
  const provider = paymentProvider(config)
  if (!provider) {
    return (
      '  payments: no payment provider configured, only wallet payments are taken ' +
      '(set PAY_WEBHOOK_SECRET, PAY_CHECKOUT_URL, PAY_MERCHANT_ID)'
    )
  }
  if (provider.name === 'sandbox') {
    return "  payments: sandbox, confirmed on the server's own page; nothing real is paid"
  }
  return `  payments: ${provider.name} provider, callbacks at ${config.publicUrl}/pay/notify/${provider.name}`
}
