/*
 * Tests the form that binds a bank card: its own checks, the card type sent, and what follows a
 * success or a refusal. By default the server accepts the card, and single tests override that.
 * The fake clock makes the 1600 ms between the success notice and the card list exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import type MineAddBindCard from './page'

let t: TestApp
let page: MineAddBindCard

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/addBankCard', { code: 200, message: '', data: { id: '9' } })
  // Gives the card list page, which opens after a success, an empty list to show.
  t.host.on('member/bankCardList', { code: 200, message: '', data: { rows: [], total: 0 } })
  page = await t.open<MineAddBindCard>('/pages/page-list/mine-add-bind-card')
})
afterEach(() => vi.useRealTimers())

describe('binding a card', () => {
  // The first row breaks both rules and gets the card message, so the card number is checked
  // first. Spaces alone count as empty, and a mobile number fails with ten digits or with a
  // country prefix.
  it.each([
    [{ bankCardNo: '', mobileNo: '123' }, '卡号不能为空'],
    [{ bankCardNo: '   ', mobileNo: '13800000000' }, '卡号不能为空'],
    [{ bankCardNo: '6222020000000001', mobileNo: '1380000000' }, '手机格式错误'],
    [{ bankCardNo: '6222020000000001', mobileNo: '+8613800000000' }, '手机格式错误'],
  ])('%o → %s, nothing sent', async (fields, message) => {
    Object.assign(page.state, fields)
    await page.addBankCard()
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.sent('member/addBankCard')).toEqual([])
  })

  // Without a choice the form sends type 1, its preset; an explicit choice of 2 replaces it.
  it.each([
    [undefined, 1],
    [2, 2],
  ] as const)('card type chosen %s sends type %i', async (choice, type) => {
    if (choice) page.changeCardType(choice)
    Object.assign(page.state, { bankCardNo: '6222020000000001', mobileNo: '13800000000' })
    await page.addBankCard()
    expect(t.host.sent('member/addBankCard')).toEqual([
      { mobileNo: '13800000000', bankCardNo: '6222020000000001', type },
    ])
  })

  it('"添加成功", then a new card list pushed over the form 1600 ms later', async () => {
    Object.assign(page.state, { bankCardNo: '6222020000000001', mobileNo: '13800000000' })
    await page.addBankCard()
    expect(page.tips.state.toast).toBe('添加成功')
    // One millisecond short of the delay the form is still on top.
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/mine-add-bind-card')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    // The form stays underneath the list, so the list was pushed and did not replace it.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual([
      'pages/page-list/mine-add-bind-card',
      'pages/page-list/mine-bind-card',
    ])
  })

  it("a refusal shows the server's message and keeps what was typed", async () => {
    t.host.on('member/addBankCard', { code: 400, message: '卡号格式错误', data: null })
    // A two-digit card number passes the page's own check, which leaves the refusal to the server.
    Object.assign(page.state, { bankCardNo: '12', mobileNo: '13800000000' })
    await page.addBankCard()
    expect([page.tips.state.toast, page.state.bankCardNo]).toEqual(['卡号格式错误', '12'])
  })
})
