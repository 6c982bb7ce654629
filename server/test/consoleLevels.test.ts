/*
 * Drives membership levels from both sides: a content operator changes them in the console, while
 * members list and buy them through the shop's own calls. Each test gets a new shop, so the edits
 * of one cannot reach the next. An order carries its own days and price from the moment the level
 * is chosen, and the tests rely on this by placing orders before a change and paying them after
 * it. After each test the ledgers and order counts are checked on the same shop before it closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import {
  expectLedgersBalance,
  expectOrderCounts,
  memberId,
  pressSandbox,
  runCommand,
  startShop,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
beforeEach(async () => {
  // No test here moves the clock, so the sign-ups of one test fall close together in shop time;
  // the high limit leaves room for them.
  s = await startShop({ RATE_REGISTRATIONS_PER_HOUR: '1000' })
  content = await operatorWith(s, 'editor', ['content'])
})
afterEach(async () => {
  // These checks read the database, so they have to come before the close.
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
  await s.close()
})

/**
 * The member centre gives ids as strings and prices in yuan, while the console calls take numeric
 * ids. The tests convert with Number and String when they pass an id from one side to the other.
 */
interface Shown {
  id: string
  title: string
  price: number
  days: number
}

const centre = async (token: string) => (await s.call('member/vipList', {}, token)).data as Shown[]

/** A member who chose a level in the member centre; the order waits on its payment page. */
async function chooser(phone: string, levelId: string) {
  const token = await s.signUp(phone)
  const bought = await s.call('member/submitVip', { id: levelId }, token)
  expect(bought.code, bought.message).toBe(200)
  const id = await memberId(s, phone)
  // Takes the first order of the member without sorting, which is enough because each call comes
  // with a new phone and so a member with a single order.
  const order = await s.ctx.db
    .selectFrom('orders')
    .select(['days', 'payCents', 'status'])
    .where('memberId', '=', id)
    .executeTakeFirstOrThrow()
  return { token, id, order, payUrl: bought.data.payUrl as string }
}

async function pay(payUrl: string) {
  expect(await pressSandbox(s, payUrl, 'confirm')).toContain('支付成功')
}

/**
 * Reads the stored end of the membership, so that a test can compare the exact value before and
 * after a change instead of a rounded number of days.
 */
const vipUntil = async (id: number) =>
  (
    await s.ctx.db
      .selectFrom('members')
      .select('vipUntil')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).vipUntil

