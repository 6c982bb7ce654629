/*
 * Exercises the pay page from the password dialog to the result, with the host's replies deciding
 * each branch. `open` builds the page stack and the member's profile, `type` fills the dialog
 * without submitting, and `payIsSuccess` is the press that checks the entries, stores a new
 * password if needed and then pays. Fake timers let the tests stop just before and just after the
 * 200 ms wait that precedes the outside page. Tests that need a special reply must register it
 * before the press that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type Pay from './page'

let t: TestApp

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
const refused = (message: string) => ({ code: 400, message, data: null, success: false })

/** A member whose profile says `isPayPassword`; the order K1 costs 59.9. */
async function open(isPayPassword: 'Y' | 'N' | null): Promise<Pay> {
  // With null no profile reply is registered here, so a test can act while `userInfo` still lacks
  // `isPayPassword`.
  if (isPayPassword) t.host.on('member/getInfo', okReply({ phone: '13700000000', isPayPassword }))
  // Puts a page beneath the pay page, so that going back has somewhere to land; the last payment
  // test relies on it.
  await t.open('/pages/page-list/notice')
  t.host.on('common/article', okReply({ content: '' }))
  const page = await t.open<Pay>('/pages/page-list/pay?orderNo=K1&price=59.9')
  await flush()
  return page
}

/**
 * Writes both entries straight into the state and leaves the dialog open. The caller still has to
 * call `payIsSuccess`.
 */
function type(page: Pay, payPassword: string, pass = '') {
  page.pay()
  page.state.payPassword = payPassword
  page.state.pass = pass
}

/** Pays with the password 123456 outside the app. */
async function payOutside(page: Pay) {
  // Chosen before the press because `paySuccessOrFail` reads `payType` from the state. The helper
  // leaves the second entry empty, so it gets as far as a payment only for a member whose profile
  // says 'Y'.
  page.select('alipay')
  type(page, '123456')
  await page.payIsSuccess()
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('pay/payment', okReply({ payUrl: '', status: 1 }))
})
afterEach(() => vi.useRealTimers())

describe('the password dialog', () => {
  // The second entry is compared whenever `isPayPassword` is anything but 'Y'. In the null row the
  // profile is unknown, so '123456' against an empty second entry counts as a mismatch and nothing
  // is sent.
  it.each([
    ['a blank password', 'Y', '  ', '', '密码不能为空'],
    ['two entries that differ', 'N', '123456', '654321', '两次输入的密码不一致'],
    ['a password typed before the profile arrived', null, '123456', '', '两次输入的密码不一致'],
  ] as const)('%s is stopped on the page', async (_case, has, payPassword, pass, notice) => {
    const page = await open(has)
    type(page, payPassword, pass)
    await page.payIsSuccess()
    expect(page.tips.state.toast).toBe(notice)
    // The page's own checks leave the dialog open for correction, whereas a refusal by the server
    // closes it with -1.
    expect(page.state.popindex).toBe(1)
    expect(t.host.sent('pay/payment')).toEqual([])
    expect(t.host.sent('member/updatePayPassword')).toEqual([])
  })

  it('asks one entry of a member with a password and pays with it', async () => {
    const page = await open('Y')
    expect(page.setsPassword).toBe(false)
    type(page, '123456')
    await page.payIsSuccess()
    expect(t.host.sent('member/updatePayPassword')).toEqual([])
    expect(t.host.sent('pay/payment')).toEqual([
      { payPassword: '123456', payType: 'yue', orderNo: 'K1' },
    ])
  })

  it('asks a member without one twice and pays only once the new password is stored', async () => {
    let store!: (reply: unknown) => void
    // The reply hangs on a promise that the test settles through `store`, which makes the time
    // between the two requests observable.
    t.host.on('member/updatePayPassword', () => new Promise((done) => (store = done)))
    const page = await open('N')
    expect(page.setsPassword).toBe(true)
    type(page, '123456', '123456')
    const paying = page.payIsSuccess()
    // A whole second without an answer must not release the payment: it waits for the reply, not
    // for a delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.host.sent('member/updatePayPassword')).toEqual([
      { newPwd: '123456', againPwd: '123456', type: 2 },
    ])
    expect(t.host.sent('pay/payment')).toEqual([])
    store(okReply())
    await paying
    expect(t.host.sent('pay/payment')).toHaveLength(1)
  })

  it('does not pay when the new password is refused, and says why', async () => {
    t.host.on('member/updatePayPassword', refused('支付密码须为6位数字'))
    const page = await open('N')
    type(page, 'abc', 'abc')
    await page.payIsSuccess()
    // A server refusal goes through `tool.alert` to the host's toast, while the page's own checks
    // write to `page.tips`; the two are asserted in different places.
    expect(t.host.lastToast).toBe('支付密码须为6位数字')
    expect(page.state.popindex).toBe(-1)
    expect(t.host.sent('pay/payment')).toEqual([])
  })

  it('sets the password once: a retry after a refused payment only pays', async () => {
    t.host.on('member/updatePayPassword', okReply())
    t.host.on('pay/payment', refused('余额不足'))
    const page = await open('N')
    type(page, '123456', '123456')
    await page.payIsSuccess()
    // Closing the dialog kept both entries, so reopening it is enough for a retry. Storing the
    // password had set `isPayPassword` to 'Y' in the page's profile, which makes the second press
    // skip `member/updatePayPassword`.
    page.pay()
    await page.payIsSuccess()
    expect(t.host.sent('member/updatePayPassword')).toHaveLength(1)
    expect(t.host.sent('pay/payment')).toHaveLength(2)
  })

  it('sends one payment however often "确定" is pressed while it is on its way', async () => {
    let answer!: (reply: unknown) => void
    t.host.on('pay/payment', () => new Promise((done) => (answer = done)))
    const page = await open('Y')
    type(page, '123456')
    const first = page.payIsSuccess()
    await flush()
    // `paying` was set before the first press reached its first await, so this call returns
    // without sending. It can be awaited although the payment is still unanswered; a second
    // payment would wait here for a reply that comes only on the next line.
    await page.payIsSuccess()
    answer(refused('支付密码错误'))
    await first
    expect(t.host.sent('pay/payment')).toHaveLength(1)
  })

  it('reloads the profile on every show', async () => {
    const page = await open('N')
    // Replaces the 'N' profile before the page is shown again, so `setsPassword` can turn false
    // only if `onShow` fetches anew.
    t.host.on('member/getInfo', okReply({ isPayPassword: 'Y' }))
    await t.open('/pages/page-list/notice')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('member/getInfo')).toHaveLength(2)
    expect(page.setsPassword).toBe(false)
  })
})

