/*
 * Drives the wallet page in its two layouts, recharge and withdrawal, against a fake host. `open`
 * stores the page in the shared `page` variable, so a nested `beforeEach` picks the layout and the
 * tests then fill the state and call `confirm`. Rejected input is checked twice over, by the
 * message shown and by the absence of a request. The wallet page is opened first so that there is
 * something to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { tool } from '../../../utils/tool'
import type MineRechargeAndWithdrawCash from './page'

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
/**
 * The amounts below hang on these numbers: with a fee of 2 and a balance of 120.5, the largest
 * withdrawal is 118.5.
 */
const summary = {
  money: 120.5,
  withdrawFee: 2,
  rechargeMin: 0.01,
  rechargeMax: 50000,
  withdrawMin: 10,
  withdrawMax: 5000,
}
const card = (id: string, cardNo: string, type = 1) => ({
  id,
  bankName: '建设银行',
  cardNo,
  name: '王小明',
  type,
})

let t: TestApp
let page: MineRechargeAndWithdrawCash

/**
 * Without a type the query is left out entirely, which the page treats as a withdrawal.
 */
async function open(type?: string) {
  page = await t.open<MineRechargeAndWithdrawCash>(
    `/pages/page-list/mine-recharge-and-withdraw-cash${type === undefined ? '' : `?type=${type}`}`,
  )
  await flush()
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('wallet/summary', okReply(summary))
  t.host.on('member/getInfo', okReply({ phone: '13800000000', money: 120.5 }))
  t.host.on(
    'member/bankCardList',
    okReply({ rows: [card('7', '**** **** **** 8999'), card('8', '**** 1234', 2)], total: 2 }),
  )
  t.host.on('wallet/recharge', okReply({ payUrl: 'http://127.0.0.1/pay/sandbox/r1' }))
  t.host.on('wallet/withdraw', okReply({ id: '1', amount: 50, fee: 2, money: 68.5 }))
  t.host.on('sms/getMsg', okReply())
  await t.open('/pages/page-list/mine-money')
})
afterEach(() => vi.useRealTimers())

describe('layouts', () => {
  // Only the exact text "charge" is a recharge; a recharge needs no card, so `onShow` returns
  // before asking for the card list.
  it.each([
    ['charge', true],
    ['get', false],
    ['other', false],
    [undefined, false],
  ])('type %s is a recharge: %s', async (type, charge) => {
    await open(type)
    expect(page.isCharge).toBe(charge)
    expect(t.host.sent('member/bankCardList')).toHaveLength(charge ? 0 : 1)
  })
})

describe('recharge', () => {
  beforeEach(() => open('charge'))

  // 1.001 fails on its third decimal, while 60000 is well formed but above the maximum of 50000.
  it.each([
    ['', '请输入正确的金额'],
    ['1.001', '请输入正确的金额'],
    ['60000', '单笔充值金额为￥0.01-￥50000'],
  ])('%j → %s, nothing sent', async (amount, message) => {
    page.state.amount = amount
    await page.confirm()
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.sent('wallet/recharge')).toEqual([])
  })

  it('sends the amount and shows the payment page in place of this one', async () => {
    // The spaces are typed on purpose: the request must carry the trimmed text.
    page.state.amount = ' 100.5 '
    await page.confirm()
    expect(t.host.sent('wallet/recharge')).toEqual([{ amount: '100.5' }])
    expect(tool.storage('serve')).toBe('http://127.0.0.1/pay/sandbox/r1')
    await t.nav.idle()
    // The payment page takes the place of the form, so one step back from it reaches the wallet
    // and not a form already sent.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual([
      'pages/page-list/mine-money',
      'pages/page-list/web-view',
    ])
  })

  it("a refusal shows the server's message and stays", async () => {
    t.host.on('wallet/recharge', { code: 400, message: '充值暂不可用', data: null })
    page.state.amount = '10'
    await page.confirm()
    expect([page.tips.state.toast, t.topRoute()]).toEqual([
      '充值暂不可用',
      'pages/page-list/mine-recharge-and-withdraw-cash',
    ])
  })
})

