import type { Context } from '../../context.js'
import type { Payment, PaymentStatus } from '../../db/tables/shop.js'
import { toYuan } from '../../money.js'
import { refusedOutcomes } from '../payments/callbacks.js'
import { pageOf } from './queues.js'

/*
 * Payments as finance sees them: attempts by state, payments credited to a
 * wallet, the provider's callbacks, and a reconciliation of what needs a
 * look over the last days: attempts still open past their page's deadline
 * (the member may have paid with no word from the provider), callbacks that
 * were refused, and paid orders without a settled attempt. Each is a range
 * of an index.
 */

/** The days the reconciliation looks back on. */
export const reconciliationDays = 30

/** Rows of each case the reconciliation lists; the rest are counted. */
const listedAtMost = 50

type Paging = { pageNumber: number; pageSize: number }

const paymentColumns = [
  'no',
  'memberId',
  'purpose',
  'refId',
  'amountCents',
  'payType',
  'provider',
  'status',
  'outcome',
  'createdAt',
  'expiresAt',
  'paidAt',
] as const

function paymentRow(p: Pick<Payment, (typeof paymentColumns)[number]>) {
  const { amountCents, ...rest } = p
  return { ...rest, amountYuan: toYuan(amountCents) }
}

const refused = new Set<string>(refusedOutcomes)

function callbackRow(c: {
  id: number
  provider: string
  paymentNo: string
  outcome: string
  receivedAt: string
}) {
  return { ...c, refused: refused.has(c.outcome) }
}

const callbackColumns = ['id', 'provider', 'paymentNo', 'outcome', 'receivedAt'] as const

/** Attempts in one state, the latest deadline first. */
export async function paymentsIn(ctx: Context, q: Paging & { status: PaymentStatus }) {
  const p = pageOf(q)
  const rows = await ctx.db
    .selectFrom('payments')
    .select(paymentColumns)
    .where('status', '=', q.status)
    .orderBy('expiresAt', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return p.cut(rows.map(paymentRow))
}

/** Confirmed payments whose order no longer awaited them, so the money went to the wallet. */
export async function creditedPage(ctx: Context, q: Paging) {
  const p = pageOf(q)
  const rows = await ctx.db
    .selectFrom('payments')
    .select(paymentColumns)
    .where('outcome', '=', 'credited')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return p.cut(rows.map(paymentRow))
}

/** The provider's callbacks, newest first, all or of one outcome. */
export async function callbacksPage(ctx: Context, q: Paging & { outcome?: string }) {
  const p = pageOf(q)
  // Always a range on the id, so that even the unfiltered list is a search of its key.
  let query = ctx.db.selectFrom('paymentCallbacks').select(callbackColumns).where('id', '>', 0)
  if (q.outcome) query = query.where('outcome', '=', q.outcome)
  const rows = await query.orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute()
  return p.cut(rows.map(callbackRow))
}

/** The three cases of the reconciliation as queries over its period. */
function cases(ctx: Context) {
  const now = ctx.now()
  const since = new Date(now.getTime() - reconciliationDays * 86_400_000).toISOString()
  const db = ctx.db
  return {
    since,
    stale: db
      .selectFrom('payments')
      .where('status', '=', 'pending')
      .where('expiresAt', '>=', since)
      .where('expiresAt', '<', now.toISOString()),
    refused: db
      .selectFrom('paymentCallbacks')
      .where('outcome', 'in', refusedOutcomes)
      .where('receivedAt', '>=', since),
    unsettled: db
      .selectFrom('orders')
      .where('paidAt', '>=', since)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('payments')
              .select('payments.id')
              .where('payments.purpose', '=', 'order')
              .whereRef('payments.refId', '=', 'orders.no')
              .where('payments.status', '=', 'paid')
              .where('payments.outcome', '=', 'order_paid'),
          ),
        ),
      ),
  }
}

async function counted(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** How many of each case there are: the overview's flags. */
export async function reconciliationCounts(ctx: Context) {
  const c = cases(ctx)
  const [stalePayments, refusedCallbacks, unsettledOrders] = await Promise.all([
    counted(c.stale.select((eb) => eb.fn.countAll().as('n'))),
    counted(c.refused.select((eb) => eb.fn.countAll().as('n'))),
    counted(c.unsettled.select((eb) => eb.fn.countAll().as('n'))),
  ])
  return { stalePayments, refusedCallbacks, unsettledOrders }
}

export async function reconciliation(ctx: Context) {
  const c = cases(ctx)
  const [counts, stale, refusedRows, unsettled] = await Promise.all([
    reconciliationCounts(ctx),
    c.stale
      .select(paymentColumns)
      .orderBy('expiresAt', 'desc')
      .orderBy('id', 'desc')
      .limit(listedAtMost)
      .execute(),
    Promise.all(
      refusedOutcomes.map((outcome) =>
        c.refused
          .where('outcome', '=', outcome)
          .select(callbackColumns)
          .orderBy('receivedAt', 'desc')
          .limit(listedAtMost)
          .execute(),
      ),
    ),
    c.unsettled
      .select(['no', 'memberId', 'payCents', 'payType', 'paidAt'])
      .orderBy('paidAt', 'desc')
      .limit(listedAtMost)
      .execute(),
  ])
  return {
    since: c.since,
    counts,
    stalePayments: stale.map(paymentRow),
    refusedCallbacks: refusedRows
      .flat()
      .sort((a, b) => b.receivedAt.localeCompare(a.receivedAt) || b.id - a.id)
      .slice(0, listedAtMost)
      .map(callbackRow),
    unsettledOrders: unsettled.map((o) => ({
      orderNo: o.no,
      memberId: o.memberId,
      payYuan: toYuan(o.payCents),
      payType: o.payType,
      paidAt: o.paidAt!,
    })),
  }
}
