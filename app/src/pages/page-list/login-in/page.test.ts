/*
 * Follows a sign-in from the button press to the page it leads to, with fake timers because both
 * the request and the move to the next page are delayed. Setup opens the login above the home tab
 * with a valid phone and password but no agreement tick; tests that need it call `select` first. A
 * successful login stores the token, fetches the profile with it, and lets the profile choose the
 * destination.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { signOut } from '../../../account/session'
import { tool } from '../../../utils/tool'
import type LoginIn from './page'

let t: TestApp
let page: LoginIn

const reply = (code: number, data: unknown = null, message = '') => ({ code, message, data })

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp()
  await t.nav.switchTab('/pages/index')
  page = await t.open<LoginIn>('/pages/page-list/login-in')
  page.state.from.phone = '13800000000'
  page.state.from.password = 'secret1'
})
afterEach(() => vi.useRealTimers())

async function press() {
  // `confirm` checks the password at once but sends only after 500 ms, so the helper advances
  // exactly that far.
  page.confirm(page.state.isConsent)
  await vi.advanceTimersByTimeAsync(500)
}

describe('pressing 登陆', () => {
  it('does nothing without the agreement tick', async () => {
    // Without the tick `confirm` returns before the password check, so neither a request nor a
    // notice appears.
    await press()
    expect(t.host.sent('common/submitLogin')).toEqual([])
    expect(page.tips.state.showNotify).toBe(false)
  })

  it('sends the login 500 ms after the press, with an empty code and type "1"', async () => {
    t.host.on('common/submitLogin', reply(500, null, '账号或密码错误'))
    page.select()
    page.confirm(true)
    // Stopping at 499 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.host.sent('common/submitLogin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.host.sent('common/submitLogin')).toEqual([
      {
        phone: '13800000000',
        code: '',
        password: 'secret1',
        type: '1',
        device: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(page.tips.state.toast).toBe('账号或密码错误')
  })

  it('sends the same device value each time, and a sign-out keeps it', async () => {
    t.host.on('common/submitLogin', reply(500, null, '账号或密码错误'))
    page.select()
    await press()
    // Puts a token in storage by hand, since the refused login left none, so the sign-out has
    // something to clear.
    tool.storage('token', 'T1')
    signOut()
    expect(tool.storage('token')).toBe('')
    await press()
    const [first, second] = t.host.sent('common/submitLogin') as { device: string }[]
    expect(second!.device).toBe(first!.device)
  })

  it('a short password shows the message and sends nothing, even after a valid press', async () => {
    t.host.on('common/submitLogin', reply(200, { token: 'T9' }))
    page.select()
    page.confirm(true)
    page.state.from.password = '12345'
    // The first press's timer is still pending here. It reads the check result when it fires, so
    // the failed check of this second press stops both timers. Five characters fall just short of
    // the minimum of 6.
    page.confirm(true)
    expect(page.tips.state.toast).toBe('请输入6-18位密码')
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.host.sent('common/submitLogin')).toEqual([])
  })
})

describe('a successful login', () => {
  it.each([
    ['N', '前往信息录入', 'pages/page-list/infor-entry'],
    ['Y', '登陆成功', 'pages/index'],
  ])('isAddBaseInfo %s: "%s", then %s after 1600 ms', async (isAddBaseInfo, notice, route) => {
    t.host.on('common/submitLogin', reply(200, { token: 'T9' }))
    t.host.on('member/getInfo', reply(200, { isAddBaseInfo }))
    page.select()
    await press()
    await flush()
    expect(tool.storage('token')).toBe('T9')
    expect(t.app.globalData.token).toBe('T9')
    // The profile request must already carry the new token, so the token has to be stored before
    // the profile is asked for.
    expect(t.host.requests.find((r) => r.path === 'member/getInfo')!.headers.token).toBe('T9')
    expect(page.tips.state.toast).toBe(notice)
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/login-in')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe(route)
  })

  it('keeps the token and stays, with a message, when the profile cannot be fetched', async () => {
    t.host.on('common/submitLogin', reply(200, { token: 'T9' }))
    t.host.on('member/getInfo', 'no-answer')
    page.select()
    await press()
    await flush()
    expect(t.app.globalData.token).toBe('T9')
    expect(page.tips.state.toast).toBe('获取账号信息失败，请重试')
    // Well past the 1600 ms after which a successful sign-in moves on, so staying here shows that
    // no move was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/login-in')
  })
})

describe('links', () => {
  it('the back arrow switches to the home tab, whatever page opened the login', async () => {
    await t.open('/pages/page-list/notice?type=1')
    const again = await t.open<LoginIn>('/pages/page-list/login-in')
    again.backHistory()
    await t.nav.idle()
    // The notice page and both login pages are gone from the stack: the arrow switches tabs rather
    // than going back one page.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual(['pages/index'])
  })

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `page`.
  it.each([
    [() => page.toForgetPass(), 'pages/page-list/forget-pass', {}],
    [() => page.toRegisterPage(), 'pages/page-list/register', {}],
    [() => page.toArticle(2), 'pages/page-list/notice', { type: '2' }],
  ])('opens the linked page %#', async (go, route, query) => {
    go()
    await t.nav.idle()
    expect(t.topRoute()).toBe(route)
    expect(t.top().query).toEqual(query)
  })
})
