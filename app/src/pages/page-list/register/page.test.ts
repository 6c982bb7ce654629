import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSignedIn } from '../../../account/testing'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type Register from './page'

let t: TestApp

const pass = { code: 200, message: '', data: null }
const refuse = (message: string) => ({ code: 500, message, data: null })
/**
 * In the order the page sends them. The password check has no entry because it sends no request,
 * and slices of this list serve as the expected requests.
 */
const checks = ['common/checkPhone', 'common/checkSmsCode', 'common/checkInviteCode'] as const

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'OLD' })
  for (const path of checks) t.host.on(path, pass)
  t.host.on('common/submitRegister', { code: 200, message: '', data: { token: 'NEW' } })
})
afterEach(() => vi.useRealTimers())

async function openFilled(url = '/pages/page-list/register'): Promise<Register> {
  const page = await t.open<Register>(url)
  Object.assign(page.state.from, {
    phone: '13912345678',
    verificationCode: '123456',
    password: 'secret1',
    InvitationCode: 'K7Q2',
  })
  // Ticks the agreement, which starts unticked. `select` toggles, so a second call takes the tick
  // away again.
  page.select()
  return page
}

async function press(page: Register) {
  // Not awaited, because the submission waits on the fake clock, which moves only on the next
  // line.
  void page.confirm(page.state.isConsent)
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

describe('registration checks', () => {
  // The last column lists the requests sent before the chain stopped. A malformed value fails
  // without a request of its own: the five-character password is reached after the phone and SMS
  // checks, hence the first two paths.
  it.each([
    ['phone format', { phone: '1391234567' }, '手机格式错误', []],
    ['code format', { verificationCode: '12345' }, '验证码格式错误', ['common/checkPhone']],
    ['password length', { password: '12345' }, '请输入6-18位密码', checks.slice(0, 2)],
  ])('stop at the first failure: %s', async (_name, change, message, asked) => {
    const page = await openFilled()
    Object.assign(page.state.from, change)
    await press(page)
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.requests.map((r) => r.path).filter((p) => p.startsWith('common/'))).toEqual(asked)
  })

  // The flags stand for phone, SMS code, password and invitation code in that order. A refused
  // invitation code leaves three true, the password's among them although no request was made for
  // it.
  it.each([
    ['common/checkPhone', '该手机号已注册', [false, false, false, false]],
    ['common/checkSmsCode', '验证码错误', [true, false, false, false]],
    ['common/checkInviteCode', '邀请码不存在', [true, true, true, false]],
  ])('a refusal by %s shows its message and sends nothing', async (path, message, flags) => {
    t.host.on(path, refuse(message))
    const page = await openFilled()
    await press(page)
    expect(page.tips.state.toast).toBe(message)
    expect(page.state.isTrue).toEqual(flags)
    expect(t.host.sent('common/submitRegister')).toEqual([])
  })

  it('runs the whole chain again after a failed code check is corrected', async () => {
    t.host.on('common/checkSmsCode', (b: { code: string }) =>
      b.code === '654321' ? pass : refuse('验证码错误'),
    )
    const page = await openFilled()
    await press(page)
    page.state.from.verificationCode = '654321'
    await press(page)
    // The second press starts again at the phone check instead of resuming at the failed one. The
    // single submission comes from that second press.
    expect(t.host.sent('common/checkPhone')).toHaveLength(2)
    expect(t.host.sent('common/submitRegister')).toHaveLength(1)
  })

  it('stops silently when a check gets no answer', async () => {
    t.host.on('common/checkPhone', 'no-answer')
    const page = await openFilled()
    await press(page)
    // With no reply there is no message to show, so the chain ends without a toast and the next
    // check is not sent.
    expect(page.tips.state.showNotify).toBe(false)
    expect(t.host.sent('common/checkSmsCode')).toEqual([])
  })

  it('does nothing without the agreement tick', async () => {
    const page = await openFilled()
    // `openFilled` has ticked the agreement, so this toggle unticks it.
    page.select()
    await press(page)
    expect(t.host.requests.filter((r) => r.path.startsWith('common/'))).toEqual([])
  })
})

describe('sending', () => {
  it('sends no sooner than 500 ms after the press, then signs in and goes to information entry', async () => {
    const page = await openFilled()
    void page.confirm(true)
    await vi.advanceTimersByTimeAsync(499)
    // The checks do not wait for the 500 ms: at 499 the last one has been sent and only the
    // submission is held back.
    expect(t.host.sent('common/checkInviteCode')).toHaveLength(1)
    expect(t.host.sent('common/submitRegister')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.host.sent('common/submitRegister')).toEqual([
      { phone: '13912345678', password: 'secret1', code: '123456', inviteCode: 'K7Q2' },
    ])
    expect(page.tips.state.toast).toBe('注册成功')
    await expectSignedIn(t, 'NEW', 'pages/page-list/infor-entry')
  })

  it('skips the invitation check when the code is empty and sends it empty', async () => {
    const page = await openFilled()
    page.state.from.InvitationCode = ''
    await press(page)
    expect(t.host.sent('common/checkInviteCode')).toEqual([])
    expect(t.host.sent('common/submitRegister')[0]!.inviteCode).toBe('')
  })

  it('carries the recommending phone only when the page was opened with it', async () => {
    const page = await openFilled('/pages/page-list/register?recommendPhone=13800000000')
    await press(page)
    expect(t.host.sent('common/submitRegister')[0]!.recommendPhone).toBe('13800000000')
  })

  it('shows a refusal and keeps the old sign-in', async () => {
    t.host.on('common/submitRegister', refuse('注册失败'))
    const page = await openFilled()
    await press(page)
    expect(page.tips.state.toast).toBe('注册失败')
    expect(t.app.globalData.token).toBe('OLD')
    // Longer than the 1600 ms after which a successful registration leaves the page, so a jump
    // wrongly scheduled would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.topRoute()).toBe('pages/page-list/register')
  })
})
