/*
 * Checks the wording of refund states and the paging of the returns list. The host serves slices
 * of 25 orders, so page 1 is full and page 2 holds the remaining five.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { refundLabel } from '../../../orders/status'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineSalesReturn from './page'

let t: TestApp

/**
 * The refund status cycles through 0 to 3, so the order at index 3 has status 3.
 */
const row = (i: number) => ({ orderNo: `R${i}`, refundStatus: i % 4, totalNumber: 1 })

beforeEach(() => {
  t = startTestApp({ token: 'T1' })
})

describe('the returns list', () => {
  // Values other than 0, 1 and 2 read as in progress. Null must not be turned into a number first,
  // as it would become 0 and read as not refunded.
  it.each([
    [0, '未退款'],
    [1, '申请中'],
    [2, '已退款'],
    [3, '退款中'],
    [-1, '退款中'],
    [null, '退款中'],
    ['', '退款中'],
  ])('refund status %j reads "%s"', (status, label) => {
    expect(refundLabel(status)).toBe(label)
  })

  it('lists the returned orders 20 at a time and reloads on every show', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => row(i))
    t.host.on('order/getBuyOrderList', (req: { pageNumber: number; pageSize: number }) => ({
      code: 200,
      message: '',
      data: { rows: rows.slice((req.pageNumber - 1) * 20, req.pageNumber * 20), total: 25 },
    }))
    const page = await t.open<MineSalesReturn>('/pages/page-list/mine-sales-return')
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.listData).toHaveLength(25)
    expect(page.label(page.state.listData[3]!)).toBe('退款中')
    // The reload replaces the 25 rows with the first 20 instead of appending to them.
    page.onShow()
    await flush()
    expect(page.state.listData).toHaveLength(20)
    expect(t.host.sent('order/getBuyOrderList')).toEqual([
      { pageNumber: 1, pageSize: 20, status: 6 },
      { pageNumber: 2, pageSize: 20, status: 6 },
      { pageNumber: 1, pageSize: 20, status: 6 },
    ])
  })
})
