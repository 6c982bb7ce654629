/*
 * Orders begin unpaid with a payment deadline, either from a pre-order or as a membership
 * purchase, and leave that state by payment, cancellation or expiry. Each such change goes through
 * `transition`, which also keeps the per-member `orderCounts` that the list takes its totals from.
 * Expiry is applied both by a sweep and on demand: member-facing reads and edits first run
 * `expireIfDue`, so they do not depend on when the sweep last ran. Payment runs in the caller's
 * transaction, whereas the other changes open their own or use a single guarded update.
 */
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import type { Order } from '../../db/tables/shop.js'
import { toYuan } from '../../money.js'
import { page } from '../../paging.js'
import { ApiError, Code } from '../../reply.js'
import { addressText } from '../addresses.js'
import { onMembershipPaid } from '../membership.js'
import { newNo } from './numbers.js'
import { localDateTime } from '../../days.js'
import { addressIdOf, chosenAddress, ownPreOrder, preOrderLines } from './preOrders.js'
import { adjustSales } from './sales.js'
import { countNewOrder, Kind, Status, transition } from './states.js'

/**
 * The result is UTC ISO text of fixed width, so the expiry queries can compare deadlines as
 * strings. With `payMinutes` at 30, an order made at 10:00:00.000Z must be paid by 10:30:00.000Z.
 */
function deadline(ctx: Context, from: Date): string {
  return new Date(from.getTime() + ctx.config.shop.payMinutes * 60_000).toISOString()
}

/** One of the member's own orders; another member's number finds nothing. */
export async function ownOrder(db: Db, memberId: number, no: string): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('no', '=', no)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  return order
}

/**
 * Turns a pre-order into its one order. Asked again with the same pre-order it
 * answers the same order; the amounts are the pre-order's, never the client's.
 */
export async function createOrder(
  ctx: Context,
  memberId: number,
  input: { preOrderNo: string; addressId?: string | number; isOpenBill?: 'Y' | 'N' },
): Promise<{ orderNo: string }> {
  const pre = await ownPreOrder(ctx, memberId, input.preOrderNo)
  // This lookup stands before the expiry check on purpose: a client repeating its request after
  // the pre-order has lapsed still gets the order it already made instead of a refusal.
  const existing = await ctx.db
    .selectFrom('orders')
    .select('no')
    .where('preOrderId', '=', pre.id)
    .executeTakeFirst()
  if (existing) return { orderNo: existing.no }
  const now = ctx.now()
  if (new Date(pre.expiresAt) <= now)
    throw new ApiError(Code.badRequest, '订单信息已过期，请重新下单')
  const addressId = addressIdOf(input.addressId)
  if (addressId === null) throw new ApiError(Code.badRequest, '请先选择您的收货地址')
  const address = await chosenAddress(ctx, memberId, addressId).catch(() => {
    throw new ApiError(Code.badRequest, '请先选择您的收货地址')
  })
  const lines = await preOrderLines(ctx, pre.id)
  // The number is the prefix, 17 digits of UTC time and 6 random digits: at
  // 2024-05-01T08:09:10.123Z it starts with O20240501080910123. Membership orders use the prefix
  // V.
  const no = newNo('O', now)
  return ctx.db.transaction().execute(async (trx) => {
    // The unique pre-order key decides a race: the loser answers the winner's order.
    const inserted = await trx
      .insertInto('orders')
      .values({
        memberId,
        no,
        kind: Kind.goods,
        preOrderId: pre.id,
        status: Status.unpaid,
        goodsCents: pre.goodsCents,
        payCents: pre.goodsCents,
        totalNumber: lines.reduce((n, l) => n + l.quantity, 0),
        consignee: address!.nickName,
        consigneePhone: address!.phone,
        consigneeAddress: addressText(address!),
        wantsInvoice: input.isOpenBill === 'Y' ? 1 : 0,
        payDeadline: deadline(ctx, now),
        createdAt: now.toISOString(),
        updatedAt: now.toISOString(),
      })
      .onConflict((oc) => oc.column('preOrderId').doNothing())
      .returning('id')
      .executeTakeFirst()
    // No returned row means another request inserted the order for this pre-order first. Leaving
    // here keeps the loser from writing lines, a count and an event a second time.
    if (!inserted) {
      const winner = await trx
        .selectFrom('orders')
        .select('no')
        .where('preOrderId', '=', pre.id)
        .executeTakeFirstOrThrow()
      return { orderNo: winner.no }
    }
    // Title, image and price are copied into the order's own lines, so the order's replies are
    // built without reading the products again.
    await trx
      .insertInto('orderLines')
      .values(
        lines.map((l) => ({
          orderId: inserted.id,
          productId: l.productId,
          title: l.title,
          image: l.image,
          unitCents: l.unitCents,
          quantity: l.quantity,
          lineCents: l.lineCents,
        })),
      )
      .execute()
    // Must share the insert's transaction. Leaving the unpaid state later subtracts one from this
    // count, so an order that was never counted would drive it below zero.
    await countNewOrder(trx, { memberId, status: Status.unpaid, kind: Kind.goods })
    await trx
      .insertInto('orderEvents')
      .values({
        orderId: inserted.id,
        action: 'create',
        fromStatus: Status.unpaid,
        toStatus: Status.unpaid,
        actor: 'member',
        createdAt: now.toISOString(),
      })
      .execute()
    // Lines that did not come from the cart have a null `cartLineId` and are skipped. The cart is
    // emptied of the ordered lines in the same transaction, so a failed order leaves it as it was.
    const cartIds = lines.map((l) => l.cartLineId).filter((id): id is number => id !== null)
    if (cartIds.length) {
      await trx
        .deleteFrom('cartLines')
        .where('memberId', '=', memberId)
        .where('id', 'in', cartIds)
        .execute()
    }
    return { orderNo: no }
  })
}

