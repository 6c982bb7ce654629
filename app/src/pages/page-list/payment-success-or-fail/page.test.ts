/*
 * Opens the result page with different `status` values and follows its button. Success restarts
 * the app at the home tab with a stack of one page, while failure goes one step back, for which
 * the notice page is opened first in each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import type PaymentResult from './page'

let t: TestApp

beforeEach(async () => {
  t = startTestApp({ token: 'T1' })
  await t.open('/pages/page-list/notice')
})

describe('the payment result', () => {
  it('"知道了" leaves the shop for the home tab, with no page to go back to', async () => {
    const page = await t.open<PaymentResult>('/pages/page-list/payment-success-or-fail?status=true')
    expect(page.form).toMatchObject({ title: '支付成功', button: '知道了' })
    page.iKnow(page.state.isSuccess)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/index')
    expect(t.nav.stack).toHaveLength(1)
  })

  // Only the exact text 'true' means success, so a different case or an empty value gives the
  // failure form.
  it.each([['false'], ['TRUE'], ['']])(
    'status %j is the failure form; "重新支付" goes back',
    async (status) => {
      const page = await t.open<PaymentResult>(
        `/pages/page-list/payment-success-or-fail?status=${status}`,
      )
      expect(page.form).toMatchObject({ title: '支付失败', lines: ['支付失败', '请您重新支付'] })
      page.iKnow(page.state.isSuccess)
      await t.nav.idle()
      expect(t.topRoute()).toBe('pages/page-list/notice')
    },
  )
})
