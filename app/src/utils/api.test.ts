/*
 * Drives the API calls through the memory host and checks what is sent, how a refused sign-in is
 * handled and when the network notice is raised or cleared. Each case starts signed in with the
 * home page on top, because the sign-in handling differs there from other pages and the retry acts
 * on the top page. Fake timers control the delay before the login page opens.
 */
import { operations } from '@koravo/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../test/harness'
import { api, apis, attempt, ok, requestTimeout } from './api'
import { chrome } from '../runtime/chrome'
import { retry } from '../shell/network'
import { tool } from './tool'

let t: TestApp
beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  await t.nav.switchTab('/pages/index')
  // Lets the home page's requests go out first, so that emptying the log below removes them too.
  await flush()
  // The home page's own requests on show are not under test here.
  t.host.requests.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

const login = 'pages/page-list/login-in'

describe('sending', () => {
  it('posts JSON to the base address with the token of the moment', async () => {
    t.host.on('member/getInfo', { code: 200, message: '', data: {} })
    const reply = await apis.getInfo()
    expect(ok(reply)).toBe(true)
    // Only the global copy changes between the two calls, so the second header proves that the
    // token is read for each request.
    t.app.globalData.token = 'T2'
    await api('member/getInfo', undefined, 'post')
    expect(t.host.requests.map((r) => [r.url, r.method, r.headers, r.timeout])).toEqual([
      [
        'http://127.0.0.1:8080/api/member/getInfo',
        'POST',
        { 'Content-Type': 'application/json', token: 'T1' },
        requestTimeout,
      ],
      [
        'http://127.0.0.1:8080/api/member/getInfo',
        'POST',
        { 'Content-Type': 'application/json', token: 'T2' },
        requestTimeout,
      ],
    ])
    expect(requestTimeout).toBe(500000)
  })

  it('sends an empty token header when signed out', async () => {
    // Replaces the signed-in app of the setup with one that has no stored token.
    t = startTestApp()
    t.host.on('common/checkPhone', { code: 200, message: '', data: null })
    await apis.checkPhone({ phone: '13800138000', type: 1 } as never)
    expect(t.host.requests[0]!.headers.token).toBe('')
  })

  it('fails with the host failure record when no answer came', async () => {
    t.host.on('member/getInfo', 'no-answer')
    await expect(apis.getInfo()).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // `attempt` turns the same rejection into null, which lets callers treat a missing answer as a
    // plain value.
    expect(await attempt(apis.getInfo())).toBeNull()
    expect(t.host.toasts).toEqual([])
  })

  it('has the 86 operations of the app and those of the wallet and invoices, each posting to its own path', async () => {
    expect(operations).toHaveLength(92)
    // Compares names in order as well, so an operation added to the contract without a matching
    // call fails here.
    expect(Object.keys(apis)).toEqual(operations.map(([name]) => name))
    for (const [name, path] of operations) {
      t.host.on(path, { code: 200, message: '', data: null })
      await (apis[name] as (b?: object) => Promise<unknown>)({})
      expect(t.host.requests.at(-1)!.path).toBe(path)
    }
  })
})

describe('refused sign-in', () => {
  it('on the home page removes the stored token silently; the global copy stays', async () => {
    t.host.on('member/getInfo', { code: 403, message: '请先登录', data: null })
    const reply = await apis.getInfo()
    expect((reply.data as { code: number }).code).toBe(403)
    // Twice the 1500 ms delay used on other pages, so a login page opened late would be noticed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tool.storage('token')).toBe('')
    expect(t.app.globalData.token).toBe('T1')
    expect(t.host.toasts).toEqual([])
    expect(t.topRoute()).toBe('pages/index')
  })

  // The code may arrive as a number or as text, and both must count as a refusal.
  it.each([403, '403'])(
    'code %j elsewhere: toast, then the login page 1500 ms later',
    async (code) => {
      await t.nav.push('/pages/page-list/notice?type=1')
      t.host.on('member/getInfo', { code, message: '', data: null })
      await apis.getInfo()
      expect(t.host.lastToast).toBe('请先登陆')
      expect(tool.storage('token')).toBe('')
      // One millisecond short of the delay and then the last one, which pins it to exactly 1500
      // ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(t.topRoute()).toBe('pages/page-list/notice')
      await vi.advanceTimersByTimeAsync(1)
      await t.nav.idle()
      expect(t.topRoute()).toBe(login)
    },
  )

  it('"token过期" with code 200 prompts even on the home page and keeps the stored token', async () => {
    // Here the message alone triggers the prompt. Removing the stored token goes with code 403, so
    // 'T1' stays.
    t.host.on('member/getInfo', { code: 200, message: 'token过期', data: null })
    await apis.getInfo()
    expect(t.host.lastToast).toBe('请先登陆')
    await vi.advanceTimersByTimeAsync(1500)
    await t.nav.idle()
    expect(t.topRoute()).toBe(login)
    expect(tool.storage('token')).toBe('T1')
  })

  it('several refused replies in a row bring up one login page', async () => {
    await t.nav.push('/pages/page-list/notice')
    t.host.on('member/getInfo', { code: 403, message: 'token失效', data: null })
    await Promise.all([apis.getInfo(), apis.getInfo(), apis.getInfo()])
    await vi.advanceTimersByTimeAsync(1500)
    await t.nav.idle()
    // A fourth refusal arrives while the login page is already on top: it adds a toast, making
    // four, but no second login page.
    await apis.getInfo()
    await vi.advanceTimersByTimeAsync(1500)
    await t.nav.idle()
    expect(t.host.toasts).toHaveLength(4)
    expect(t.nav.stack.map((e) => e.def.path)).toEqual([
      'pages/index',
      'pages/page-list/notice',
      login,
    ])
  })

  it('hands over a reply that is not JSON without token handling', async () => {
    await t.nav.push('/pages/page-list/notice')
    // The `reply` form scripts the raw response, so `data` is plain text with no code or message
    // to examine.
    t.host.on('member/getInfo', { reply: { statusCode: 502, header: {}, data: 'Bad Gateway' } })
    const reply = await apis.getInfo()
    expect(reply.data).toBe('Bad Gateway')
    expect(ok(reply)).toBe(false)
    expect(t.host.toasts).toEqual([])
    expect(tool.storage('token')).toBe('T1')
  })
})

describe('the network notice', () => {
  it('is raised by a request without an answer, and cleared by the next answer of any code', async () => {
    t.host.on('member/getInfo', 'no-answer')
    await expect(apis.getInfo()).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    expect(chrome.unreachable).toBe(true)
    // Code 500 is a refusal in the body, yet the server did answer, and that alone clears the
    // notice.
    t.host.on('member/getInfo', { code: 500, message: '错误', data: null })
    await apis.getInfo()
    expect(chrome.unreachable).toBe(false)
  })

  it('retries by showing the top page again', async () => {
    t.host.on('dailyPaper/list', { code: 200, message: '', data: [] })
    // The log was emptied after the home page's first show, so the single request counted below
    // comes from this retry.
    retry()
    await flush()
    expect(t.host.sent('dailyPaper/list')).toHaveLength(1)
  })
})
