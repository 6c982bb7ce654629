/*
 * Checks the daily report form, opened for 1 July 2024 while the clock stands at 5 July, against a
 * fake host. A register of twelve customers is served before the page opens, because opening
 * already asks for the first page. The tests then drive the page's methods directly and read the
 * request bodies, toasts, loading calls, storage and top route. Three groups cover the brief that
 * is sent, what happens around generating, and the pop-up whose ticks feed a name field of the
 * brief.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type IndexCreateNewspaper from './page'

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
const customer = (n: number) => ({ id: String(n), icon: '', realName: `客户${n}` })

let t: TestApp
let page: IndexCreateNewspaper

/** A register of `total` customers, served five at a time. */
function register(total: number) {
  // Serves the slice that the request asks for: with 12 customers, page 3 of five starts at 10 and
  // holds customers 11 and 12. Calling register again replaces the answer for later loads.
  t.host.on('customer/list', (b: { pageNumber: number; pageSize: number }) => {
    const start = (b.pageNumber - 1) * b.pageSize
    // The outer Math.max matters past the end: page 4 starts at 15, so 12 - 15 gives -3, which
    // becomes 0 rows instead of a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(b.pageSize, total - start)) }, (_, i) =>
      customer(start + i + 1),
    )
    return okReply({ rows, total })
  })
}

beforeEach(async () => {
  // Months count from zero, so 6 is July. The test that opens the form without a day relies on
  // this date.
  vi.useFakeTimers({ now: new Date(2024, 6, 5) })
  t = startTestApp({ token: 'T1' })
  register(12)
  page = await t.open<IndexCreateNewspaper>(
    '/pages/page-list/index-create-newspaper?day=2024-07-01',
  )
  // Lets the first customer page arrive, so each test starts with five rows.
  await flush()
})

afterEach(() => {
  vi.useRealTimers()
})

const names = () => page.state.listData.map((r) => r.realName)

describe('the brief', () => {
  it('sends the 21 fields in order with only the required one typed', async () => {
    t.host.on('dailyPaper/submitDaily', okReply([{ id: '9', content: '日报' }]))
    page.state.from.workResult = '签了两单'
    await page.dailyPaperSubmitDaily()
    const sent = t.host.sent('dailyPaper/submitDaily')[0]!
    // The keys are compared as an array, so a field that moves, vanishes or is added fails the
    // test.
    expect(Object.keys(sent)).toEqual([
      'title',
      'saleProduct',
      'todayFollowCustomer',
      'todayContent',
      'workResult',
      'drawUpContent',
      'isDrawUp',
      'andContent',
      'isAnd',
      'asWellAs',
      'isAsWellAss',
      'dailyRequirement',
      'forbidContent',
      'needMatter',
      'startTime',
      'isTime',
      'isNextPlan',
      'isJobExperience',
      'isTomorrowPlan',
      'num',
      'dailySize',
    ])
    // Four fields have a value without further typing or are typed above; the other 17 of the 21
    // must be empty texts. Note that num is sent as a number and dailySize as text.
    const { workResult, startTime, num, dailySize, ...rest } = sent
    expect({ workResult, startTime, num, dailySize }).toEqual({
      workResult: '签了两单',
      startTime: '2024-07-01',
      num: 1,
      dailySize: '500',
    })
    expect(Object.values(rest).every((v) => v === '')).toBe(true)
  })

  // The second case shows that blanks and line breaks count as nothing typed.
  it.each(['', '   \n'])('refuses a blank work result %j without sending', async (text) => {
    page.state.from.workResult = text
    await page.dailyPaperSubmitDaily()
    expect(page.tips.state.toast).toBe('您有必填项没有填写')
    expect(t.host.requests.filter((r) => r.path === 'dailyPaper/submitDaily')).toEqual([])
    // No loading call at all means that the check comes before the indicator is raised.
    expect(t.host.loadings).toEqual([])
  })

  it('sends "N" for a switch turned on and off, "Y" while on, and empty for one never touched', async () => {
    t.host.on('dailyPaper/submitDaily', okReply([]))
    page.state.from.workResult = '结果'
    page.changeisTime(true)
    page.changeisTime(false)
    page.changeisNextPlan(true)
    page.changeisJobExperience(true)
    await page.dailyPaperSubmitDaily()
    expect(t.host.sent('dailyPaper/submitDaily')[0]).toMatchObject({
      isTime: 'N',
      isNextPlan: 'Y',
      isJobExperience: 'Y',
      isTomorrowPlan: '',
    })
  })

  it('keeps the number of versions between 1 and 5 with a notice at each bound', () => {
    page.minusCount()
    expect(page.state.from.num).toBe(1)
    expect(page.tips.state.toast).toBe('日报条数不能小于1')
    // From 1, four taps reach 5 and the last two are refused with the notice.
    for (let i = 0; i < 6; i++) page.pluseCount()
    expect(page.state.from.num).toBe(5)
    expect(page.tips.state.toast).toBe('日报条数不能大于5')
    // Stepping down from 5 still works, so reaching the bound does not block the counter.
    page.minusCount()
    expect(page.state.from.num).toBe(4)
  })

  it('takes the chosen word count as text and closes the picker', () => {
    page.showWordCount()
    page.confirmValue('200')
    expect(page.state).toMatchObject({ isShowWordCount: false, from: { dailySize: '200' } })
    page.showWordCount()
    page.closeWordCount()
    expect(page.state.isShowWordCount).toBe(false)
  })

  it('writes for today when opened without a day', async () => {
    const other = await t.open<IndexCreateNewspaper>('/pages/page-list/index-create-newspaper')
    expect(other.state.from.startTime).toBe('2024-07-05')
  })
})

