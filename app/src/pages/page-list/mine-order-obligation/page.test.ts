/*
 * Runs the order detail page against a fake host and checks what it offers and does for each
 * status. The tests open an order by status and number, press buttons of the bottom bar by their
 * text, and then look at the requests sent, the notices and the page on top. Fake timers let them
 * step through the delays before the page goes back. Separate groups cover the return dialog, the
 * end of the payment time and the address picked for an unpaid order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { putPick, pickKey } from '../../../shop/address-pick'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineOrderObligation from './page'

let t: TestApp

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
const refused = (message: string) => ({ code: 400, message, data: null, success: false })

/**
 * isReply differs between the two lines of an order, so a test can see that the flag reaches the
 * page per line.
 */
const line = (id: string, isReply: 0 | 1) => ({
  id,
  productId: '1',
  productTitle: `商品${id}`,
  productImage: '',
  price: 19.9,
  number: 1,
  isReply,
})

/**
 * An unpaid order with ten minutes left (600000 ms), unless fields says otherwise. Its status
 * stays 0 even when a test opens the page under another type: the buttons follow the type in the
 * address, and status matters only when the payment time ends.
 */
function order(orderNo: string, fields: object = {}) {
  return {
    orderNo,
    type: 0,
    status: 0,
    totalNumber: 2,
    orderInfoDtoList: [line('11', 0), line('12', 1)],
    totalPrice: 39.8,
    payPrice: 39.8,
    createTime: '2024-03-01 10:00:00',
    countDown: 600000,
    refundStatus: 0,
    consignee: '张三',
    consigneePhone: '13700000000',
    consigneeAddress: '浙江省杭州市西湖区文三路1号',
    tradeOrderNo: '',
    logisticsNo: 'SF1234567890',
    refundRefuseReason: '',
    ...fields,
  }
}

/** The detail of order `orderNo`, opened from the tab of status `type`. */
async function open(type: number, orderNo = 'K1', fields: object = {}) {
  // The reply repeats the requested number. The page's actions send the number of the loaded
  // order, not the one from its address, so the two must agree.
  t.host.on('order/buyOrderDetail', (req: { orderNo: string }) =>
    okReply(order(req.orderNo, fields)),
  )
  const page = await t.open<MineOrderObligation>(
    `/pages/page-list/mine-order-obligation?text=T&type=${type}&orderNo=${orderNo}`,
  )
  await flush()
  return page
}

/**
 * Keeps null (no bar at all) apart from [] (a bar without buttons).
 */
const texts = (page: MineOrderObligation) => page.bar?.map((b) => b.text) ?? null
const press = (page: MineOrderObligation, text: string) =>
  page.bar!.find((b) => b.text === text)!.run()

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  // Gives the order page something to step back to; tests recognise a finished action by this page
  // being on top again.
  await t.open('/pages/page-list/notice')
  t.host.on('common/article', okReply({ content: '' }))
})
afterEach(() => vi.useRealTimers())

describe('the order detail', () => {
  // Every case loads a positive count-down, so the last column shows that the type alone hides it
  // for the other statuses. Type 3 has no bar because its reviews are written line by line.
  it.each([
    [0, ['取消订单', '修改地址', '付款'], true],
    [1, ['退货'], false],
    [2, ['查看物流', '确认收货'], false],
    [3, null, false],
    [4, [], false],
    [5, [], false],
  ])('status %i offers %j (count-down %s)', async (type, bar, countDown) => {
    const page = await open(type)
    expect(texts(page)).toEqual(bar)
    expect(page.showsCountDown).toBe(countDown)
    expect(page.reviews).toBe(type === 3)
    expect(page.address).toEqual({
      name: '张三',
      phone: '13700000000',
      address: '浙江省杭州市西湖区文三路1号',
    })
  })

  it('reviews a received order line by line', async () => {
    const page = await open(3)
    const lines = page.state.listData.orderInfoDtoList!
    expect(lines.map((l) => l.isReply)).toEqual([0, 1])
    page.comment(lines[0]!.id)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-evaluate')
    expect(t.top().query).toEqual({ id: '11', orderNo: 'K1' })
  })

  it('pays an unpaid order with its amount to pay', async () => {
    const page = await open(0)
    press(page, '付款')
    await t.nav.idle()
    expect(t.top().query).toEqual({ orderNo: 'K1', price: '39.8' })
  })

  // The button opens no page: it puts the tracking number on the clipboard.
  it('copies the tracking number of a shipped order', async () => {
    const page = await open(2)
    press(page, '查看物流')
    await flush()
    expect(t.host.copied).toEqual(['SF1234567890'])
  })

  it.each([
    [0, '取消订单', 'order/channelOrder', '取消订单成功'],
    [2, '确认收货', 'order/finishOrder', '确认收货成功'],
  ])(
    'status %i: "%s" asks at once, then steps back 1600 ms after the notice',
    async (type, text, path, notice) => {
      t.host.on(path, okReply())
      const page = await open(type)
      press(page, text)
      await flush()
      expect(t.host.sent(path)).toEqual([{ orderNo: 'K1' }])
      expect(page.tips.state.toast).toBe(notice)
      // The step back belongs to the success path of the shared send helper, which runs it after
      // the notice has had its time.
      await vi.advanceTimersByTimeAsync(1600)
      await t.nav.idle()
      expect(t.topRoute()).toBe('pages/page-list/notice')
    },
  )

  it('shows a refused action’s message and stays', async () => {
    t.host.on('order/finishOrder', refused('订单状态已变化'))
    const page = await open(2)
    press(page, '确认收货')
    await flush()
    // Longer than the 1600 ms after which a success would have stepped back, so still being here
    // proves that a refusal does not.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.tips.state.toast).toBe('订单状态已变化')
    expect(t.topRoute()).toBe('pages/page-list/mine-order-obligation')
  })
})

