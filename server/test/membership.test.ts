/*
 * Exercises paid memberships, referral shares, the payment password and wallet recharges against
 * one running shop server. Requests go through `s.call`, payments are settled by `confirm`, and a
 * few cases call the services directly with the server's context. The server, the inviter and the
 * invited member are shared, so balances and days carry over: the second membership case builds on
 * the order and the 59 days left by the first. Time moves by `advance` on the server's clock,
 * never by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/services/ledger.js'
import { onGoodsReceived, onMembershipPaid } from '../src/services/membership.js'
import { confirmSandbox, paymentByToken } from '../src/services/payments/index.js'
import { verifyPayPassword } from '../src/services/payPassword.js'
import { advance } from './helpers.js'
import {
  balanceOf,
  expectLedgersBalance,
  expectOrderCounts,
  memberId,
  type ShopServer,
  startShop,
  walletMember,
} from './shop-helpers.js'

let s: ShopServer
let inviter: string
let invited: string
let idInviter: number
let idInvited: number
let level: { id: string; price: number; days: number }

/** Presses "确认支付" on the sandbox page the payUrl leads to. */
async function confirm(payUrl: string) {
  // The base address only makes a relative payUrl parseable; its host is not contacted. The
  // payment is looked up by the last path segment together with the `token` query parameter, then
  // settled in process. The result is 'paid' the first time and 'already' on a repeat.
  const url = new URL(payUrl, 'http://sandbox.test')
  const payment = await paymentByToken(
    s.ctx,
    url.pathname.split('/').at(-1)!,
    url.searchParams.get('token')!,
  )
  return confirmSandbox(s.ctx, payment!)
}

const profile = async (token: string) => (await s.call('member/getInfo', {}, token)).data

/**
 * Compares the summed ledger entries with the balance for just the given members, one after the
 * other, so a failing case points at the member it is about.
 */
async function expectLedgerMatches(...ids: number[]) {
  for (const id of ids) expect(await ledgerSum(s.ctx.db, id)).toBe(await balanceOf(s, id))
}

beforeAll(async () => {
  s = await startShop({ RATE_REGISTRATIONS_PER_HOUR: '1000' })
  inviter = await s.signUp('13700004001')
  // The inviter has to exist first: the invited member's sign-up carries the code read here, and
  // that link is what later shares are paid on.
  const { inviteCode } = await profile(inviter)
  invited = await s.signUp('13700004002', 'secret123', { inviteCode })
  idInviter = await memberId(s, '13700004001')
  idInvited = await memberId(s, '13700004002')
  // The expected day counts below (30, 59, 60) rest on this being the 30-day level. If the list
  // had none, `level` would be undefined and the cases would fail on `level.id`.
  level = (await s.call('member/vipList', {}, invited)).data.find((l) => l.days === 30)!
})
// Every member's ledger adds up to their balance and the order counts agree, after every case.
afterEach(async () => {
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
})
afterAll(() => s.close())

describe('membership', () => {
  it('refuses no level and an unknown one', async () => {
    // A zero id counts as no choice (400), while '999' is well formed but matches no level (404).
    // For 'x' just the code is checked, not the wording.
    expect(await s.call('member/submitVip', { id: 0 }, invited)).toMatchObject({
      code: 400,
      message: '请选择会员类型',
    })
    expect(await s.call('member/submitVip', { id: '999' }, invited)).toMatchObject({
      code: 404,
      message: '该会员类型不存在或已下架',
    })
    expect((await s.call('member/submitVip', { id: 'x' }, invited)).code).toBe(400)
  })

  it('extends serverDay by the days of each paid level, and pays the inviter once per order', async () => {
    expect(await profile(invited)).toMatchObject({ isOpenServer: 'N', serverDay: 0 })
    const first = await s.call('member/submitVip', { id: level.id }, invited)
    expect(first.code, first.message).toBe(200)
    expect(await confirm(first.data.payUrl)).toBe('paid')
    expect(await profile(invited)).toMatchObject({ isOpenServer: 'Y', serverDay: 30 })
    // A second press of the same page changes nothing.
    expect(await confirm(first.data.payUrl)).toBe('already')
    expect((await profile(invited)).serverDay).toBe(30)

    // One day of the first 30 is used up before the second purchase, so the new level must add to
    // what is left: 30 - 1 + 30 = 59. Starting again from today would give 30.
    advance(s, 24 * 3_600_000)
    const second = await s.call('member/submitVip', { id: level.id }, invited)
    expect(await confirm(second.data.payUrl)).toBe('paid')
    expect((await profile(invited)).serverDay).toBe(59)

    // The inviter gets a fifth of the price, in whole cents rounded down: a price of 30 would give
    // floor(30 * 100 * 0.2) = 600 cents, which the statement shows as 6. Two paid orders make two
    // shares, and the repeated press of the first page adds none.
    const share = Math.floor(level.price * 100 * 0.2)
    expect(await balanceOf(s, idInviter)).toBe(2 * share)
    const statement = await s.call('wallet/statement', { pageNumber: 1, pageSize: 10 }, inviter)
    expect(statement.data.rows.map((r) => [r.source, r.amount])).toEqual([
      ['会员费推荐奖励', share / 100],
      ['会员费推荐奖励', share / 100],
    ])
    await expectLedgerMatches(idInviter, idInvited)
  })

  it('extends from the current end, and credits a share once whatever calls repeat', async () => {
    // The invited member's oldest order, whose membership share was already credited in the case
    // before.
    const order = await s.ctx.db
      .selectFrom('orders')
      .select(['id', 'payCents'])
      .where('memberId', '=', idInvited)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const before = await balanceOf(s, idInviter)
    await s.ctx.db.transaction().execute(async (trx) => {
      await onGoodsReceived(trx, s.ctx, {
        memberId: idInvited,
        orderId: order.id,
        goodsCents: 100_00,
      })
      // The same order again on purpose: two receipts of goods worth 100_00 cents may credit a
      // single share of 10_00.
      await onGoodsReceived(trx, s.ctx, {
        memberId: idInvited,
        orderId: order.id,
        goodsCents: 100_00,
      })
      // This order's membership share exists already, so no 20_00 is added for the 100_00 paid.
      // The day is still granted, which takes serverDay from 59 to 60.
      await onMembershipPaid(trx, s.ctx, {
        memberId: idInvited,
        orderId: order.id,
        days: 1,
        amountCents: 100_00,
      })
    })
    expect(await balanceOf(s, idInviter)).toBe(before + 10_00)
    expect((await profile(invited)).serverDay).toBe(60)
    await expectLedgerMatches(idInviter)
  })

  it('pays nobody for a member who came without an invitation', async () => {
    const token = await s.signUp('13700004003')
    const bought = await s.call('member/submitVip', { id: level.id }, token)
    expect(await confirm(bought.data.payUrl)).toBe('paid')
    // Looks for reward rows caused by the buyer, since there is no inviter whose balance could be
    // compared.
    expect(
      await s.ctx.db
        .selectFrom('referralRewards')
        .selectAll()
        .where('memberId', '=', await memberId(s, '13700004003'))
        .execute(),
    ).toEqual([])
  })
})

