import type { Context } from '../../context.js'
import { ApiError, Code } from '../../reply.js'
import { record, requireReason, type Actor } from '../audit.js'
import { toYuan } from '../../money.js'
import { postEntry } from '../ledger.js'
import { onGoodsReceived } from '../membership.js'
import { StateMachine } from '../stateMachine.js'
import { expireIfDue, ownOrder } from './orders.js'
import { adjustSales } from './sales.js'
import { Refund, Status, transition } from './states.js'

/*
 * What happens to an order after it was paid: shipping, receipt, reviews,
 * returns and refunds. Each step is one transaction through the state table.
 */

const notWaiting = '没有待审核的该评价'

/** A product review waits for the operator, who approves or refuses it once. */
const reviewStates = new StateMachine('productReviews', 'status', {
  approve: { from: 'pending', to: 'approved', refusal: notWaiting, code: Code.notFound },
  refuse: { from: 'pending', to: 'refused', refusal: notWaiting, code: Code.notFound },
})

async function orderByNo(ctx: Context, no: string) {
  // No member is asked for here, so this lookup serves the operator's steps only; a member's step
  // must use ownOrder.
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('no', '=', no)
    .executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  return order
}

/** The operator ships a paid order with its carrier and tracking number. */
export async function shipOrder(
  ctx: Context,
  actor: Actor,
  no: string,
  parcel: { trackingNo: string; carrier?: string },
): Promise<void> {
  const tracking = parcel.trackingNo.trim()
  const carrier = parcel.carrier?.trim() ?? ''
  if (!tracking) throw new ApiError(Code.badRequest, '请填写物流单号')
  const order = await orderByNo(ctx, no)
  const at = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await transition(trx, order, 'ship', {
      actor: actorName(actor),
      at,
      set: { logisticsNo: tracking, carrier },
      note: tracking,
    })
    await record(
      trx,
      actor,
      {
        action: 'order.ship',
        record: { kind: 'order', id: order.id, orderNo: order.no },
        changes: {
          status: { before: order.status, after: Status.shipped },
          carrier: { before: order.carrier, after: carrier },
          logisticsNo: { before: order.logisticsNo, after: tracking },
        },
      },
      at,
    )
  })
}

/** How an operator's move is named in an order's history. */
function actorName(actor: Actor): string {
  return actor.operatorId === null ? 'operator' : `operator:${actor.operatorName}`
}

/** The member confirms receipt; an invited member's inviter gets the goods share then. */
export async function finishOrder(ctx: Context, memberId: number, no: string): Promise<void> {
  const order = await ownOrder(ctx.db, memberId, no)
  // Receipt and the inviter's share commit together: if crediting the share throws, the order is
  // not received either and the member can confirm again.
  await ctx.db.transaction().execute(async (trx) => {
    await transition(trx, order, 'receive', { actor: 'member', at: ctx.now() })
    await onGoodsReceived(trx, ctx, {
      memberId,
      orderId: order.id,
      goodsCents: order.goodsCents,
    })
  })
}

/**
 * A review of one line of the member's received order, held for approval.
 * Once every line has its review the order is completed.
 */
export async function submitReview(
  ctx: Context,
  member: { id: number; nickName: string },
  input: { orderNo: string; lineId: number; stars: number; content: string },
): Promise<void> {
  const content = input.content.trim()
  if (!content) throw new ApiError(Code.badRequest, '请填写评价内容')
  const order = await ownOrder(ctx.db, member.id, input.orderNo)
  const line = await ctx.db
    .selectFrom('orderLines')
    .selectAll()
    .where('id', '=', input.lineId)
    .where('orderId', '=', order.id)
    .executeTakeFirst()
  if (!line) throw new ApiError(Code.notFound, '订单商品不存在')
  // A line reviewed already says so, whatever state its order has moved on to since.
  if (line.isReply === 1) throw new ApiError(Code.badRequest, '该商品已评价')
  if (order.status !== Status.received) throw new ApiError(Code.badRequest, '确认收货后才能评价')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('orderLines')
      .set({ isReply: 1 })
      .where('id', '=', line.id)
      .where('isReply', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(Code.badRequest, '该商品已评价')
    await trx
      .insertInto('productReviews')
      .values({
        memberId: member.id,
        nickName: member.nickName,
        productId: line.productId,
        orderLineId: line.id,
        stars: input.stars,
        content,
        status: 'pending',
        createdAt: now.toISOString(),
        decidedAt: null,
      })
      .execute()
    const open = await trx
      .selectFrom('orderLines')
      .select('id')
      .where('orderId', '=', order.id)
      .where('isReply', '=', 0)
      .executeTakeFirst()
    if (!open) {
      const current = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      await transition(trx, current, 'complete', { actor: 'member', at: now })
    }
  })
}

