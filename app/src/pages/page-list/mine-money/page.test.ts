/*
 * Checks the wallet page on top of the mine tab: the balance text, the links to recharge and
 * withdrawal, and where the back arrow leads. The host reads the balance from a shared variable at
 * each profile request, so a test can change it while the page is open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineMoney from './page'

let t: TestApp
let page: MineMoney
let money: number

beforeEach(async () => {
  t = startTestApp({ token: 'T1' })
  money = 10
  t.host.on('member/getInfo', () => ({ code: 200, message: '', data: { money } }))
  t.host.on('member/bankCardList', { code: 200, message: '', data: { rows: [], total: 0 } })
  t.host.on('common/getAppVersion', { code: 200, message: '', data: { version: '1.0.2' } })
  t.host.on('member/teamList', {
    code: 200,
    message: '',
    data: { pageInfo: { rows: [], total: 0 } },
  })
  await t.nav.switchTab('/pages/mine')
  page = await t.open<MineMoney>('/pages/page-list/mine-money')
  await flush()
})

describe('wallet', () => {
  it('shows the balance, fetched again on every show', async () => {
    expect(page.moneyText).toBe('￥10')
    // Changed behind the page's back: the new amount can appear only if returning fetches the
    // profile again.
    money = 30.5
    await t.open('/pages/page-list/mine-money-statement')
    await t.nav.back(1)
    await flush()
    expect(page.moneyText).toBe('￥30.5')
  })

  it('a profile without data leaves "￥" alone', async () => {
    // A new app drops the page that already holds a profile; here userInfo stays '' and the text
    // has no amount.
    t = startTestApp({ token: 'T1' })
    t.host.on('member/getInfo', { code: 500, message: '', data: null })
    page = await t.open<MineMoney>('/pages/page-list/mine-money')
    await flush()
    expect(page.moneyText).toBe('￥')
  })

  it.each([
    ['charge', { type: 'charge' }],
    ['get', { type: 'get' }],
  ] as const)('"%s" opens recharge and withdrawal with its type', async (type, query) => {
    page.recharge(type)
    await t.nav.idle()
    expect([t.topRoute(), t.top().query]).toEqual([
      'pages/page-list/mine-recharge-and-withdraw-cash',
      query,
    ])
  })

  // The stack grows to mine, wallet, cards, wallet. Stepping back once would land on the cards, so
  // the arrow switches to the tab, which leaves it alone on the stack.
  it('the back arrow lands on the mine tab, even when the wallet came from the card page', async () => {
    page.bindCard()
    await t.nav.idle()
    await t.open('/pages/page-list/mine-money')
    // The second wallet is a different page object from the one opened in the setup, so it is
    // taken from the top of the stack.
    t.top<MineMoney>().backHistory()
    await t.nav.idle()
    expect(t.nav.stack.map((e) => e.def.path)).toEqual(['pages/mine'])
  })
})