describe('the return dialog', () => {
  it('refuses an empty reason and stays open', async () => {
    const page = await open(1)
    press(page, '退货')
    // Spaces alone count as blank. The check comes before the dialog closes and before anything is
    // sent.
    page.state.reason = '   '
    await page.SubmitInfo()
    expect(page.tips.state.toast).toBe('请先输入退货理由')
    expect(page.state.popindex).toBe(1)
    expect(t.host.sent('order/submitReturn')).toEqual([])
  })

  // SubmitInfo closes the dialog before it sends, so a refusal finds it closed already. Opening it
  // again changes popindex only, which is why the typed reason survives.
  it('after a refusal is closed and still holds the reason when opened again', async () => {
    t.host.on('order/submitReturn', refused('该订单不能退货'))
    const page = await open(1)
    press(page, '退货')
    page.state.reason = '尺码不合适'
    await page.SubmitInfo()
    expect(t.host.sent('order/submitReturn')).toEqual([{ orderNo: 'K1', content: '尺码不合适' }])
    expect(page.tips.state.toast).toBe('该订单不能退货')
    expect(page.state.popindex).toBe(-1)
    press(page, '退货')
    expect(page.state).toMatchObject({ popindex: 1, reason: '尺码不合适' })
  })

  it('on success says so and steps back', async () => {
    t.host.on('order/submitReturn', okReply())
    const page = await open(1)
    press(page, '退货')
    page.state.reason = '不想要了'
    await page.SubmitInfo()
    expect(page.tips.state.toast).toBe('退货成功')
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/notice')
  })
})

describe('the end of the payment time', () => {
  // Loading the order with no time left calls finish by itself. The later finish and the reload
  // through onShow reach it twice more, and the expired flag set the first time keeps them silent.
  it('an unpaid order already at zero says "订单已失效" once and steps back 1500 ms later', async () => {
    const page = await open(0, 'K1', { countDown: 0 })
    expect(t.host.toasts.map((x) => [x.title, x.duration])).toEqual([['订单已失效', 1500]])
    page.finish()
    page.onShow()
    await flush()
    expect(t.host.toasts).toHaveLength(1)
    // 1499 + 1 ms: the page leaves as the 1500 ms notice ends, not before.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.topRoute()).toBe('pages/page-list/mine-order-obligation')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/notice')
  })

  // Three ways into finish: an unpaid order lapses, type 1 is ignored, and an order listed as
  // unpaid but loaded with status 1 has been paid in the meantime and must not be called lapsed.
  it.each([
    ['a running count-down reaching zero', 0, {}, ['订单已失效']],
    ['another status', 1, { countDown: 0 }, []],
    ['an order paid meanwhile', 0, { countDown: 0, status: 1 }, []],
  ])('%s: %j', async (_case, type, fields, toasts) => {
    const page = await open(type, 'K1', fields)
    // Stands for the count-down's own signal at zero. In the first case the loaded order still has
    // time left, so nothing has been announced before this call.
    page.finish()
    expect(t.host.toasts.map((x) => x.title)).toEqual(toasts)
  })
})

describe('changing the address of an unpaid order', () => {
  const picked = {
    id: '7',
    nickName: '李四',
    phone: '13900000000',
    addressInfo: '上海市浦东新区1号',
  }

  beforeEach(() => {
    // Address 7 is the only one that can be read; any other id is refused, which the last test of
    // this group relies on.
    t.host.on('member/addressDetail', (req: { id: string }) =>
      req.id === '7' ? okReply(picked) : refused('地址不存在'),
    )
    t.host.on('order/updateOrderAddress', okReply())
  })

  it('shows and sends the address picked for this order, then lets the pick go', async () => {
    const page = await open(0)
    page.editAddress()
    await t.nav.idle()
    expect(t.top().query).toEqual({
      back: 'mine-order-obligation',
      pick: pickKey('mine-order-obligation', 'K1'),
    })
    await t.nav.back(1)
    // Plays the part of the picker, which leaves the chosen id under the key it was given. Going
    // back has already shown the page once without a pick, so onShow is called again to load this
    // one.
    putPick(pickKey('mine-order-obligation', 'K1'), '7')
    page.onShow()
    await flush()
    expect(page.address).toEqual({
      name: '李四',
      phone: '13900000000',
      address: '上海市浦东新区1号',
    })
    press(page, '修改地址')
    await flush()
    expect(t.host.sent('order/updateOrderAddress')).toEqual([{ orderNo: 'K1', addressId: '7' }])
    expect(page.tips.state.toast).toBe('提交修改地址成功')
    expect(t.topRoute()).toBe('pages/page-list/mine-order-obligation')
    // The successful first send dropped the pick, so this request carries no addressId.
    press(page, '修改地址')
    await flush()
    expect(t.host.sent('order/updateOrderAddress')[1]).toEqual({ orderNo: 'K1' })
  })

  // The key contains the order number, so order K2 finds nothing under its own key: no address is
  // loaded and none is sent.
  it('never applies a pick made for another order', async () => {
    putPick(pickKey('mine-order-obligation', 'K1'), '7')
    const page = await open(0, 'K2')
    expect(t.host.sent('member/addressDetail')).toEqual([])
    expect(page.address.name).toBe('张三')
    press(page, '修改地址')
    await flush()
    expect(t.host.sent('order/updateOrderAddress')).toEqual([{ orderNo: 'K2' }])
  })

  // The refused reply leaves newAddress empty, and the card falls back to the consignee of the
  // order.
  it('keeps the order’s own address when the picked one cannot be read', async () => {
    putPick(pickKey('mine-order-obligation', 'K1'), '8')
    const page = await open(0)
    expect(page.address.name).toBe('张三')
  })
})