describe('generating', () => {
  it('shows the indicator, stores the reports and opens the result page 1600 ms after the notice', async () => {
    const written = [
      { id: '1', content: '版本一' },
      { id: '2', content: '版本二' },
      { id: '3', content: '版本三' },
    ]
    t.host.on('dailyPaper/submitDaily', okReply(written))
    page.state.from.workResult = '结果'
    // Two taps raise the count from 1 to 3, which the sent num below must match.
    page.pluseCount()
    page.pluseCount()
    await page.dailyPaperSubmitDaily()
    // The whole history is compared, so the indicator must be raised once and taken down once.
    expect(t.host.loadings).toEqual([
      { title: '生成中，请稍后...', mask: false, shown: true },
      { title: '', mask: false, shown: false },
    ])
    expect(t.host.sent('dailyPaper/submitDaily')[0]!.num).toBe(3)
    expect(page.tips.state.toast).toBe('生成日报成功')
    expect(t.host.storage.get('dailyPaper')).toEqual(written)
    // One millisecond short of the delay the form must still be on top; the next one starts the
    // navigation.
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-c-news-result')
  })

  // A refusal shows the server's own message, while a request without an answer gets the page's
  // fixed network notice.
  it.each([
    [{ code: 500, message: '生成失败，请重试', data: null }, '生成失败，请重试'],
    ['no-answer', '网络异常，请稍后重试'],
  ])('on %j shows %s, stores nothing and stays', async (answer, notice) => {
    // An older report is stored first, so that a failure that cleared or replaced the storage
    // would show.
    t.host.storage.set('dailyPaper', [{ id: '7', content: '旧的' }])
    t.host.on('dailyPaper/submitDaily', answer)
    page.state.from.workResult = '结果'
    await page.dailyPaperSubmitDaily()
    // Goes past the 1600 ms of the success path, so a navigation started by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.tips.state.toast).toBe(notice)
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.storage.get('dailyPaper')).toEqual([{ id: '7', content: '旧的' }])
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper')
  })
})

describe('the customer pop-up', () => {
  it('pages through the register five at a time', async () => {
    // Opening the page sends exactly one request, for the first page.
    expect(t.host.sent('customer/list')).toEqual([
      { pageSize: 5, pageNumber: 1, title: '', sort: 'asc' },
    ])
    // Page 1 is already in, so the rows grow to 10 and then 12; the third call adds none, yet
    // pageNumber still ends at 4.
    await page.loadMore()
    await page.loadMore()
    await page.loadMore()
    expect(names()).toHaveLength(12)
    expect(page.state.pageNumber).toBe(4)
    expect(page.state.listData.every((r) => r.isCheck === false)).toBe(true)
  })

  it('joins the ticked names in list order', async () => {
    page.openPopup()
    page.selected('1')
    page.selected('2')
    page.selected('3')
    expect(page.state.from.todayFollowCustomer).toBe('客户1, 客户2, 客户3')
    // A second call for the same id takes the tick away, and the joined text is rebuilt without
    // that name.
    page.selected('2')
    expect(page.state.from.todayFollowCustomer).toBe('客户1, 客户3')
    expect(page.state.listData.map((r) => r.isCheck)).toEqual([true, false, true, false, false])
    page.closeConfirm()
    expect(page.state.show).toBe(false)
  })

  it('stays open on "确定" with no customer, and closes without a test on a tap outside', () => {
    page.openPopup()
    // The confirm button insists on at least one tick, whereas close below shuts the pop-up
    // unconditionally.
    page.closeConfirm()
    expect(page.tips.state.toast).toBe('先勾选客户')
    expect(page.state.show).toBe(true)
    page.close()
    expect(page.state.show).toBe(false)
  })

  it('shows "no data" when the register is empty', async () => {
    register(0)
    page.onShow()
    await flush()
    // Here empty is false when there are no rows, the reverse of what its name suggests.
    expect(page.state).toMatchObject({ empty: false, listData: [] })
  })

  it('keeps the brief and the names after a visit to the guide, with the ticks cleared', async () => {
    page.selected('2')
    page.state.from.workResult = '结果'
    // Grows the list to ten rows, so that falling back to five after the return proves a reload
    // from page 1.
    await page.loadMore()
    page.toTemplate()
    await t.nav.idle()
    await t.nav.back(1)
    await flush()
    // The names live as text in the brief and the ticks on the rows. The reload replaces the rows
    // only, so 客户2 stays in the text although its row is no longer ticked.
    expect(page.state.from).toMatchObject({ workResult: '结果', todayFollowCustomer: '客户2' })
    expect(names()).toEqual(['客户1', '客户2', '客户3', '客户4', '客户5'])
    expect(page.state.listData.some((r) => r.isCheck)).toBe(false)
    expect(page.state.pageNumber).toBe(1)
  })

  it('leaves the rows and their ticks as they were when a load fails', async () => {
    page.selected('1')
    t.host.on('customer/list', 'no-answer')
    page.onShow()
    await flush()
    expect(names()).toHaveLength(5)
    // A failed load must not clear the list first, or the tick would be lost with its row.
    expect(page.state.listData[0]!.isCheck).toBe(true)
  })
})