describe('payment password on payments', () => {
  it('refuses the right password as the sixth try after five wrong ones', async () => {
    const { token, id } = await walletMember(s, '13700004010', 1000_00)
    await s.call('member/submitVip', { id: level.id }, token)
    const { no } = await s.ctx.db
      .selectFrom('orders')
      .select('no')
      .where('memberId', '=', id)
      .executeTakeFirstOrThrow()
    const pay = (payPassword: string) =>
      s.call('pay/payment', { orderNo: no, payType: 'yue', payPassword }, token)
    // Uses up the five tries. The right password is then refused with 429 and the balance stays
    // whole, so the pause is decided before the password can help.
    for (let i = 0; i < 5; i++) expect((await pay('000000')).code).not.toBe(200)
    expect(await pay('123456')).toMatchObject({
      code: 429,
      message: '交易密码错误次数过多，请15分钟后再试',
    })
    expect(await balanceOf(s, id)).toBe(1000_00)
    // Fifteen minutes on the server's clock end the pause, and the same order can still be paid.
    advance(s, 15 * 60_000)
    expect((await pay('123456')).code).toBe(200)
    expect((await profile(token)).serverDay).toBe(30)
    await expectLedgerMatches(id)
  })

  it('pauses on the service itself, even for the right password', async () => {
    const { id } = await walletMember(s, '13700004011')
    for (let i = 0; i < 5; i++)
      await expect(verifyPayPassword(s.ctx, id, 'nope00')).rejects.toThrow()
    await expect(verifyPayPassword(s.ctx, id, '123456')).rejects.toMatchObject({ code: 429 })
  })

  it('asks a member without one to set it first', async () => {
    const phone = '13700004012'
    await s.signUp(phone)
    await expect(
      verifyPayPassword(s.ctx, await memberId(s, phone), '123456'),
    ).rejects.toMatchObject({
      message: '请先设置交易密码',
    })
  })
})

describe('recharge', () => {
  it('credits the wallet once when the provider confirms', async () => {
    const before = await balanceOf(s, idInvited)
    const started = await s.call('wallet/recharge', { amount: '50.05' }, invited)
    expect(started.code, started.message).toBe(200)
    // Starting a recharge moves no money; the credit comes with the confirmation. The amount
    // '50.05' becomes 50_05 cents in the balance and reads 50.05 again in the statement.
    expect(await balanceOf(s, idInvited)).toBe(before)
    expect(await confirm(started.data.payUrl)).toBe('paid')
    expect(await confirm(started.data.payUrl)).toBe('already')
    expect(await balanceOf(s, idInvited)).toBe(before + 50_05)
    const statement = await s.call('wallet/statement', { pageNumber: 1, pageSize: 1 }, invited)
    expect(statement.data.rows[0]).toMatchObject({ source: '账户充值', amount: 50.05 })
    await expectLedgerMatches(idInvited)
  })

  // The amounts lie just outside the range at either end. '1e3' would be 1000 to JavaScript's
  // `Number`, but is refused for its form, and 'yue', which pays orders, cannot fund a recharge.
  it.each([
    [{ amount: 0 }, '充值金额需在0.01元至50000元之间'],
    [{ amount: '50000.01' }, '充值金额需在0.01元至50000元之间'],
    [{ amount: '1e3' }, '请输入正确的金额（最多两位小数）'],
    [{ amount: 10, payType: 'yue' }, '不支持的支付方式'],
  ])('refuses %o', async (body, message) => {
    expect(await s.call('wallet/recharge', body, invited)).toMatchObject({ code: 400, message })
  })
})
