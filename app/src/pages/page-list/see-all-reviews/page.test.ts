import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type SeeAllReviews from './page'

let t: TestApp

/** `n` reviews of product 7. */
function reviews(n: number) {
  const all = Array.from({ length: n }, (_, i) => ({
    nickName: `买家${i + 1}`,
    content: `评价${i + 1}`,
    num: 5,
    createTime: '',
  }))
  t.host.on('shop/productComment', (req) => {
    const start = (req.pageNumber - 1) * req.pageSize
    const rows = req.productId === '7' ? all.slice(start, start + req.pageSize) : []
    return { code: 200, message: '', data: { rows, total: n } }
  })
}

async function open(): Promise<SeeAllReviews> {
  const page = await t.open<SeeAllReviews>('/pages/page-list/see-all-reviews?id=7')
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe('the reviews', () => {
  it('shows 20, then 40 and 45; further bottom-reaches add nothing', async () => {
    reviews(45)
    const page = await open()
    const shown = [page.state.listData.length]
    // Three reaches for two remaining pages: the first two bring the list to 40 and 45, and the
    // third must leave it at 45 without repeating rows.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
      shown.push(page.state.listData.length)
    }
    expect(shown).toEqual([20, 40, 45, 45])
    expect(t.host.sent('shop/productComment')[0]).toEqual({
      pageNumber: 1,
      pageSize: 20,
      productId: '7',
    })
    expect(page.state.listData[44]).toMatchObject({ nickName: '买家45', content: '评价45' })
  })

  it('shows the empty state for a product without reviews', async () => {
    reviews(0)
    const page = await open()
    // `empty: false` together with `loaded: true` is the state of an answered but empty list.
    expect(page.state).toMatchObject({ empty: false, listData: [], loaded: true })
  })
})
