/*
 * Exercises the home page against a scripted host with a fixed clock: loading a day's reports,
 * stepping between days, sizing the strip, editing, and opening other pages. openHome starts a
 * fresh app at a chosen date and answers report requests from `days`, looked up per request, so a
 * test can fill it after the page is open and then trigger another load. It also assigns the
 * shared app and report store, so a test calls it before touching either. Page methods start loads
 * without returning them, hence the flush before state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rectOf } from '../../host/memory'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import { chrome } from '../../runtime/chrome'
import type Index from './page'

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
/**
 * The text names its day and position: two reports for 2024-07-05 get the ids 2024-07-05-1 and
 * 2024-07-05-2, so an assertion can tell which day's reply filled the strip.
 */
const reports = (day: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${day}-${i + 1}`, content: `${day} 日报 ${i + 1}` }))

let t: TestApp
/** The reports the scripted server holds, by day. */
let days: Record<string, { id: string; content: string }[]>

/**
 * The first load runs while `days` is empty, so a page returned from here shows an empty strip.
 */
async function openHome(now: Date, stored: Record<string, unknown> = { token: 'T1' }) {
  // The clock must be set before the page is created, because the initial state takes its day from
  // today().
  vi.useFakeTimers({ now })
  t = startTestApp(stored)
  days = {}
  t.host.on('common/getCarouselList', okReply([{ id: '1', image: '/a.png', href: '' }]))
  t.host.on('dailyPaper/list', (b: { dateTime: string }) => okReply(days[b.dateTime] ?? []))
  t.host.on('common/getAppVersion', okReply({ version: '1.0.2', content: '', address: '' }))
  const page = await t.open<Index>('/pages/index')
  await flush()
  return page
}

/**
 * The requested days in the order they were sent, repeats included.
 */
const asked = () => t.host.sent('dailyPaper/list').map((b) => b.dateTime)
/**
 * Joins the three separate fields, so it can be checked independently of `result`, which the page
 * stores as well.
 */
const shownDay = (p: Index) => `${p.state.year}-${p.state.month}-${p.state.day}`

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the home page', () => {
  it('fetches the carousel once, and the shown day and the version on every show', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    // Date months count from 0, so 6 is July. Month and day are padded texts, while the year stays
    // a number.
    expect(page.state).toMatchObject({ year: 2024, month: '07', day: '05', result: '2024-07-05' })
    expect(page.state.banner).toEqual([{ id: '1', image: '/a.png', href: '' }])
    await t.open('/pages/page-list/index-daily')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('common/getCarouselList')).toEqual([{ type: 1 }])
    expect(asked()).toEqual(['2024-07-05', '2024-07-05'])
    expect(t.host.sent('common/getAppVersion')).toHaveLength(2)
  })

  it('shows loading, not "no data", until the day is answered; no answer keeps it so', async () => {
    vi.useFakeTimers()
    t = startTestApp({ token: 'T1' })
    let answer: (body: unknown) => void = () => {}
    t.host.on('common/getCarouselList', okReply([]))
    t.host.on('common/getAppVersion', okReply({ version: '1.0.2', content: '', address: '' }))
    // With no answer the load returns before it sets loaded. openHome is not used here because it
    // would answer the first load.
    t.host.on('dailyPaper/list', 'no-answer')
    const page = await t.open<Index>('/pages/index')
    await flush()
    expect(page.state.loaded).toBe(false)
    // The handler hands its resolver to the test, which keeps the second load pending until answer
    // is called.
    t.host.on('dailyPaper/list', () => new Promise((resolve) => (answer = resolve)))
    page.onShow()
    await flush()
    expect(page.state.loaded).toBe(false)
    answer(okReply([]))
    await flush()
    expect(page.state).toMatchObject({ loaded: true, content: [], swiperHeight: 300 })
  })

  it('leaves an empty carousel when its reply fails', async () => {
    vi.useFakeTimers()
    t = startTestApp()
    // The null data is not an array, so the banner is set to an empty list.
    t.host.on('common/getCarouselList', { code: 500, message: '错误', data: null })
    const page = await t.open<Index>('/pages/index')
    await flush()
    expect(page.state.banner).toEqual([])
  })

  it('shows the sign-in bar 100 ms after a show without a token; its button opens registration', async () => {
    const page = await openHome(new Date(2024, 6, 5), {})
    // The flag starts out false, so it is raised first; otherwise the timer's change to false
    // could not be seen.
    page.state.isLogin = true
    await vi.advanceTimersByTimeAsync(99)
    expect(page.state.isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.isLogin).toBe(false)
    page.toLoginPage()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/register')
  })

  it('ends the pull-down refresh 1000 ms after the pull without reloading', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    chrome.refreshing = true
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(chrome.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(chrome.refreshing).toBe(false)
    // The one request comes from the initial show; the pull adds none.
    expect(asked()).toHaveLength(1)
  })
})

describe('stepping days', () => {
  // 1 March steps back to the 29th in leap year 2024 and to the 28th in 2023; the other rows cross
  // a year end in both directions and a 30-day month.
  it.each([
    [new Date(2024, 2, 1), 'prevDate', '2024-02-29'],
    [new Date(2023, 2, 1), 'prevDate', '2023-02-28'],
    [new Date(2023, 11, 31), 'nextDate', '2024-01-01'],
    [new Date(2024, 0, 1), 'prevDate', '2023-12-31'],
    [new Date(2024, 3, 30), 'nextDate', '2024-05-01'],
  ] as const)('from %s, %s shows %s', async (now, step, expected) => {
    const page = await openHome(now)
    page[step]()
    await flush()
    expect(shownDay(page)).toBe(expected)
    // Both must agree: the next step starts from `result`, while a later show and the creation
    // page use the three fields.
    expect(page.state.result).toBe(expected)
    expect(asked().at(-1)).toBe(expected)
  })

  it('steps from the day chosen in the calendar', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    page.showDays()
    expect(page.state.showCalendar).toBe(true)
    // The choice is stored as `result`, so the following step goes from 31 January to 1 February
    // rather than from today, 5 July.
    page.confirm(new Date(2024, 0, 31))
    expect(page.state.showCalendar).toBe(false)
    page.nextDate()
    await flush()
    expect(shownDay(page)).toBe('2024-02-01')
    expect(asked()).toEqual(['2024-07-05', '2024-01-31', '2024-02-01'])
  })

  it('keeps the shown day across shows and opens the creation page for it', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    page.prevDate()
    page.rebuild()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper')
    expect(t.nav.top()?.page.query).toEqual({ day: '2024-07-04' })
    // Going back runs onShow, which loads the shown day instead of returning to today.
    await t.nav.back(1)
    await flush()
    expect(asked().at(-1)).toBe('2024-07-04')
  })

  it('fills the strip only from the latest load when replies overtake each other', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    const pending: (() => void)[] = []
    t.host.on('dailyPaper/list', (b: { dateTime: string }) => {
      return new Promise((done) => pending.push(() => done(okReply(reports(b.dateTime, 1)))))
    })
    page.nextDate()
    page.nextDate()
    // Entry 0 belongs to 2024-07-06 and entry 1 to 2024-07-07. Answering the later one first
    // leaves the older reply with an outdated load number, so it is dropped.
    pending[1]!()
    await flush()
    pending[0]!()
    await flush()
    expect(page.state.content).toEqual(reports('2024-07-07', 1))
  })
})

describe('the report strip', () => {
  it('is as tall as the first report plus 100 after a load, the swiped one plus 50, 300 when empty', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    expect(page.state.swiperHeight).toBe(300)
    days['2024-07-06'] = reports('2024-07-06', 2)
    t.host.rects.set('.report-first-copy', rectOf(120))
    t.host.rects.set('.report-page-1', rectOf(400))
    page.nextDate()
    await flush()
    expect(page.state.fristContent).toBe('2024-07-06 日报 1')
    // The first report is measured 300 ms after the reply, so the height of the empty day stays
    // until then. After that it is 120 + 100 = 220.
    await vi.advanceTimersByTimeAsync(299)
    expect(page.state.swiperHeight).toBe(300)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.swiperHeight).toBe(220)
    page.changeDailyPaper(1)
    await flush()
    // A swipe measures the page at its own index without that delay: 400 + 50 = 450.
    expect(page.state).toMatchObject({ current: 1, swiperHeight: 450 })
    expect(page.state.dailyPaperContent).toEqual(days['2024-07-06']![1])
    // A refused load counts as a day without reports: the strip empties, falls back to 300, and no
    // notice appears.
    t.host.on('dailyPaper/list', { code: 500, message: '失败', data: null })
    page.nextDate()
    await flush()
    expect(page.state).toMatchObject({ content: [], swiperHeight: 300 })
    expect(page.tips.state.showNotify).toBe(false)
  })
})

describe('editing', () => {
  async function dayWithTwo() {
    const page = await openHome(new Date(2024, 6, 5))
    days['2024-07-05'] = reports('2024-07-05', 2)
    // Writes the saved text into the stored report, so the reload after a save returns it.
    t.host.on('dailyPaper/edit', (b: { id: string; content: string }) => {
      const report = days['2024-07-05']!.find((r) => r.id === b.id)!
      report.content = b.content
      return okReply()
    })
    // Serves as a plain reload here: edit mode is already off, and the call loads the day again
    // now that it has reports.
    page.cancelEdit()
    await flush()
    return page
  }

  it('saves the report swiped to and reloads the day 1600 ms after "编辑成功"', async () => {
    const page = await dayWithTwo()
    await page.Edit()
    expect(page.state.isEdit).toBe(true)
    page.changeDailyPaper(1)
    // The first report is changed too, to show that a save sends just the one swiped to and that
    // the reload restores the other.
    page.state.content[0]!.content = '改了第一篇'
    page.state.content[1]!.content = '第二篇的新内容'
    await page.Edit()
    expect(t.host.sent('dailyPaper/edit')).toEqual([
      { id: '2024-07-05-2', content: '第二篇的新内容' },
    ])
    expect(page.tips.state.toast).toBe('编辑成功')
    expect(page.state.isEdit).toBe(false)
    // Counted before the clock moves, so the reload is measured apart from the loads of the setup.
    const loads = asked().length
    await vi.advanceTimersByTimeAsync(1599)
    expect(asked()).toHaveLength(loads)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toHaveLength(loads + 1)
    expect(page.state.content.map((r) => r.content)).toEqual([
      '2024-07-05 日报 1',
      '第二篇的新内容',
    ])

    await page.Edit()
    // The reload cleared the swiped report and went back to index 0, so without this swipe the
    // save would send the first report.
    page.changeDailyPaper(1)
    page.state.content[1]!.content = '第三次修改'
    await page.Edit()
    expect(t.host.sent('dailyPaper/edit').at(-1)).toEqual({
      id: '2024-07-05-2',
      content: '第三次修改',
    })
  })

  it('keeps edit mode and the edited text when the save is refused', async () => {
    const page = await dayWithTwo()
    t.host.on('dailyPaper/edit', { code: 500, message: '日报不存在', data: null })
    await page.Edit()
    page.state.content[0]!.content = '草稿'
    // On a refusal the server's message is shown and no reload is scheduled, since reloading would
    // overwrite the draft.
    await page.Edit()
    expect(page.tips.state.toast).toBe('日报不存在')
    expect(page.state.isEdit).toBe(true)
    expect(page.state.content[0]!.content).toBe('草稿')
  })

  it('"取消" leaves edit mode and brings back the server text', async () => {
    const page = await dayWithTwo()
    await page.Edit()
    page.state.content[0]!.content = '没保存的'
    page.cancelEdit()
    await flush()
    expect(page.state.isEdit).toBe(false)
    expect(page.state.content[0]!.content).toBe('2024-07-05 日报 1')
  })

  it('keeps edit mode when the day changes', async () => {
    const page = await dayWithTwo()
    await page.Edit()
    page.nextDate()
    await flush()
    expect(page.state.isEdit).toBe(true)
  })

  it('on an empty day, "保存" says "没有可编辑日报" and "复制" says "网络波动 请稍后重试"', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    await page.Edit()
    // The first call entered edit mode; this one finds no report and stops before any request,
    // leaving edit mode on.
    await page.Edit()
    expect(page.state.isEdit).toBe(true)
    page.copyText()
    expect(t.host.toasts.map((x) => x.title)).toEqual(['没有可编辑日报', '网络波动 请稍后重试'])
    expect(t.host.sent('dailyPaper/edit')).toEqual([])
    expect(t.host.copied).toEqual([])
  })

  it('copies the shown report', async () => {
    const page = await dayWithTwo()
    // Nothing has been swiped yet, so the shown report falls back to the first one.
    page.copyText()
    page.changeDailyPaper(1)
    page.copyText()
    await flush()
    expect(t.host.copied).toEqual(['2024-07-05 日报 1', '2024-07-05 日报 2'])
  })
})

describe('entries', () => {
  it.each([
    ['toVip', 'pages/page-list/mine-member-center'],
    ['toDailyPage', 'pages/page-list/index-daily'],
    ['toCustomerPage', 'pages/page-list/index-customer-operation'],
    ['toAiAnalysis', 'pages/page-list/index-ai-analysis'],
  ] as const)('%s opens %s', async (operation, route) => {
    const page = await openHome(new Date(2024, 6, 5))
    page[operation]()
    // The entry methods return nothing to await, so the test waits for the navigation to settle.
    await t.nav.idle()
    expect(t.topRoute()).toBe(route)
  })

  it('"共享助理" opens the shared product, and does nothing on a refusal', async () => {
    const page = await openHome(new Date(2024, 6, 5))
    // A refusal yields no product, so no navigation starts and the home page stays on top.
    t.host.on('shop/shareProduct', { code: 500, message: '无', data: null })
    await page.shopShareProduct()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/index')
    t.host.on('shop/shareProduct', okReply({ id: '42' }))
    await page.shopShareProduct()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-assistant')
    expect(t.nav.top()?.page.query).toEqual({ id: '42' })
  })
})