/**
 * A membership order (kind 1): not listed while unpaid, lapses at its deadline,
 * goes straight to completed when paid and can be invoiced.
 */
export async function createMembershipOrder(
  ctx: Context,
  m: {
    memberId: number
    levelId: number
    title: string
    picture: string
    priceCents: number
    days: number
  },
): Promise<{ orderNo: string }> {
  const now = ctx.now()
  const no = newNo('V', now)
  // Order, count and line are committed together. The level and the number of days are stored on
  // the order because payment arrives later and `markOrderPaid` takes the days from there.
  await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({
        memberId: m.memberId,
        no,
        kind: Kind.membership,
        preOrderId: null,
        status: Status.unpaid,
        goodsCents: m.priceCents,
        payCents: m.priceCents,
        totalNumber: 1,
        wantsInvoice: 1,
        payDeadline: deadline(ctx, now),
        levelId: m.levelId,
        days: m.days,
        createdAt: now.toISOString(),
        updatedAt: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Counted under the membership kind, which `listOrders` leaves out of its unpaid total.
    // Payment then moves this one from unpaid to completed, where both kinds are summed.
    await countNewOrder(trx, { memberId: m.memberId, status: Status.unpaid, kind: Kind.membership })
    await trx
      .insertInto('orderLines')
      .values({
        orderId: order.id,
        productId: 0,
        title: m.title,
        image: m.picture,
        unitCents: m.priceCents,
        quantity: 1,
        lineCents: m.priceCents,
      })
      .execute()
  })
  return { orderNo: no }
}

/** Cancels an unpaid order whose payment time is over; answers the order as it now is. */
export async function expireIfDue(ctx: Context, order: Order): Promise<Order> {
  const now = ctx.now()
  // An order is due at the very instant of its deadline: equal times pass this test and expire,
  // matching the `<=` of the queries that collect due orders.
  if (order.status !== Status.unpaid || new Date(order.payDeadline) > now) return order
  await ctx.db.transaction().execute(async (trx) => {
    // The order passed in may be stale, so its state is read again inside the transaction. If it
    // was paid or cancelled meanwhile, the callback returns without a move and the final read
    // reports that newer state.
    const current = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (current.status !== Status.unpaid) return
    await transition(trx, current, 'expire', { actor: 'system', at: now, note: '超时未支付' })
  })
  return ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
}

/** The periodic sweep: cancels every unpaid order past its deadline; answers how many. */
export async function expireDueOrders(ctx: Context, max = 500): Promise<number> {
  // At most `max` orders are taken per call; any beyond that stay unpaid and due, and a later call
  // finds them.
  const due = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', Status.unpaid)
    .where('payDeadline', '<=', ctx.now().toISOString())
    .limit(max)
    .execute()
  // One after another, each in a transaction of its own, so an order already expired stays so if a
  // later one fails.
  for (const order of due) await expireIfDue(ctx, order)
  return due.length
}

