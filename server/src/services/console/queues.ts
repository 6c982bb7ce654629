/*
 * Gathers what console operators still have to handle: counts of waiting work for the start page,
 * and a page for each kind. The page functions share one path: pageOf turns the request into a
 * limit with a spare row, a query runs with it, and cut drops the spare row and reports whether
 * more follow. Amounts are kept in cents and leave as yuan. The shelves table is built once at
 * load and drives both the pavilion counts and the pavilion page. Only showCardNumber writes,
 * adding an audit row.
 */
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import type { WithdrawalStatus } from '../../db/tables/account.js'
import { dayStart } from '../../days.js'
import { toYuan } from '../../money.js'
import { page } from '../../paging.js'
import { ApiError, Code } from '../../reply.js'
import { record, type Actor } from '../audit.js'
import { maskCard } from '../bankCards.js'
import { openNumber } from '../cardSeal.js'
import { Kind, pendingReviews, Refund, requestedInvoices, Status } from '../orders/index.js'
import { libraries } from '../pavilion/libraries.js'
import { waitingPage, type Shelf } from '../pavilion/records.js'
import { tutorials } from '../pavilion/tutorials.js'

/*
 * What waits for the operators, queue by queue: counts for the overview and
 * a page of each queue, oldest first, each read through an index of its own.
 */

/** One more row than the page, to tell whether another page follows. */
export function pageOf(q: { pageNumber: number; pageSize: number }) {
  const { limit, offset } = page(q.pageNumber, q.pageSize)
  // With a limit of 20 the query is told 21. If 21 rows come back, cut keeps 20 and sets more; if
  // exactly 20 come back, more is false. Queries must use this larger limit, since rows cut to
  // size beforehand would always look like the last page.
  return {
    limit: limit + 1,
    offset,
    cut: <T>(rows: T[]) => ({ rows: rows.slice(0, limit), more: rows.length > limit }),
  }
}

/** The pavilion's libraries and the learning videos, by the name the console uses. */
export const shelves: Record<
  string,
  { shelf: Shelf; fields: readonly string[]; pictures?: string }
> = {
  ...Object.fromEntries(
    libraries.map((l) => [l.name, { shelf: l, fields: l.fields, pictures: l.pictures }]),
  ),
  studyTutorial: {
    shelf: tutorials,
    fields: ['title', 'category', 'descInfo', 'images', 'videoUrl'],
    pictures: 'images',
  },
}

async function count(query: Promise<{ n: number | string | bigint }>): Promise<number> {
  // The count may arrive as a string or a bigint. Converting it here lets overview add the shelf
  // counts as numbers, where strings would be joined end to end.
  return Number((await query).n)
}

/** How many records wait for review on each shelf, each counted through the shelf's review index. */
async function waitingByShelf(db: Db): Promise<Record<string, number>> {
  const names = Object.keys(shelves)
  const counts = await Promise.all(
    names.map((name) =>
      count(
        db
          .selectFrom(shelves[name]!.shelf.table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reviewState', '=', 'pending')
          .executeTakeFirstOrThrow(),
      ),
    ),
  )
  // Promise.all keeps the order of names, so the count at index i belongs to the name at index i,
  // whichever query finishes first.
  return Object.fromEntries(names.map((name, i) => [name, counts[i]!]))
}

/** Shop orders in one state. */
function goodsIn(db: Db, status: number): Promise<number> {
  return count(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .where('kind', '=', Kind.goods)
      .executeTakeFirstOrThrow(),
  )
}

export async function overview(ctx: Context, seesMoney: boolean) {
  const db = ctx.db
  const pending = (table: 'productReviews' | 'withdrawals') =>
    count(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
    )
  const pavilion = Object.values(await waitingByShelf(db))
  // toISOString writes UTC, so in a zone eight hours ahead the day's start reads as 16:00 on the
  // previous date. The >= tests below count a payment or sign-up at that very instant as today's.
  const today = dayStart(ctx.now(), ctx.config.timeZone).toISOString()
  // The names on the left match the queries by position, so a query added or moved must be added
  // or moved in both lists. The paid query tests neither kind nor status, so it takes in every
  // order with a paidAt from today on. Its sum is null when no order matches, which coalesce turns
  // into 0.
  const [toShip, returns, reviews, withdrawals, invoices, paid, members] = await Promise.all([
    goodsIn(db, Status.paid),
    goodsIn(db, Status.returning),
    pending('productReviews'),
    pending('withdrawals'),
    count(
      db
        .selectFrom('invoiceRequests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'requested')
        .executeTakeFirstOrThrow(),
    ),
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('payCents'), eb.lit(0)).as('cents'),
      ])
      .where('paidAt', '>=', today)
      .executeTakeFirstOrThrow(),
    count(
      db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('createdAt', '>=', today)
        .executeTakeFirstOrThrow(),
    ),
  ])
  // A caller without seesMoney gets null for paidYuan, which stays distinct from a day with 0
  // taken; the number of paid orders is shown either way.
  return {
    queues: {
      toShip,
      returns,
      reviews,
      pavilion: pavilion.reduce((a, b) => a + b, 0),
      withdrawals,
      invoices,
    },
    today: {
      paidOrders: Number(paid.n),
      newMembers: members,
      paidYuan: seesMoney ? toYuan(Number(paid.cents)) : null,
    },
  }
}

