/*
 * Fills a shop server through its own API, runs the first database command against a fresh
 * PostgreSQL database, then starts a second server on the result and questions it through the same
 * API. Both tests begin with the same seeding step. Whatever they open goes on one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import { databaseCommands } from '../src/operator/copy.js'
import { brief, startServer, type TestServer } from './helpers.js'
import { freshDatabase } from './postgres.js'
import { buyer, order, pay, startShop, type ShopServer } from './shop-helpers.js'

/*
 * The move of a SQLite database that has seen every kind of use into an empty
 * PostgreSQL database: the copy's own check passes, and a server on the copy
 * answers as the old one did and goes on with new ids.
 */

const [copy] = databaseCommands

// Without a PostgreSQL template there is no target to copy into, so the whole suite is skipped.
// The non-null marks on freshDatabase() below count on this.
describe.skipIf(!inject('postgresTemplate'))('db:copy-to-postgres', () => {
  const open: { close(): Promise<void> }[] = []
  afterEach(async () => {
    // Closing runs newest first, so the server on the copy stops before its database is dropped.
    // splice(0) empties the list as it is read, which keeps the next test from closing the same
    // things again.
    for (const o of open.splice(0).reverse()) await o.close()
  })

  async function seeded(): Promise<{ s: ShopServer; token: string; orderNo: string }> {
    // The source is the SQLite file of the data folder, whatever the suite runs on.
    const s = await startShop({ DATABASE_URL: '' })
    open.push(s)
    const a = await buyer(s, '13700095001', 100_000)
    const orderNo = await order(s, a)
    expect((await pay(s, a, orderNo)).code).toBe(200)
    const share = (await s.call('member/getInfo', {}, a.token)).data.inviteCode as string
    const invited = await s.signUp('13700095002', 'secret123', { inviteCode: share })
    // One Chinese and one Latin name, so that the copied search data covers both scripts.
    for (const [name, phone] of [
      ['欧阳明', '13912345678'],
      ['Zhang Wei', '13912345679'],
    ]) {
      const saved = await s.call(
        'customer/submitInfo',
        { realName: name, telephone: phone, unitName: '星河科技', position: '经理' },
        a.token,
      )
      expect(saved.code, saved.message).toBe(200)
    }
    expect((await s.call('dailyPaper/submitDaily', brief(), a.token)).code).toBe(200)
    await s.call('cart/save', { productId: '2', number: 1 }, invited)
    return { s, token: a.token, orderNo }
  }

  it('moves every row with its ids, and a server on the copy goes on from there', async () => {
    const { s, orderNo } = await seeded()
    const target = (await freshDatabase())!
    open.push({ close: target.drop })

    const report = await copy!.run(s.ctx, [target.url])
    expect(report).toMatch(/every table's count and the ledger sums of \d+ members match/)
    expect(report).toMatch(/ledger_entries: [1-9]/)
    // The search table must hold as many entries as there are customers. The count is read from
    // the report itself, so the check does not depend on how many the seeding made.
    const customers = /\n {2}customers: (\d+)/.exec(report)![1]
    expect(report).toContain(`customers_search: ${customers}\n`)

    const moved: TestServer = await startServer({ DATABASE_URL: target.url })
    open.push(moved)
    // Logging in afresh with the old password shows that the member's credentials came across, not
    // just the row.
    const login = { phone: '13700095001', password: 'secret123', code: '', type: '1' }
    const token = (await moved.call('common/submitLogin', login)).data.token as string
    expect((await moved.call('order/buyOrderDetail', { orderNo }, token)).data.status).toBe(1)
    // The lower-case title has to find 'Zhang Wei', so search on the copy must ignore case as well
    // as work on moved rows.
    const found = await moved.call(
      'customer/list',
      { pageNumber: 1, pageSize: 10, title: 'zhang' },
      token,
    )
    expect(found.data.rows.map((c: { realName: string }) => c.realName)).toEqual(['Zhang Wei'])
    // New rows take ids past the copied ones.
    const added = await moved.call(
      'customer/submitInfo',
      { realName: '新客户', telephone: '13912345670', unitName: '月光', position: '经理' },
      token,
    )
    expect(added.code, added.message).toBe(200)
    const all = await moved.call('customer/list', { pageNumber: 1, pageSize: 10 }, token)
    // Two seeded customers and the one just added.
    expect(all.data.total).toBe(3)
    // An id counter left at its start would give an id no higher than the number of copied rows.
    expect(Number(added.data.id)).toBeGreaterThan(Number(customers))
  })

  it('refuses a database that already holds rows', async () => {
    const { s } = await seeded()
    const target = (await freshDatabase())!
    open.push({ close: target.drop })
    // The first run fills the target, so the second one meets rows and must reject.
    await copy!.run(s.ctx, [target.url])
    await expect(copy!.run(s.ctx, [target.url])).rejects.toThrow(/not empty/)
  })
})