/**
 * The sweep's query narrowed to one member and without a limit, so that no due order of that
 * member is left to distort the list or its total.
 */
async function expireMembersDue(ctx: Context, memberId: number): Promise<void> {
  const due = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('memberId', '=', memberId)
    .where('status', '=', Status.unpaid)
    .where('payDeadline', '<=', ctx.now().toISOString())
    .execute()
  for (const order of due) await expireIfDue(ctx, order)
}

function linesOf(db: Db, orderIds: number[]) {
  // Answers an empty list without a query, as there would be nothing to put in the `in` condition.
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('orderLines')
    .selectAll()
    .where('orderId', 'in', orderIds)
    .orderBy('orderId')
    .orderBy('id')
    .execute()
}

type LineRow = Awaited<ReturnType<typeof linesOf>>[number]

function lineReply(l: LineRow) {
  return {
    id: String(l.id),
    productId: String(l.productId),
    productTitle: l.title,
    productImage: l.image,
    price: toYuan(l.unitCents),
    number: l.quantity,
    isReply: l.isReply === 1 ? (1 as const) : (0 as const),
  }
}

function rowReply(ctx: Context, order: Order, lines: LineRow[]) {
  // Milliseconds until the deadline, sent as `countDown` only while the order is unpaid and never
  // negative: 30 seconds before the deadline gives 30000, and any other state gives 0.
  const left = new Date(order.payDeadline).getTime() - ctx.now().getTime()
  return {
    orderNo: order.no,
    type: order.kind === Kind.membership ? (1 as const) : (0 as const),
    status: order.status,
    totalNumber: order.totalNumber,
    orderInfoDtoList: lines.map(lineReply),
    totalPrice: toYuan(order.goodsCents),
    payPrice: toYuan(order.payCents),
    createTime: localDateTime(new Date(order.createdAt), ctx.config.timeZone),
    countDown: order.status === Status.unpaid ? Math.max(0, left) : 0,
    refundStatus: order.refundStatus,
  }
}

/** A page of the member's orders in one state, newest first. */
export async function listOrders(
  ctx: Context,
  memberId: number,
  q: { status: number; pageNumber: number; pageSize: number },
) {
  // Both lists show an order whose payment time just ran out where it now belongs.
  if (q.status === Status.unpaid || q.status === Status.cancelled) {
    await expireMembersDue(ctx, memberId)
  }
  const { limit, offset } = page(q.pageNumber, q.pageSize)
  let base = ctx.db
    .selectFrom('orders')
    .where('memberId', '=', memberId)
    .where('status', '=', q.status)
  // Membership orders are listed only once paid, under completed.
  if (q.status !== Status.completed) base = base.where('kind', '=', Kind.goods)
  // The total is read from the maintained counts rather than by counting orders, so its kind
  // filter must mirror the one on the rows. Completed sums both kinds: 3 shop orders and 2
  // memberships give 5. A member with no count row yields a null sum, which is answered as 0.
  let counted = ctx.db
    .selectFrom('orderCounts')
    .select((eb) => eb.fn.sum<number | null>('count').as('total'))
    .where('memberId', '=', memberId)
    .where('status', '=', q.status)
  if (q.status !== Status.completed) counted = counted.where('kind', '=', Kind.goods)
  // The page's ids come from the index alone; only the page's own rows are read.
  const [ids, count] = await Promise.all([
    base.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    counted.executeTakeFirstOrThrow(),
  ])
  // An `in` list does not fix the order of the result, so the sort is repeated here. A page past
  // the end has no ids and skips the query.
  const orders = ids.length
    ? await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .orderBy('id', 'desc')
        .execute()
    : []
  // The lines of all the page's orders are read in one query and then dealt out to their orders by
  // id, instead of one query per order.
  const lines = await linesOf(
    ctx.db,
    orders.map((o) => o.id),
  )
  return {
    rows: orders.map((o) =>
      rowReply(
        ctx,
        o,
        lines.filter((l) => l.orderId === o.id),
      ),
    ),
    total: Number(count.total ?? 0),
  }
}

