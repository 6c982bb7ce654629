/*
 * Exercises the customer endpoints on one server that all the tests share, comparing each list
 * with an order the test keeps itself. Most writes go to the first member, and the second shows
 * that members do not see each other's customers. The order of the tests matters: the first needs
 * an empty register, and the import test relies on a phone the first one stored. Tests with
 * thousands of customers sign up a member of their own, which keeps them out of the shared totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchCountBound } from '../src/services/customers.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let token: string
let other: string
beforeAll(async () => {
  s = await startServer()
  token = await s.signUp('13700000310')
  other = await s.signUp('13700000311')
})
afterAll(() => s.close())

const file = (realName: string, telephone: string, unitName = '北辰贸易') => ({
  realName,
  telephone,
  unitName,
  position: '经理',
})

type Row = { id: string; realName: string }

/**
 * The body is spread last, so a test can replace the default page of 50. The default `token` is
 * read at each call, after beforeAll has set it.
 */
async function list(body: Record<string, unknown>, as = token) {
  const reply = await s.call('customer/list', { pageNumber: 1, pageSize: 50, ...body }, as)
  return { names: reply.data.rows.map((r: Row) => r.realName), total: reply.data.total }
}

describe('the customer register at size', () => {
  it('gives every page in both orders', async () => {
    const names = ['一号', '二号', '三号', '四号', '五号', '六号', '七号']
    // Each a second apart, and two at the same time: the id keeps their order.
    for (const [i, name] of names.entries()) {
      s.clock.now = new Date(Date.UTC(2024, 2, 2, 0, 0, i === 6 ? 5 : i))
      await s.call('customer/submitInfo', file(name, `1390000000${i}`), token)
    }
    for (const sort of ['asc', 'desc'] as const) {
      const order = sort === 'asc' ? names : [...names].reverse()
      const pages = []
      for (const pageNumber of [1, 2, 3, 4]) {
        pages.push(await list({ pageNumber, pageSize: 3, sort }))
      }
      // Seven names in threes give pages of 3, 3, 1 and 0. Descending must be the exact reverse,
      // so the two customers with the same time swap places too.
      expect(pages.map((p) => p.names)).toEqual([
        order.slice(0, 3),
        order.slice(3, 6),
        order.slice(6),
        [],
      ])
      expect(pages.every((p) => p.total === names.length)).toBe(true)
    }
    expect((await list({}, other)).total).toBe(0)
  })

  it('finds deep pages from marks that follow customers added and removed before them', async () => {
    const member = await s.signUp('13700000312')
    const now = s.clock.now
    const book = Array.from({ length: 2300 }, (_, i) => ({
      realName: `客户${i}`,
      telephone: `136${String(i).padStart(8, '0')}`,
    }))
    await s.call('customer/submitBatch', book, member)
    let order = book.map((c) => c.realName)
    // Pages reached from the end, and on both sides of the mark after 1000 customers, both ways.
    const expectPages = async () => {
      for (const sort of ['asc', 'desc'] as const) {
        const shown = sort === 'asc' ? order : [...order].reverse()
        // At 20 a page, page 50 ends with customer 1000 and page 51 starts with 1001. Page 115
        // ends at 2300 and page 116 is empty, until the extra customer makes 2301 and puts one
        // name there. After the two deletions 2299 remain, so page 115 holds 19.
        for (const pageNumber of [1, 50, 51, 100, 101, 115, 116]) {
          const { names, total } = await list({ pageNumber, pageSize: 20, sort }, member)
          expect({ pageNumber, sort, names, total }).toEqual({
            pageNumber,
            sort,
            names: shown.slice((pageNumber - 1) * 20, pageNumber * 20),
            total: order.length,
          })
        }
      }
    }
    await expectPages()

    // A day earlier than the book, so the new customer comes first in ascending order and moves
    // all 2300 others one place on.
    s.clock.now = new Date(now.getTime() - 86_400_000)
    await s.call('customer/submitInfo', file('最早', '13500000001'), member)
    s.clock.now = now
    order = ['最早', ...order]
    await expectPages()

    const rows = (await s.call('customer/list', { pageNumber: 1, pageSize: 10 }, member)).data.rows
    await s.call('customer/delete', { ids: [rows[0]!.id, rows[5]!.id] }, member)
    order = order.filter((name) => name !== rows[0]!.realName && name !== rows[5]!.realName)
    await expectPages()
  })

  it('searches what a file says now: edits, deletions and other members', async () => {
    const id = (
      await s.call('customer/submitInfo', file('欧阳明', '13912345678', '星河科技'), token)
    ).data.id
    await s.call('customer/submitInfo', file('欧阳明', '13912345678', '星河科技'), other)
    expect(await list({ title: '阳明' })).toEqual({ names: ['欧阳明'], total: 1 })
    expect((await list({ title: '2345' })).names).toEqual(['欧阳明'])
    expect((await list({ title: '河科' })).names).toEqual(['欧阳明'])
    expect((await list({ title: '139 1234 5678' })).names).toEqual(['欧阳明'])
    // Only characters side by side match, however many are typed.
    for (const title of ['欧明', '1357', '13925678', '星河科技欧']) {
      expect((await list({ title })).names).toEqual([])
    }

    // Sending the `id` replaces the stored file, so the old name must stop matching and the new
    // one start.
    await s.call('customer/submitInfo', { ...file('周星', '13912345678', '月光'), id }, token)
    expect((await list({ title: '阳明' })).names).toEqual([])
    expect((await list({ title: '星' })).names).toEqual(['周星'])

    const before = (await list({})).total
    await s.call('customer/delete', { ids: [id] }, token)
    expect(await list({ title: '周星' })).toEqual({ names: [], total: 0 })
    expect((await list({})).total).toBe(before - 1)
    expect((await list({ title: '阳明' }, other)).total).toBe(1)
  })

  it('imports a long address book in parts, merging repeats across the parts', async () => {
    const contacts = Array.from({ length: 250 }, (_, i) => ({
      realName: `联系人${i}`,
      telephone: `137${String(i).padStart(8, '0')}`,
    }))
    // The same phone again in another part, written another way, and a phone already kept.
    contacts.push({ realName: '重复', telephone: '+86 137-0000-0010' })
    // 二号 from the first test holds 13900000001, so this contact merges with it; without that test
    // it would be added.
    contacts.push({ realName: '已有', telephone: '139 0000 0001' })
    const before = (await list({})).total
    const reply = await s.call('customer/submitBatch', contacts, token)
    expect(reply.data).toEqual({ added: 250, merged: 2 })
    expect((await list({})).total).toBe(before + 250)
    expect((await list({ title: '联系人249' })).names).toEqual(['联系人249'])
    // Only 13700000010 contains these eight digits, and it still has the name that came first, not
    // 重复.
    expect((await list({ title: '00000010' })).names).toEqual(['联系人10'])
  })

  it('counts a search up to its bound and says so when it found more', async () => {
    const member = await s.signUp('13700000319')
    const book = Array.from({ length: searchCountBound + 1 }, (_, i) => ({
      realName: `大客户${i}`,
      telephone: `136${String(i).padStart(8, '0')}`,
    }))
    for (let from = 0; from < book.length; from += 5000) {
      const part = book.slice(from, from + 5000)
      expect((await s.call('customer/submitBatch', part, member)).code).toBe(200)
    }
    const page = (body: Record<string, unknown>) =>
      s.call('customer/list', { pageNumber: 1, pageSize: 50, ...body }, member)
    // Without a search text the count stays exact.
    expect((await page({})).data).toMatchObject({ total: searchCountBound + 1 })
    expect((await page({})).data.capped).toBeUndefined()
    const found = (await page({ title: '大客' })).data
    expect(found).toMatchObject({ total: searchCountBound, capped: true })
    expect(found.rows).toHaveLength(50)
    const lastPage = searchCountBound / 50
    expect((await page({ title: '大客', pageNumber: lastPage })).data.rows).toHaveLength(50)
    // One more customer matches the text, but a search gives no rows beyond its bound.
    expect((await page({ title: '大客', pageNumber: lastPage + 1 })).data.rows).toEqual([])
    // One fewer is counted exactly.
    await s.call('customer/delete', { ids: [found.rows[0]!.id] }, member)
    // Now exactly the bound matches: the total reads the same as before, and only the missing
    // `capped` tells an exact count from a cut one.
    const exact = (await page({ title: '大客', sort: 'desc' })).data
    expect(exact.total).toBe(searchCountBound)
    expect(exact.capped).toBeUndefined()
    const last = (await page({ title: '大客', pageNumber: lastPage })).data
    expect(last).toMatchObject({ total: searchCountBound })
    expect([last.rows.length, last.capped]).toEqual([50, undefined])
    // The expected 10 rows follow from a bound of 10,000: 333 pages of 30 cover 9,990, so page 334
    // holds the last 10. Changing the bound means changing these numbers.
    const short = (await page({ title: '大客', pageSize: 30, pageNumber: 334 })).data
    expect([short.rows.length, short.total]).toEqual([10, searchCountBound])
  }, 60_000)
})
