/*
 * Opens the question history page in a test app whose 'ai/list' handler makes up its rows from a
 * chosen total, and follows the list through paging, an empty answer, a refresh, a new show and a
 * request that gets no reply. Handlers are set before the page opens, because showing it already
 * asks for page 1. The last case taps a question and follows it to the AI tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type Ai from '../../Ai/page'
import type AiHistory from './page'

let t: TestApp

/** `total` questions, each of its own conversation. */
function questions(total: number) {
  // The handler computes its rows from the page asked for, so a wrong page number shows up as a
  // wrong row count.
  t.host.on('ai/list', ({ pageNumber, pageSize }: { pageNumber: number; pageSize: number }) => {
    const start = (pageNumber - 1) * pageSize
    // The length is held between 0 and a full page. With 45 questions, page 3 starts at 40 and
    // gets 5 rows; page 4 would start at 60, and -15 becomes 0.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => ({
      content: `问题${start + i + 1}`,
      sessionId: `c${start + i + 1}`,
    }))
    return { code: 200, message: '', data: { rows, total } }
  })
}

async function openHistory(): Promise<AiHistory> {
  const page = await t.open<AiHistory>('/pages/page-list/ai-history')
  await flush()
  return page
}

beforeEach(() => {
  t = startTestApp({ token: 'T1' })
})

describe('AI history', () => {
  it('lists 45 questions 20, 20 and 5 at a time, then adds nothing', async () => {
    questions(45)
    const page = await openHistory()
    const counts = [page.state.listData.length]
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
      counts.push(page.state.listData.length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
    // `empty` reads the other way round: true while the list has rows, false when there are none.
    expect(page.state.empty).toBe(true)
  })

  it('shows the empty state to a member without questions, and refresh reads page 1 again', async () => {
    questions(0)
    const page = await openHistory()
    expect(page.state).toMatchObject({ empty: false, listData: [], emptyStatus: '1' })
    questions(3)
    page.refresh()
    await flush()
    expect(page.state).toMatchObject({ empty: true, pageNumber: 1 })
    expect(page.state.listData).toHaveLength(3)
  })

  it('starts again at page 1 on a new show, and keeps the list when no answer comes', async () => {
    questions(45)
    const page = await openHistory()
    page.onReachBottom()
    await flush()
    page.onShow()
    await flush()
    // The second 1 proves that a new show drops back to the first page instead of going on to page
    // 3.
    expect(t.host.sent('ai/list').map((b) => b.pageNumber)).toEqual([1, 2, 1])
    expect(page.state.listData).toHaveLength(20)
    t.host.on('ai/list', 'no-answer')
    page.onShow()
    await flush()
    expect(page.state.listData).toHaveLength(20)
  })

  it('a tap closes every page and shows the AI tab with that conversation', async () => {
    questions(2)
    t.host.on('ai/detail', { code: 200, message: '', data: { rows: [], total: 0 } })
    await t.nav.switchTab('/pages/Ai')
    const page = await openHistory()
    page.toAi('c2')
    await t.nav.idle()
    await flush()
    expect(t.nav.stack.map((e) => e.def.path)).toEqual(['pages/Ai'])
    expect(t.top<Ai>().state.sessionId).toBe('c2')
    // Takes the last request, since the tab was already open before the tap.
    expect(t.host.sent('ai/detail').at(-1)).toMatchObject({ sessionId: 'c2' })
  })
})
