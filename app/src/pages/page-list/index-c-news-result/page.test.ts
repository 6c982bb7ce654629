/*
 * Checks the result page against reports placed in storage, which is where the page reads them
 * from. Most checks compare three things after an action: the list in the page state, the list in
 * storage and the requests sent. The form is opened beneath the result page so that going back has
 * a page to land on. Fake timers cover the 100 ms wait before measuring and the 1600 ms wait
 * before leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rectOf } from '../../../host/memory'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type IndexCNewsResult from './page'

const three = [
  { id: '1', content: '版本一' },
  { id: '2', content: '版本二' },
  { id: '3', content: '版本三' },
]

let t: TestApp
let page: IndexCNewsResult

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1', dailyPaper: three })
  t.host.on('dailyPaper/delete', { code: 200, message: '', data: null })
  await t.open('/pages/page-list/index-create-newspaper-s?start=2024-07-01&end=2024-07-01')
  page = await t.open<IndexCNewsResult>('/pages/page-list/index-c-news-result')
})

afterEach(() => {
  vi.useRealTimers()
})

const ids = (list: { id: string }[]) => list.map((r) => r.id)
/**
 * Reads storage afresh at each call, so a deletion that changed the page state alone would be
 * noticed.
 */
const stored = () => ids(t.host.storage.get('dailyPaper') as { id: string }[])

describe('the result page', () => {
  it('shows the stored reports, the strip fitted to the first one 100 ms after it is drawn', async () => {
    expect(page.state.dailyPaper).toEqual(three)
    t.host.rects.set('.report-first-copy', rectOf(180))
    page.onReady()
    await vi.advanceTimersByTimeAsync(99)
    expect(page.state.swiperHeight).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    // The measured 180 plus the 100 that the first fitting adds.
    expect(page.state.swiperHeight).toBe(280)
    t.host.rects.set('.report-page-2', rectOf(500))
    page.changeDailyPaper(2)
    await flush()
    // Swiping adds 50 instead of 100, so the measured 500 gives 550. The index counts from zero,
    // so 2 is the third report.
    expect(page.state).toMatchObject({ current: 2, swiperHeight: 550 })
  })

  it('deletes the shown report each time, stepping back, until none is left and the form is back', async () => {
    page.changeDailyPaper(1)
    await page.dailyPaperDelete()
    expect(t.host.sent('dailyPaper/delete')).toEqual([{ ids: ['2'] }])
    expect(page.tips.state.toast).toBe('删除日报成功')
    expect(ids(page.state.dailyPaper)).toEqual(['1', '3'])
    expect(stored()).toEqual(['1', '3'])
    // Report 2 stood at index 1, so stepping back gives index 0 and report 1 is shown.
    expect(page.state.current).toBe(0)

    await page.dailyPaperDelete()
    expect(t.host.sent('dailyPaper/delete').at(-1)).toEqual({ ids: ['1'] })
    expect(stored()).toEqual(['3'])
    // Deleting at index 0 cannot step back further: max(0, -1) stays 0, which is now report 3.
    expect(page.shownReport()).toEqual(three[2])

    await page.dailyPaperDelete()
    expect(stored()).toEqual([])
    expect(page.state.dailyPaper).toEqual([])
    // The notice of the last deletion replaces the ordinary success notice, and the way back
    // starts 1600 ms later.
    expect(page.tips.state.toast).toBe('日报已全部删除，即将返回生成页')
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/index-c-news-result')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper-s')
  })

  it('deleting the first shows the former second', async () => {
    // Nothing has been swiped to, so the page falls back to the first report of the list as the
    // one to delete.
    await page.dailyPaperDelete()
    expect(t.host.sent('dailyPaper/delete')).toEqual([{ ids: ['1'] }])
    expect(page.shownReport()).toEqual(three[1])
    expect(stored()).toEqual(['2', '3'])
  })

  // A refusal shows the server's own message, while a request without an answer shows the page's
  // fixed network notice.
  it.each([
    [{ code: 500, message: '日报不存在', data: null }, '日报不存在'],
    ['no-answer', '网络异常，请稍后重试'],
  ])('a failed delete (%j) shows %s and changes nothing', async (answer, notice) => {
    t.host.on('dailyPaper/delete', answer)
    page.changeDailyPaper(2)
    await page.dailyPaperDelete()
    expect(page.tips.state.toast).toBe(notice)
    expect(ids(page.state.dailyPaper)).toEqual(['1', '2', '3'])
    expect(stored()).toEqual(['1', '2', '3'])
    // The strip must not step back when nothing was deleted.
    expect(page.state.current).toBe(2)
  })

  it('copies the first report before any swipe, then the one swiped to', async () => {
    page.copyText()
    page.changeDailyPaper(2)
    page.copyText()
    await flush()
    expect(t.host.copied).toEqual(['版本一', '版本三'])
    expect(page.tips.state.showNotify).toBe(false)
  })

  it('"重新生成" goes back to the form', async () => {
    page.jumpBack()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper-s')
  })

  it('shows an empty strip when nothing was generated yet', async () => {
    // Storage has to be emptied before the second page opens, since opening is when it reads the
    // reports.
    t.host.storage.remove('dailyPaper')
    const empty = await t.open<IndexCNewsResult>('/pages/page-list/index-c-news-result')
    expect(empty.state.dailyPaper).toEqual([])
    await empty.dailyPaperDelete()
    empty.copyText()
    // With no report to show, both operations return early, so no request goes out.
    expect(t.host.sent('dailyPaper/delete')).toEqual([])
  })
})
