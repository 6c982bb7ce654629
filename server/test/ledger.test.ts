/*
 * Checks that a ledger entry and the member's balance change together or not at all, and that an
 * amount the balance cannot cover is refused. Each test gets a shop server of its own. Afterwards
 * two checks from the shop helpers run on it, so whatever a test writes has to satisfy them as
 * well.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import { ledgerSum, postEntry } from '../src/services/ledger.js'
import {
  balanceOf,
  expectLedgersBalance,
  expectOrderCounts,
  memberId,
  startShop,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
let ctx: Context
beforeEach(async () => {
  s = await startShop()
  ctx = s.ctx
})
// Both checks take the running server, so they must come before the close.
afterEach(async () => {
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
  await s.close()
})

async function member(phone: string): Promise<number> {
  await s.signUp(phone)
  return memberId(s, phone)
}

const balance = (id: number) => balanceOf(s, id)

describe('ledger', () => {
  it('moves the balance with one row per change and refuses to go below zero', async () => {
    const id = await member('13700001000')
    const entry = { memberId: id, refType: 'test', refId: '1', at: s.clock.now }
    expect(await postEntry(ctx.db, { ...entry, amountCents: 10_000, kind: 'recharge' })).toBe(
      10_000,
    )
    expect(await postEntry(ctx.db, { ...entry, amountCents: -2_550, kind: 'order_payment' })).toBe(
      7_450,
    )
    // The balance is 7,450, so taking 7,451 would leave it one cent short.
    await expect(
      postEntry(ctx.db, { ...entry, amountCents: -7_451, kind: 'order_payment' }),
    ).rejects.toMatchObject({ code: 400, message: '余额不足' })
    expect(await balance(id)).toBe(7_450)
    expect(await ledgerSum(ctx.db, id)).toBe(7_450)
    const rows = await ctx.db
      .selectFrom('ledgerEntries')
      .select(['amountCents', 'balanceAfterCents', 'kind'])
      .where('memberId', '=', id)
      .orderBy('id')
      .execute()
    // The refused payment left no row: 10,000 - 2,550 = 7,450 is the last.
    expect(rows).toEqual([
      { amountCents: 10_000, balanceAfterCents: 10_000, kind: 'recharge' },
      { amountCents: -2_550, balanceAfterCents: 7_450, kind: 'order_payment' },
    ])
  })

  it('rolls the row back with the transaction it was written in', async () => {
    const id = await member('13700001001')
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        await postEntry(trx, {
          memberId: id,
          amountCents: 500,
          kind: 'recharge',
          refType: 'test',
          refId: '1',
          at: s.clock.now,
        })
        // Thrown after the entry was written, so the 500 cents must vanish from the balance and
        // from the ledger sum.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balance(id)).toBe(0)
    expect(await ledgerSum(ctx.db, id)).toBe(0)
  })

  it('is backed by the database: a balance below zero is refused even outside the ledger', async () => {
    const id = await member('13700001002')
    // Goes round `postEntry` with plain SQL. The pattern accepts either of two messages, as the
    // refusal comes from the database.
    await expect(
      sql`update members set wallet_cents = -1 where id = ${id}`.execute(ctx.db),
    ).rejects.toThrow(/below zero|wallet_not_negative/)
    expect(await balance(id)).toBe(0)
  })
})
