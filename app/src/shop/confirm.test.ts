/*
 * Runs the buy-now and cart confirmation pages against scripted replies on an in-memory host and
 * checks which address a pre-order is priced for, what is sent to create the order and what
 * reaches the payment page. `server` must register its answers before a page is opened, because
 * showing a page starts its requests. The shared suite runs once per row of `pages`; the last
 * suite covers an empty address list, where the two pages behave differently. Timers are faked, so
 * late replies arrive when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type BuyMarketGoods from '../pages/page-list/buy-market-goods/page'
import type ShoppingCartSettle from '../pages/page-list/shopping-cart-settle/page'
import type UpdateAddress from '../pages/page-list/update-address/page'
import { flush, startTestApp, type TestApp } from '../test/harness'
import { pickKey, pickOf, putPick } from './address-pick'

let t: TestApp

const addresses = [
  { id: '11', nickName: '张三', phone: '13800000001', province: '广东省', city: '广州市' },
  { id: '12', nickName: '李四', phone: '13800000002', province: '浙江省', city: '杭州市' },
].map((a) => ({ ...a, area: '某区', address: '1号', isDefault: 'N' }))

const lines = [
  { productId: '1', image: '', productName: '笔', price: 19.9, payNum: 2 },
  { productId: '2', image: '', productName: '本', price: 5, payNum: 1 },
]

/**
 * The member's addresses (answered `delay` ms late) and a pre-order priced
 * for the address sent; its `payFee` is deliberately not the lines' sum.
 */
function server(rows = addresses, delay = 0) {
  // A later registration takes over from an earlier one, which is how tests change the list or its
  // delay midway. One row goes out, with `total` still counting them all.
  t.host.on('member/addressList', async () => {
    if (delay) await new Promise((done) => setTimeout(done, delay))
    return { code: 200, message: '', data: { rows: rows.slice(0, 1), total: rows.length } }
  })
  t.host.on('shop/pre/order', (req) => {
    // Looked up in `addresses`, not `rows`; an empty `addressid` finds nothing and gives blank
    // receiver fields.
    const to = addresses.find((a) => a.id === req.addressid)
    return {
      code: 200,
      message: '',
      data: {
        preOrderNo: req.preOrderNo,
        orderInfoVo: {
          orderDetailList: lines,
          proTotalFee: 44.8,
          payFee: 40,
          realName: to?.nickName ?? '',
          phone: to?.phone ?? '',
          detail: to ? `${to.province}${to.city}` : '',
        },
      },
    }
  })
  t.host.on('shop/create', (req) =>
    req.addressId
      ? { code: 200, message: '', data: { orderNo: `O-${req.preOrderNo}` } }
      : { code: 400, message: '请选择收货地址', data: null },
  )
}

/**
 * `price` is text because it is read back from the payment page's query. Buy-now passes on
 * `payFee`, 40; the cart passes its own sum, 2 × 19.9 + 5 = 44.8.
 */
const pages = [
  { route: 'buy-market-goods', picker: 'updateAddress', price: '40' },
  { route: 'shopping-cart-settle', picker: 'editAddress', price: '44.8' },
] as const

type Confirm = BuyMarketGoods | ShoppingCartSettle

async function open(route: string, preOrderNo = 'P1'): Promise<Confirm> {
  const page = await t.open<Confirm>(`/pages/page-list/${route}?preOrderNo=${preOrderNo}`)
  // `onShow` doesn't wait for its loading, so the replies need this flush. It runs promise
  // callbacks only; a delayed list still needs the clock advanced.
  await flush()
  return page
}

const pricedFor = () => t.host.sent('shop/pre/order').map((b) => b.addressid)

