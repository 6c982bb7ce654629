import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Context } from '../context.js'
import { sourceTables } from '../db/backup.js'
import { openDatabase, sqlitePath } from '../db/database.js'
import { postgresPool } from '../db/pool.js'
import { onPostgres } from '../db/dialect.js'
import { ApiError, Code } from '../reply.js'
import { arg, UsageError, type Command } from './command.js'

/*
 * The move from the SQLite file to PostgreSQL: a consistent snapshot of the
 * file (SQLite's online backup, so the server may keep running, though what
 * it writes after the snapshot is not moved), every table copied with its ids
 * into an empty, freshly migrated PostgreSQL database in one transaction,
 * each identity moved past the highest id, and a check that every table's
 * row count and every member's ledger sum match before the copy is kept.
 */

type Row = Record<string, unknown>

export interface CopyReport {
  tables: { table: string; rows: number }[]
  members: number
}

/** The target's columns of each table and the tables each one refers to. */
async function targetShape(target: pg.PoolClient) {
  const columns = await target.query<{ table: string; column: string; identity: string }>(
    `select table_name as table, column_name as column, is_identity as identity
     from information_schema.columns where table_schema = current_schema()
     order by table_name, ordinal_position`,
  )
  const references = await target.query<{ table: string; column: string; target: string }>(
    `select c.conrelid::regclass::text as table, a.attname as column,
       c.confrelid::regclass::text as target
     from pg_constraint c
     join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
     where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`,
  )
  return { columns: columns.rows, references: references.rows }
}

