/*
 * Runs withdrawals against one started shop, from the member's request through the operator's
 * decision, and checks replies, balances and ledgers. Members A and B each start with 500 yuan and
 * keep their state from case to case, so the order of the cases matters: A has to be back at 500
 * when the refusals run. The cases that send requests at once use members of their own, so their
 * password failures and spending leave A and B alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { accountCommands } from '../src/operator/account.js'
import { ledgerSum } from '../src/services/ledger.js'
import { advance } from './helpers.js'
import {
  balanceOf,
  expectLedgersBalance,
  expectOrderCounts,
  type ShopServer,
  startShop,
  walletMember,
} from './shop-helpers.js'

let s: ShopServer
let a: string
let idA: number
let cardA: string
let cardB: string
const phoneA = '13700003001'
const phoneB = '13700003002'
let idB: number
let b: string

/**
 * Runs a command against the same context as the server, so its effect shows in the next call. An
 * unknown name fails here, since find then gives undefined.
 */
function operator(name: string, ...args: string[]): Promise<string> {
  const command = accountCommands.find((c) => c.name === name)!
  return command.run(s.ctx, args)
}

/** A fresh code sent to the phone, as the member would ask for it. */
async function smsCode(phone: string): Promise<string> {
  // The clock moves 61 seconds before each request, so two codes for one phone are never asked for
  // at the same moment.
  advance(s, 61_000)
  const sent = await s.call('sms/getMsg', { phone })
  expect(sent.code, sent.message).toBe(200)
  return s.outboxCode(phone)
}

/**
 * Sends a withdrawal of 100 yuan from card A unless body says otherwise; B therefore has to pass
 * cardB. A code given in body is used as it is and no message is sent. code comes last in the
 * request because a freshly sent one is not in body.
 */
async function withdraw(token: string, phone: string, body: Record<string, unknown>) {
  const code = body.code ?? (await smsCode(phone))
  return s.call(
    'wallet/withdraw',
    { amount: 100, bankCardId: cardA, payPassword: '123456', ...body, code },
    token,
  )
}

async function expectLedgerMatches(...ids: number[]) {
  for (const id of ids) expect(await ledgerSum(s.ctx.db, id)).toBe(await balanceOf(s, id))
}

beforeAll(async () => {
  // Five members are made on this one server in the whole file, so the hourly registration setting
  // is put far above that.
  s = await startShop({ RATE_REGISTRATIONS_PER_HOUR: '1000' })
  ;({ token: a, id: idA } = await walletMember(s, phoneA, 500_00))
  ;({ token: b, id: idB } = await walletMember(s, phoneB, 500_00))
  // Both members bind the same card number and get separate ids. Ownership goes by the id, which
  // is why A is refused cardB later on.
  const card = { bankCardNo: '6222020200112233446', mobileNo: '13912345678', type: 1 }
  cardA = (await s.call('member/addBankCard', card, a)).data.id
  cardB = (await s.call('member/addBankCard', card, b)).data.id
})
// Every member's ledger adds up to their balance and the order counts agree, after every case.
afterEach(async () => {
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
})
afterAll(() => s.close())