describe('membership levels in the console', () => {
  it('a change of days and price leaves bought memberships and unpaid orders alone and applies to new purchases', async () => {
    const token = await s.signUp('13700008000')
    // Found by its 30 days, so this must happen before the edit turns them into 60; later steps go
    // by the id.
    const monthly = (await centre(token)).find((l) => l.days === 30)!
    const id = Number(monthly.id)
    const bought = await chooser('13700008001', monthly.id)
    await pay(bought.payUrl)
    const boughtUntil = await vipUntil(bought.id)
    // Ordered before the change and paid after it. The order row already holds 30 days and the
    // price in cents, so 29.9 yuan is stored as 2990.
    const waiting = await chooser('13700008002', monthly.id)
    expect(waiting.order).toMatchObject({ days: 30, payCents: monthly.price * 100 })

    expect((await content.call('levels/edit', { id, days: 60, title: '双月会员' })).code).toBe(200)
    // A reason of blanks counts as none. The price must still be the old one after this refusal,
    // and the next call makes the real change.
    const unexplained = await content.call('levels/price', { id, priceYuan: 39.9, reason: ' ' })
    expect([unexplained.code, unexplained.message]).toEqual([400, '请填写理由'])
    const repriced = await content.call('levels/price', { id, priceYuan: 39.9, reason: '涨价' })
    expect(repriced.code, repriced.message).toBe(200)

    // The member centre shows the change on its next read.
    expect((await centre(token)).find((l) => l.id === monthly.id)).toEqual({
      id: monthly.id,
      title: '双月会员',
      price: 39.9,
      days: 60,
    })
    expect(await vipUntil(bought.id)).toBe(boughtUntil)
    // Payment takes days and amount from the order, not from the level as it now stands: 30 days
    // are granted although the level says 60.
    await pay(waiting.payUrl)
    expect((await s.call('member/getInfo', {}, waiting.token)).data.serverDay).toBe(30)
    const paidOld = await s.ctx.db
      .selectFrom('payments')
      .select('amountCents')
      .where('memberId', '=', waiting.id)
      .executeTakeFirstOrThrow()
    expect(paidOld.amountCents).toBe(monthly.price * 100)

    const later = await chooser('13700008003', monthly.id)
    // An order made after the change takes the new terms: 60 days, and 39.9 yuan as 3990 cents.
    expect(later.order).toMatchObject({ days: 60, payCents: 3990 })
    await pay(later.payUrl)
    expect((await s.call('member/getInfo', {}, later.token)).data.serverDay).toBe(60)
  })

  it('a level off sale leaves the member centre at once and cannot be bought; an order made before stays payable', async () => {
    // Sort 0 puts this level ahead of the monthly one, whose sort is 1, so its place in the list
    // shows that the order follows sort.
    const added = await content.call('levels/add', {
      title: '体验会员',
      priceYuan: 9.9,
      days: 7,
      sort: 0,
      onSale: true,
    })
    expect(added.code, added.message).toBe(200)
    const id = added.data.id
    const kept = await content.call('levels/add', {
      title: '内部会员',
      priceYuan: 1,
      days: 1,
      sort: 0,
      onSale: false,
    })
    const token = await s.signUp('13700008010')
    const shown = await centre(token)
    // The second added level also has sort 0 but was created off sale, so members don't see it.
    expect(shown.map((l) => l.title)).toEqual(['体验会员', '月度会员', '季度会员', '年度会员'])

    // The order has to exist before the level goes off sale, as choosing it afterwards is refused.
    const waiting = await chooser('13700008011', String(id))
    expect((await content.call('levels/offSale', { id })).code).toBe(200)
    expect((await centre(token)).map((l) => l.id)).not.toContain(String(id))
    // Hiding the level is not enough: a member who still knows its id must be refused on buying as
    // well.
    expect(await s.call('member/submitVip', { id: String(id) }, token)).toMatchObject({
      code: 404,
      message: '该会员类型不存在或已下架',
    })
    await pay(waiting.payUrl)
    expect((await s.call('member/getInfo', {}, waiting.token)).data.serverDay).toBe(7)

    const listed = (await content.call('levels/list', {})).data
    // The console lists levels off sale too, after those on sale. Both added levels have sort 0
    // and still come last, so the sale state counts before sort.
    expect(listed.map((l) => [l.title, l.onSale])).toEqual([
      ['月度会员', true],
      ['季度会员', true],
      ['年度会员', true],
      ['体验会员', false],
      ['内部会员', false],
    ])
    expect((await content.call('levels/onSale', { id })).code).toBe(200)
    expect((await centre(token))[0]).toMatchObject({ id: String(id), price: 9.9, days: 7 })
    expect((await content.call('levels/onSale', { id: kept.data.id })).code).toBe(200)
    // The three levels the shop starts with and the two added here, now both on sale.
    expect(await centre(token)).toHaveLength(5)
  })

  it('refuses unknown levels and bad values, writing nothing', async () => {
    // Read after the operator was set up, so entries written by that are part of the starting
    // point and only later ones would show as a difference.
    const rowsBefore = await s.ctx.db.selectFrom('auditLog').select('id').execute()
    // Each row holds a path, a body, the expected code and the expected message. A null message
    // means that only the code is checked.
    const refused: [string, Record<string, unknown>, number, string | null][] = [
      ['levels/edit', { id: 999, days: 10 }, 404, '会员等级不存在'],
      ['levels/price', { id: 999, priceYuan: 10, reason: '调价' }, 404, '会员等级不存在'],
      ['levels/offSale', { id: 999 }, 404, '会员等级不存在'],
      ['levels/edit', { id: 1 }, 400, '没有要修改的内容'],
      ['levels/edit', { id: 1, title: '   ' }, 400, '会员等级名称需为1至20个字'],
      [
        'levels/price',
        { id: 1, priceYuan: 1.234, reason: '调价' },
        400,
        '请输入正确的金额（最多两位小数）',
      ],
      ['levels/price', { id: 1, priceYuan: 0, reason: '调价' }, 400, null],
      ['levels/price', { id: 1, priceYuan: 100_001, reason: '调价' }, 400, null],
      ['levels/edit', { id: 1, days: 0 }, 400, null],
      ['levels/edit', { id: 1, days: 1.5 }, 400, null],
      ['levels/add', { title: '会员', priceYuan: 10, days: 30, sort: 0 }, 400, null],
    ]
    for (const [path, body, code, message] of refused) {
      // The cast gives the call one path type to compile against; the path sent is still the one
      // from the row.
      const reply = await content.call(path as 'levels/edit', body)
      expect(reply.code, `${path} ${JSON.stringify(body)}`).toBe(code)
      if (message) expect(reply.message).toBe(message)
    }
    // The command line reaches the same service and its refusals.
    const commands: [[string, ...string[]], string][] = [
      [['membership:set-level', '999', 'days=10'], '会员等级不存在'],
      [['membership:restore-level', '999'], '会员等级不存在'],
      [['membership:set-level', '1', 'sort=9999999'], '排序需为-1000000至1000000的整数'],
      [['membership:set-level', '1', 'days=abc'], 'days must be a positive whole number'],
      [['membership:add-level', '会员', '0', '30'], 'price must be above zero'],
      [['membership:add-level', '会员', '10', '9999'], '天数需为1至3650的整数'],
    ]
    for (const [[name, ...args], message] of commands) {
      // The name is split from its arguments above. toThrow with a string passes when the error
      // message contains that text.
      await expect(runCommand(s, name, ...args), name).rejects.toThrow(message)
    }
    expect(await s.ctx.db.selectFrom('auditLog').select('id').execute()).toEqual(rowsBefore)
    // Level 1 was the target of most refused changes, so its unchanged fields show that no part of
    // them was stored.
    const level = (await content.call('levels/list', {})).data[0]!
    expect(level).toEqual({
      id: 1,
      title: '月度会员',
      priceYuan: 29.9,
      days: 30,
      sort: 1,
      onSale: true,
    })
  })
})