describe('the payment', () => {
  it('from the balance opens the result page at once', async () => {
    const page = await open('Y')
    type(page, '123456')
    await page.payIsSuccess()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/payment-success-or-fail')
    expect(t.top().query).toEqual({ status: 'true' })
  })

  it('outside stores the payment address and opens the embedded page 200 ms later', async () => {
    t.host.on('pay/payment', okReply({ payUrl: 'http://127.0.0.1/pay/sandbox/P1', status: 0 }))
    const page = await open('Y')
    await payOutside(page)
    // The address has to be stored before the jump, and it is already there while the pay page is
    // still on top.
    expect(t.host.storage.get('serve')).toBe('http://127.0.0.1/pay/sandbox/P1')
    expect(page.state.popindex).toBe(-1)
    // 199 ms leaves the pay page on top and one more makes the 200 at which the jump is due,
    // pinning the delay from both sides.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.topRoute()).toBe('pages/page-list/pay')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/web-view')
  })

  it.each([
    [
      'with an address on the server itself stores it on the server’s address',
      { payUrl: '/pay/sandbox/P1?token=x', status: 0 },
      'http://127.0.0.1:8080/pay/sandbox/P1?token=x',
    ],
    ['without an address stores an empty one, not the previous page’s', { status: 0 }, ''],
  ])('outside %s', async (_case, reply, stored) => {
    // An address left by an earlier page. In the case without `payUrl` it must be overwritten by
    // an empty one, or the outside page would open the old address.
    t.host.storage.set('serve', 'https://chat.example/')
    t.host.on('pay/payment', okReply(reply))
    await payOutside(await open('Y'))
    expect(t.host.storage.get('serve')).toBe(stored)
  })

  it('refused: a toast, the dialog closed, the entries kept', async () => {
    t.host.on('pay/payment', refused('支付密码错误'))
    const page = await open('Y')
    type(page, '000000')
    await page.payIsSuccess()
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '支付密码错误', duration: 1500 })
    // The first entry survives the refusal, so the member can reopen the dialog and correct it.
    expect(page.state).toMatchObject({ popindex: -1, payPassword: '000000' })
    expect(t.topRoute()).toBe('pages/page-list/pay')
  })

  it.each([
    [1, 'pages/page-list/payment-success-or-fail'],
    [0, 'pages/page-list/pay'],
  ])('back from the outside page to an order of status %i shows %s', async (status, route) => {
    t.host.on('pay/payment', okReply({ payUrl: 'http://127.0.0.1/pay/sandbox/P1', status: 0 }))
    await payOutside(await open('Y'))
    await vi.advanceTimersByTimeAsync(200)
    await t.nav.idle()
    // `checkPaid` asks for this on return because the outside page was opened before. Status 1
    // counts as paid and leads to the result page; status 0 leaves the member on the pay page.
    t.host.on('order/buyOrderDetail', okReply({ orderNo: 'K1', status }))
    await t.nav.back(1)
    await flush()
    await t.nav.idle()
    expect(t.host.sent('order/buyOrderDetail')).toEqual([{ orderNo: 'K1' }])
    expect(t.topRoute()).toBe(route)
    // The result page took the pay page's place in the stack, so one step back from it reaches the
    // notice page and not the form for an order already paid.
    if (status) await t.nav.back(1)
    if (status) expect(t.topRoute()).toBe('pages/page-list/notice')
  })
})
