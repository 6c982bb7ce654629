import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineToBeInvoiced from './page'

let t: TestApp

const invoiceRow = (orderNo: string, type: 0 | 1, invoiceStatus: 0 | 1 | 2 = 0) => ({
  orderNo,
  type,
  image: '',
  title: type ? '黄金会员' : '话费充值',
  price: 29.9,
  date: '2024年3月1日',
  number: 1,
  invoiceStatus,
})

/**
 * Read by the reply handler when a request comes in, so a test that reassigns it before `open`
 * changes what the page gets.
 */
let rows: ReturnType<typeof invoiceRow>[]

async function open(): Promise<MineToBeInvoiced> {
  const page = await t.open<MineToBeInvoiced>('/pages/page-list/mine-to-be-invoiced')
  await flush()
  return page
}

beforeEach(() => {
  t = startTestApp({ token: 'T1' })
  rows = [invoiceRow('G1', 0), invoiceRow('G2', 0, 2), invoiceRow('V1', 1)]
  t.host.on('order/invoiceList', (req: { type: number }) => ({
    code: 200,
    message: '',
    data: { rows: rows.filter((r) => r.type === req.type), total: 0 },
  }))
})

describe('the invoice page', () => {
  it('lists each kind of paid order under its own tab', async () => {
    const page = await open()
    expect(page.state.listData.map((r) => r.orderNo)).toEqual(['G1', 'G2'])
    expect(page.state.listData.map((r) => page.invoiceLabel(r))).toEqual(['', '已开票'])
    page.tabClick(1)
    // Checked before the flush: `tabClick` clears the list and `loaded` synchronously, so the
    // goods rows are gone while the membership request is still on its way.
    expect(page.state).toMatchObject({ listData: [], loaded: false })
    await flush()
    expect(page.state.listData.map((r) => r.orderNo)).toEqual(['V1'])
    expect(t.host.sent('order/invoiceList')).toEqual([
      { pageNumber: 1, pageSize: 20, type: 0 },
      { pageNumber: 1, pageSize: 20, type: 1 },
    ])
  })

  it('shows the empty state for a member with nothing to invoice', async () => {
    rows = []
    const page = await open()
    // `empty` starts out true and turns false once the answer holds no rows, so false is what
    // brings up the empty state.
    expect(page.state.empty).toBe(false)
  })

  it('asks for an invoice once; the row then shows it was asked for', async () => {
    t.host.on('order/requestInvoice', { code: 200, message: '', data: null })
    const page = await open()
    const row = page.state.listData[0]!
    void page.requestInvoice(row)
    // The first request is unanswered here and the row's `invoiceStatus` is still 0, so only the
    // page's set of order numbers being asked for stops this second call.
    void page.requestInvoice(row)
    await flush()
    expect(t.host.sent('order/requestInvoice')).toEqual([{ orderNo: 'G1' }])
    expect(page.invoiceLabel(page.state.listData[0]!)).toBe('已申请')
    expect(page.tips.state.toast).toBe('申请开票成功')
  })

  it('keeps "去开票" and shows why when the request is refused', async () => {
    t.host.on('order/requestInvoice', { code: 400, message: '该订单不能开票', data: null })
    const page = await open()
    await page.requestInvoice(page.state.listData[0]!)
    expect(page.tips.state.toast).toBe('该订单不能开票')
    expect(page.invoiceLabel(page.state.listData[0]!)).toBe('')
  })
})
