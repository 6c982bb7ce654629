/*
 * Checks how the notice page turns its `type` query into a title and an article request, and what
 * it shows for a reply without content. The default article reply is registered before each test,
 * and a test overrides it before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type Notice from './page'

let t: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp()
  t.host.on('common/article', { code: 200, message: '', data: { content: '<p>条款</p>' } })
})
afterEach(() => vi.useRealTimers())

describe('the notice page', () => {
  it.each([
    ['?type=1', '用户服务协议', [{ type: '1' }]],
    ['?type=2', '隐私政策', [{ type: '2' }]],
    ['', '隐私政策', [{}]],
  ])('opened with "%s" is titled %s and asks for %j', async (query, title, sent) => {
    const page = await t.open<Notice>(`/pages/page-list/notice${query}`)
    await flush()
    // Without a query the type is not 1, so the title falls to the second text and the request
    // carries no `type` key.
    expect(page.state.text).toBe(title)
    expect(t.host.sent('common/article')).toEqual(sent)
    expect(page.state.content).toBe('<p>条款</p>')
  })

  it('leaves the text empty for a reply without content, and asks again on every show', async () => {
    t.host.on('common/article', { code: 500, message: '未找到', data: null })
    const page = await t.open<Notice>('/pages/page-list/notice?type=1')
    // Covering the page and going back runs its `onShow` again, which accounts for the second
    // request counted below.
    await t.open('/pages/page-list/web-view')
    await t.nav.back(1)
    await flush()
    expect(page.state.content).toBe('')
    expect(t.host.sent('common/article')).toHaveLength(2)
  })
})
