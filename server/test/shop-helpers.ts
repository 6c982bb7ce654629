import pino from 'pino'
import { expect } from 'vitest'
import { openContext, type BuildOptions } from '../src/app.js'
import type { Context } from '../src/context.js'
import { commands } from '../src/operator/commands.js'
import { ledgerSum, postEntry } from '../src/services/ledger.js'
import { startServer, type TestServer } from './helpers.js'

export interface ShopServer extends TestServer {
  /** A second handle on the same database and clock, for services and operator commands. */
  ctx: Context
}

/** A test server and a context of its own on the same data folder. */
export async function startShop(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<ShopServer> {
  const s = await startServer(env, options)
  const ctx = await openContext(s.config, { now: () => s.clock.now }, pino({ level: 'silent' }))
  const close = s.close
  return Object.assign(s, {
    ctx,
    async close() {
      await ctx.db.destroy()
      await close()
    },
  })
}

/** Runs an operator command on the server's database, as `npm run operator` would. */
export function runCommand(s: ShopServer, name: string, ...args: string[]): Promise<string> {
  const command = commands.find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  return command.run(s.ctx, args)
}

export async function memberId(s: ShopServer, phone: string): Promise<number> {
  const row = await s.ctx.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function balanceOf(s: ShopServer, id: number): Promise<number> {
  const row = await s.ctx.db
    .selectFrom('members')
    .select('walletCents')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.walletCents
}

export const payPassword = '246810'

/**
 * A new member with the payment password `password` and, when `walletCents` is given, that
 * much recharged into the wallet.
 */
export async function walletMember(
  s: ShopServer,
  phone: string,
  walletCents = 0,
  password = '123456',
): Promise<{ token: string; id: number }> {
  const token = await s.signUp(phone)
  const set = await s.call(
    'member/updatePayPassword',
    { newPwd: password, againPwd: password, type: 2 },
    token,
  )
  expect(set.code, set.message).toBe(200)
  const id = await memberId(s, phone)
  if (walletCents > 0) {
    await s.ctx.db.transaction().execute((trx) =>
      postEntry(trx, {
        memberId: id,
        amountCents: walletCents,
        kind: 'recharge',
        refType: 'test',
        refId: phone,
        at: s.clock.now,
      }),
    )
  }
  return { token, id }
}

export interface Buyer {
  token: string
  id: number
  addressId: string
}

/** A member with a payment password, a delivery address and `walletCents` in the wallet. */
export async function buyer(s: ShopServer, phone: string, walletCents = 0): Promise<Buyer> {
  const { token, id } = await walletMember(s, phone, walletCents, payPassword)
  const address = await s.call(
    'member/submitAddress',
    {
      nickName: '收货人',
      phone: '13911112222',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      isDefault: 'Y',
    },
    token,
  )
  expect(address.code, address.message).toBe(200)
  return { token, id, addressId: address.data.id as string }
}

/** Buys `quantity` of a product at once: pre-order, then the order; answers its number. */
export async function order(
  s: ShopServer,
  b: Buyer,
  productId = '1',
  quantity = 1,
): Promise<string> {
  const pre = await s.call(
    'shop/savePre',
    { preOrderType: 'buyNow', orderDetails: [{ productId, productNum: quantity }] },
    b.token,
  )
  expect(pre.code, pre.message).toBe(200)
  const created = await s.call(
    'shop/create',
    { preOrderNo: pre.data, addressId: b.addressId, payType: 'yue', isOpenBill: 'N' },
    b.token,
  )
  expect(created.code, created.message).toBe(200)
  return created.data.orderNo as string
}

export function pay(s: ShopServer, b: Buyer, orderNo: string, payType = 'yue') {
  return s.call('pay/payment', { orderNo, payType, payPassword }, b.token)
}

export async function statusOf(s: ShopServer, b: Buyer, orderNo: string): Promise<number> {
  const detail = await s.call('order/buyOrderDetail', { orderNo }, b.token)
  expect(detail.code, detail.message).toBe(200)
  return detail.data.status as number
}

/** The members of a test database, read through the primary key. */
function members(s: ShopServer) {
  return s.ctx.db
    .selectFrom('members')
    .select(['id', 'walletCents'])
    .where('id', '>', 0)
    .orderBy('id')
    .execute()
}

/** Every member's ledger adds up to their balance. */
export async function expectLedgersBalance(s: ShopServer): Promise<void> {
  for (const m of await members(s)) {
    expect(await ledgerSum(s.ctx.db, m.id), `ledger of member ${m.id}`).toBe(m.walletCents)
    expect(m.walletCents).toBeGreaterThanOrEqual(0)
  }
}

/** The per-state order counts the lists' totals come from agree with the orders. */
export async function expectOrderCounts(s: ShopServer): Promise<void> {
  for (const m of await members(s)) {
    const actual = await s.ctx.db
      .selectFrom('orders')
      .select(['status', 'kind', (eb) => eb.fn.countAll<number>().as('count')])
      .where('memberId', '=', m.id)
      .groupBy(['status', 'kind'])
      .execute()
    const kept = await s.ctx.db
      .selectFrom('orderCounts')
      .select(['status', 'kind', 'count'])
      .where('memberId', '=', m.id)
      .execute()
    const key = (r: { status: number; kind: number; count: number }) =>
      `${r.status}/${r.kind}=${Number(r.count)}`
    expect(
      kept
        .filter((r) => r.count !== 0)
        .map(key)
        .sort(),
      `order counts of member ${m.id}`,
    ).toEqual(actual.map(key).sort())
  }
}

/** The sandbox page's token and payment number from a payUrl. */
export function sandboxOf(payUrl: string): { path: string; no: string; token: string } {
  const url = new URL(payUrl, 'http://localhost')
  return {
    path: url.pathname,
    no: decodeURIComponent(url.pathname.split('/').at(-1)!),
    token: url.searchParams.get('token') ?? '',
  }
}

/** Presses a button of the sandbox page; answers the page's text. */
export async function pressSandbox(
  s: ShopServer,
  payUrl: string,
  action: 'confirm' | 'cancel',
): Promise<string> {
  const { path, token } = sandboxOf(payUrl)
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, action }).toString(),
  })
  return res.payload
}
