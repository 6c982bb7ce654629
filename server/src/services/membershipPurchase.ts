import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { levelOnSale } from './membership.js'
import { createMembershipOrder } from './orders/orders.js'
import { paymentProvider, startPayment } from './payments/index.js'

/** The picture of membership orders, shipped with the server. */
const membershipPicture = '/brand/membership.svg'

/**
 * A membership is bought through the provider's page: an order for the level,
 * then a payment of it; the order service extends the membership once paid.
 */
export async function buyMembership(ctx: Context, memberId: number, levelId: number) {
  const level = await levelOnSale(ctx.db, levelId)
  // Without a provider the order could never be paid; refuse before making it.
  if (!paymentProvider(ctx.config)) {
    throw new ApiError(Code.badRequest, '在线支付暂未开通，暂时无法购买会员')
  }
  const { orderNo } = await createMembershipOrder(ctx, {
    memberId,
    levelId: level.id,
    title: level.title,
    picture: membershipPicture,
    priceCents: level.priceCents,
    days: level.days,
  })
  return startPayment(ctx, {
    memberId,
    purpose: 'order',
    refId: orderNo,
    amountCents: level.priceCents,
    payType: 'alipay',
  })
}
