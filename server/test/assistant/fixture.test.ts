/*
 * Checks that the assistant's question set and the fixture's records agree, without running any
 * answering code. The first two groups work on the in-memory data alone: the shape of the cases,
 * the facts they claim and the dates and names in the records. The last group loads the same
 * records into a server and reads them back through the API, which confirms that later answers are
 * judged against data that is really stored. Records are linked by fixture keys, and loading maps
 * each key to a server id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type ShopServer } from '../shop-helpers.js'
import type { AskCase, AskKind } from './cases.js'
import {
  customer,
  customers,
  daysAgo,
  fixtureNow,
  followEdges,
  lastFollowed,
  loadFixture,
  orders,
  otherCustomers,
  recordings,
  reports,
  sourcesOf,
  type LoadedFixture,
} from './fixture.js'
import { buildCases } from './questions.build.js'
import { heldOutCases } from './questions.heldout.js'

const allCases = [...buildCases, ...heldOutCases]
/**
 * Joins all values of a customer's file, so an expected value may come from any field. The line
 * break keeps two neighbouring fields from forming a false match.
 */
const fileText = (key: string) => Object.values(customer(key).file).join('\n')
/**
 * Written out by hand because the AskKind type does not exist at run time. A kind added to the
 * type is checked below only once it is listed here too.
 */
const kinds: AskKind[] = [
  'find',
  'count',
  'field',
  'talk',
  'prepare',
  'ambiguous',
  'none',
  'offtopic',
]

describe('the question set', () => {
  it('has 80 building and 40 held-out cases with unique ids and each kind in both', () => {
    expect(buildCases).toHaveLength(80)
    expect(heldOutCases).toHaveLength(40)
    expect(buildCases.every((c) => /^b\d{3}$/.test(c.id))).toBe(true)
    expect(heldOutCases.every((c) => /^h\d{3}$/.test(c.id))).toBe(true)
    expect(new Set(allCases.map((c) => c.id)).size).toBe(120)
    // Questions are compared across both sets, so no held-out question may repeat a building one
    // word for word.
    expect(new Set(allCases.map((c) => c.question)).size).toBe(120)
    for (const kind of kinds) {
      expect(
        buildCases.some((c) => c.kind === kind),
        `build ${kind}`,
      ).toBe(true)
      expect(
        heldOutCases.some((c) => c.kind === kind),
        `held-out ${kind}`,
      ).toBe(true)
    }
  })

  // Pairing each case with its id puts the id in the test name, so a failure points straight at
  // the case.
  it.each(allCases.map((c) => [c.id, c] as [string, AskCase]))(
    '%s states an answer the records hold',
    (_, c) => {
      for (const key of c.customers ?? []) expect(() => customer(key)).not.toThrow()
      const one = c.customers?.[0] ?? ''
      switch (c.kind) {
        case 'find':
          // A missing list fails here as well, since undefined is not a number that can be
          // compared.
          expect(c.customers?.length).toBeGreaterThan(0)
          break
        case 'count':
          expect(c.count).toBeGreaterThan(0)
          break
        case 'field':
        case 'prepare':
          expect(c.customers).toHaveLength(1)
          for (const v of c.values ?? []) expect(fileText(one)).toContain(v)
          // Needed beside the loop above, which would pass without checking anything if values
          // were missing or empty.
          expect(c.values?.length).toBeGreaterThan(0)
          break
        case 'ambiguous': {
          expect(c.customers?.length).toBeGreaterThan(1)
          break
        }
        case 'none':
        case 'offtopic':
          // The field must be left out altogether; an empty list fails too.
          expect(c.customers).toBeUndefined()
      }
      // The switch has no branch for talk, so this is its only check, while prepare has to pass
      // both.
      if (c.kind === 'talk' || c.kind === 'prepare') {
        expect(c.customers).toHaveLength(1)
        // The newest records that mention the customer.
        expect(c.sources).toEqual(sourcesOf(one).slice(0, c.sources?.length))
      }
    },
  )

  it('has the ambiguous 王总 twice, other titles once', () => {
    const called = new Map<string, string[]>()
    for (const c of customers) {
      // Groups customer keys by the title they are called by; customers without one are skipped.
      if (c.called) called.set(c.called, [...(called.get(c.called) ?? []), c.key])
    }
    expect(called.get('王总')).toEqual(['c001', 'c002'])
    for (const [title, keys] of called) if (title !== '王总') expect(keys, title).toHaveLength(1)
    // The generated register shares no surname with a titled customer.
    const titled = new Set(customers.filter((c) => c.called).map((c) => c.file.realName[0]))
    // Keys numbered above 40 count as the generated register: 'c041' gives 41 and is included,
    // 'c040' is not.
    const plain = customers.filter((c) => !c.called && Number(c.key.slice(1)) > 40)
    expect(plain.filter((c) => titled.has(c.file.realName[0]))).toEqual([])
  })
})

