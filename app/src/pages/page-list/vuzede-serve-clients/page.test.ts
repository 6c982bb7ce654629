/*
 * Tests the client service page: its tabs and search share one list request, and its form sends a
 * category with the submission. Opening the page loads page 1 once, and the counts of requests
 * build on that first load. The list handler is set before each test because the page asks for
 * rows as soon as it is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type ServeClients from './page'

const route = '/pages/page-list/vuzede-serve-clients'
let t: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('customerService/list', (req) => ({
    code: 200,
    message: '',
    data: {
      rows:
        req.pageNumber === 1 ? [{ id: '1', descInfo: '需求', images: [], address: '某地' }] : [],
      total: 1,
    },
  }))
})

async function open(): Promise<ServeClients> {
  const page = await t.open<ServeClients>(route)
  await flush()
  return page
}

describe('client service', () => {
  it('switches to "文化需求" with page 1 and the search text kept', async () => {
    const page = await open()
    page.state.title = '家政'
    page.confirmSearch()
    // Reaching the bottom asks for more first, so the tab has to bring the page number back to 1.
    page.onReachBottom()
    await flush()
    page.tabClick(3)
    await flush()
    expect(t.host.sent('customerService/list').at(-1)).toEqual({
      pageNumber: 1,
      pageSize: 20,
      productTypeId: 3,
      title: '家政',
    })
    expect(page.state.pageNumber).toBe(1)
  })

  it('reloads page 1 on every show; "取消" empties the search text and loads nothing', async () => {
    const page = await open()
    page.state.title = '家政'
    page.cancelBtn()
    await flush()
    expect(page.state.title).toBe('')
    // The one request is the load on opening, so cancelling added none.
    expect(t.host.sent('customerService/list')).toHaveLength(1)
    await t.open('/pages/page-list/vuzede-learn-promotion?id=1')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('customerService/list')).toHaveLength(2)
  })

  it('sends an unpicked category as the number 0 and a picked one as its position in text', async () => {
    t.host.on('customerService/submitInfo', { code: 200, message: '', data: { id: '5' } })
    const page = await open()
    page.showPopwindow()
    await page.customerServiceSubmitInfo()
    // The comparison tells the number 0 from the text "0", which picking the first category would
    // send.
    expect(t.host.sent('customerService/submitInfo')).toEqual([
      { descInfo: '', address: '', productTypeId: 0, images: '' },
    ])
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('已成功提交，请等待审核')

    page.showWordCount()
    // Position 2 is the third category, counted from 0, and it is sent as the text "2".
    page.confirmValue(2)
    expect(page.state).toMatchObject({
      selectWordCountValue: '发展需求',
      upProductId: '2',
      isShowWordCount: false,
    })
    await page.customerServiceSubmitInfo()
    expect(t.host.sent('customerService/submitInfo')[1]).toMatchObject({ productTypeId: '2' })
  })
})
