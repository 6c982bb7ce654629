/*
 * Drives the chat page through a test app whose host answers API calls with prepared replies and
 * records requests, scrolls, toasts and copied text. Each test starts with a faked clock and a new
 * app with default replies, then registers its own, opens the page, calls its methods and checks
 * page state against what the host recorded. Showing the page already starts reads, so the
 * conversation's length must be set before opening. Reveal times are checked by moving the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import type Ai from './page'
import type { ChatMessage } from './page'

let t: TestApp

/** A conversation of `total` numbered messages, read in pages. */
function conversation(total: number) {
  const messages: ChatMessage[] = Array.from({ length: total }, (_, i) => ({
    role: i % 2 ? 'gpt' : 'user',
    content: `m${i + 1}`,
  }))
  t.host.on('ai/detail', ({ pageNumber, pageSize }: { pageNumber: number; pageSize: number }) => {
    // Pages count from 1, and anything lower reads as page 1. With 45 messages and a page size of
    // 20, page 3 starts at index 40 and returns m41 to m45.
    const start = (Math.max(1, pageNumber) - 1) * pageSize
    return {
      code: 200,
      message: '',
      data: { rows: messages.slice(start, start + pageSize), total },
    }
  })
}

const pagesAsked = () => t.host.sent('ai/detail').map((b) => b.pageNumber)
const answer = (content: string) => ({ code: 200, message: '', data: { content, sessionId: 'c1' } })

/**
 * Showing the page starts its reads without awaiting them. The flush lets their replies land
 * first, because a late conversation reply would replace `gpt`, freshly pushed messages included.
 */
async function openAi(url = '/pages/Ai'): Promise<Ai> {
  const page = await t.open<Ai>(url)
  await flush()
  return page
}

/** Another page over the AI tab, then back to it. */
async function leaveAndReturn() {
  // Opening the other page runs `onHide` on the chat page and going back runs `onShow`, on the
  // same instance.
  await t.open('/pages/page-list/ai-history')
  await t.nav.back()
  await flush()
}

// The clock is faked before the app starts, so that the reveal's interval runs on it. A test
// overrides a default by registering the same path again.
beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('common/getAppVersion', { code: 200, message: '', data: { version: '1.0.2' } })
  t.host.on('festivalSetting/list', { code: 200, message: '', data: { rows: [], total: 0 } })
  conversation(0)
})
afterEach(() => vi.useRealTimers())

describe('sending', () => {
  // Each unit takes 50 ms, but the lock is checked once per 1000 ms tick, so the time rounds up:
  // 101 units make 5050 ms, five ticks fall short, and the sixth unlocks at 6000 ms. An empty
  // answer still costs the first tick.
  it.each([
    [100, 5000],
    [101, 6000],
    [0, 1000],
  ])('an answer of %i units keeps sending locked for %i ms', async (length, unlockMs) => {
    t.host.on('ai/submitInfo', answer('字'.repeat(length)))
    const page = await openAi()
    page.state.message = '你好'
    await page.submit()
    expect(page.state).toMatchObject({ isLock: false, isLast: true, load: false, message: '' })
    expect(page.state.logTime).toBe(length * 50)
    await vi.advanceTimersByTimeAsync(unlockMs - 1)
    expect(page.state.isLock).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.isLock).toBe(true)
    expect(page.state.intervalId).toBeNull()
  })

  it('sends the text as typed with the sign-in token, and follows the answer down', async () => {
    t.host.on('ai/submitInfo', answer('好的'))
    const page = await openAi()
    page.state.message = '   '
    await page.submit()
    // Only an exactly empty message is refused, so three spaces go out untrimmed. With no chosen
    // conversation the id is the token; the answer's `c1` is not taken over.
    expect(t.host.sent('ai/submitInfo')).toEqual([{ sessionId: 'T1', content: '   ' }])
    expect(page.state.gpt).toEqual([
      { role: 'user', content: '   ' },
      { role: 'gpt', content: '好的' },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.host.scrolls).toEqual([
      { top: 'end', duration: 300 },
      { top: 'end', duration: 300 },
    ])
  })

  it('follows the answer only while the chat tab is on screen', async () => {
    t.host.on('ai/submitInfo', answer('字'.repeat(100)))
    const page = await openAi()
    page.state.message = '问题'
    await page.submit()
    // The switch itself scrolls to 0. The five ticks that follow add no scroll, because
    // `scrollToTarget` checks the tab, yet they still count towards the unlock.
    page.changeTabs(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.host.scrolls).toEqual([
      { top: 'end', duration: 300 },
      { top: 0, duration: 0 },
    ])
    expect(page.state.isLock).toBe(true)
  })

  it('refuses an empty message, and a message while an answer is revealed keeps its text', async () => {
    t.host.on('ai/submitInfo', answer('字'.repeat(60)))
    const page = await openAi()
    await page.submit()
    expect(t.host.lastToast).toBe('发送内容不能为空')
    page.state.message = '第一个问题'
    await page.submit()
    page.state.message = '第二个问题'
    await page.submit()
    expect(t.host.lastToast).toBe('正在生成 请稍后')
    expect(page.state.message).toBe('第二个问题')
    expect(t.host.sent('ai/submitInfo')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, message: 'AI 服务繁忙', data: null }, 'AI 服务繁忙'],
    ['no answer', 'no-answer', '网络波动 请稍后重试'],
  ])(
    'after %s sending opens again and the question returns to the input',
    async (_, reply, notice) => {
      t.host.on('ai/submitInfo', reply)
      const page = await openAi()
      page.state.message = '问题'
      await page.submit()
      // `gpt` is empty again because the question, pushed before the request, is taken out when no
      // answer text comes back.
      expect(page.state).toMatchObject({ isLock: true, load: false, message: '问题', gpt: [] })
      expect(t.host.lastToast).toBe(notice)
    },
  )

  it('hiding the page during a reveal never leaves sending locked', async () => {
    t.host.on('ai/submitInfo', answer('字'.repeat(200)))
    const page = await openAi()
    page.state.message = '问题'
    await page.submit()
    // The reveal would have run for 10 seconds. Hiding clears the timer whose last tick unlocks
    // sending, so `onHide` has to unlock it instead.
    await t.open('/pages/page-list/ai-history')
    expect(page.state).toMatchObject({ isLock: true, intervalId: null })
  })

  it('an answer that arrives while the page is hidden unlocks at once and scrolls nothing', async () => {
    let release: (body: unknown) => void = () => {}
    // The reply is held until `release` runs, so `submit` is not awaited: the test would never get
    // to hide the page.
    t.host.on('ai/submitInfo', () => new Promise((done) => (release = done)))
    const page = await openAi()
    page.state.message = '问题'
    void page.submit()
    await t.open('/pages/page-list/ai-history')
    const scrolls = t.host.scrolls.length
    release(answer('回答'))
    await flush()
    expect(page.state).toMatchObject({ isLock: true, isLast: false, intervalId: null })
    expect(t.host.scrolls).toHaveLength(scrolls)
  })
})

