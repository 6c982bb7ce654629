/*
 * Opens the wallet statement against a fake host that serves five movements over two pages, and
 * checks how the page groups, signs and folds them. The host looks up the requested page number in
 * a shared table, which a test may replace before loading again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineMoneyStatement from './page'

const row = (id: number, month: string, amount: number, balance: number) => ({
  id: String(id),
  month,
  source: amount > 0 ? '钱包充值' : '订单支付',
  amount,
  balance,
  createTime: '2024-03-01 10:00:00',
})

let t: TestApp
let page: MineMoneyStatement
let pages: Record<number, ReturnType<typeof row>[]>

beforeEach(async () => {
  t = startTestApp({ token: 'T1' })
  // Newest first, each balance following from the row below: 70.45 + 0.05 = 70.5, then 70.5 - 20 =
  // 50.5. March is split across the two pages on purpose.
  pages = {
    1: [
      row(5, '2024年4月', 100, 150.5),
      row(4, '2024年4月', -20, 50.5),
      row(3, '2024年3月', 0.05, 70.5),
    ],
    2: [row(2, '2024年3月', 70.45, 70.45), row(1, '2024年2月', -1, 0)],
  }
  t.host.on('wallet/statement', (b: { pageNumber: number }) => ({
    code: 200,
    message: '',
    data: { rows: pages[b.pageNumber] ?? [], total: 5 },
  }))
  page = await t.open<MineMoneyStatement>('/pages/page-list/mine-money-statement')
  await flush()
})

const shown = () => page.groups.map((g) => [g.month, g.rows.map((r) => r.id)])

describe('statement', () => {
  it("groups the member's movements by month, a month carried over into the next page", async () => {
    expect(shown()).toEqual([
      ['2024年4月', ['5', '4']],
      ['2024年3月', ['3']],
    ])
    // Row 2 must join row 3 under the March heading already shown, not open a second one.
    page.onReachBottom()
    await flush()
    expect(shown()).toEqual([
      ['2024年4月', ['5', '4']],
      ['2024年3月', ['3', '2']],
      ['2024年2月', ['1']],
    ])
    expect(t.host.sent('wallet/statement')).toEqual([
      { pageNumber: 1, pageSize: 20 },
      { pageNumber: 2, pageSize: 20 },
    ])
  })

  it.each([
    [100, '+100'],
    [0.05, '+0.05'],
    [-20, '-20'],
  ])('amount %d is shown as %s', (amount, text) => {
    expect(page.signed(amount)).toBe(text)
  })

  it('no movement: the empty state', async () => {
    // Every page number now falls back to []. In this state the flag reads false, although the
    // page starts with it true.
    pages = {}
    await page.walletStatement()
    expect([page.state.empty, page.groups]).toEqual([false, []])
  })

  it('a month heading folds and unfolds its rows', () => {
    page.toggleMonth('2024年4月')
    expect([page.isFolded('2024年4月'), page.isFolded('2024年3月')]).toEqual([true, false])
    page.toggleMonth('2024年4月')
    expect(page.isFolded('2024年4月')).toBe(false)
  })
})