export async function orderDetail(ctx: Context, memberId: number, no: string) {
  // Ownership is checked before expiry, so asking for another member's number changes nothing.
  const order = await expireIfDue(ctx, await ownOrder(ctx.db, memberId, no))
  const lines = await linesOf(ctx.db, [order.id])
  return {
    ...rowReply(ctx, order, lines),
    consignee: order.consignee,
    consigneePhone: order.consigneePhone,
    consigneeAddress: order.consigneeAddress,
    tradeOrderNo: order.tradeOrderNo,
    logisticsNo: order.logisticsNo,
    refundRefuseReason: order.refundRefuseReason,
  }
}

/** The member cancels an order that awaits payment. */
export async function cancelOrder(ctx: Context, memberId: number, no: string): Promise<void> {
  // An order whose time has just run out comes back cancelled and gets the "already cancelled"
  // answer below. Paid and later states pass that test, but are refused by `transition`, since
  // `cancel` starts only from unpaid.
  const order = await expireIfDue(ctx, await ownOrder(ctx.db, memberId, no))
  if (order.status === Status.cancelled) throw new ApiError(Code.badRequest, '订单已取消')
  await ctx.db
    .transaction()
    .execute((trx) => transition(trx, order, 'cancel', { actor: 'member', at: ctx.now() }))
}

/** Another delivery address for an order that awaits payment; the order keeps a copy. */
export async function changeOrderAddress(
  ctx: Context,
  memberId: number,
  no: string,
  addressId: string | number | undefined,
): Promise<void> {
  const order = await expireIfDue(ctx, await ownOrder(ctx.db, memberId, no))
  if (order.status !== Status.unpaid)
    throw new ApiError(Code.badRequest, '只有待付款的订单可以修改地址')
  const id = addressIdOf(addressId)
  if (id === null) throw new ApiError(Code.badRequest, '请先选择您的收货地址')
  const address = (await chosenAddress(ctx, memberId, id))!
  // The state is tested again in the update itself, because a payment or expiry can land after the
  // read above. No row then matches, the address stays as it was, and the member gets the same
  // refusal as for an order already seen as paid.
  const result = await ctx.db
    .updateTable('orders')
    .set({
      consignee: address.nickName,
      consigneePhone: address.phone,
      consigneeAddress: addressText(address),
      updatedAt: ctx.now().toISOString(),
    })
    .where('id', '=', order.id)
    .where('status', '=', Status.unpaid)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw new ApiError(Code.badRequest, '只有待付款的订单可以修改地址')
  }
}

/**
 * The one step that marks an order paid, in the caller's transaction (where the
 * money was taken). Answers false, changing nothing, when the order no longer
 * awaits payment, so the caller can put the money elsewhere.
 */
export async function markOrderPaid(
  trx: Db,
  ctx: Context,
  orderId: number,
  payment: { payType: string; tradeNo: string; at: Date },
): Promise<boolean> {
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  // Answered with false rather than an error, so the caller's transaction survives and can still
  // book the money elsewhere. A repeated payment of the same order also ends here, without raising
  // sales or extending a membership twice.
  if (order.status !== Status.unpaid) return false
  const membership = order.kind === Kind.membership
  // The kind picks the move: a shop order becomes paid and waits for shipping, a membership goes
  // directly to completed. Each of the two moves accepts only its own kind. The payment fields are
  // written by the same update as the state, and the history row names the trade number as the
  // actor.
  await transition(trx, order, membership ? 'payMembership' : 'pay', {
    actor: payment.tradeNo,
    at: payment.at,
    set: {
      payType: payment.payType,
      tradeOrderNo: payment.tradeNo,
      paidAt: payment.at.toISOString(),
    },
  })
  // A membership has no product behind it, its single line carrying product id 0, so it skips the
  // sold counts and hands its stored days and amount to the membership service within the same
  // transaction.
  if (membership) {
    await onMembershipPaid(trx, ctx, {
      memberId: order.memberId,
      orderId: order.id,
      days: order.days ?? 0,
      amountCents: order.payCents,
    })
    return true
  }
  // Raises each product's sold count by the quantity on its line; an order of 2 and 3 pieces adds
  // 2 and 3. It is undone with the payment if the caller rolls back.
  await adjustSales(trx, order.id, 1)
  return true
}