describe('conversation paging', () => {
  it('45 messages make 3 pages: the top of page 1 asks nothing, the bottom reads 2, 3, then nothing', async () => {
    conversation(45)
    const page = await openAi()
    expect(page.state).toMatchObject({ maxPageNumber: 3, pageNumber: 1 })
    expect(page.state.gpt[0]!.content).toBe('m1')
    t.host.scrollPage(0)
    // 45 / 20 rounds up to 3 pages, so the third reach stops at the limit. The flush lets each
    // page's rows and scroll land before the next reach.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(page.state.gpt.map((m) => m.content)).toEqual(['m41', 'm42', 'm43', 'm44', 'm45'])
    expect(t.host.scrolls).toEqual([
      { top: 20, duration: 0 },
      { top: 20, duration: 0 },
    ])
  })

  it('after a hide the next show reads the highest page, its last answer as plain text', async () => {
    conversation(45)
    t.host.on('ai/submitInfo', answer('回答'))
    const page = await openAi()
    page.state.message = '问题'
    await page.submit()
    expect(page.state.isLast).toBe(true)
    // Hiding moves the page number from 1 to the highest, 3, without a request, and the next show
    // reads that page. Its five rows replace the whole list, including the question and answer
    // added on screen.
    await leaveAndReturn()
    expect(page.state).toMatchObject({ pageNumber: 3, isLast: false })
    expect(pagesAsked()).toEqual([1, 3])
    expect(page.state.gpt).toHaveLength(5)
  })

  it('the top of a later page shows the page before, resting 20 px down', async () => {
    conversation(45)
    const page = await openAi()
    await leaveAndReturn()
    // The return left page 3 on screen, so reaching the top moves to page 2. Being lower than both
    // the old and the highest page, it is read at once.
    t.host.scrollPage(0)
    await flush()
    expect(page.state.pageNumber).toBe(2)
    expect(page.state.gpt[0]!.content).toBe('m21')
    expect(t.host.scrolls.at(-1)).toEqual({ top: 20, duration: 100 })
    t.host.scrollPage(150)
    page.changeTabs(1)
    t.host.scrollPage(0)
    expect(pagesAsked()).toEqual([1, 3, 2])
  })

  it('a paging reply without rows leaves the shown page, although the page number moved', async () => {
    conversation(45)
    const page = await openAi()
    const shown = page.state.gpt
    // Registered after the opening read, so it answers the request for page 2. The number rises
    // before that request and is not taken back.
    t.host.on('ai/detail', { code: 200, message: '', data: { rows: [], total: 45 } })
    page.onReachBottom()
    await flush()
    expect(page.state.pageNumber).toBe(2)
    expect(page.state.gpt).toEqual(shown)
  })

  it('opens the conversation chosen in the history and keeps asking in it', async () => {
    t.host.on('ai/submitInfo', answer('回答'))
    const page = await openAi('/pages/Ai?sessionId=c7')
    page.state.message = '接着问'
    await page.submit()
    expect(t.host.sent('ai/detail')[0]).toEqual({ pageSize: 20, pageNumber: 1, sessionId: 'c7' })
    expect(t.host.sent('ai/submitInfo')[0]!.sessionId).toBe('c7')
  })
})

