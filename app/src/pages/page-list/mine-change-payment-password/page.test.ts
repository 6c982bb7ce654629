/*
 * Checks the payment password form from local validation to navigation. Fields are written
 * straight into page state, `updatePayPassword` is awaited, and the toast, the requests sent and
 * the page stack show the outcome. The server accepts by default; the refusal test replaces that
 * answer before submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import type MineChangePaymentPassword from './page'

let t: TestApp
let page: MineChangePaymentPassword

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/updatePayPassword', { code: 200, message: '', data: null })
  // Puts the tab page at the bottom of the stack, which the full stack comparison below relies on.
  await t.nav.switchTab('/pages/mine')
  page = await t.open<MineChangePaymentPassword>('/pages/page-list/mine-change-payment-password')
})
afterEach(() => vi.useRealTimers())

describe('change', () => {
  // The second row is both blank and mismatched, and pins the blank check as the first to run. A
  // single space counts as blank even when both entries agree.
  it.each([
    [{ oldPassword: '123456', newPwd: ' ', againPwd: ' ' }, '新交易密码不能为空'],
    [{ oldPassword: '', newPwd: '', againPwd: '654321' }, '新交易密码不能为空'],
    [{ oldPassword: '123456', newPwd: '654321', againPwd: '654322' }, '两次输入的密码不一致'],
  ])('%o → %s, nothing sent', async (fields, message) => {
    Object.assign(page.state, fields)
    await page.updatePayPassword()
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.sent('member/updatePayPassword')).toEqual([])
  })

  it('sends type 2 with the old password as typed, then pushes the settings menu 1600 ms later', async () => {
    // An empty old password passes the local checks, since only the new one is tested for
    // blankness.
    Object.assign(page.state, { oldPassword: '', newPwd: '654321', againPwd: '654321' })
    await page.updatePayPassword()
    expect(t.host.sent('member/updatePayPassword')).toEqual([
      { newPwd: '654321', againPwd: '654321', oldPassword: '', type: 2 },
    ])
    expect(page.tips.state.toast).toBe('修改支付密码成功')
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    // The form is still in the stack under the settings menu: the menu is pushed, it does not
    // replace the form.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual([
      'pages/mine',
      'pages/page-list/mine-change-payment-password',
      'pages/page-list/mine-set',
    ])
  })

  it("a refusal shows the server's message and keeps the entries", async () => {
    t.host.on('member/updatePayPassword', { code: 400, message: '原交易密码错误', data: null })
    Object.assign(page.state, { oldPassword: '000000', newPwd: '654321', againPwd: '654321' })
    await page.updatePayPassword()
    expect(page.tips.state.toast).toBe('原交易密码错误')
    expect(page.state.newPwd).toBe('654321')
  })

  it('"忘记密码" pushes the reset page', async () => {
    page.forgetPaymentPassword()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-forget-payment-password')
  })
})
