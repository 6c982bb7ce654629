import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { postEntry } from '../src/services/ledger.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
beforeAll(async () => {
  s = await startServer()
  db = await openDatabase(s.config)
})
afterAll(async () => {
  await db.destroy()
  await s.close()
})

describe('a list that grows for years', () => {
  it('gives every page, also past its marks, as rows before them come and go', async () => {
    const phone = '13700000520'
    const token = await s.signUp(phone)
    const { id: memberId } = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // 2300 balance movements of one cent each: the balance after each tells them apart.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 2300; i++) {
        await postEntry(trx, {
          memberId,
          amountCents: 1,
          kind: 'recharge',
          refType: 'test',
          refId: String(i),
          at: s.clock.now,
        })
      }
    })
    let balances = Array.from({ length: 2300 }, (_, i) => ((i + 1) / 100).toFixed(2))
    // Newest first: pages reached from the end, and on both sides of the mark after 1000 rows.
    const expectPages = async () => {
      const newest = [...balances].reverse()
      for (const pageNumber of [1, 16, 60, 65, 66, 115, 116]) {
        const reply = await s.call('wallet/statement', { pageNumber, pageSize: 20 }, token)
        const shown = reply.data.rows.map((r) => Number(r.balance).toFixed(2))
        expect({ pageNumber, shown, total: reply.data.total }).toEqual({
          pageNumber,
          shown: newest.slice((pageNumber - 1) * 20, pageNumber * 20),
          total: balances.length,
        })
      }
    }
    await expectPages()

    // Rows removed before the mark move every later row by one; the mark's own row, the
    // 1001st, leaves as many before its place.
    const oldest = await db
      .selectFrom('ledgerEntries')
      .select(['id', 'balanceAfterCents'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .limit(1001)
      .execute()
    const gone = [oldest[0]!, oldest[3]!, oldest[1000]!]
    await db
      .deleteFrom('ledgerEntries')
      .where(
        'id',
        'in',
        gone.map((r) => r.id),
      )
      .execute()
    const removed = new Set(gone.map((r) => (r.balanceAfterCents / 100).toFixed(2)))
    balances = balances.filter((b) => !removed.has(b))
    await expectPages()
  })
})
