/*
 * Opens the review page for one order line on top of another page, so that stepping back has
 * somewhere to land. The tests check the submitted rating and text, the limits on a star tap, and
 * what remains after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineEvaluate from './page'

let t: TestApp

async function open(): Promise<MineEvaluate> {
  await t.open('/pages/page-list/notice')
  t.host.on('common/article', { code: 200, message: '', data: { content: '' } })
  // The page takes `id` and `orderNo` from the query, and both come back as strings in the
  // submitted review.
  return t.open<MineEvaluate>('/pages/page-list/mine-evaluate?id=11&orderNo=K1')
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})
afterEach(() => vi.useRealTimers())

describe('the review', () => {
  it('sends one star and an empty text when nothing was touched, then steps back', async () => {
    t.host.on('order/submitComment', { code: 200, message: '', data: null })
    const page = await open()
    await page.orderSubmitComment()
    expect(t.host.sent('order/submitComment')).toEqual([
      { id: '11', num: 1, orderNo: 'K1', content: '' },
    ])
    expect(page.tips.state.toast).toBe('评价商品成功，等待审核通过')
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/notice')
  })

  // With five stars offered, 9 is cut to 5 and -2 raised to 1. A 0 is falsy after rounding and
  // becomes 1 as well.
  it.each([
    [4, 4],
    [0, 1],
    [-2, 1],
    [9, 5],
  ])('a tap giving %i stars keeps %i', async (stars, kept) => {
    const page = await open()
    page.rate(stars)
    expect(page.state.value).toBe(kept)
  })

  it('keeps the rating and text when the server refuses', async () => {
    t.host.on('order/submitComment', { code: 400, message: '该商品已评价', data: null })
    const page = await open()
    page.rate(3)
    page.state.content = '很好用'
    await page.orderSubmitComment()
    await flush()
    // Passes the moment at which a success would step back, so the route check proves that a
    // refusal stays.
    await vi.advanceTimersByTimeAsync(1600)
    expect(page.tips.state.toast).toBe('该商品已评价')
    expect(page.state).toMatchObject({ value: 3, content: '很好用' })
    expect(t.topRoute()).toBe('pages/page-list/mine-evaluate')
  })
})
