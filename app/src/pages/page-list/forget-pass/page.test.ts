/*
 * Drives the password reset form from a filled-in state to its toast, its requests and the stored
 * token. Each case starts with valid fields and server answers that succeed, then spoils one of
 * them before pressing confirm. Time is faked, so the delayed jump to the sign-in page happens
 * only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSignedIn } from '../../../account/testing'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type ForgetPass from './page'

let t: TestApp
let page: ForgetPass

const pass = { code: 200, message: '', data: null }

beforeEach(async () => {
  // Faked before the app starts, so timers set from then on obey the test clock.
  vi.useFakeTimers()
  t = startTestApp({ token: 'OLD' })
  t.host.on('common/checkPhone', pass).on('common/checkSmsCode', pass)
  t.host.on('common/resetPassword', { code: 200, message: '', data: { token: 'NEW' } })
  page = await t.open<ForgetPass>('/pages/page-list/forget-pass')
  // Fills the existing form object in place, so a case can override single fields later.
  Object.assign(page.state.from, {
    phone: '13912345678',
    verificationCode: '123456',
    password: 'secret1',
    confirmPassword: 'secret1',
  })
  page.select()
})
afterEach(() => vi.useRealTimers())

async function press() {
  void page.confirm(page.state.isConsent)
  // 500 ms is well short of the 1600 ms before the jump, so the form page and its toast can still
  // be examined.
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

describe('password reset', () => {
  it('checks the phone for a reset, then sends phone, password, code and the repeat', async () => {
    await press()
    expect(t.host.sent('common/checkPhone')).toEqual([{ type: 2, phone: '13912345678' }])
    expect(t.host.sent('common/resetPassword')).toEqual([
      { phone: '13912345678', password: 'secret1', code: '123456', againPassword: 'secret1' },
    ])
    expect(page.tips.state.toast).toBe('重置成功')
    await expectSignedIn(t, 'NEW', 'pages/page-list/login-in')
  })

  it.each([
    ['secret1', 'secret2', '两次密码不一致', [true, true, true, false]],
    ['12345', '12345', '请输入6-18位密码', [true, true, false, false]],
  ])('%s / %s stops at "%s"', async (password, confirmPassword, message, flags) => {
    Object.assign(page.state.from, { password, confirmPassword })
    await press()
    expect(page.tips.state.toast).toBe(message)
    // One flag per check, in order. '12345' has five characters and fails the third check, so the
    // fourth stays false although both entries match.
    expect(page.state.isTrue).toEqual(flags)
    expect(t.host.sent('common/resetPassword')).toEqual([])
  })

  it('a successful reply without a token keeps the stored token', async () => {
    t.host.on('common/resetPassword', { code: 200, message: '', data: null })
    await press()
    // The reset still counts as successful and leads to the sign-in page; only the token is left
    // as it was.
    await expectSignedIn(t, 'OLD', 'pages/page-list/login-in')
  })

  it('shows a refused reset', async () => {
    t.host.on('common/resetPassword', { code: 500, message: '验证码已失效', data: null })
    await press()
    expect(page.tips.state.toast).toBe('验证码已失效')
  })
})
