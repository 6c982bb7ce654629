/*
 * Opens the order page on a fake host and checks which status it asks for, what it lists and where
 * a tapped order leads. The host answers each status with an order named after it, so the numbers
 * in `listData` reveal which tab's reply was used. Timers are faked before the app starts, and
 * `flush` lets pending replies settle before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineOrder from './page'

let t: TestApp

const row = (orderNo: string, type = 0) => ({
  orderNo,
  type,
  status: 0,
  totalNumber: 1,
  orderInfoDtoList: [],
  totalPrice: 10,
  payPrice: 10,
  createTime: '2024-03-01 10:00:00',
  countDown: 60000,
  refundStatus: 0,
})

/** One order per status, numbered by it: status 2 lists "S2". */
function ordersByStatus() {
  // Only page 1 has a row, so a second page adds nothing and the list stays at one order.
  t.host.on('order/getBuyOrderList', (req: { status: number; pageNumber: number }) => ({
    code: 200,
    message: '',
    data: { rows: req.pageNumber === 1 ? [row(`S${req.status}`)] : [], total: 1 },
  }))
}

async function open(query = ''): Promise<MineOrder> {
  const page = await t.open<MineOrder>(`/pages/page-list/mine-order${query}`)
  await flush()
  return page
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  await t.open('/pages/page-list/notice')
  t.host.on('common/article', { code: 200, message: '', data: { content: '' } })
  ordersByStatus()
})
afterEach(() => vi.useRealTimers())

describe('the order list', () => {
  // Only whole numbers that name a tab are kept: `abc`, `1.5` and the out-of-range 9 fall back to
  // 0, the one status with a countdown.
  it.each([
    ['?type=3', 3, '待评价'],
    ['?type=0', 0, '待付款'],
    ['', 0, '待付款'],
    ['?type=abc', 0, '待付款'],
    ['?type=', 0, '待付款'],
    ['?type=1.5', 0, '待付款'],
    ['?type=9', 0, '待付款'],
  ])('opened with %j shows status %i, "%s"', async (query, status, name) => {
    const page = await open(query)
    expect([page.state.type, page.tabName, page.showsCountDown]).toEqual([
      status,
      name,
      status === 0,
    ])
    expect(t.host.sent('order/getBuyOrderList')).toEqual([{ pageNumber: 1, pageSize: 20, status }])
    expect(page.state.listData.map((r) => r.orderNo)).toEqual([`S${status}`])
  })

  it('empties the list at once on a tab change and drops a late reply of the old tab', async () => {
    // Assigned inside the promise executor once the first request reaches the host, hence the `!`.
    let answerOld!: () => void
    t.host.on(
      'order/getBuyOrderList',
      () =>
        new Promise((done) => {
          answerOld = () => done({ code: 200, message: '', data: { rows: [row('S0')], total: 1 } })
        }),
    )
    const page = await open()
    // Swaps the handler for later requests only; the request of tab 0 still hangs on its own
    // promise.
    ordersByStatus()
    page.tabClick(2)
    // Checked before any flush, because `tabClick` must clear the old rows synchronously rather
    // than when the new reply comes.
    expect(page.state).toMatchObject({ type: 2, listData: [], pageNumber: 1, loaded: false })
    await flush()
    // The old reply arrives last, after S2 is listed; without the drop it would put S0 under tab
    // 2.
    answerOld()
    await flush()
    expect(page.state.listData.map((r) => r.orderNo)).toEqual(['S2'])
    expect(page.state.loaded).toBe(true)
  })

  it('reloads the current tab from page 1 on every show', async () => {
    const page = await open('?type=1')
    page.onReachBottom()
    await flush()
    await t.open('/pages/page-list/notice')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('order/getBuyOrderList').map((b) => [b.status, b.pageNumber])).toEqual([
      [1, 1],
      [1, 2],
      [1, 1],
    ])
    expect(page.state.listData).toHaveLength(1)
  })

  it('shows the empty state when a status has no orders', async () => {
    // `empty` starts as true and turns false once a first page without rows is answered.
    t.host.on('order/getBuyOrderList', { code: 200, message: '', data: { rows: [], total: 0 } })
    const page = await open()
    expect(page.state.empty).toBe(false)
  })

  it('opens a shop order with the tab it was listed under; a membership order only says so', async () => {
    const page = await open('?type=2')
    page.gotoPay('M1', 1)
    await t.nav.idle()
    expect(t.host.lastToast).toBe('会员订单')
    expect(t.topRoute()).toBe('pages/page-list/mine-order')
    // The `&` in the number proves the URL is escaped: unescaped, the query would end the order
    // number at "A".
    page.gotoPay('A&1', 0)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-order-obligation')
    expect(t.top().query).toEqual({ text: '待收货', type: '2', orderNo: 'A&1' })
  })
})
