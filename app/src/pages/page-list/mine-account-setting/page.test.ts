/*
 * Tests signing out by logout and by cancellation, plus the page's back arrow and profile
 * fetching. Each test starts signed in with several values in the store, so that a sign-out can be
 * seen to remove all of them and not just the token. The profile is already loaded when a test
 * begins, which the cancellation depends on for its phone number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { tool } from '../../../utils/tool'
import type MineAccountSetting from './page'

let t: TestApp
let page: MineAccountSetting

const done = { code: 200, message: '', data: null }

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({
    token: 'T1',
    dailyPaper: [{ id: '1' }],
    serve: 'https://chat.example/x',
    back: 1,
  })
  // Answered before the page opens, because showing the page requests the profile at once.
  t.host.on('member/getInfo', { code: 200, message: '', data: { phone: '13800000000' } })
  t.host.on('member/logout', done).on('member/cancellation', done)
  page = await t.open<MineAccountSetting>('/pages/page-list/mine-account-setting')
  await flush()
})
afterEach(() => vi.useRealTimers())

/**
 * The shared end of both ways out. Store and token must be empty at once, while the home tab
 * follows only after the 1600 ms notice.
 */
async function signedOutHome() {
  expect(tool.storage().keys).toEqual([])
  expect(t.app.globalData.token).toBe('')
  await vi.advanceTimersByTimeAsync(1600)
  await t.nav.idle()
  expect(t.topRoute()).toBe('pages/index')
}

describe('logout and cancellation', () => {
  it('logout closes the dialog, empties the whole store and clears the sent token', async () => {
    page.outLogin()
    expect(page.state.popindex).toBe(1)
    await page.logout()
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('退出账号成功')
    await signedOutHome()
  })

  it('a refused logout keeps the sign-in and shows the message', async () => {
    t.host.on('member/logout', { code: 500, message: '退出失败', data: null })
    page.outLogin()
    // A refusal must leave both copies of the token in place, the stored one and the one sent with
    // requests.
    await page.logout()
    expect(page.tips.state.toast).toBe('退出失败')
    expect(tool.storage('token')).toBe('T1')
    expect(t.app.globalData.token).toBe('T1')
  })

  it('"确定" without the tick closes the dialog with "请先同意协议" and sends nothing', async () => {
    // The tick starts off, so confirming right after opening the dialog stops before any request.
    page.closeAccount()
    await page.memberCancellation()
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('请先同意协议')
    expect(t.host.sent('member/cancellation')).toEqual([])
  })

  it('the tick stays across dialogs; cancellation sends the own phone and signs out', async () => {
    page.closeAccount()
    page.agree()
    // Closing changes only which dialog is open, so the acknowledgement is still set when the
    // dialog is opened again.
    page.close()
    page.closeAccount()
    expect(page.state.ok).toBe(true)
    await page.memberCancellation()
    // The number was not typed anywhere; it comes from the profile fetched when the page was
    // shown.
    expect(t.host.sent('member/cancellation')).toEqual([{ phone: '13800000000' }])
    expect(page.tips.state.toast).toBe('注销账号成功')
    await signedOutHome()
  })
})

describe('links', () => {
  it('the back arrow shows the settings menu in place of this page', async () => {
    page.backHistory()
    await t.nav.idle()
    // Only one entry remains, since the menu replaces this page instead of being pushed on top of
    // it.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual(['pages/page-list/mine-set'])
  })

  it('fetches the profile on every show', async () => {
    await t.open('/pages/page-list/notice')
    await t.nav.back(1)
    // One fetch from the opening in the setup and one from coming back to the page.
    expect(t.host.sent('member/getInfo')).toHaveLength(2)
  })
})
