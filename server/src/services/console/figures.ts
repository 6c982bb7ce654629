import type { Context } from '../../context.js'
import { dayIn, dayStart } from '../../days.js'
import { toYuan } from '../../money.js'
import { Kind } from '../orders/index.js'

/*
 * The overview's figures of today, 7 and 30 days: paid orders and their
 * amount, memberships sold, refunds, recharges and withdrawals, new members;
 * and the paid amount of each of the last 30 days. Every figure is a range
 * of an index that holds the columns it sums (orders by the time they were
 * paid, ledger rows by kind and time, members by when they joined), so no
 * row of a table is read. Amounts go to finance and the owner alone.
 */

export const chartDays = 30
const periods = [1, 7, 30] as const

/** The ledger rows the overview counts: refunds, recharges and withdrawals (before the fee). */
const ledgerKinds = ['refund', 'recharge', 'withdrawal'] as const
type LedgerKind = (typeof ledgerKinds)[number]

/** The starts of the last `chartDays` days in the server's zone, oldest first. */
function dayStarts(now: Date, timeZone: string): Date[] {
  const starts = [dayStart(now, timeZone)]
  while (starts.length < chartDays) {
    // Noon of the day before: a day of 23 or 25 hours still lands in it.
    starts.unshift(dayStart(new Date(starts[0]!.getTime() - 12 * 3_600_000), timeZone))
  }
  return starts
}

const n = (v: unknown) => Number(v ?? 0)

function paidIn(ctx: Context, from: string, to: string) {
  return ctx.db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('payCents').as('cents'),
      eb.fn
        .sum<number>(eb.case().when('kind', '=', Kind.membership).then(1).else(0).end())
        .as('memberships'),
      eb.fn
        .sum<number>(
          eb.case().when('kind', '=', Kind.membership).then(eb.ref('payCents')).else(0).end(),
        )
        .as('membershipCents'),
    ])
    .where('paidAt', '>=', from)
    .where('paidAt', '<', to)
    .executeTakeFirstOrThrow()
}

function ledgerSince(ctx: Context, from: string) {
  return ctx.db
    .selectFrom('ledgerEntries')
    .select((eb) => [
      'kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('amountCents').as('cents'),
    ])
    .where('kind', 'in', ledgerKinds)
    .where('createdAt', '>=', from)
    .groupBy('kind')
    .execute()
}

function membersSince(ctx: Context, from: string) {
  return ctx.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('createdAt', '>=', from)
    .executeTakeFirstOrThrow()
}

export async function overviewFigures(ctx: Context, seesMoney: boolean) {
  const now = ctx.now()
  const tz = ctx.config.timeZone
  const starts = dayStarts(now, tz)
  const end = new Date(now.getTime() + 1).toISOString()
  const bounds = starts.map((s, k) => [s.toISOString(), starts[k + 1]?.toISOString() ?? end])
  const since = (days: number) => starts[chartDays - days]!.toISOString()
  const [daily, ledger, members] = await Promise.all([
    Promise.all(bounds.map(([from, to]) => paidIn(ctx, from!, to!))),
    Promise.all(periods.map((days) => ledgerSince(ctx, since(days)))),
    Promise.all(periods.map((days) => membersSince(ctx, since(days)))),
  ])
  const money = (cents: number) => (seesMoney ? toYuan(Math.abs(cents)) : null)
  return {
    periods: periods.map((days, p) => {
      const paid = daily.slice(chartDays - days)
      const sum = (key: 'orders' | 'cents' | 'memberships' | 'membershipCents') =>
        paid.reduce((a, d) => a + n(d[key]), 0)
      const kind = (k: LedgerKind) => {
        const row = ledger[p]!.find((r) => r.kind === k)
        return { n: n(row?.n), cents: n(row?.cents) }
      }
      return {
        days,
        paidOrders: sum('orders'),
        paidYuan: money(sum('cents')),
        memberships: sum('memberships'),
        membershipYuan: money(sum('membershipCents')),
        newMembers: n(members[p]!.n),
        refunds: kind('refund').n,
        refundYuan: money(kind('refund').cents),
        recharges: kind('recharge').n,
        rechargeYuan: money(kind('recharge').cents),
        withdrawals: kind('withdrawal').n,
        withdrawalYuan: money(kind('withdrawal').cents),
      }
    }),
    daily: daily.map((d, k) => ({
      day: dayIn(starts[k]!, tz),
      paidOrders: n(d.orders),
      paidYuan: money(n(d.cents)),
    })),
  }
}
