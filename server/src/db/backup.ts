import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.js'
import { sqlitePath } from './database.js'
import { migrations } from './migrations.js'
import { snapshotSqlite } from './snapshot.js'

/*
 * A backup of a SQLite installation is a folder: a consistent copy of the
 * database taken while the server writes (VACUUM INTO, see snapshot.ts), the
 * uploads and the recordings, the key that seals bank card numbers (unless
 * CARD_NUMBER_KEY holds it outside the data folder), and a manifest of what
 * the copy holds: each table's row count and the ledger's sums. A restore
 * checks the copy against the manifest before and after it puts it back.
 */

export const manifestName = 'manifest.json'
const cardKeyName = 'card-number.key'
/** The data folder's subfolders a backup keeps; `tmp/` holds only pieces of uploads. */
const folders = ['files', 'recordings'] as const

/** The tables of a database, search indexes included, without SQLite's own and the migrations'. */
export function sourceTables(source: SQLite.Database): string[] {
  const all = source
    .prepare("select name, sql from sqlite_master where type = 'table' order by name")
    .all() as { name: string; sql: string }[]
  const virtual = all.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name)
  return all
    .map((t) => t.name)
    .filter(
      (name) =>
        !name.startsWith('sqlite_') &&
        !name.startsWith('kysely_') &&
        // A full-text table keeps its text in tables of its own; the table itself is read.
        !virtual.some((v) => name.startsWith(`${v}_`)),
    )
}

export interface Summary {
  migrations: string[]
  tables: Record<string, number>
  ledger: { entries: number; totalCents: number; members: number; digest: string }
  walletsCents: number
}

export interface Manifest extends Summary {
  format: 1
  takenAt: string
  files: Record<(typeof folders)[number], { count: number; bytes: number }>
  /** Where the card key is: in this backup, set outside (CARD_NUMBER_KEY), or not made yet. */
  cardKey: 'in backup' | 'CARD_NUMBER_KEY' | 'none'
}

