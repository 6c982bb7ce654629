/*
 * Tests the payment password reset in two parts: the form with its checks, and the SMS code with
 * its puzzle and count-down. `openReset` sets the profile reply before opening the page, because
 * the phone is filled from it. The change page is opened underneath first, as the place a finished
 * reset returns to. Fake timers drive both the 60-second count-down and the delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineForgetPaymentPassword from './page'

const done = { code: 200, message: '', data: null }

let t: TestApp
let page: MineForgetPaymentPassword

/**
 * Takes the whole profile reply, so a test can also open the page with no profile to fill the
 * phone from.
 */
async function openReset(
  profile: unknown = { code: 200, message: '', data: { phone: '13800000000' } },
) {
  t.host.on('member/getInfo', profile)
  page = await t.open<MineForgetPaymentPassword>('/pages/page-list/mine-forget-payment-password')
  await flush()
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/updatePayPassword', done).on('sms/getMsg', done)
  await t.open('/pages/page-list/mine-change-payment-password')
})
afterEach(() => vi.useRealTimers())

describe('reset', () => {
  // Only this group opens the page in advance; the SMS tests open it themselves after choosing
  // their replies.
  beforeEach(() => openReset())

  it('fills the phone from the profile', () => {
    expect(page.state.from.phone).toBe('13800000000')
  })

  // Each row passes the checks before the one it targets, which fixes their order: phone, code,
  // blank password, mismatch. Rows without a phone keep the one filled from the profile.
  it.each([
    [{ phone: '1380000000', code: '12345', password: '', againPassword: '' }, '手机格式错误'],
    [{ code: '12345', password: '', againPassword: '' }, '验证码格式错误'],
    [{ code: '123456', password: ' ', againPassword: ' ' }, '交易密码不能为空'],
    [{ code: '123456', password: '654321', againPassword: '654320' }, '两次密码不一致'],
  ])('%o → %s, nothing sent', async (fields, message) => {
    Object.assign(page.state.from, fields)
    await page.resetPasswords()
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.sent('member/updatePayPassword')).toEqual([])
  })

  it('sends type 1 with the code and an empty old password, then steps back to the change page', async () => {
    Object.assign(page.state.from, { code: '123456', password: '654321', againPassword: '654321' })
    await page.resetPasswords()
    // Type 1 identifies itself by `code`, so the old password is sent empty; the change page sends
    // type 2 with the old password and no code.
    expect(t.host.sent('member/updatePayPassword')).toEqual([
      { newPwd: '654321', againPwd: '654321', oldPassword: '', type: 1, code: '123456' },
    ])
    expect(page.tips.state.toast).toBe('修改支付密码成功')
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-change-payment-password')
  })
})

describe('SMS code', () => {
  it('without the profile the phone is empty and the button asks for a correct phone', async () => {
    await openReset('no-answer')
    page.bindgetYZM()
    // The puzzle stays closed, since the phone is checked before it opens.
    expect([page.state.showVerify, page.tips.state.toast]).toEqual([false, '请先输入正确的手机号'])
  })

  it('the solved puzzle asks for a code and counts 60 s down; taps meanwhile do nothing', async () => {
    await openReset()
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(true)
    // Stands in for the solved puzzle: it closes the puzzle, requests the code and starts the
    // count-down.
    page.chenggong()
    await flush()
    expect(t.host.sent('sms/getMsg')).toEqual([{ phone: '13800000000' }])
    expect([page.state.showVerify, page.state.getYZM]).toEqual([false, 60])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.getYZM).toBe(59)
    page.bindgetYZM()
    // A tap at 59 must not reopen the puzzle, or a second code could be requested during the wait.
    expect(page.state.showVerify).toBe(false)
    // With the second already passed this makes 60, when the number gives way to the label and the
    // button works again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.state.getYZM).toBe('获取验证码')
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(true)
  })

  it('a refused code request shows its message and still counts down', async () => {
    t.host.on('sms/getMsg', { code: 429, message: '发送太频繁', data: null })
    await openReset()
    page.bindgetYZM()
    page.chenggong()
    await flush()
    // The count-down does not depend on the answer, so a refusal also blocks the button for 60
    // seconds.
    expect([page.tips.state.toast, page.state.getYZM]).toEqual(['发送太频繁', 60])
  })

  it('the count-down keeps running after the page was left', async () => {
    await openReset()
    page.bindgetYZM()
    page.chenggong()
    await t.nav.back(1)
    await vi.advanceTimersByTimeAsync(30000)
    // `page` still refers to the page that was left, so its state shows the timer running on: 60 -
    // 30 = 30.
    expect(page.state.getYZM).toBe(30)
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.state.getYZM).toBe('获取验证码')
  })
})
