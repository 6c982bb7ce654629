/*
 * Checks what a pavilion list shows when it mixes approved records with the reader's own waiting
 * ones, both in a library of over two thousand records and under a search. Records are written and
 * decided straight through `addRecord` and `decide` on a second context over the server's
 * configuration, then read back over HTTP, and the expected lists are worked out here in plain
 * arrays. The tests share one server: the paging test takes the rows already present as its base,
 * and the searches use texts of their own.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openContext } from '../src/app.js'
import type { Context } from '../src/context.js'
import { commandLineActor } from '../src/services/audit.js'
import { serviceRequests, suppliers } from '../src/services/pavilion/libraries.js'
import { addRecord, decide } from '../src/services/pavilion/records.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let ctx: Context
const actor = commandLineActor()
beforeAll(async () => {
  s = await startServer()
  ctx = await openContext(s.config, { now: () => s.clock.now }, pino({ level: 'silent' }))
})
afterAll(async () => {
  await ctx.db.destroy()
  await s.close()
})

/**
 * Sign-up gives a token, while `addRecord` needs the owner's id, so the id is looked up by phone.
 * A phone without a member throws.
 */
async function memberId(phone: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Only the company varies, so the comparisons can use it to identify a record.
 */
const supplier = (company: string) => ({
  realName: '联系人',
  phone: '13900000000',
  company,
  position: '经理',
  business: '包装材料',
  address: '杭州市西湖区',
})

describe('a pavilion library of years of records', () => {
  it("pages the approved records and the reader's waiting ones as one list, newest first", async () => {
    const reader = await s.signUp('13700000700')
    await s.signUp('13700000701')
    const [readerId, otherId] = [await memberId('13700000700'), await memberId('13700000701')]
    // The rows already in the library are kept in listed order and later appended after the new
    // ones, whose ids are higher. One page of 100 has to hold them all, or the expected total
    // would fall short.
    const seeded = (
      await s.call('supplierLibrary/list', { pageNumber: 1, pageSize: 100 }, reader)
    ).data.rows.map((r: { company: string }) => r.company)

    // 2100 approved, the reader's waiting ones among them early, late and at the newest end,
    // and another member's waiting ones, which the reader never sees.
    const readerWaiting = new Set([5, 990, 1003, 2050, 2099])
    const shown: { id: number; company: string }[] = []
    const waitingIds = new Map<string, number>()
    // One transaction commits the 2100 inserts together instead of one by one.
    await ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 2100; i++) {
        const company = `供应商${i}`
        const mine = readerWaiting.has(i)
        // Five records are the reader's own and three, numbers 1, 701 and 1401, wait for the other
        // member. That leaves 2092 approved, so the reader sees 2097 of the 2100.
        const review = mine
          ? { memberId: readerId, reviewState: 'pending' as const }
          : i % 700 === 1
            ? { memberId: otherId, reviewState: 'pending' as const }
            : { memberId: null, reviewState: 'approved' as const }
        const id = await addRecord(trx, suppliers, supplier(company), review, s.clock.now)
        if (mine) waitingIds.set(company, id)
        if (review.reviewState === 'approved' || mine) shown.push({ id, company })
      }
    })
    const expectPages = async () => {
      const newest = [...shown].sort((a, b) => b.id - a.id).map((r) => r.company)
      const all = [...newest, ...seeded]
      // Counting from 0, pages 53 to 56 first cover rows 1040 to 1119, where records 1003 (row
      // 1095) and 990 (row 1108) fall. Page 106 starts at row 2100, beyond the 2097 new ones, and
      // past the end both the slice and the reply must be empty.
      for (const pageNumber of [1, 2, 10, 53, 54, 55, 56, 104, 106, 107]) {
        const reply = await s.call('supplierLibrary/list', { pageNumber, pageSize: 20 }, reader)
        const companies = reply.data.rows.map((r: { company: string }) => r.company)
        // The page number is put on both sides only so that a failure shows which page differs.
        expect({ pageNumber, companies, total: reply.data.total }).toEqual({
          pageNumber,
          companies: all.slice((pageNumber - 1) * 20, pageNumber * 20),
          total: all.length,
        })
      }
    }
    await expectPages()

    // Approving a waiting record moves it into the approved list, in its place by id.
    expect(
      await decide(
        ctx.db,
        actor,
        suppliers,
        waitingIds.get('供应商990')!,
        { state: 'approved', reason: '不符合' },
        s.clock.now,
      ),
    ).toBe(true)
    // `shown` needs no change for an approval: the reader saw the record before, and it keeps its
    // id and so its place.
    await expectPages()
    // Refusing one takes it off the reader's list.
    await decide(
      ctx.db,
      actor,
      suppliers,
      waitingIds.get('供应商1003')!,
      { state: 'refused', reason: '不符合' },
      s.clock.now,
    )
    // The expected list loses the record by hand, which also lowers the expected total by one and
    // moves the older rows up.
    shown.splice(
      shown.findIndex((r) => r.company === '供应商1003'),
      1,
    )
    await expectPages()
  })
  it('searches only what the reader may see: approved records, its own waiting ones, in its category', async () => {
    const reader = await s.signUp('13700000702')
    const other = await s.signUp('13700000703')
    const [readerId, otherId] = [await memberId('13700000702'), await memberId('13700000703')]
    const request = (descInfo: string, productTypeId: number) => ({
      descInfo,
      address: '杭州',
      images: '',
      productTypeId,
    })
    const add = (descInfo: string, review: Parameters<typeof addRecord>[3], type = 2) =>
      addRecord(ctx.db, serviceRequests, request(descInfo, type), review, s.clock.now)
    const approved = { memberId: null, reviewState: 'approved' } as const
    // The five records share the text 琉璃灯, so one search reaches them all and only state, owner
    // and category decide which come back.
    await add('琉璃灯公开', approved)
    await add('琉璃灯别类', approved, 3)
    const mine = await add('琉璃灯我的', { memberId: readerId, reviewState: 'pending' })
    await add('琉璃灯他的', { memberId: otherId, reviewState: 'pending' })
    const refused = await add('琉璃灯退回', { memberId: readerId, reviewState: 'pending' })
    await decide(
      ctx.db,
      actor,
      serviceRequests,
      refused,
      { state: 'refused', reason: '不符合' },
      s.clock.now,
    )
    const found = async (token: string, productTypeId = 2) => {
      const body = { pageNumber: 1, pageSize: 20, productTypeId, title: '琉璃灯' }
      const reply = await s.call('customerService/list', body, token)
      return reply.data.rows.map((r: { descInfo: string }) => r.descInfo)
    }
    // The refused record is missing even for its own sender, and the one in category 3 is left out
    // by the category.
    expect(await found(reader)).toEqual(['琉璃灯我的', '琉璃灯公开'])
    expect(await found(other)).toEqual(['琉璃灯他的', '琉璃灯公开'])
    expect(await found(reader, 3)).toEqual(['琉璃灯别类'])
    await decide(
      ctx.db,
      actor,
      serviceRequests,
      mine,
      { state: 'approved', reason: '不符合' },
      s.clock.now,
    )
    // Once approved, the reader's record is visible to the other member too, and it stands between
    // the other two because the order follows when records were added, not when they were decided.
    expect(await found(other)).toEqual(['琉璃灯他的', '琉璃灯我的', '琉璃灯公开'])
  })

  it('gives every page of a search once, newest first, from either end of the matches', async () => {
    const reader = await s.signUp('13700000704')
    const approved = { memberId: null, reviewState: 'approved' } as const
    const names = Array.from({ length: 7 }, (_, i) => `翡翠仓${i}号`)
    for (const name of names)
      await addRecord(ctx.db, suppliers, supplier(name), approved, s.clock.now)
    const pageOf = async (pageNumber: number) => {
      const body = { pageNumber, pageSize: 3, title: '翡翠仓' }
      const reply = await s.call('supplierLibrary/list', body, reader)
      // The total stays 7 on every page asked for, including the empty fourth.
      expect(reply.data.total).toBe(names.length)
      return reply.data.rows.map((r: { company: string }) => r.company)
    }
    const newestFirst = [...names].reverse()
    // Seven matches at three to a page make pages of 3, 3 and 1, then an empty one. Comparing them
    // together would show a row that is repeated or skipped between pages.
    expect([await pageOf(1), await pageOf(2), await pageOf(3), await pageOf(4)]).toEqual([
      newestFirst.slice(0, 3),
      newestFirst.slice(3, 6),
      newestFirst.slice(6),
      [],
    ])
  })
})