/** What a database file holds, in the terms of the manifest. */
export function summarize(file: string): Summary {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the database copy is damaged: ${String(check)}`)
    const count = (table: string) =>
      (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n
    const tables = Object.fromEntries(sourceTables(db).map((t) => [t, count(t)]))
    const sums = db
      .prepare(
        'select member_id as member, sum(amount_cents) as total, count(*) as entries from ledger_entries group by member_id order by member_id',
      )
      .all() as { member: number; total: number; entries: number }[]
    const digest = createHash('sha256')
    for (const s of sums) digest.update(`${s.member}:${s.total}\n`)
    const wallets = db.prepare('select coalesce(sum(wallet_cents), 0) as n from members').get() as {
      n: number
    }
    const applied = db.prepare('select name from kysely_migration order by name').all() as {
      name: string
    }[]
    return {
      migrations: applied.map((m) => m.name),
      tables,
      ledger: {
        entries: sums.reduce((n, s) => n + s.entries, 0),
        totalCents: sums.reduce((n, s) => n + s.total, 0),
        members: sums.length,
        digest: digest.digest('hex'),
      },
      walletsCents: wallets.n,
    }
  } finally {
    db.close()
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  )
}

/** Files and bytes under a folder (none when it does not exist). */
async function tally(dir: string): Promise<{ count: number; bytes: number }> {
  if (!(await exists(dir))) return { count: 0, bytes: 0 }
  let count = 0
  let bytes = 0
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    count++
    bytes += (await fs.stat(path.join(entry.parentPath, entry.name))).size
  }
  return { count, bytes }
}

async function ensureEmpty(dir: string, what: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true })
  if ((await fs.readdir(dir)).length > 0) throw new Error(`${what} ${dir} is not empty`)
}

/** Writes a backup of the data folder into `folder`, which must be new or empty. */
export async function takeBackup(config: Config, folder: string, now: Date): Promise<Manifest> {
  await ensureEmpty(folder, 'the backup folder')
  await snapshotSqlite(sqlitePath(config.dataDir), sqlitePath(folder))
  // One self-contained file, without a write-ahead log beside it.
  const copy = new SQLite(sqlitePath(folder))
  copy.pragma('journal_mode = delete')
  copy.close()
  // Files come after the rows: a file added meanwhile is kept without a row, harmlessly.
  for (const name of folders) {
    const from = path.join(config.dataDir, name)
    if (await exists(from)) await fs.cp(from, path.join(folder, name), { recursive: true })
  }
  let cardKey: Manifest['cardKey'] = 'CARD_NUMBER_KEY'
  if (!config.account.cardKey) {
    const key = path.join(config.dataDir, cardKeyName)
    cardKey = (await exists(key)) ? 'in backup' : 'none'
    if (cardKey === 'in backup') {
      await fs.copyFile(key, path.join(folder, cardKeyName))
      await fs.chmod(path.join(folder, cardKeyName), 0o600)
    }
  }
  const manifest: Manifest = {
    format: 1,
    takenAt: now.toISOString(),
    ...summarize(sqlitePath(folder)),
    files: {
      files: await tally(path.join(folder, 'files')),
      recordings: await tally(path.join(folder, 'recordings')),
    },
    cardKey,
  }
  // Written last: a folder with a manifest is a whole backup.
  await fs.writeFile(path.join(folder, manifestName), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/** What differs between a manifest and a copy; empty when they match. */
function differences(manifest: Manifest, summary: Summary, files: Manifest['files']): string[] {
  const found: string[] = []
  const tables = new Set([...Object.keys(manifest.tables), ...Object.keys(summary.tables)])
  for (const table of tables) {
    if (manifest.tables[table] !== summary.tables[table]) {
      found.push(
        `${table}: ${manifest.tables[table]} rows in the manifest, ${summary.tables[table]} in the copy`,
      )
    }
  }
  if (JSON.stringify(manifest.ledger) !== JSON.stringify(summary.ledger)) {
    found.push('the ledger sums differ from the manifest')
  }
  if (manifest.walletsCents !== summary.walletsCents) found.push('the wallet balances differ')
  if (manifest.migrations.join() !== summary.migrations.join()) found.push('the migrations differ')
  for (const name of folders) {
    if (
      manifest.files[name].count !== files[name].count ||
      manifest.files[name].bytes !== files[name].bytes
    ) {
      found.push(
        `${name}/: ${files[name].count} files where the manifest has ${manifest.files[name].count}`,
      )
    }
  }
  return found
}

async function checked(folder: string, manifest: Manifest): Promise<void> {
  const files = {
    files: await tally(path.join(folder, 'files')),
    recordings: await tally(path.join(folder, 'recordings')),
  }
  const found = differences(manifest, summarize(sqlitePath(folder)), files)
  if (found.length)
    throw new Error(`the copy in ${folder} does not match its manifest: ${found.join('; ')}`)
}

/**
 * Puts a backup into an empty data folder, after checking the backup against
 * its manifest, and checks the restored copy again.
 */
export async function restoreBackup(folder: string, dataDir: string): Promise<Manifest> {
  const manifestFile = path.join(folder, manifestName)
  if (!(await exists(manifestFile)))
    throw new Error(`${folder} holds no backup (no ${manifestName})`)
  const manifest = JSON.parse(await fs.readFile(manifestFile, 'utf8')) as Manifest
  if (manifest.format !== 1) throw new Error(`unknown backup format ${String(manifest.format)}`)
  const unknown = manifest.migrations.filter((name) => !(name in migrations))
  if (unknown.length) {
    throw new Error(
      `the backup was taken by a newer release (migration ${unknown.join(', ')}): restore it with that release`,
    )
  }
  await checked(folder, manifest)
  await ensureEmpty(dataDir, 'the data folder')
  await fs.copyFile(sqlitePath(folder), sqlitePath(dataDir))
  for (const name of folders) {
    const from = path.join(folder, name)
    if (await exists(from)) await fs.cp(from, path.join(dataDir, name), { recursive: true })
  }
  if (manifest.cardKey === 'in backup') {
    await fs.copyFile(path.join(folder, cardKeyName), path.join(dataDir, cardKeyName))
    await fs.chmod(path.join(dataDir, cardKeyName), 0o600)
  }
  await checked(dataDir, manifest)
  return manifest
}