describe('wallet', () => {
  it('answers the balance, the fee and the bounds', async () => {
    expect((await s.call('wallet/summary', {}, a)).data).toEqual({
      money: 500,
      withdrawFee: 20,
      rechargeMin: 0.01,
      rechargeMax: 50000,
      withdrawMin: 1,
      withdrawMax: 50000,
    })
  })

  // The request takes 100.50 + 20 = 120.50 from 500 and leaves 379.50 before anyone has decided.
  // Refusing it puts back the whole 120.50, fee included, so A is at 500 again for the cases
  // below.
  it('takes amount and fee at once, shows them in the statement, and returns both when refused', async () => {
    const done = await withdraw(a, phoneA, { amount: '100.50' })
    expect(done).toMatchObject({ code: 200, data: { amount: 100.5, fee: 20, money: 379.5 } })
    expect((await s.call('member/getInfo', {}, a)).data.money).toBe(379.5)

    // Newest first: the withdrawal brings 500 to 399.50, then the fee brings it to 379.50. With
    // the first top-up that makes three rows, so the second page of two holds one.
    const page = await s.call('wallet/statement', { pageNumber: 1, pageSize: 2 }, a)
    expect(page.data.total).toBe(3)
    expect(page.data.rows).toMatchObject([
      { source: '提现手续费', amount: -20, balance: 379.5, month: '2024年3月' },
      { source: '提现', amount: -100.5, balance: 399.5 },
    ])
    const next = await s.call('wallet/statement', { pageNumber: 2, pageSize: 2 }, a)
    expect(next.data.rows).toMatchObject([{ source: '钱包充值', amount: 500, balance: 500 }])

    // The operator sees the full card number while the withdrawal is pending, and just the last
    // four digits once it is refused.
    expect(await operator('withdrawal:list')).toContain('6222020200112233446')
    await operator('withdrawal:refuse', done.data.id, '卡号与姓名不符')
    expect(await balanceOf(s, idA)).toBe(500_00)
    // A withdrawal is decided once. A second refusal or a late approval is rejected, and the
    // balance staying at 500 shows that the refund was not paid twice.
    await expect(operator('withdrawal:refuse', done.data.id, '重复')).rejects.toMatchObject({
      message: '该提现申请已处理',
    })
    await expect(operator('withdrawal:approve', done.data.id)).rejects.toMatchObject({
      message: '该提现申请已处理',
    })
    expect(await balanceOf(s, idA)).toBe(500_00)
    const refused = await operator('withdrawal:list', 'refused')
    expect(refused).toContain('**** **** **** 3446')
    expect(refused).not.toContain('6222020200112233446')
    await expectLedgerMatches(idA)
  })

  // Approval moves no money itself: the 120 left the balance with the request, so B stays at 380.
  it('keeps the money out once the operator approves', async () => {
    const done = await withdraw(b, phoneB, { bankCardId: cardB })
    await operator('withdrawal:approve', done.data.id)
    expect(await balanceOf(s, idB)).toBe(380_00)
    await expectLedgerMatches(idB)
  })

  // The amounts sit close to their limits: 0.001 has three decimals, 0.5 is under the minimum of
  // 1, and 480.01 + 20 = 500.01 is one cent more than A has.
  it.each<[Record<string, unknown>, string]>([
    [{ amount: 'abc' }, '请输入正确的金额（最多两位小数）'],
    [{ amount: 0.001 }, '请输入正确的金额（最多两位小数）'],
    [{ amount: -5 }, '请输入正确的金额（最多两位小数）'],
    [{ amount: 0.5 }, '提现金额需在1元至50000元之间'],
    [{ amount: 480.01 }, '余额不足：提现金额与手续费￥20之和超过钱包余额'],
    [{ bankCardId: '999' }, '请选择本人已绑定的银行卡'],
    [{ code: '000000' }, '验证码错误'],
  ])('refuses %o and moves nothing', async (change, message) => {
    // withdraw sends no message when a code is given, so a real one is sent first and the wrong
    // code is judged against it.
    if (change.code) await smsCode(phoneA)
    const reply = await withdraw(a, phoneA, change)
    expect(reply).toMatchObject({ code: 400, message })
    expect(await balanceOf(s, idA)).toBe(500_00)
  })

  it("refuses B's card, a wrong password and a code used twice", async () => {
    expect((await withdraw(a, phoneA, { bankCardId: cardB })).message).toBe(
      '请选择本人已绑定的银行卡',
    )
    expect((await withdraw(a, phoneA, { payPassword: '000000' })).message).toBe(
      '交易密码错误，还可尝试4次',
    )
    // The code is kept in hand so that the same one can be sent twice. The first use takes 120 and
    // leaves 380; the repeat leaves it there.
    const code = await smsCode(phoneA)
    expect((await withdraw(a, phoneA, { code })).code).toBe(200)
    // The same request again, as a retry would send it, takes nothing more.
    expect((await withdraw(a, phoneA, { code })).code).toBe(400)
    expect(await balanceOf(s, idA)).toBe(380_00)
    await expectLedgerMatches(idA, idB)
  })

  // One withdrawal costs 120 of the 150, and the 30 left cannot pay for another. Promise.all sends
  // all five before any reply is awaited.
  it('never lets withdrawals sent at once take more than the balance', async () => {
    const phone = '13700003003'
    const { token, id } = await walletMember(s, phone, 150_00)
    const card = (
      await s.call(
        'member/addBankCard',
        { bankCardNo: '4111111111111111', mobileNo: '13912345678', type: 1 },
        token,
      )
    ).data.id
    const code = await smsCode(phone)
    const body = { amount: 100, bankCardId: card, payPassword: '123456', code }
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => s.call('wallet/withdraw', body, token)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balanceOf(s, id)).toBe(30_00)
    await expectLedgerMatches(id)
  })

  // Each request costs 1 + 20 = 21, so 150 would cover seven of them. The balance is thus not what
  // stops the second one; the single-use code is.
  it('judges a right payment password sent 20 times at once as right every time', async () => {
    const phone = '13700003004'
    const { token } = await walletMember(s, phone, 150_00)
    const card = (
      await s.call(
        'member/addBankCard',
        { bankCardNo: '4111111111111111', mobileNo: '13912345678', type: 1 },
        token,
      )
    ).data.id
    const code = await smsCode(phone)
    const body = { amount: 1, bankCardId: card, payPassword: '123456', code }
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.call('wallet/withdraw', body, token)),
    )
    // One takes the code; the others are refused for the code, never for the password.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429 || r.message.includes('交易密码'))).toEqual([])
  })

  // The first four failures answer with the tries left. The fifth locks the password, so it and
  // the seven others get 429, which makes eight. The code is wrong too, yet the replies speak of
  // the password, which is judged first.
  it('counts at most five of twelve wrong payment passwords sent at once', async () => {
    const phone = '13700003005'
    const { token, id } = await walletMember(s, phone, 150_00)
    const card = { bankCardNo: '4111111111111111', mobileNo: '13912345678', type: 1 }
    const bankCardId = (await s.call('member/addBankCard', card, token)).data.id
    const body = { amount: 1, bankCardId, payPassword: '000000', code: '000000' }
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => s.call('wallet/withdraw', body, token)),
    )
    expect(replies.filter((r) => r.message.startsWith('交易密码错误，还可尝试'))).toHaveLength(4)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(8)
    // The stored count stops at five, though twelve were sent, and no lease may stay behind once
    // all the replies are in.
    const guard = await s.ctx.db
      .selectFrom('payPasswordGuards')
      .select(['failures', 'leaseToken'])
      .where('memberId', '=', id)
      .executeTakeFirstOrThrow()
    expect(guard).toEqual({ failures: 5, leaseToken: null })
  })

  // These go straight to the server because withdraw would fill in the missing code of the first
  // body. The others have an array as the amount, a card id that is no number and a page number
  // sent as text; a call without a token gets 403.
  it('refuses bad bodies', async () => {
    for (const body of [
      { amount: 100, bankCardId: cardA, payPassword: '123456' },
      { amount: [1], bankCardId: cardA, payPassword: '123456', code: '1' },
      { amount: 100, bankCardId: 'x', payPassword: '123456', code: '1' },
    ]) {
      expect((await s.call('wallet/withdraw', body, a)).code).toBe(400)
    }
    expect((await s.call('wallet/statement', { pageNumber: '1', pageSize: 5 }, a)).code).toBe(400)
    expect((await s.call('wallet/summary', {})).code).toBe(403)
  })
})