/** The member asks to return a paid order that has not been shipped. */
export async function requestReturn(
  ctx: Context,
  memberId: number,
  no: string,
  reason: string,
): Promise<void> {
  const text = reason.trim()
  if (!text) throw new ApiError(Code.badRequest, '请先输入退货理由')
  // An unpaid order past its deadline is cancelled first, so the transition starts from the status
  // the order really has.
  const order = await expireIfDue(ctx, await ownOrder(ctx.db, memberId, no))
  await ctx.db.transaction().execute((trx) =>
    transition(trx, order, 'requestReturn', {
      actor: 'member',
      at: ctx.now(),
      set: { refundStatus: Refund.requested, returnReason: text, refundRefuseReason: '' },
      note: text,
    }),
  )
}

/**
 * The operator settles a return, with a reason either way: a refund puts
 * exactly the paid amount back into the wallet; a refusal sends the order
 * back to awaiting shipment.
 */
export async function settleReturn(
  ctx: Context,
  actor: Actor,
  no: string,
  decision: { refund: boolean; reason: string },
): Promise<void> {
  const action = decision.refund ? 'return.refund' : 'return.refuse'
  const reason = requireReason(action, decision.reason)
  const order = await orderByNo(ctx, no)
  const at = ctx.now()
  const audit = (trx: Context['db'], refundStatus: number, status: number) =>
    record(
      trx,
      actor,
      {
        action,
        record: { kind: 'order', id: order.id, orderNo: order.no },
        changes: {
          ...(status !== order.status && { status: { before: order.status, after: status } }),
          refundStatus: { before: order.refundStatus, after: refundStatus },
          ...(decision.refund && { refundedYuan: { before: null, after: toYuan(order.payCents) } }),
        },
        reason,
      },
      at,
    )
  await ctx.db.transaction().execute(async (trx) => {
    if (!decision.refund) {
      await transition(trx, order, 'refuseReturn', {
        actor: actorName(actor),
        at,
        set: { refundStatus: Refund.none, refundRefuseReason: reason },
        note: reason,
      })
      await audit(trx, Refund.none, Status.paid)
      return
    }
    await transition(trx, order, 'refund', {
      actor: actorName(actor),
      at,
      set: { refundStatus: Refund.refunded },
      note: reason,
    })
    await postEntry(trx, {
      memberId: order.memberId,
      amountCents: order.payCents,
      kind: 'refund',
      refType: 'order',
      refId: order.no,
      note: '退货退款',
      at,
    })
    await adjustSales(trx, order.id, -1)
    await audit(trx, Refund.refunded, order.status)
  })
}

/** The operator approves or refuses (with a reason) a review waiting for it. */
export async function decideReview(
  ctx: Context,
  actor: Actor,
  id: number,
  decision: { approve: boolean; reason?: string },
): Promise<void> {
  const action = decision.approve ? 'review.approve' : 'review.refuse'
  const reason = requireReason(action, decision.reason)
  const status = decision.approve ? 'approved' : 'refused'
  const at = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await reviewStates.move(trx, decision.approve ? 'approve' : 'refuse', {
      where: { id },
      set: { decidedAt: at.toISOString() },
      at,
    })
    await record(
      trx,
      actor,
      {
        action,
        record: { kind: 'review', id },
        changes: { status: { before: 'pending', after: status } },
        reason,
      },
      at,
    )
  })
}

/** Reviews waiting for approval, oldest first. */
export function pendingReviews(ctx: Context, limit = 100, offset = 0) {
  return ctx.db
    .selectFrom('productReviews')
    .innerJoin('products', 'products.id', 'productReviews.productId')
    .select([
      'productReviews.id',
      'products.title as product',
      'productReviews.nickName',
      'productReviews.stars',
      'productReviews.content',
      'productReviews.createdAt',
    ])
    .where('productReviews.status', '=', 'pending')
    .orderBy('productReviews.id')
    .limit(limit)
    .offset(offset)
    .execute()
}