/** Tables in an order where each comes after those it refers to (references to itself aside). */
function inOrder(tables: string[], references: { table: string; target: string }[]): string[] {
  const done: string[] = []
  const visit = (table: string, path: string[]) => {
    if (done.includes(table)) return
    if (path.includes(table)) throw new Error(`tables refer to each other: ${path.join(' → ')}`)
    for (const r of references) {
      if (r.table === table && r.target !== table) visit(r.target, [...path, table])
    }
    done.push(table)
  }
  for (const table of tables) visit(table, [])
  return done.filter((t) => tables.includes(t))
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

async function insertAll(target: pg.PoolClient, table: string, columns: string[], rows: Row[]) {
  // PostgreSQL takes at most 65 535 parameters in one statement.
  const batch = Math.max(1, Math.floor(30_000 / columns.length))
  for (let start = 0; start < rows.length; start += batch) {
    const part = rows.slice(start, start + batch)
    const values: unknown[] = []
    const tuples = part.map((row) => {
      const slots = columns.map((c) => {
        values.push(row[c])
        return `$${values.length}`
      })
      return `(${slots.join(', ')})`
    })
    await target.query(
      `insert into ${quote(table)} (${columns.map(quote).join(', ')}) values ${tuples.join(', ')}`,
      values,
    )
  }
}

async function countOf(target: pg.PoolClient, table: string): Promise<number> {
  const { rows } = await target.query<{ n: number }>(`select count(*) as n from ${quote(table)}`)
  return rows[0]!.n
}

function ledgerSums(rows: { memberId: number; total: number }[]): Map<number, number> {
  return new Map(rows.map((r) => [Number(r.memberId), Number(r.total)]))
}

/** Copies one SQLite snapshot into an empty PostgreSQL database and checks the copy. */
export async function copySnapshot(snapshot: string, url: string): Promise<CopyReport> {
  // Creates the schema through the migrations, as a server start would.
  await (await openDatabase({ dataDir: '', database: { url, poolSize: 1 } })).destroy()
  const source = new SQLite(snapshot, { readonly: true })
  const pool = postgresPool(url, 1)
  const target = await pool.connect()
  try {
    const shape = await targetShape(target)
    const tables = sourceTables(source)
    const missing = tables.filter((t) => !shape.columns.some((c) => c.table === t))
    if (missing.length)
      throw new Error(`the PostgreSQL database has no table ${missing.join(', ')}`)
    for (const table of tables) {
      if ((await countOf(target, table)) > 0) {
        throw new Error(`the PostgreSQL database is not empty: ${table} has rows`)
      }
    }
    await target.query('begin')
    const report: CopyReport = { tables: [], members: 0 }
    for (const table of inOrder(tables, shape.references)) {
      const columns = shape.columns.filter((c) => c.table === table)
      const names = columns.map((c) => c.column)
      const virtual = names.includes('rowid')
      const rows = source
        .prepare(`select ${virtual ? 'rowid, *' : '*'} from ${quote(table)} order by rowid`)
        .all() as Row[]
      // A row that refers to a later row of its own table gets that reference afterwards.
      const own = shape.references
        .filter((r) => r.table === table && r.target === table)
        .map((r) => r.column)
      // Counts kept by triggers are copied as they are, not counted again.
      await target.query(`alter table ${quote(table)} disable trigger user`)
      await insertAll(
        target,
        table,
        names,
        rows.map((row) => ({ ...row, ...Object.fromEntries(own.map((c) => [c, null])) })),
      )
      for (const column of own) {
        for (const row of rows.filter((r) => r[column] !== null)) {
          await target.query(`update ${quote(table)} set ${quote(column)} = $1 where id = $2`, [
            row[column],
            row.id,
          ])
        }
      }
      await target.query(`alter table ${quote(table)} enable trigger user`)
      const identity = columns.find((c) => c.identity === 'YES')
      if (identity) {
        await target.query(
          `select setval(pg_get_serial_sequence($1, $2), coalesce(max(${quote(identity.column)}), 0) + 1, false)
           from ${quote(table)}`,
          [quote(table), identity.column],
        )
      }
      const copied = await countOf(target, table)
      if (copied !== rows.length) {
        throw new Error(`${table}: ${rows.length} rows in SQLite, ${copied} in PostgreSQL`)
      }
      report.tables.push({ table, rows: copied })
    }
    const sourceSums = ledgerSums(
      source
        .prepare(
          'select member_id as memberId, sum(amount_cents) as total from ledger_entries group by member_id',
        )
        .all() as { memberId: number; total: number }[],
    )
    const targetSums = ledgerSums(
      (
        await target.query<{ memberId: number; total: number }>(
          'select member_id as "memberId", sum(amount_cents) as total from ledger_entries group by member_id',
        )
      ).rows,
    )
    for (const [memberId, total] of sourceSums) {
      if (targetSums.get(memberId) !== total) {
        throw new Error(
          `member ${memberId}: ledger sum ${total} in SQLite, ${targetSums.get(memberId)} in PostgreSQL`,
        )
      }
    }
    if (targetSums.size !== sourceSums.size) throw new Error('the ledgers hold other members')
    report.members = sourceSums.size
    await target.query('commit')
    return report
  } catch (error) {
    await target.query('rollback').catch(() => {})
    throw error
  } finally {
    target.release()
    await pool.end()
    source.close()
  }
}

async function copyToPostgres(ctx: Context, args: string[]): Promise<string> {
  const url = arg(args, 0, 'url')
  if (!/^postgres(?:ql)?:\/\//.test(url)) throw new UsageError('url must be a postgres:// address')
  if (onPostgres(ctx.db)) {
    throw new ApiError(
      Code.badRequest,
      'this server already runs on PostgreSQL: unset DATABASE_URL',
    )
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-copy-'))
  const snapshot = path.join(dir, 'snapshot.sqlite')
  const live = new SQLite(sqlitePath(ctx.config.dataDir), { readonly: true, fileMustExist: true })
  try {
    await live.backup(snapshot)
  } finally {
    live.close()
  }
  try {
    const report = await copySnapshot(snapshot, url)
    const rows = report.tables.reduce((sum, t) => sum + t.rows, 0)
    return [
      `copied ${rows} rows of ${report.tables.length} tables; every table's count and ` +
        `the ledger sums of ${report.members} members match`,
      ...report.tables.map((t) => `  ${t.table}: ${t.rows}`),
    ].join('\n')
  } finally {
    await fs.rm(dir, { recursive: true, force: true })
  }
}

export const databaseCommands: Command[] = [
  {
    name: 'db:copy-to-postgres',
    args: '<url>',
    summary: 'copy this SQLite database into an empty PostgreSQL one and check the copy',
    run: copyToPostgres,
  },
]
