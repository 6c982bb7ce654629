/*
 * Moves paid orders through shipping, receipt, review and return, and works the queue of reviews
 * awaiting approval. An operator's step finds the order by its number alone, while a member's step
 * goes through ownOrder, so it reaches only that member's orders. Input is checked and the order
 * read first; then a transaction changes the status through transition and writes what follows
 * from it, such as wallet entries or sale counts. An error thrown in that transaction undoes the
 * status change too.
 */
import type { Context } from '../../context.js'
import { ApiError, Code } from '../../reply.js'
import { postEntry } from '../ledger.js'
import { onGoodsReceived } from '../membership.js'
import { expireIfDue, ownOrder } from './orders.js'
import { Refund, Status, transition } from './states.js'

/*
 * What happens to an order after it was paid: shipping, receipt, reviews,
 * returns and refunds. Each step is one transaction through the state table.
 */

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

/** The operator ships a paid order with its tracking number. */
export async function shipOrder(ctx: Context, no: string, trackingNo: string): Promise<void> {
  const tracking = trackingNo.trim()
  if (!tracking) throw new ApiError(Code.badRequest, '请填写物流单号')
  const order = await orderByNo(ctx, no)
  await ctx.db.transaction().execute((trx) =>
    transition(trx, order, 'ship', {
      actor: 'operator',
      at: ctx.now(),
      set: { logisticsNo: tracking },
      note: tracking,
    }),
  )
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
  // The line must belong to the order just found, so a line id from another order finds nothing.
  const line = await ctx.db
    .selectFrom('orderLines')
    .selectAll()
    .where('id', '=', input.lineId)
    .where('orderId', '=', order.id)
    .executeTakeFirst()
  if (!line) throw new ApiError(Code.notFound, '订单商品不存在')
  if (order.status !== Status.received) throw new ApiError(Code.badRequest, '确认收货后才能评价')
  if (line.isReply === 1) throw new ApiError(Code.badRequest, '该商品已评价')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // The check above read the line before the transaction. Of two reviews sent at once only one
    // update finds isReply still 0; the other changes no row and throws before a review is
    // inserted.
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
    // This runs after the line above was marked, so it sees only the lines still to be reviewed.
    // For an order of three lines, the first two reviews find an open line and the third finds
    // none, which completes the order.
    const open = await trx
      .selectFrom('orderLines')
      .select('id')
      .where('orderId', '=', order.id)
      .where('isReply', '=', 0)
      .executeTakeFirst()
    if (!open) {
      // The order is read again because the earlier copy dates from before the transaction.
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
 * The operator settles a return: a refund puts exactly the paid amount back
 * into the wallet; a refusal sends the order back to awaiting shipment.
 */
export async function settleReturn(
  ctx: Context,
  no: string,
  decision: { refund: true } | { refund: false; reason: string },
): Promise<void> {
  const order = await orderByNo(ctx, no)
  const at = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    // A refusal writes the status and its reason only; wallet and sale counts stay untouched.
    if (!decision.refund) {
      const reason = decision.reason.trim()
      if (!reason) throw new ApiError(Code.badRequest, '请填写拒绝退货的理由')
      await transition(trx, order, 'refuseReturn', {
        actor: 'operator',
        at,
        set: { refundStatus: Refund.none, refundRefuseReason: reason },
        note: reason,
      })
      return
    }
    // The transition comes before the money: if it throws, no refund is posted.
    await transition(trx, order, 'refund', {
      actor: 'operator',
      at,
      set: { refundStatus: Refund.refunded },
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
    // Takes back the sale counts that markOrderPaid added when the order was paid.
    const lines = await trx
      .selectFrom('orderLines')
      .select(['productId', 'quantity'])
      .where('orderId', '=', order.id)
      .execute()
    // A count smaller than the quantity is left alone, so it never drops below zero: 5 sold less 2
    // gives 3, but 1 sold with 2 returned stays 1.
    for (const line of lines) {
      await trx
        .updateTable('products')
        .set((eb) => ({ saleNum: eb('saleNum', '-', line.quantity) }))
        .where('id', '=', line.productId)
        .where('saleNum', '>=', line.quantity)
        .execute()
    }
  })
}

/** The operator approves or refuses a review waiting for it. */
export async function decideReview(ctx: Context, id: number, approve: boolean): Promise<void> {
  // Only a pending review matches, so the first decision stands and a second one gets the
  // not-found error.
  const result = await ctx.db
    .updateTable('productReviews')
    .set({ status: approve ? 'approved' : 'refused', decidedAt: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Code.notFound, '没有待审核的该评价')
}

/**
 * The reviews waiting longest come first, as ids ascend, and at most `limit` of them are returned.
 */
export function pendingReviews(ctx: Context, limit = 100) {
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
    .execute()
}
