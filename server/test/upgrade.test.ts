/*
 * Builds a SQLite file at an intermediate migration, fills it with raw SQL, migrates it to the
 * latest state and then reads it through the ordinary service functions. The order is essential:
 * rows must be written before the last migrations run, since it is the migrations' handling of
 * existing rows that is tested. The expected ids, names and totals all follow from the loops that
 * insert the data.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations.js'
import type { Database } from '../src/db/schema.js'
import { listCustomers } from '../src/services/customers.js'
import { longListPage } from '../src/services/longLists.js'
import { suppliers } from '../src/services/pavilion/libraries.js'
import { listVisible } from '../src/services/pavilion/records.js'

/*
 * A database written before the register's marks and the long lists' counts
 * is brought up to date with what it holds: its search entries rewritten,
 * its lists counted.
 */

describe('a database from before the register marks and the long lists', () => {
  it('is searched and paged as one made new', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-upgrade-'))
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'koravo.sqlite')) }),
      plugins: [new CamelCasePlugin()],
    })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Kysely's migrator reports a failure in the result's error field instead of throwing, so
      // the field has to be checked or a failed migration would go unnoticed here.
      expect((await migrator.migrateTo('0010_jobs')).error).toBeUndefined()
      const at = '2024-01-01T00:00:00.000Z'
      await sql`insert into members (id, phone, password_hash, invite_code, created_at)
        values (1, '13700000600', 'x', 'up1', ${at})`.execute(db)
      await sql`insert into conversations (id, member_id, created_at) values ('c1', 1, ${at})`.execute(
        db,
      )
      for (let i = 0; i < 30; i++) {
        // Gives eleven digits that differ in the last four, so 29 becomes 13912340029 and a search
        // on the tail can single out one customer.
        const phone = `1391234${String(i).padStart(4, '0')}`
        await sql`insert into customers (id, member_id, real_name, telephone, phone_key, unit_name, position, created_at, updated_at)
          values (${i + 1}, 1, ${`客户${i}`}, ${phone}, ${phone}, '星河科技', '经理', ${at}, ${at})`.execute(
          db,
        )
        // The entry as it was written then: one character per token.
        await sql`insert into customers_search (rowid, member, real_name, telephone, unit_name)
          values (${i + 1}, 'm1', ${[...`客户${i}`].join(' ')}, ${[...phone].join(' ')}, '星 河 科 技')`.execute(
          db,
        )
        // Even numbers become the member's questions and odd ones the 'gpt' answers, 15 of each.
        // All 30 share one timestamp, so the time alone cannot give the order expected below.
        await sql`insert into messages (conversation_id, member_id, role, content, created_at)
          values ('c1', 1, ${i % 2 ? 'gpt' : 'user'}, ${`第${i}条`}, ${at})`.execute(db)
      }

      // One supplier without an owner that is approved, and two owned by member 1, pending and
      // refused, so visibility can be told apart by owner and by state.
      for (const [id, memberId, state] of [
        [1, null, 'approved'],
        [2, 1, 'pending'],
        [3, 1, 'refused'],
      ] as const) {
        await sql`insert into suppliers (id, member_id, review_state, created_at, real_name, phone, company, position, business, address)
          values (${id}, ${memberId}, ${state}, ${at}, '联系人', '13900000000', ${`星河包装${id}`}, '经理', '包装', '杭州')`.execute(
          db,
        )
        await sql`insert into suppliers_search (rowid, company, business)
          values (${id}, ${[...`星河包装${id}`].join(' ')}, '包 装')`.execute(db)
      }

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // The title starts inside the company name, so a match shows that the rewritten entries can
      // be searched from the middle of a text.
      const shown = async (memberId: number) =>
        (
          await listVisible(db, suppliers, memberId, {
            pageNumber: 1,
            pageSize: 20,
            title: '河包装',
          })
        ).rows.map((r) => r.company)
      // The owner sees the pending record besides the approved one, while another member sees just
      // the approved one. The refused record is hidden even from its owner.
      expect(await shown(1)).toEqual(['星河包装2', '星河包装1'])
      expect(await shown(2)).toEqual(['星河包装1'])
      // Without a title the list must apply the same visibility, and its total must count the
      // visible rows, 2 of the 3 stored.
      const listed = await listVisible(db, suppliers, 1, { pageNumber: 1, pageSize: 20 })
      expect({ total: listed.total, rows: listed.rows.map((r) => r.company) }).toEqual({
        total: 2,
        rows: ['星河包装2', '星河包装1'],
      })
      // These seven digits are the end of 13912340029 and occur in no other phone of the loop.
      const found = await listCustomers(db, 1, { pageNumber: 1, pageSize: 50, title: '2340029' })
      expect(found.rows.map((r) => r.realName)).toEqual(['客户29'])
      expect(
        (await listCustomers(db, 1, { pageNumber: 1, pageSize: 50, title: '河科技' })).total,
      ).toBe(30)
      const paging = { direction: 'desc', pageNumber: 2, pageSize: 10 } as const
      // The 15 questions are numbers 0 to 28 in steps of two. Newest first, page one holds 28 down
      // to 10, which leaves 8, 6, 4, 2 and 0 for page two.
      const questions = await longListPage(db, 'questions', 1, paging, ['content'])
      expect(questions).toEqual({
        total: 15,
        rows: ['第8条', '第6条', '第4条', '第2条', '第0条'].map((content) => ({ content })),
      })
      // Messages are counted per conversation and in both roles, hence 30 where the member's
      // questions came to 15.
      const messages = await longListPage(db, 'messages', 'c1', paging, ['content'])
      expect(messages.total).toBe(30)
    } finally {
      // The database is closed before its directory is removed, and both happen even when an
      // expectation above has failed.
      await db.destroy()
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
