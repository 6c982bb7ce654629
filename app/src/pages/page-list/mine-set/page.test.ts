/*
 * Checks where each entry of the settings menu leads, by calling the page's methods and reading
 * the navigation stack. Navigation is asynchronous, so each test waits for `nav.idle` before
 * looking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import type MineSet from './page'

let t: TestApp
// Replies for requests made by the pages that the menu opens, not by the menu itself.
beforeEach(() => {
  t = startTestApp({ token: 'T1' })
  t.host.on('member/getInfo', { code: 200, message: '', data: {} })
  t.host.on('common/getAppVersion', { code: 200, message: '', data: { version: '1.0.2' } })
  t.host.on('member/teamList', {
    code: 200,
    message: '',
    data: { pageInfo: { rows: [], total: 0 } },
  })
})

const stack = () => t.nav.stack.map((e) => e.def.path)

describe('settings menu', () => {
  // `as const` keeps the method names as literals, so `page[operation]()` type-checks.
  it.each([
    ['editUserInfo', 'pages/page-list/mine-edit'],
    ['accountSetting', 'pages/page-list/mine-account-setting'],
    ['shippingAddress', 'pages/page-list/update-address'],
    ['changePaymentPassword', 'pages/page-list/mine-change-payment-password'],
  ] as const)('%s pushes %s', async (operation, route) => {
    const page = await t.open<MineSet>('/pages/page-list/mine-set')
    page[operation]()
    await t.nav.idle()
    expect(t.topRoute()).toBe(route)
  })

  it('the two agreements open the notice page with type 1 and 2', async () => {
    const page = await t.open<MineSet>('/pages/page-list/mine-set')
    page.toArticle(1)
    await t.nav.idle()
    expect(t.top().query).toEqual({ type: '1' })
    // Returns to the same menu instance, so the second agreement opens from it and not on top of
    // the first.
    await t.nav.back(1)
    page.toArticle(2)
    await t.nav.idle()
    expect(t.top().query).toEqual({ type: '2' })
  })

  it('"返回" lands on the mine tab even after the account page replaced itself by the menu', async () => {
    await t.nav.switchTab('/pages/mine')
    await t.open('/pages/page-list/mine-set')
    await t.open('/pages/page-list/mine-account-setting')
    await t.open('/pages/page-list/mine-switch-sccount')
    // The stack is now mine, menu, account settings, menu. A single step back would land on
    // account settings, so the menu switches to the tab, which closes everything above it.
    await t.nav.replace('/pages/page-list/mine-set')
    t.top<MineSet>().backHistory()
    await t.nav.idle()
    expect(stack()).toEqual(['pages/mine'])
  })
})
