/*
 * Reads the console's overview, queues and orders as two operators, an owner and one with the
 * service role, over one set of waiting records. The server, the records and both sessions are
 * made once and shared, so the tests depend on their order. The last one ships the paid order,
 * which changes the counts and lists the earlier ones expect; a new test that needs the order
 * unshipped belongs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { startShop, type ShopServer } from './shop-helpers.js'
import { waitingRecords, type Waiting } from './waiting.js'

let s: ShopServer
let w: Waiting
let owner: ConsoleClient
let service: ConsoleClient
beforeAll(async () => {
  s = await startShop()
  w = await waitingRecords(s)
  owner = await operatorWith(s, 'boss', ['owner'])
  service = await operatorWith(s, 'helper', ['service'])
})
afterAll(() => s.close())

const first = { pageNumber: 1, pageSize: 20 }

describe('the console queues', () => {
  it('counts what waits; money figures only for finance and the owner', async () => {
    const seen = await owner.call('overview')
    expect(seen.data.queues).toEqual({
      toShip: 1,
      returns: 1,
      reviews: 1,
      pavilion: 1,
      withdrawals: 1,
      invoices: 1,
    })
    // Both orders in the shop were paid, though one is left to ship: the other is in the returns
    // queue.
    expect(seen.data.today.paidOrders).toBe(2)
    expect(seen.data.today.paidYuan).toBeGreaterThan(0)
    // Null and not 0, so a figure kept back cannot be taken for a day without sales.
    expect((await service.call('overview')).data.today.paidYuan).toBeNull()
  })

  it('lists each queue oldest first', async () => {
    const rows = async (path: Parameters<ConsoleClient['call']>[0], body = {}) =>
      ((await owner.call(path, { ...first, ...body })).data as { rows: { orderNo: string }[] }).rows
    expect((await rows('returns/list')).map((r: { orderNo: string }) => r.orderNo)).toEqual([
      w.returning,
    ])
    expect(await rows('reviews/list')).toMatchObject([{ content: '很好', stars: 5 }])
    expect(await rows('invoices/list')).toMatchObject([{ orderNo: w.paid, title: '某公司' }])
    expect(await rows('pavilion/list', { library: 'supplierLibrary' })).toMatchObject([
      { id: Number(w.supplier), fields: { company: '某供应商' } },
    ])
    expect(await rows('pavilion/list', { library: 'studyTutorial' })).toEqual([])
    // Each library's tab counts what waits in it, whichever library is open.
    const waiting = (await owner.call('pavilion/list', { ...first, library: 'studyTutorial' })).data
      .waiting
    expect(waiting).toEqual({
      gunslingerLibrary: 0,
      productSolutions: 0,
      supplierLibrary: 1,
      otherCooperate: 0,
      customerService: 0,
      studyTutorial: 0,
    })
    expect(await rows('operators/list')).toMatchObject([
      { name: 'boss', roles: ['owner'], state: 'active' },
      { name: 'helper', roles: ['service'], state: 'active' },
    ])
  })

  it('finds orders by state and time, by number, by member phone', async () => {
    // Answers the order numbers in the order the server sends them, so the expectations below also
    // fix the sorting.
    const list = async (filters: Record<string, unknown>) =>
      (await owner.call('orders/list', { ...first, ...filters })).data.rows.map(
        (r: { orderNo: string }) => r.orderNo,
      )
    expect(await list({})).toEqual([w.returning, w.paid])
    expect(await list({ status: 1 })).toEqual([w.paid])
    expect(await list({ status: 6 })).toEqual([w.returning])
    expect(await list({ orderNo: w.paid })).toEqual([w.paid])
    expect(await list({ phone: '13700006000' })).toEqual([w.returning, w.paid])
    expect(await list({ phone: '13700006000', status: 1 })).toEqual([w.paid])
    expect(await list({ phone: '13000000000' })).toEqual([])
    // One second past the shop's clock: as `from` it shuts out both orders, as `to` it lets the
    // paid one through.
    const later = new Date(s.clock.now.getTime() + 1000).toISOString()
    expect(await list({ from: later })).toEqual([])
    expect(await list({ status: 1, to: later })).toEqual([w.paid])
    // A time that cannot be read is refused, not ignored.
    expect((await owner.call('orders/list', { ...first, from: 'soon' })).code).toBe(400)
    // Two orders and a page of one leave a second page, which `more` tells.
    const page = await owner.call('orders/list', { pageNumber: 1, pageSize: 1 })
    expect(page.data.more).toBe(true)
  })

  it('details an order with its lines, address, payments and who moved it', async () => {
    // Moves the order from state 1 to 2 and adds the history entry that names the operator,
    // `operator:boss`.
    await owner.call('orders/ship', { orderNo: w.paid, carrier: '顺丰', trackingNo: 'SF7' })
    const detail = (await owner.call('orders/detail', { orderNo: w.paid })).data
    expect(detail.order).toMatchObject({
      status: 2,
      carrier: '顺丰',
      logisticsNo: 'SF7',
      consigneePhone: '13911112222',
    })
    expect(detail.lines).toHaveLength(1)
    expect(detail.payments).toMatchObject([{ payType: 'yue' }])
    expect(
      detail.history.map((h: { actor: string; action: string }) => [h.action, h.actor]),
    ).toEqual([
      ['create', 'member'],
      ['pay', expect.any(String)],
      ['ship', 'operator:boss'],
    ])
    // Read-only staff see the consignee's phone masked.
    const seen = (await service.call('orders/detail', { orderNo: w.paid })).data
    // The first three and last four digits stay: 13911112222 reads 139****2222.
    expect(seen.order.consigneePhone).toBe('139****2222')
  })
})
