import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type Transaction,
  type TransactionBuilder,
} from 'kysely'
import pg from 'pg'
import { fallbackPages, startCheckpoints } from './checkpoints.js'
import { PostgresSchemaPlugin } from './dialect.js'
import { migrate } from './migrations.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

export interface DatabaseSettings {
  dataDir: string
  database: {
    /** A PostgreSQL connection address; empty for the SQLite file in the data folder. */
    url: string
    poolSize: number
  }
}

/** The SQLite file of a data folder. */
export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'koravo.sqlite')
}

/** Prepared statements kept for reuse, the least recently prepared dropped first. */
const preparedKept = 1000

function openSqlite(dataDir: string, warn: (message: string) => void): SqliteDialect {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = sqlitePath(dataDir)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`)
  // Once copied, a log that a burst of writes grew is cut back to this size.
  sqlite.pragma('journal_size_limit = 4194304')
  const checkpoints = startCheckpoints(file, (message) =>
    warn(`copying the write-ahead log failed: ${message}`),
  )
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
  return new SqliteDialect({ database })
}

/** Counts and sums (`bigint`, `numeric`) come back as numbers, as they do from SQLite. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** A connection pool of the given size; its broken idle connections are dropped, not fatal. */
export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types })
  pool.on('error', () => {})
  return pool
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
  const { url, poolSize } = settings.database
  const config = (dialect: KyselyConfig['dialect']): KyselyConfig => ({
    dialect,
    plugins: [new CamelCasePlugin()],
  })
  if (!url) {
    const db = new Kysely<Database>(config(openSqlite(settings.dataDir, warn)))
    await migrate(db)
    return db
  }
  const db = new PostgresKysely<Database>(
    config(new PostgresDialect({ pool: postgresPool(url, poolSize) })),
  )
  try {
    await migrate(db.withPlugin(new PostgresSchemaPlugin()))
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
