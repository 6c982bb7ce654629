/*
 * Checks the batch form opened for 1 to 3 July 2024 with one report already in storage. Each test
 * gets a fresh app and page over a fake host that answers requests and records what was sent, so
 * nothing carries over. A test registers its reply, calls the submit, then reads the outcome from
 * the sent body, the toast, the storage or the top route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type IndexCreateNewspaperS from './page'

let t: TestApp
let page: IndexCreateNewspaperS

beforeEach(async () => {
  // Fake timers go in before the app starts, so that the page's own delays run on the clock the
  // tests advance.
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1', dailyPaper: [{ id: '1', content: '旧的' }] })
  page = await t.open<IndexCreateNewspaperS>(
    '/pages/page-list/index-create-newspaper-s?start=2024-07-01&end=2024-07-03',
  )
})

afterEach(() => {
  vi.useRealTimers()
})

describe('batch creation', () => {
  it('sends the 14 fields in order: the range and twelve empty texts for an empty brief', async () => {
    t.host.on('dailyPaper/submitBatchDaily', { code: 200, message: '', data: [] })
    await page.dailyPaperSubmitBatchDaily()
    const sent = t.host.sent('dailyPaper/submitBatchDaily')[0]!
    // Comparing entries as an array makes the order of the fields count; comparing plain objects
    // would ignore it.
    expect(Object.entries(sent)).toEqual([
      ['saleProduct', ''],
      ['content', ''],
      ['isNextPlan', ''],
      ['nextPlanContent', ''],
      ['isSummarize', ''],
      ['summarize', ''],
      ['isTomorrowPlan', ''],
      ['tomorrowContent', ''],
      ['forbidContent', ''],
      ['dailyPaperContent', ''],
      ['needMatter', ''],
      ['startTime', '2024-07-01'],
      ['endTime', '2024-07-03'],
      ['dailySize', ''],
    ])
  })

  it('sends "N" for a switch turned on and off and empty for one never touched', async () => {
    t.host.on('dailyPaper/submitBatchDaily', { code: 200, message: '', data: [] })
    page.changeisNextPlan(true)
    page.changeisNextPlan(false)
    page.changeisSummarize(true)
    await page.dailyPaperSubmitBatchDaily()
    // A switch has three values: turning it on and off again gives "N", not the empty text it
    // started with.
    expect(t.host.sent('dailyPaper/submitBatchDaily')[0]).toMatchObject({
      isNextPlan: 'N',
      isSummarize: 'Y',
      isTomorrowPlan: '',
    })
  })

  it('replaces the stored reports and opens the result page 1600 ms after "生成日报成功"', async () => {
    const batch = [
      { id: '11', content: '7月1日' },
      { id: '12', content: '7月2日' },
    ]
    t.host.on('dailyPaper/submitBatchDaily', { code: 200, message: '', data: batch })
    await page.dailyPaperSubmitBatchDaily()
    expect(t.host.loadings.map((l) => l.shown)).toEqual([true, false])
    expect(page.tips.state.toast).toBe('生成日报成功')
    expect(t.host.storage.get('dailyPaper')).toEqual(batch)
    await vi.advanceTimersByTimeAsync(1600)
    // The timer only starts the navigation, so the route is read after it has settled.
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-c-news-result')
  })

  it('shows the refusal, keeps the stored reports and the brief', async () => {
    t.host.on('dailyPaper/submitBatchDaily', { code: 400, message: '日期范围不正确', data: null })
    page.state.from.saleProduct = '净水器'
    await page.dailyPaperSubmitBatchDaily()
    expect(page.tips.state.toast).toBe('日期范围不正确')
    expect(t.host.loadingShown).toBe(false)
    // This is the report seeded in the setup: a refused batch must not overwrite it.
    expect(t.host.storage.get('dailyPaper')).toEqual([{ id: '1', content: '旧的' }])
    expect(page.state.from.saleProduct).toBe('净水器')
  })

  it('leaves room for the keyboard: twice its reported height', async () => {
    t.host.keyboard(300)
    await flush()
    expect(page.state.keyBoardHeight).toBe(600)
    t.host.keyboard(0)
    expect(page.state.keyBoardHeight).toBe(0)
  })
})
