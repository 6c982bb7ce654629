/*
 * Opens a second database handle on the config of a running test server, so that queries and
 * transactions can be tried directly while members are still made through the API. Each test gets
 * a new server and handle, and so starts with no members of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { postEntry } from '../src/services/ledger.js'
import { startServer, type TestServer } from './helpers.js'

/*
 * What the rest of the code takes for granted of either database: numbers
 * read as numbers, and a transaction whose read decides its write as if it
 * ran alone.
 */

let s: TestServer
let db: Db
beforeEach(async () => {
  s = await startServer()
  db = await openDatabase(s.config)
})
// The handle must let go first, because closing the server drops its database and deletes its data
// folder.
afterEach(async () => {
  await db.destroy()
  await s.close()
})

async function member(phone: string): Promise<number> {
  await s.signUp(phone)
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the database layer', () => {
  it('reads counts, sums and wide integers as numbers', async () => {
    const id = await member('13700097001')
    // The first amount is far beyond 32 bits yet well within what a JavaScript number holds
    // exactly, so the sum must come out right to the last cent.
    for (const amountCents of [9_000_000_000_000, 1]) {
      await db.transaction().execute((trx) =>
        postEntry(trx, {
          memberId: id,
          amountCents,
          kind: 'recharge',
          refType: 't',
          refId: 't',
          at: new Date(),
        }),
      )
    }
    const row = await db
      .selectFrom('ledgerEntries')
      .select((eb) => [
        eb.fn.countAll<number>().as('rows'),
        eb.fn.sum<number>('amountCents').as('total'),
        eb.fn.max('balanceAfterCents').as('highest'),
      ])
      .where('memberId', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ rows: 2, total: 9_000_000_000_001, highest: 9_000_000_000_001 })
    const { walletCents } = await db
      .selectFrom('members')
      .select('walletCents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Adding 1 exposes a balance read as text: '9000000000001' + 1 would join into a longer string
    // instead of counting up.
    expect(walletCents + 1).toBe(9_000_000_000_002)
  })

  it('runs transactions that read and then write one row as if one at a time', async () => {
    const id = await member('13700097002')
    // A read, a pause for others to read the same, then a write of what was read plus one.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { age } = await trx
          .selectFrom('members')
          .select('age')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        // The pause makes the transactions overlap. If two of them read 3 and both wrote 4, one
        // step would be lost and the final age would fall short of 12.
        await new Promise((resolve) => setTimeout(resolve, 5))
        await trx
          .updateTable('members')
          .set({ age: (age ?? 0) + 1 })
          .where('id', '=', id)
          .execute()
      })
    // Promise.all rejects as soon as one bump fails, so each of the 12 must commit, not merely
    // leave a consistent row.
    await Promise.all(Array.from({ length: 12 }, bump))
    const { age } = await db
      .selectFrom('members')
      .select('age')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(age).toBe(12)
  })
})
