import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type Transaction,
  type TransactionBuilder,
} from 'kysely'
import { ChangeWatch } from './changes.js'
import { fallbackPages, startCheckpoints } from './checkpoints.js'
import { PostgresSchemaPlugin } from './dialect.js'
import { migrate } from './migrations.js'
import { DatabaseHealth, type Reachability } from './outage.js'
import {
  poolCounts,
  postgresPool,
  watchedPool,
  type PoolCounts,
  type PoolTimeouts,
} from './pool.js'
import type { Database } from './schema.js'
import { postgresStartLock, sqliteStartLock, type StartLock } from './startLock.js'

export type Db = Kysely<Database>

export interface DatabaseSettings {
  dataDir: string
  database: {
    /** A PostgreSQL connection address; empty for the SQLite file in the data folder. */
    url: string
    poolSize: number
    /** Bounds of the waits on PostgreSQL; a few seconds each when not given. */
    timeouts?: PoolTimeouts
  }
}

export const defaultTimeouts: PoolTimeouts = { connectMs: 5000, statementMs: 10_000 }

/** What the server's health and figures read of an open database. */
export interface DatabaseStatus {
  reachability: Reachability
  /** PostgreSQL's connection pool; absent on SQLite, which has one connection. */
  pool?: PoolCounts
}

const statuses = new WeakMap<Db, () => DatabaseStatus>()
const watches = new WeakMap<Db, ChangeWatch>()

/**
 * Whether the sign-ins and members of an open database may have changed
 * since a moment; undefined where that cannot be known at once (PostgreSQL).
 */
export function changesOf(db: Db): ChangeWatch | undefined {
  return watches.get(db)
}
const startLocks = new WeakMap<Db, StartLock>()

/**
 * Runs `work` under the lock that every process starting on this database
 * shares: what a start writes once is written by one process at a time.
 */
export function aloneAtStart<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const lock = startLocks.get(db)
  if (!lock) throw new Error('not a database opened by openDatabase')
  return lock(work)
}

/** Whether the database answers, and its pool's counts. */
export function databaseStatus(db: Db): DatabaseStatus {
  const status = statuses.get(db)
  if (!status) throw new Error('not a database opened by openDatabase')
  return status()
}

/** The SQLite file of a data folder. */
export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'koravo.sqlite')
}

/** Prepared statements kept for reuse, the least recently prepared dropped first. */
const preparedKept = 1000

function openSqlite(
  dataDir: string,
  warn: (message: string) => void,
): { dialect: SqliteDialect; watch: ChangeWatch } {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = sqlitePath(dataDir)
  const sqlite = new SQLite(file)
  // First: processes that open a fresh file together wait for each other's change of its mode.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`)
  // Once copied, a log that a burst of writes grew is cut back to this size.
  sqlite.pragma('journal_size_limit = 4194304')
  const checkpoints = startCheckpoints(file, (message) =>
    warn(`copying the write-ahead log failed: ${message}`),
  )
  // Counts up when another connection (another process, a copy of a backup) commits.
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seenVersion = dataVersion.get()
  const watch = new ChangeWatch(() => {
    const version = dataVersion.get()
    if (version === seenVersion) return false
    seenVersion = version
    return true
  })
  const statements = new Map<string, SQLite.Statement>()
  const database = {
    // The query builder prepares every statement it runs; most are the same few again.
    prepare(query: string) {
      let statement = statements.get(query)
      if (!statement) {
        if (statements.size >= preparedKept) statements.delete(statements.keys().next().value!)
        statement = sqlite.prepare(query)
        statements.set(query, statement)
      }
      return statement
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      checkpoints.stop()
      sqlite.close()
    },
  }
  return { dialect: new NestingSqliteDialect({ database }, () => sqlite.inTransaction), watch }
}

/**
 * A transaction begun while the connection is in one already (the start's
 * write lock) is a savepoint of it, so that what the start writes in
 * transactions of its own stays inside the lock.
 */
class NestingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly inTransaction: () => boolean,
  ) {
    super(settings)
  }

  override createDriver(): Driver {
    const inTransaction = this.inTransaction
    const nested: boolean[] = []
    const run = (connection: DatabaseConnection, query: string) =>
      connection.executeQuery(CompiledQuery.raw(query))
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        nested.push(inTransaction())
        await run(connection, nested.at(-1) ? 'savepoint nested' : 'begin')
      }

      override async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await run(connection, nested.pop() ? 'release nested' : 'commit')
      }

      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        if (!nested.pop()) return run(connection, 'rollback').then(() => {})
        await run(connection, 'rollback to nested')
        await run(connection, 'release nested')
      }
    })(this.settings)
  }
}

/** Failures after which PostgreSQL asks for the transaction to be run again. */
const retriedCodes = new Set(['40001', '40P01'])
const attempts = 30

function retried(error: unknown): boolean {
  return retriedCodes.has((error as { code?: string } | null)?.code ?? '')
}

/**
 * Runs each transaction serializable and runs it again when PostgreSQL
 * refuses it for a concurrent one, so that a read that decides a write holds
 * as it does on SQLite, whose one connection runs transactions one at a time.
 */
class RetryingTransaction<DB> {
  constructor(private readonly builder: TransactionBuilder<DB>) {}

  setAccessMode(mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) {
    return new RetryingTransaction(this.builder.setAccessMode(mode))
  }

  setIsolationLevel(level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) {
    return new RetryingTransaction(this.builder.setIsolationLevel(level))
  }

  async execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.builder.execute(callback)
      } catch (error) {
        if (!retried(error) || attempt >= attempts) throw error
        const wait = Math.random() * Math.min(100, 2 ** attempt)
        await new Promise((resolve) => setTimeout(resolve, wait))
      }
    }
  }
}

class PostgresKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const serializable = super.transaction().setIsolationLevel('serializable')
    return new RetryingTransaction(serializable) as unknown as TransactionBuilder<DB>
  }
}

/**
 * Opens the database and migrates it: PostgreSQL when a connection address
 * is set, else the SQLite file in the data folder (created when needed).
 */
export async function openDatabase(
  settings: DatabaseSettings,
  warn: (message: string) => void = console.warn,
): Promise<Db> {
  const { url, poolSize, timeouts = defaultTimeouts } = settings.database
  const health = new DatabaseHealth(warn)
  const config = (dialect: KyselyConfig['dialect'], watch?: ChangeWatch): KyselyConfig => ({
    dialect,
    plugins: [new CamelCasePlugin(), ...(watch ? [watch] : [])],
    log: (event) => (event.level === 'error' ? health.failed(event.error) : health.up()),
  })
  if (!url) {
    const { dialect, watch } = openSqlite(settings.dataDir, warn)
    const db = new Kysely<Database>(config(dialect, watch))
    watches.set(db, watch)
    statuses.set(db, () => ({ reachability: health.state }))
    startLocks.set(db, sqliteStartLock(db))
    await aloneAtStart(db, () => migrate(db))
    return db
  }
  const pool = postgresPool(url, poolSize, timeouts, health)
  const db = new PostgresKysely<Database>(
    config(new PostgresDialect({ pool: watchedPool(pool, health) })),
  )
  statuses.set(db, () => ({ reachability: health.state, pool: poolCounts(pool, poolSize) }))
  startLocks.set(db, postgresStartLock(url, timeouts.connectMs))
  // Migrations may run longer than a request's statement: a connection without its time-out.
  const migrator = new PostgresKysely<Database>(
    config(new PostgresDialect({ pool: postgresPool(url, 1, { ...timeouts, statementMs: 0 }) })),
  )
  try {
    await aloneAtStart(db, () => migrate(migrator.withPlugin(new PostgresSchemaPlugin())))
  } catch (error) {
    await db.destroy()
    throw error
  } finally {
    await migrator.destroy()
  }
  return db
}