/** "修改", a tap on the second address of the list, and back on the confirmation. */
async function pickSecond(page: Confirm, picker: string) {
  // The two pages name their "修改" differently; the table above says which.
  void (page as unknown as Record<string, () => unknown>)[picker]!()
  await t.nav.idle()
  const list = t.top<UpdateAddress>()
  // The usual answer holds just the first address, so the list page needs both before '12' can be
  // tapped.
  t.host.on('member/addressList', {
    code: 200,
    message: '',
    data: { rows: addresses, total: addresses.length },
  })
  await list.addressList()
  // Restored before the tap, since returning shows the confirmation again and reloads the first
  // address.
  server()
  list.selectAddressGetId('12')
  await t.nav.idle()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe.each(pages)('$route', ({ route, picker, price }) => {
  it('prices the pre-order for the first address and pays with the order’s number', async () => {
    server()
    const page = await open(route)
    expect(t.host.sent('member/addressList')).toEqual([{ pageNumber: 1, pageSize: 1 }])
    expect(t.host.sent('shop/pre/order')).toEqual([{ preOrderNo: 'P1', addressid: '11' }])
    expect(page.state.listDaAddress).toMatchObject({ realName: '张三' })
    page.changeType(true)
    // Switched on and off again, so the order below must carry 'N'.
    page.changeType(false)
    await page.pay()
    await t.nav.idle()
    expect(t.host.sent('shop/create')).toEqual([
      { preOrderNo: 'P1', addressId: '11', payType: 'yue', isOpenBill: 'N' },
    ])
    expect(t.topRoute()).toBe('pages/page-list/pay')
    expect(t.top().query).toEqual({ orderNo: 'O-P1', price })
  })

  it('waits for a late address list before pricing', async () => {
    server(addresses, 500)
    await open(route)
    // 400 of the 500 ms: the list is still out, so nothing may be priced yet.
    await vi.advanceTimersByTimeAsync(400)
    expect(pricedFor()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(pricedFor()).toEqual(['11'])
  })

  it('uses a pick for this page only, over a late list, until its order is created or the page closes', async () => {
    server()
    const page = await open(route)
    await pickSecond(page, picker)
    expect(t.topRoute()).toBe(`pages/page-list/${route}`)
    expect(pricedFor()).toEqual(['11', '12'])
    expect(page.state.listDaAddress).toMatchObject({ realName: '李四' })

    // The pick belongs to P1, so a page for P2 must price for '11'. P1 stays open underneath.
    server(addresses, 500)
    const other = await open(route, 'P2')
    await vi.advanceTimersByTimeAsync(500)
    expect(pricedFor().at(-1)).toBe('11')
    expect(other.state.addressid).toBe('11')
    // Planted by hand so that closing P2 has a pick to drop.
    putPick(pickKey(route, 'P2'), '12')
    await t.nav.back()
    expect(pickOf(pickKey(route, 'P2'))).toBe('')
    // P1 is shown again and its late list names '11', yet its own pick '12' wins.
    await vi.advanceTimersByTimeAsync(500)
    expect(pricedFor().at(-1)).toBe('12')

    await page.pay()
    expect(t.host.sent('shop/create').at(-1)).toMatchObject({ preOrderNo: 'P1', addressId: '12' })
    await t.nav.idle()
    await t.nav.back()
    // Creating the order dropped the pick, so this show falls back to the list's '11'.
    await vi.advanceTimersByTimeAsync(500)
    expect(pricedFor().at(-1)).toBe('11')
  })

  it('keeps what it showed when pricing is refused', async () => {
    server()
    const page = await open(route)
    // A copy, because comparing the live state with itself would pass even if it had been changed
    // in place.
    const shown = JSON.parse(JSON.stringify(page.state.listData))
    t.host.on('shop/pre/order', { code: 400, message: '预订单已失效', data: null })
    // Leaving and coming back triggers a second show, whose pricing gets the refusal.
    await t.open('/pages/page-list/see-all-reviews')
    await t.nav.back()
    await flush()
    expect(page.state.listData).toEqual(shown)
  })
})

describe('the two confirmations differ', () => {
  it('buy-now shows the first line and sends the order without an address', async () => {
    server([])
    const page = (await open('buy-market-goods')) as BuyMarketGoods
    expect(pricedFor()).toEqual([''])
    expect(page.state.list).toEqual(lines[0])
    await page.pay()
    expect(t.host.sent('shop/create')).toEqual([
      { preOrderNo: 'P1', addressId: '', payType: 'yue', isOpenBill: 'N' },
    ])
    // The toast is the server's own message, so the request did go out.
    expect(page.tips.state.toast).toBe('请选择收货地址')
  })

  it('the cart page sums every line in cents and refuses to pay without an address', async () => {
    server([])
    const page = (await open('shopping-cart-settle')) as ShoppingCartSettle
    expect(page.state.list).toEqual(lines)
    expect(page.state.allGoodsPrice).toBe(44.8)
    expect(page.amountOf(lines[0]!)).toBe(39.8)
    await page.pay()
    expect(page.tips.state.toast).toBe('请先选择您的收货地址')
    // The page stops before sending, and its toast differs from the server's wording.
    expect(t.host.sent('shop/create')).toEqual([])
  })
})
