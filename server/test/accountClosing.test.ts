import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advance } from './helpers.js'
import {
  buyer,
  expectLedgersBalance,
  expectOrderCounts,
  order,
  pay,
  payPassword,
  runCommand,
  startShop,
  type Buyer,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
beforeAll(async () => {
  s = await startShop()
})
afterAll(async () => {
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
  await s.close()
})

const operator = (name: string, ...args: string[]) => runCommand(s, name, ...args)
const close = (b: Buyer, phone: string) => s.call('member/cancellation', { phone }, b.token)
const card = { bankCardNo: '6222020200112233446', mobileNo: '13912345678', type: 1 }

async function withdraw(b: Buyer, phone: string, amount: number): Promise<string> {
  const cardId = (await s.call('member/addBankCard', card, b.token)).data.id as string
  advance(s, 61_000)
  expect((await s.call('sms/getMsg', { phone })).code).toBe(200)
  const code = await s.outboxCode(phone)
  const body = { amount, bankCardId: cardId, payPassword, code }
  const done = await s.call('wallet/withdraw', body, b.token)
  expect(done.code, done.message).toBe(200)
  return done.data.id as string
}

/** Rows of a table that belong to a member. */
async function countOf(table: string, memberId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
    where member_id = ${memberId}`.execute(s.ctx.db)
  return Number(rows[0]!.n)
}

describe('closing an account', () => {
  it.each([
    [
      'a balance',
      '13700009100',
      async (b: Buyer) => void b,
      5_00,
      '账户余额尚未提现，请先提现后再注销',
    ],
    [
      'a withdrawal waiting for the operator',
      '13700009101',
      (b: Buyer, phone: string) => withdraw(b, phone, 80),
      100_00,
      '提现申请正在审核中，请等待审核完成后再注销',
    ],
    [
      'a payment open at the provider',
      '13700009102',
      async (b: Buyer) => {
        const opened = await pay(s, b, await order(s, b), 'alipay')
        expect(opened.code, opened.message).toBe(200)
      },
      0,
      '有支付尚未完成，请完成或取消支付后再注销',
    ],
    [
      'an order paid and not yet received',
      '13700009103',
      async (b: Buyer) => {
        const orderNo = await order(s, b)
        expect((await pay(s, b, orderNo)).code).toBe(200)
        await operator('order:ship', orderNo, 'SF100')
      },
      'price',
      '有订单尚未确认收货，请确认收货后再注销',
    ],
    [
      'a return being decided',
      '13700009104',
      async (b: Buyer) => {
        const orderNo = await order(s, b)
        expect((await pay(s, b, orderNo)).code).toBe(200)
        const asked = await s.call('order/submitReturn', { orderNo, content: '不想要了' }, b.token)
        expect(asked.code, asked.message).toBe(200)
      },
      'price',
      '有退货申请正在处理中，请等待处理完成后再注销',
    ],
  ] as const)('waits for %s', async (_case, phone, arrange, wallet, message) => {
    const price = (await s.call('shop/detail', { id: '1' })).data.price as number
    const b = await buyer(s, phone, wallet === 'price' ? Math.round(price * 100) : wallet)
    await arrange(b, phone)
    expect(await close(b, phone)).toMatchObject({ code: 400, message })
    expect((await s.call('member/getInfo', {}, b.token)).data.phone).toBe(phone)
  })

  it('keeps the books on a tombstone and erases the person', async () => {
    const phone = '13700009001'
    const price = (await s.call('shop/detail', { id: '1' })).data.price as number
    const b = await buyer(s, phone, Math.round(price * 100) + 100_00)
    const pre = await s.call(
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 1 }] },
      b.token,
    )
    const withInvoice = { preOrderNo: pre.data, addressId: b.addressId, isOpenBill: 'Y' }
    const created = await s.call('shop/create', { ...withInvoice, payType: 'yue' }, b.token)
    const orderNo = created.data.orderNo as string
    expect((await pay(s, b, orderNo)).code).toBe(200)
    await operator('order:ship', orderNo, 'SF200')
    expect((await s.call('order/finishOrder', { orderNo }, b.token)).code).toBe(200)
    const title = { orderNo, title: '个人', taxNo: '' }
    expect((await s.call('order/requestInvoice', title, b.token)).code).toBe(200)
    // The rest of the wallet is paid out, so nothing is left to close with.
    const withdrawal = await withdraw(b, phone, 80)
    await operator('withdrawal:approve', withdrawal)
    const customers = [{ realName: '客户甲', telephone: '13911110000' }]
    expect((await s.call('customer/submitBatch', customers, b.token)).code).toBe(200)

    const kept = ['ledger_entries', 'orders', 'payments', 'withdrawals', 'invoice_requests']
    const before = await Promise.all(kept.map((t) => countOf(t, b.id)))
    expect(before.every((n) => n > 0)).toBe(true)

    expect(await close(b, phone)).toMatchObject({ code: 200, message: '注销成功' })

    expect(await Promise.all(kept.map((t) => countOf(t, b.id)))).toEqual(before)
    const erased = ['sessions', 'addresses', 'bank_cards', 'customers', 'pay_password_guards']
    expect(await Promise.all(erased.map((t) => countOf(t, b.id)))).toEqual(erased.map(() => 0))
    const tombstone = await s.ctx.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow()
    expect(tombstone).toMatchObject({
      phone: `已注销会员 #${b.id}`,
      passwordHash: '',
      payPasswordHash: null,
      nickName: '',
      walletCents: 0,
    })
    expect(tombstone.closedAt).not.toBeNull()
    const shipped = await s.ctx.db
      .selectFrom('orders')
      .select(['consignee', 'consigneePhone', 'consigneeAddress', 'payCents'])
      .where('memberId', '=', b.id)
      .execute()
    expect(shipped).toEqual([
      {
        consignee: `已注销会员 #${b.id}`,
        consigneePhone: '',
        consigneeAddress: '',
        payCents: Math.round(price * 100),
      },
    ])

    // The operator sees the books under the tombstone's name, never the person.
    const ledger = await operator('ledger', `#${b.id}`)
    expect(ledger).toContain(`已注销会员 #${b.id}`)
    expect(ledger).toContain('order_payment')
    const withdrawals = await operator('withdrawal:list', 'approved')
    expect(withdrawals).toContain(`已注销会员 #${b.id}`)
    expect(withdrawals).not.toContain(phone)

    expect((await s.call('member/getInfo', {}, b.token)).code).toBe(403)
    const login = { phone, password: 'secret123', code: '', type: '1' }
    expect((await s.call('common/submitLogin', login)).code).not.toBe(200)

    const again = await s.signUp(phone)
    const fresh = (await s.call('member/getInfo', {}, again)).data
    expect(fresh).toMatchObject({ phone, money: 0 })
    expect(
      (await s.call('order/getBuyOrderList', { pageNumber: 1, pageSize: 20, status: 3 }, again))
        .data.total,
    ).toBe(0)
  })

  it('is refused by the database when a member with books would be deleted', async () => {
    const phone = '13700009002'
    const b = await buyer(s, phone, 1_00)
    await expect(s.ctx.db.deleteFrom('members').where('id', '=', b.id).execute()).rejects.toThrow()
    expect(await countOf('ledger_entries', b.id)).toBe(1)
  })
})
