import { randomBytes } from 'node:crypto'
import type { Context } from '../../context.js'
import { ApiError, Code } from '../../reply.js'
import { newNo } from '../orders/numbers.js'
import { expireIfDue, ownOrder } from '../orders/orders.js'
import { Kind, requireMove, Status } from '../orders/states.js'
import { verifyPayPassword } from '../payPassword.js'
import { hashToken } from './pageTokens.js'
import { paymentProvider } from './providers.js'
import { rechargeStates } from './states.js'
import { payFromWallet, walletPayType } from './walletPayment.js'

/*
 * Starting a payment: an attempt is a row of its own with the provider, for
 * an order's own amount or a recharge's; its page closes before the order's
 * own deadline.
 */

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
      rechargeStates.require('pay', existing.status)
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
    const membership = order.kind === Kind.membership
    requireMove(order, membership ? 'payMembership' : 'pay')
    amountCents = order.payCents
    title = membership ? '会员开通' : `订单 ${order.no}`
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