describe('tabs, cards and reminders', () => {
  it('shows the history entry on the write tab only; cards and topics lead to the chat untouched', async () => {
    const page = await openAi()
    page.state.message = '草稿'
    const seen = [0, 1, 2, 1].map((i) => (page.changeTabs(i), page.state.isHistory))
    expect(seen).toEqual([false, true, false, true])
    page.switchTab()
    expect(page.state).toMatchObject({ tabIndex: 0, isHistory: false, message: '草稿' })
    expect(t.host.sent('ai/submitInfo')).toEqual([])
    page.toHistory()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/ai-history')
  })

  it('pages reminders on the assistant tab only, from page 1 again on every show', async () => {
    t.host.on('festivalSetting/list', ({ pageNumber }: { pageNumber: number }) => ({
      code: 200,
      message: '',
      data: { rows: pageNumber < 3 ? [{ title: `提醒${pageNumber}`, productId: '9' }] : [] },
    }))
    const page = await openAi()
    page.onReachBottom()
    page.changeTabs(2)
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    expect(page.state.AIAidData.map((r) => r.title)).toEqual(['提醒1', '提醒2'])
    // Pages 3 and 4 came back empty: the page number went on while the list stayed. The next show
    // starts at 1 and replaces the list instead of adding to it.
    await leaveAndReturn()
    const asked = t.host.sent('festivalSetting/list').map((b) => b.pageNumber)
    expect(asked).toEqual([1, 2, 3, 4, 1])
    expect(page.state.AIAidData.map((r) => r.title)).toEqual(['提醒1'])
  })

  it('a reminder tap opens the product detail route with its productId', async () => {
    const page = await openAi()
    // The `&` and `=` must survive the route's query as part of one id, not split off a second
    // parameter.
    page.toGoods('42&x=1')
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-assistant')
    expect(t.nav.top()!.page.query).toEqual({ id: '42&x=1' })
  })

  it('copies an answer with "复制成功", and nothing of the member own messages', async () => {
    const page = await openAi()
    await page.copyAItext({ role: 'user', content: '我的问题' })
    await page.copyAItext({ role: 'gpt', content: '回答' })
    expect(t.host.copied).toEqual(['回答'])
    expect(t.host.toasts.map((x) => [x.title, x.icon])).toEqual([['复制成功', 'success']])
    // A failed write shows no notice, so the one toast counted below is from the first copy.
    vi.spyOn(t.host.clipboard, 'write').mockRejectedValue(new Error('denied'))
    await page.copyAItext({ role: 'gpt', content: '回答' })
    expect(t.host.toasts).toHaveLength(1)
  })

  it('runs the version check on every show', async () => {
    await openAi()
    await leaveAndReturn()
    expect(t.host.sent('common/getAppVersion')).toHaveLength(2)
  })
})

describe('the sources of an answer', () => {
  const sources = [
    { kind: 'customer', id: '7', label: '王建国' },
    { kind: 'report', id: '31', label: '12月30日日报', day: '2026-12-30' },
    { kind: 'recording', id: '5', label: '12-31 10:00录音' },
  ]

  it('show once the reveal has ended', async () => {
    t.host.on('ai/submitInfo', {
      code: 200,
      message: '',
      data: { content: '字'.repeat(30), sessionId: 'c1', sources },
    })
    const page = await openAi()
    page.state.message = '王总喜欢吃什么'
    await page.submit()
    // The sources are in the message from the start, and `sourcesShown` holds them back until the
    // lock opens. 30 units take 1500 ms, so that happens on the second tick, at 2000 ms.
    expect(page.state.gpt[1]).toMatchObject({ sources })
    expect(page.sourcesShown(1)).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.sourcesShown(1)).toBe(true)
  })

  it.each([
    [sources[0]!, 'pages/page-list/index-customer-detail', { id: '7' }],
    [sources[2]!, 'pages/page-list/index-import-recording', { id: '5' }],
    [sources[1]!, 'pages/page-list/index-c-news-result', {}],
  ])('open their records: %o', async (source, route, query) => {
    t.host.on('dailyPaper/list', {
      code: 200,
      message: '',
      data: [
        { id: '30', content: '别的日报' },
        { id: '31', content: '拜访王建国' },
      ],
    })
    const page = await openAi()
    await page.openSource(source as Parameters<Ai['openSource']>[0])
    await t.nav.idle()
    expect(t.topRoute()).toBe(route)
    expect(t.nav.top()!.page.query).toEqual(query)
    // A report travels through storage: the page asks for the reports of its day, picks id 31 and
    // stores it as a list of one, so its route has no query. The other kinds pass their id in the
    // query.
    if (source.kind === 'report') {
      expect(t.host.sent('dailyPaper/list')).toEqual([{ dateTime: '2026-12-30' }])
      expect(t.host.storage.get('dailyPaper')).toEqual([{ id: '31', content: '拜访王建国' }])
    }
  })
})