describe('the fixture records', () => {
  it('name in their text only the customers they are about', () => {
    const names = customers.map((c) => [c.key, c.file.realName] as const)
    for (const r of [...reports, ...recordings]) {
      const about = 'follow' in r ? r.follow : r.customers
      const text = 'follow' in r ? r.content : r.text
      const found = names.filter(([, name]) => text.includes(name)).map(([key]) => key)
      // The check runs one way. Each full name found in the text must be declared, but a declared
      // customer need not appear by full name.
      expect(about, r.key).toEqual(expect.arrayContaining(found))
      for (const other of otherCustomers) expect(text).not.toContain(other.file.realName)
    }
  })

  it('keep no last follow-up on the edge of a period the questions ask about', () => {
    // For a question about N days, a customer last mentioned exactly N days ago would match 'at
    // least' but not 'more than'. With N = 7, a last mention 7 days back would make the expected
    // answer depend on the reading.
    const onEdge = customers.filter((c) => followEdges.includes(daysAgo(lastFollowed(c.key))))
    expect(onEdge.map((c) => c.key)).toEqual([])
  })

  it('are all in the past of the fixture clock', () => {
    // toISOString gives the UTC day. The fixture clock stands at 20:00 in Shanghai, which is 12:00
    // UTC, so both fall on 2026-12-16. ISO dates compare correctly as plain strings.
    const today = fixtureNow.toISOString().slice(0, 10)
    expect(customers.every((c) => c.created <= today)).toBe(true)
    expect(reports.every((r) => r.day <= today)).toBe(true)
  })
})

describe('the fixture loaded into a server', () => {
  let s: ShopServer
  let loaded: LoadedFixture
  // Loading hundreds of records takes time, hence the two-minute limit on this hook.
  beforeAll(async () => {
    s = await startShop()
    loaded = await loadFixture(s)
  }, 120_000)
  afterAll(() => s.close())

  it('keeps every record under its key, the clock at the fixture day', () => {
    const keys = [...customers, ...otherCustomers, ...reports, ...recordings, ...orders].map(
      (r) => r.key,
    )
    expect(keys.filter((k) => !loaded.ids.has(k))).toEqual([])
    expect(s.clock.now).toEqual(fixtureNow)
    expect(customers).toHaveLength(200)
    expect(reports).toHaveLength(60)
    expect(recordings).toHaveLength(20)
  })

  it('lists the register in the order the customers were added', async () => {
    const listed: string[] = []
    // At 50 rows a page the 200 customers take four rounds.
    for (let page = 1; listed.length < 200; page++) {
      const reply = await s.call(
        'customer/list',
        { pageNumber: page, pageSize: 50, sort: 'asc' },
        loaded.token,
      )
      expect(reply.data.total).toBe(200)
      listed.push(...reply.data.rows.map((r: { id: string }) => r.id))
    }
    const keyOf = new Map(customers.map((c) => [loaded.ids.get(c.key), c.key]))
    // Days are compared instead of keys, so customers added on the same day may come in either
    // order. The sort works on the new array from map and leaves the fixture untouched.
    const days = listed.map((id) => customer(keyOf.get(id) ?? '').created)
    expect(days).toEqual(customers.map((c) => c.created).sort())
    // The second account must see its own customers and none of the 200.
    const other = await s.call('customer/list', { pageNumber: 1, pageSize: 50 }, loaded.otherToken)
    expect(other.data.total).toBe(otherCustomers.length)
  })

  it('files each report under its day with its text, and each recording with its text', async () => {
    // The set asks for each day once, and reports sharing a day must come back in fixture order.
    for (const day of new Set(reports.map((r) => r.day))) {
      const reply = await s.call('dailyPaper/list', { dateTime: day }, loaded.token)
      const expected = reports.filter((r) => r.day === day)
      expect(reply.data.map((r: { content: string }) => r.content)).toEqual(
        expected.map((r) => r.content),
      )
    }
    const list = await s.call('aiAudio/list', { pageNumber: 1, pageSize: 50 }, loaded.token)
    expect(list.data.total).toBe(20)
    const shown = list.data.rows.map((r: { createTime: string; content: string }) => [
      r.createTime.slice(0, 16),
      r.content,
    ])
    // The list is newest first, the fixture oldest first. The copy matters because reverse changes
    // an array in place and would reorder the shared recordings. Times are cut to 16 characters,
    // which drops the seconds.
    expect(shown).toEqual([...recordings].reverse().map((v) => [v.at, v.text]))
  })
})