export async function returnsPage(ctx: Context, q: { pageNumber: number; pageSize: number }) {
  const p = pageOf(q)
  // The id settles the order of returns created at the same moment; without it, offset paging
  // could repeat or skip one between pages.
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['no', 'memberId', 'payCents', 'returnReason', 'updatedAt'])
    .where('status', '=', Status.returning)
    .where('refundStatus', '=', Refund.requested)
    .orderBy('createdAt')
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return p.cut(
    rows.map((r) => ({
      orderNo: r.no,
      memberId: r.memberId,
      payYuan: toYuan(r.payCents),
      returnReason: r.returnReason,
      updatedAt: r.updatedAt,
    })),
  )
}

export async function reviewsPage(ctx: Context, q: { pageNumber: number; pageSize: number }) {
  const p = pageOf(q)
  return p.cut(await pendingReviews(ctx, p.limit, p.offset))
}

const videoField = 'videoUrl'

export async function pavilionPage(
  ctx: Context,
  q: { library: string; pageNumber: number; pageSize: number },
) {
  const found = shelves[q.library]
  if (!found) throw new ApiError(Code.badRequest, '未知的资源库')
  const p = pageOf(q)
  // The counts cover every shelf, not just the chosen one, so each page carries the waiting
  // numbers of them all.
  const [rows, waiting] = await Promise.all([
    waitingPage(ctx.db, found.shelf, p.limit, p.offset),
    waitingByShelf(ctx.db),
  ])
  const listed = p.cut(
    rows.map((row) => {
      // Pictures and videos are returned apart from the text. For studyTutorial this leaves title,
      // category and descInfo, while images and videoUrl go to the lists below.
      const shown = found.fields.filter((f) => f !== found.pictures && f !== videoField)
      // Pictures are stored as comma-separated text: "a.jpg,b.jpg" gives two entries. Splitting
      // empty text yields one empty string, which filter(Boolean) removes, so a row without
      // pictures gets an empty list.
      return {
        id: row.id,
        createdAt: String(row.createdAt),
        fields: Object.fromEntries(shown.map((f) => [f, String(row[f] ?? '')])),
        pictures: found.pictures
          ? String(row[found.pictures] ?? '')
              .split(',')
              .filter(Boolean)
          : [],
        videos: row[videoField] ? [String(row[videoField])] : [],
      }
    }),
  )
  return { ...listed, waiting }
}

export async function withdrawalsPage(
  ctx: Context,
  q: { status: WithdrawalStatus; pageNumber: number; pageSize: number },
) {
  const p = pageOf(q)
  const rows = await ctx.db
    .selectFrom('withdrawals')
    .select([
      'id',
      'memberId',
      'amountCents',
      'feeCents',
      'bankName',
      'lastFour',
      'holderName',
      'status',
      'note',
      'createdAt',
    ])
    .where('status', '=', q.status)
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // The list carries only a masked card made from the last four digits; the whole number is given
  // out by showCardNumber alone.
  return p.cut(
    rows.map((r) => ({
      id: r.id,
      memberId: r.memberId,
      amountYuan: toYuan(r.amountCents),
      feeYuan: toYuan(r.feeCents),
      bank: r.bankName,
      card: maskCard(r.lastFour),
      holder: r.holderName,
      status: r.status,
      note: r.note,
      createdAt: r.createdAt,
    })),
  )
}

/** The whole card number of a waiting withdrawal, to pay out to; the showing is audited. */
export async function showCardNumber(ctx: Context, actor: Actor, id: number): Promise<string> {
  const now = ctx.now()
  // The status check, the audit row and the opening of the number share one transaction. The
  // caller receives the number only once the audit row is committed, and a failure in opening it
  // rolls that row back.
  return ctx.db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('withdrawals')
      .select(['numberSealed', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!found) throw new ApiError(Code.notFound, '提现申请不存在')
    if (found.status !== 'pending')
      throw new ApiError(Code.badRequest, '只有待打款的提现可以查看完整卡号')
    await record(
      trx,
      actor,
      { action: 'withdrawal.showCardNumber', record: { kind: 'withdrawal', id } },
      now,
    )
    return openNumber(ctx.config, found.numberSealed)
  })
}

export async function invoicesPage(ctx: Context, q: { pageNumber: number; pageSize: number }) {
  const p = pageOf(q)
  const rows = await requestedInvoices(ctx, p.limit, p.offset)
  // payCents is taken out and replaced by payYuan; every other field of the row passes through, so
  // a field added to requestedInvoices also reaches the console.
  return p.cut(rows.map(({ payCents, ...r }) => ({ ...r, payYuan: toYuan(payCents) })))
}