describe('withdrawal', () => {
  beforeEach(() => open('get'))

  // Starts from a valid form, so each case breaks just the fields it names and reaches the check
  // it is meant for.
  const fill = (fields: Partial<{ amount: string; payPassword: string; code: string }>) =>
    Object.assign(page.state, { amount: '50', payPassword: '123456', code: '654321', ...fields })

  it('shows the real balance and fee, and the first bound card', () => {
    expect(page.state.summary).toEqual(summary)
    expect(page.chosenCard && page.cardLabel(page.chosenCard)).toBe('建设银行储蓄卡(8999)')
  })

  it('another card is chosen from the sheet', async () => {
    // Queues the answer before the sheet opens; index 1 is the second card, whose type 2 makes it
    // a credit card.
    t.host.sheetAnswers.push(1)
    await page.chooseCard()
    expect(page.chosenCard && page.cardLabel(page.chosenCard)).toBe('建设银行信用卡(1234)')
  })

  // The cases follow the order of the checks in `withdraw`. 5 is a proper amount below the minimum
  // of 10, and 118.51 plus the fee of 2 makes 120.51, one cent over the balance.
  it.each([
    [{ amount: '0' }, '请输入正确的金额'],
    [{ amount: '5' }, '单笔提现金额为￥10-￥5000'],
    [{ amount: '118.51' }, '余额不足'],
    [{ payPassword: ' ' }, '请输入交易密码'],
    [{ code: '12345' }, '验证码格式错误'],
  ])('%o → %s, nothing sent', async (fields, message) => {
    fill(fields)
    await page.confirm()
    expect(page.tips.state.toast).toBe(message)
    expect(t.host.sent('wallet/withdraw')).toEqual([])
  })

  it('without a bound card asks to add one', async () => {
    t.host.on('member/bankCardList', okReply({ rows: [], total: 0 }))
    // The outer setup already opened a page with two cards, so the page is opened again to load
    // the empty list.
    await open('get')
    fill({})
    await page.confirm()
    expect(page.tips.state.toast).toBe('请先添加银行卡')
    page.addBankCard()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-add-bind-card')
  })

  it('sends amount, card, payment password and code; shows the new balance; back to the wallet', async () => {
    // 118.5 plus the fee of 2 is exactly the balance of 120.5, which is still allowed.
    fill({ amount: '118.5' })
    await page.confirm()
    expect(t.host.sent('wallet/withdraw')).toEqual([
      { amount: '118.5', bankCardId: '7', payPassword: '123456', code: '654321' },
    ])
    expect(page.tips.state.toast).toBe('提现申请已提交，2小时内到账')
    // The balance comes from the reply: working it out here would give 0, not 68.5.
    expect(page.state.summary && page.state.summary.money).toBe(68.5)
    // The jump back is delayed so that the message can be read; 1600 ms of faked time covers the
    // wait.
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-money')
  })

  it('a second press while the first is on its way sends nothing', async () => {
    let answer: (value: unknown) => void = () => {}
    t.host.on('wallet/withdraw', () => new Promise((r) => (answer = r)))
    fill({})
    // Not awaited: `confirm` sets `sending` before its first await, so the second call returns at
    // once while the first still waits for `answer`.
    const first = page.confirm()
    await page.confirm()
    answer(okReply({ id: '1', amount: 50, fee: 2, money: 68.5 }))
    await first
    expect(t.host.sent('wallet/withdraw')).toHaveLength(1)
  })

  it("the code goes to the member's own phone after the puzzle", async () => {
    // Asking for a code only opens the puzzle; the message is sent when `chenggong` reports it
    // solved. The phone comes from the profile loaded on show.
    page.bindgetYZM()
    page.chenggong()
    await flush()
    expect(t.host.sent('sms/getMsg')).toEqual([{ phone: '13800000000' }])
    expect(page.state.getYZM).toBe(60)
  })

  it("a refusal shows the server's message and keeps the form", async () => {
    t.host.on('wallet/withdraw', { code: 400, message: '交易密码错误', data: null })
    fill({})
    await page.confirm()
    // The amount stays as typed, so the member can correct the password and press again.
    expect([page.tips.state.toast, page.state.amount]).toEqual(['交易密码错误', '50'])
  })
})
