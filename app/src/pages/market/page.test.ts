/*
 * Drives the market page in a test app whose host answers requests from registered handlers, then
 * checks page state, requests sent and the route on top. `beforeEach` builds a new `t` on fake
 * timers; the tests call `shop()` before `open()`, because the page asks for products and types as
 * it opens. `flush()` lets pending replies land before a check, and `asked()` reads back the page,
 * type and title of the product requests in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import type Market from './page'

let t: TestApp

const types = [
  { id: '1', icon: '/i1.svg', title: '办公' },
  { id: '2', icon: '/i2.svg', title: '培训' },
]

/** 45 products of type 1 named "笔n", 3 of type 2 named "课n". */
function shop() {
  // Ids run on across both types: 笔45 has id "45" and 课1 has "46".
  const products = [
    ...Array.from({ length: 45 }, (_, i) => ({ type: '1', title: `笔${i + 1}` })),
    ...Array.from({ length: 3 }, (_, i) => ({ type: '2', title: `课${i + 1}` })),
  ].map((p, i) => ({ ...p, id: String(i + 1), coverImage: '', saleNum: i, price: 9.9 }))
  t.host.on('shop/productType', { code: 200, message: '', data: types })
  t.host.on('shop/productList', (req) => {
    const found = products.filter(
      (p) =>
        (!req.productTypeId || p.type === req.productTypeId) && p.title.includes(req.title ?? ''),
    )
    // For type 1 at 20 a page, page 3 starts at 40 and yields the 5 rows left, while `total` still
    // counts all 45 matches.
    const start = (req.pageNumber - 1) * req.pageSize
    const rows = found.slice(start, start + req.pageSize).map(({ type: _, ...row }) => row)
    return { code: 200, message: '', data: { rows, total: found.length } }
  })
}

const asked = () =>
  t.host.sent('shop/productList').map((b) => [b.pageNumber, b.productTypeId, b.title])

async function open(): Promise<Market> {
  const page = await t.open<Market>('/pages/market')
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('common/getAppVersion', { code: 200, message: '', data: { version: '1.0.2' } })
  t.host.on('member/getInfo', {
    code: 200,
    message: '',
    data: { phone: '13800000000', nickName: 'A&B', icon: '' },
  })
})

describe('loading', () => {
  it('asks for the first page without a type; the types only set the filter of the next load', async () => {
    shop()
    const page = await open()
    expect(asked()).toEqual([[1, '', '']])
    expect(page.state.listData).toHaveLength(20)
    expect(page.state.productType).toEqual(types)
    expect(page.state.productTypeId).toBe('1')
    // `onLoad` sends the product request before `onShow` sends the other three, so no type could
    // be in it yet.
    expect(t.host.requests.map((r) => r.path).slice(0, 4)).toEqual([
      'shop/productList',
      'shop/productType',
      'member/getInfo',
      'common/getAppVersion',
    ])
    // Page 2 carries type 1 although page 1 was unfiltered, since the type reply set the filter in
    // between.
    page.onReachBottom()
    await flush()
    expect(asked().at(-1)).toEqual([2, '1', ''])
  })

  it('after a tab tap and two bottom-reaches, a tap on the tab shows page 1 of that type only', async () => {
    shop()
    const page = await open()
    page.switchTab('1')
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // 20 + 20 + 5 rows over three pages; the later tap on this tab has to replace them with page
    // 1, not append to them.
    expect(page.state.listData).toHaveLength(45)
    page.switchTab('2')
    await flush()
    expect(page.state.listData.map((p) => p.title)).toEqual(['课1', '课2', '课3'])
    page.switchTab('1')
    await flush()
    expect(page.state.listData.map((p) => p.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `笔${i + 1}`),
    )
    expect(page.state.pageNumber).toBe(1)
  })

  it('returns the filter to the first type on every show but keeps the grid', async () => {
    shop()
    const page = await open()
    page.switchTab('2')
    await flush()
    // Leaving and returning runs `onShow` again, which resets the filter without asking for
    // products: the two requests counted below are the first load and the tab tap.
    await t.open('/pages/page-list/shopping-cart')
    await t.nav.back()
    await flush()
    expect(page.state.productTypeId).toBe('1')
    expect(page.state.listData).toHaveLength(3)
    expect(t.host.sent('shop/productList')).toHaveLength(2)
  })

  it('searches page 1 with the typed text, empty text included, and shows the empty state', async () => {
    shop()
    const page = await open()
    page.state.title = '无此物'
    page.confirmSearch()
    await flush()
    // `empty` is false when a search finds nothing and true when there are rows.
    expect(page.state).toMatchObject({ listData: [], empty: false })
    page.state.title = ''
    page.confirmSearch()
    await flush()
    expect(asked().slice(-2)).toEqual([
      [1, '1', '无此物'],
      [1, '1', ''],
    ])
    expect(page.state.empty).toBe(true)
  })

  it('keeps the grid on a reply without rows and shows no tabs on a refused type list', async () => {
    shop()
    const page = await open()
    // Replaced after the first load, so the refresh and the second `onShow` get the refusals.
    t.host.on('shop/productList', { code: 500, message: '出错了', data: null })
    t.host.on('shop/productType', { code: 500, message: '出错了', data: null })
    page.refresh()
    await t.open('/pages/page-list/see-all-reviews')
    await t.nav.back()
    await flush()
    expect(page.state.listData).toHaveLength(20)
    expect(page.state.productType).toEqual([])
    // With no first type to take, the earlier filter stays.
    expect(page.state.productTypeId).toBe('1')
  })
})

describe('leaving the market', () => {
  it('opens a product, the cart and the chat with the member’s values encoded', async () => {
    shop()
    const page = await open()
    page.toGoodsDetail('7')
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-assistant')
    expect(t.top().query).toEqual({ id: '7' })
    await t.nav.back()
    page.toShoopCart()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/shopping-cart')
    await t.nav.back()
    page.Email()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/web-view')
    // A raw `&` in the nickname would end the parameter after "A", so it has to arrive as `%26`.
    expect(t.host.storage.get('serve')).toContain('visiter_id=13800000000&visiter_name=A%26B&')
  })
})
