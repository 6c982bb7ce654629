/*
 * Builds a small payment history by paying, then moving the shop's clock forward, and compares the
 * console's overview figures with sums worked out by hand. The setup runs once and its order
 * matters, because each payment is counted by the clock at the time it was made. The test then
 * reads the same figures as an owner and as a service operator, who gets the counts without the
 * amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postEntry } from '../src/services/ledger.js'
import { requestReturn } from '../src/services/orders/index.js'
import { advance } from './helpers.js'
import { operatorWith } from './console-helpers.js'
import { buyer, order, pay, pressSandbox, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let levelYuan: number
beforeAll(async () => {
  s = await startShop()
  // 40 days before: outside every period.
  const old = await buyer(s, '13700009001', 1000_00)
  expect((await pay(s, old, await order(s, old))).code).toBe(200)
  advance(s, 35 * 86_400_000)
  // 5 days before: within 7 and 30 days.
  const recent = await buyer(s, '13700009002', 500_00)
  expect((await pay(s, recent, await order(s, recent))).code).toBe(200)
  advance(s, 5 * 86_400_000)
  // Today: two shop orders, one refunded; a membership; a recharge and a withdrawal.
  const today = await buyer(s, '13700009003', 800_00)
  // Kept as a paid order; the next one is sent back, so paid orders and refunds get different
  // counts.
  expect((await pay(s, today, await order(s, today))).code).toBe(200)
  const returned = await order(s, today)
  expect((await pay(s, today, returned)).code).toBe(200)
  await requestReturn(s.ctx, today.id, returned, '不想要了')
  const level = (await s.call('member/vipList', {}, today.token)).data[0]!
  levelYuan = Number(level.price)
  const vip = await s.call('member/submitVip', { id: level.id }, today.token)
  expect(await pressSandbox(s, vip.data.payUrl, 'confirm')).toContain('支付成功')
  // A withdrawal is a negative ledger entry, so -100_00 cents here must come out as a positive
  // withdrawalYuan of 100.
  await s.ctx.db.transaction().execute((trx) =>
    postEntry(trx, {
      memberId: today.id,
      amountCents: -100_00,
      kind: 'withdrawal',
      refType: 'withdrawal',
      refId: 'test',
      at: s.clock.now,
    }),
  )
  const finance = await operatorWith(s, 'cashier', ['finance'])
  expect(
    (await finance.call('returns/refund', { orderNo: returned, reason: '质量问题' })).code,
  ).toBe(200)
})
afterAll(() => s.close())

describe('the overview figures', () => {
  it('count today, 7 and 30 days from their ranges; amounts for money roles only', async () => {
    const owner = await operatorWith(s, 'boss', ['owner'])
    const figures = (await owner.call('overview/figures')).data
    const goods = 199
    // The membership counts as a paid order too, giving 3 today. The refund is reported apart and
    // not taken off paidYuan, which stays at two goods orders plus the level.
    expect(figures.periods).toEqual([
      {
        days: 1,
        paidOrders: 3,
        paidYuan: 2 * goods + levelYuan,
        memberships: 1,
        membershipYuan: levelYuan,
        refunds: 1,
        refundYuan: goods,
        recharges: 1,
        rechargeYuan: 800,
        withdrawals: 1,
        withdrawalYuan: 100,
        newMembers: 1,
      },
      ...[7, 30].map((days) => ({
        days,
        paidOrders: 4,
        paidYuan: 3 * goods + levelYuan,
        memberships: 1,
        membershipYuan: levelYuan,
        refunds: 1,
        refundYuan: goods,
        recharges: 2,
        rechargeYuan: 1300,
        withdrawals: 1,
        withdrawalYuan: 100,
        newMembers: 2,
      })),
    ])
    expect(figures.daily).toHaveLength(30)
    expect(figures.daily.at(-1)).toEqual({
      day: '2024-04-10',
      paidOrders: 3,
      paidYuan: 2 * goods + levelYuan,
    })
    // Counting today as the last entry, the sixth from the end is five days earlier: the recent
    // buyer's order.
    expect(figures.daily.at(-6)).toEqual({ day: '2024-04-05', paidOrders: 1, paidYuan: goods })
    // The 30 days include today: 20 days from 12 March to the 31st and 10 in April.
    expect(figures.daily[0]!.day).toBe('2024-03-12')

    const service = await operatorWith(s, 'desk', ['service'])
    const seen = (await service.call('overview/figures')).data
    expect(seen.periods[2]).toMatchObject({ paidOrders: 4, paidYuan: null, rechargeYuan: null })
    expect(seen.daily.at(-1)).toEqual({ day: '2024-04-10', paidOrders: 3, paidYuan: null })
  })
})
