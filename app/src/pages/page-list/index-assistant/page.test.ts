/*
 * Drives the product page through a simulated host: a reply is registered for a request path, the
 * page is opened by its route, and the tests read the page state, the requests sent and the route
 * on top. Fake timers let the delayed jump to the cart be checked to the millisecond. The product
 * reply has to be registered before the page opens, because showing the page already requests it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type IndexAssistant from './page'

let t: TestApp

const product = (extra: object = {}) => ({
  id: '7',
  title: '智能笔',
  price: 19.9,
  coverImage: '/c.png',
  saleNum: 3,
  demandContent: '<p>好用</p>',
  images: ['/a.png', '/b.png'],
  commentDtoList: [
    { nickName: '甲', content: '很好', num: 5, createTime: '' },
    { nickName: '乙', content: '一般', num: 3, createTime: '' },
  ],
  ...extra,
})

/**
 * Registers the product, opens the page for id 7 and flushes, so the state is filled by the time a
 * test gets the page.
 */
async function open(detail: object = product()): Promise<IndexAssistant> {
  t.host.on('shop/detail', { code: 200, message: '', data: detail })
  const page = await t.open<IndexAssistant>('/pages/page-list/index-assistant?id=7')
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe('the product', () => {
  it('shows the first picture and the first review’s text', async () => {
    const page = await open()
    expect(t.host.sent('shop/detail')).toEqual([{ id: '7' }])
    expect(page.state).toMatchObject({ image: '/a.png', commentDtoList: '很好' })
    expect(page.state.detail).toMatchObject({ title: '智能笔', price: 19.9 })
  })

  it('leaves picture and review blank for a product without either', async () => {
    // Empty lists have no first element, so both fields keep the empty text they start with.
    const page = await open(product({ images: [], commentDtoList: [] }))
    expect(page.state).toMatchObject({ image: '', commentDtoList: '' })
  })

  it('opens every review of the product', async () => {
    const page = await open()
    page.seAllReviews()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/see-all-reviews')
    expect(t.top().query).toEqual({ id: '7' })
  })
})

describe('buying', () => {
  it('adds one piece to the cart and opens the cart 1600 ms after the notice', async () => {
    const page = await open()
    t.host.on('cart/save', { code: 200, message: '', data: null })
    await page.toShoopCart()
    expect(t.host.sent('cart/save')).toEqual([{ productId: '7', number: 1 }])
    expect(page.tips.state).toMatchObject({ showNotify: true, toast: '成功加入购物车' })
    // At 1599 ms the product page must still be on top; one more millisecond makes 1600 and starts
    // the jump.
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/index-assistant')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/shopping-cart')
  })

  it('buys one piece at once, opening the confirmation with the pre-order', async () => {
    const page = await open()
    // The ampersand checks the escaping: put into the address raw, P&1 would be cut at the & and
    // arrive as P.
    t.host.on('shop/savePre', { code: 200, message: '', data: 'P&1' })
    await page.shopSavePre()
    await t.nav.idle()
    expect(t.host.sent('shop/savePre')).toEqual([
      { preOrderType: 'buyNow', orderDetails: [{ productId: '7', productNum: 1 }] },
    ])
    expect(t.topRoute()).toBe('pages/page-list/buy-market-goods')
    expect(t.top().query).toEqual({ preOrderNo: 'P&1' })
  })

  it.each([
    ['cart/save', 'toShoopCart'],
    ['shop/savePre', 'shopSavePre'],
  ] as const)('shows the server’s refusal of %s and stays', async (path, operation) => {
    const page = await open()
    t.host.on(path, { code: 400, message: '商品已下架', data: null })
    await page[operation]()
    // Waits longer than the 1600 ms of a successful purchase, so a jump wrongly scheduled after a
    // refusal would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.tips.state.toast).toBe('商品已下架')
    expect(t.topRoute()).toBe('pages/page-list/index-assistant')
  })
})
