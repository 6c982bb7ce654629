/*
 * An invoice request is one row per order, inserted as requested by the member and later moved to
 * issued by the operator. The member's list joins orders with these rows to show how far each has
 * come, while the operator's queue reads the requested ones alone. Issuing runs the state move and
 * its audit entry in one transaction, so neither is kept without the other.
 */
import type { Context } from '../../context.js'
import { chineseDate, dayIn } from '../../days.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import { record, type Actor } from '../audit.js'
import { ownOrder } from './orders.js'
import { shortPage } from '../shortLists.js'
import { StateMachine } from '../stateMachine.js'
import { Kind, Refund } from './states.js'

/*
 * Invoices: a paid order can be invoiced when it was created with an invoice
 * wanted (every membership order is). The member asks; the operator issues.
 */

const statusCode = { requested: 1, issued: 2 } as const

/**
 * The list's filter for orders that may be invoiced. `requestInvoice` tests the same wish, payment
 * and refund conditions on a single order, so a change here must be made there too, or the list
 * would offer orders that the request refuses.
 */
function invoiceable(ctx: Context, memberId: number, kind: number) {
  return ctx.db
    .selectFrom('orders')
    .where('orders.memberId', '=', memberId)
    .where('orders.wantsInvoice', '=', 1)
    .where('orders.kind', '=', kind)
    .where('orders.paidAt', 'is not', null)
    .where('orders.refundStatus', '!=', Refund.refunded)
}

export async function listInvoiceable(
  ctx: Context,
  memberId: number,
  q: { kind: number; pageNumber: number; pageSize: number },
) {
  // The left join keeps orders nobody has asked an invoice for; their status is null and becomes 0
  // in the reply. A second request for an order is never inserted, so the join does not repeat an
  // order.
  const { rows: orders, total } = await shortPage(invoiceable(ctx, memberId, q.kind), q, (paid) =>
    paid
      .leftJoin('invoiceRequests', 'invoiceRequests.orderId', 'orders.id')
      .select([
        'orders.id',
        'orders.no',
        'orders.kind',
        'orders.payCents',
        'orders.paidAt',
        'orders.totalNumber',
        'invoiceRequests.status as invoice',
      ])
      .orderBy('orders.paidAt', 'desc')
      .orderBy('orders.id', 'desc'),
  )
  const ids = orders.map((o) => o.id)
  // One query fetches the lines of the whole page. An empty page skips it, because there would be
  // no ids to put in the `in` list.
  const lines = ids.length
    ? await ctx.db
        .selectFrom('orderLines')
        .select(['orderId', 'title', 'image'])
        .where('orderId', 'in', ids)
        .orderBy('orderId')
        .orderBy('id')
        .execute()
    : []
  return {
    rows: orders.map((o) => {
      // Lines arrive ordered by id, so the first one stands for the order. With three lines, the
      // title is the first line's title followed by 等3件商品; the figure counts lines, not pieces. An
      // order without lines gets an empty image and title.
      const own = lines.filter((l) => l.orderId === o.id)
      const first = own[0]
      return {
        orderNo: o.no,
        type: o.kind === Kind.membership ? (1 as const) : (0 as const),
        image: first?.image ?? '',
        title: (first?.title ?? '') + (own.length > 1 ? `等${own.length}件商品` : ''),
        price: toYuan(o.payCents),
        date: chineseDate(dayIn(new Date(o.paidAt!), ctx.config.timeZone)),
        number: o.totalNumber,
        invoiceStatus: o.invoice ? statusCode[o.invoice] : (0 as const),
      }
    }),
    total,
  }
}

/** Records the member's request for an invoice of one paid order; a second one is refused. */
export async function requestInvoice(
  ctx: Context,
  member: { id: number; realName: string; nickName: string },
  input: { orderNo: string; title?: string; taxNo?: string },
): Promise<void> {
  const order = await ownOrder(ctx.db, member.id, input.orderNo)
  const allowed =
    order.wantsInvoice === 1 && order.paidAt !== null && order.refundStatus !== Refund.refunded
  if (!allowed) throw new ApiError(Code.badRequest, '该订单不能开具发票')
  // A blank title counts as none: after trimming, `||` falls through to the real name and then the
  // nickname. The conflict on `orderId` decides between simultaneous requests, so no earlier
  // lookup is needed.
  const inserted = await ctx.db
    .insertInto('invoiceRequests')
    .values({
      memberId: member.id,
      orderId: order.id,
      title: input.title?.trim() || member.realName || member.nickName,
      taxNo: input.taxNo?.trim() ?? '',
      status: 'requested',
      requestedAt: ctx.now().toISOString(),
      issuedAt: null,
    })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .executeTakeFirst()
  // A conflict inserts nothing and the count stays at 0, which is how the repeated request is
  // recognised.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
    throw new ApiError(Code.conflict, '该订单已申请开票，请勿重复申请')
  }
}

/** An invoice request waits until the operator has issued the invoice. */
const invoiceStates = new StateMachine('invoiceRequests', 'status', {
  issue: {
    from: 'requested',
    to: 'issued',
    refusal: '该订单没有待开具的发票申请',
    code: Code.notFound,
  },
})

/** Invoice requests waiting to be issued, oldest first. */
export function requestedInvoices(ctx: Context, limit = 100, offset = 0) {
  return ctx.db
    .selectFrom('invoiceRequests')
    .innerJoin('orders', 'orders.id', 'invoiceRequests.orderId')
    .select([
      'orders.no as orderNo',
      'invoiceRequests.title',
      'invoiceRequests.taxNo',
      'orders.payCents',
      'invoiceRequests.requestedAt',
    ])
    .where('invoiceRequests.status', '=', 'requested')
    .orderBy('invoiceRequests.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The operator marks an invoice request issued, with the invoice's number. */
export async function markInvoiceIssued(
  ctx: Context,
  actor: Actor,
  orderNo: string,
  invoiceNo = '',
): Promise<void> {
  // Looked up by number alone, since the operator may act on any member's order.
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'no'])
    .where('no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  const number = invoiceNo.trim()
  const at = ctx.now()
  // The move comes first because it refuses an order with no request waiting, and that error rolls
  // the transaction back before anything is audited.
  await ctx.db.transaction().execute(async (trx) => {
    await invoiceStates.move(trx, 'issue', {
      where: { orderId: order.id },
      set: { issuedAt: at.toISOString(), invoiceNo: number },
      at,
    })
    // The move is addressed by order, but the audit entry needs the request's own id. The row must
    // exist once the move has succeeded, hence the throwing variant.
    const issued = await trx
      .selectFrom('invoiceRequests')
      .select('id')
      .where('orderId', '=', order.id)
      .executeTakeFirstOrThrow()
    // The earlier status can be written as a constant because `issue` starts only from
    // `requested`.
    await record(
      trx,
      actor,
      {
        action: 'invoice.issue',
        record: { kind: 'invoice', id: issued.id, orderNo: order.no },
        changes: {
          status: { before: 'requested', after: 'issued' },
          invoiceNo: { before: '', after: number },
        },
      },
      at,
    )
  })
}
