/*
 * Launches several server processes at once on an empty database, then opens the database itself
 * to see what their starts left behind. One of the two tests runs: PostgreSQL with four processes
 * when the suite provides a template, otherwise a single SQLite file with two. Both end in
 * `expectOneStart`, and what they open or create is registered in `cleanup` as soon as it exists.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { demoCustomers } from '../src/db/seed/register.js'
import { migrations } from '../src/db/migrations.js'
import { databaseUrl } from './postgres.js'
import { settingsOn, startProcess, stopProcess, type Process } from './serverProcesses.js'

/*
 * Processes started at the same moment on a database nobody has used yet all
 * come up, and what a start writes once is there once.
 */

/** Tables the first start fills, each with a column no two of its seeded rows share. */
const seeded: [table: string, column: string][] = [
  ['carousel', 'image'],
  ['reminders', 'title'],
  ['texts', 'key'],
  ['service_types', 'title'],
  ['product_types', 'title'],
  ['products', 'title'],
  ['membership_levels', 'title'],
]

/**
 * Fails if a start's one-time work is missing or was done twice.
 */
async function expectOneStart(db: Db): Promise<void> {
  // Counts may arrive as strings from PostgreSQL, hence the conversion.
  const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
    Number((await query.execute(db)).rows[0]!.n)
  const demo = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', '13800000000')
    .execute()
  expect(demo).toHaveLength(1)
  const applied = await db
    .selectFrom(sql.table('kysely_migration').as('m'))
    .select(sql<string>`name`.as('name'))
    .execute()
  // Compared as sorted lists and not as sets, so a migration recorded twice fails as well as one
  // left out.
  expect(applied.map((m) => m.name).sort()).toEqual(Object.keys(migrations).sort())
  for (const [table, column] of seeded) {
    const rows = await count(sql`select count(*) as n from ${sql.table(table)}`)
    // Seeding twice doubles the rows but not the distinct values: 3 rows would become 6, still
    // with 3 distinct.
    const distinct = await count(
      sql`select count(distinct ${sql.ref(column)}) as n from ${sql.table(table)}`,
    )
    // The table name is in both objects only so that a failure says which table it was.
    expect({ table, rows }).toEqual({ table, rows: distinct })
    // An empty table would pass the comparison above as 0 = 0.
    expect(rows, table).toBeGreaterThan(0)
  }
  const customers = await count(
    sql`select count(*) as n from customers where member_id = ${demo[0]!.id}`,
  )
  expect(customers).toBe(demoCustomers.length)
  const opening = await count(
    sql`select count(*) as n from ledger_entries where kind = 'opening' and member_id = ${demo[0]!.id}`,
  )
  // A second opening entry would mean that two starts each posted one.
  expect(opening).toBe(1)
}

describe('processes started together on a fresh database', () => {
  let processes: Process[] = []
  let cleanup: (() => Promise<void>)[] = []

  afterEach(async () => {
    // The processes stop first, since they still use the database and the folder. The steps then
    // run last to first: the handle closes before its folder is removed, and the PostgreSQL
    // database is dropped at the end.
    await Promise.all(processes.map(stopProcess))
    for (const step of cleanup.reverse()) await step()
    processes = []
    cleanup = []
  })

  async function startTogether(count: number, env: Record<string, string>) {
    // `allSettled` waits for every start, so processes that did come up are recorded and stopped
    // even when another failed.
    const started = await Promise.allSettled(Array.from({ length: count }, () => startProcess(env)))
    processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failures = started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []))
    expect(failures).toEqual([])
  }

  it.skipIf(!inject('postgresTemplate'))(
    'all come up on PostgreSQL, four at once',
    async () => {
      const { admin } = inject('postgresTemplate')!
      // The process id and the time keep parallel or repeated runs from choosing the same name.
      const name = `koravo_start_${process.pid}_${Date.now()}`
      const client = new pg.Client({ connectionString: admin })
      await client.connect()
      // Not a copy of the suite's migrated template: a database as an operator creates it.
      await client.query(`create database "${name}"`)
      cleanup.push(async () => {
        // PostgreSQL refuses to drop a database with open connections; `force` ends those that
        // remain. This client is connected through the admin address, so it can issue the drop.
        await client.query(`drop database if exists "${name}" with (force)`)
        await client.end()
      })
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-start-'))
      cleanup.push(() => fs.rm(dir, { recursive: true, force: true }))
      const url = databaseUrl(admin, name)
      await startTogether(4, { ...settingsOn(dir), DATABASE_URL: url, DATABASE_POOL_SIZE: '3' })
      const db = await openDatabase({ dataDir: dir, database: { url, poolSize: 2 } })
      cleanup.push(() => db.destroy())
      await expectOneStart(db)
    },
    120_000,
  )

  it.skipIf(inject('postgresTemplate'))(
    'all come up on one SQLite file, two at once',
    async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-start-'))
      cleanup.push(() => fs.rm(dir, { recursive: true, force: true }))
      await startTogether(2, settingsOn(dir))
      // Polled because a process's output reaches the test a little after it is written.
      await expect
        .poll(() => processes[0]!.output())
        .toMatch(
          /connections: at most \d+ open, 100 per address \(the process may open \d+ files\)/,
        )
      const db = await openDatabase({ dataDir: dir, database: { url: '', poolSize: 1 } })
      cleanup.push(() => db.destroy())
      await expectOneStart(db)
    },
    120_000,
  )
})
