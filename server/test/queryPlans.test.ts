/*
 * Feeds problemsOf with plans that SQLite itself makes for a tiny in-memory schema, then checks on
 * a running server that a route's statements reach the explaining hook, by watching the counter of
 * explained statements grow.
 */
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'
import { explainedCount, problemsOf } from './queryPlans.js'

const db = new SQLite(':memory:')
db.exec(`create table "notes" (id integer primary key, member_id int, body text, at text);
  create index notes_member on notes (member_id, at);
  create table "carousel" (id integer primary key, sort int)`)
const plan = (source: string) =>
  (db.prepare(`explain query plan ${source}`).all() as { detail: string }[]).map((r) => r.detail)

describe('the plan check', () => {
  // The index on (member_id, at) yields one member's rows already ordered by "at", so only the
  // first notes query passes; ordering by id or body needs a sort. The carousel is scanned and
  // sorted too, but is on the list of allowed tables.
  it.each([
    ['select * from "notes" where "member_id" = 1 order by "at"', false],
    ['select * from "notes" where "member_id" = 1 order by "id" desc', true],
    ['select * from "notes" where "body" = \'x\'', true],
    ['select * from "notes" where "member_id" = 1 order by "body"', true],
    ['select count(*) from "notes"', true],
    ['select * from "notes" as "n" where "n"."body" = \'x\'', true],
    ['select * from "carousel" order by "sort"', false],
  ])('%s: flagged %s', (source, flagged) => {
    expect(problemsOf(source, plan(source))).toBe(flagged)
  })

  describe("on the server's statements", () => {
    let s: TestServer
    beforeAll(async () => {
      s = await startServer()
    })
    afterAll(() => s.close())

    it('explains what a route runs', async () => {
      const before = explainedCount()
      await s.call('customer/list', { pageNumber: 1, pageSize: 5 }, 'no-such-token')
      expect(explainedCount()).toBeGreaterThan(before)
    })
  })
})
