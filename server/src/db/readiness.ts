import fs from 'node:fs/promises'
import type { Db } from './database.js'
import { databaseStatus, sqlitePath } from './database.js'
import { onPostgres } from './dialect.js'
import { appliedMigrations, migrations } from './migrations.js'

/** How long the database may take to answer before it counts as unreachable. */
const answerMs = 2000

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export type DatabaseState = 'answers' | 'unreachable' | 'not migrated'

/**
 * Whether the database answers, and has every migration of this release: it
 * is not in an outage that requests have met, on SQLite its file is still
 * there (an open connection reads a removed file on), and the applied
 * migrations are read from it.
 */
export async function databaseState(db: Db, dataDir: string): Promise<DatabaseState> {
  if (!databaseStatus(db).reachability.reachable) return 'unreachable'
  try {
    if (!onPostgres(db)) await fs.access(sqlitePath(dataDir), fs.constants.R_OK | fs.constants.W_OK)
    const applied = new Set(await within(appliedMigrations(db), answerMs))
    return Object.keys(migrations).every((name) => applied.has(name)) ? 'answers' : 'not migrated'
  } catch {
    return 'unreachable'
  }
}
