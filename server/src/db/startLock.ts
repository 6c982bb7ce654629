import { sql, type Kysely } from 'kysely'
import pg from 'pg'

/*
 * What a start writes once (the migrations, the service's texts, the demo
 * data) is written by one process at a time, however many start together:
 * the first to take the lock writes, the others wait for it and then find
 * the work done. On PostgreSQL the lock is an advisory lock of the database,
 * held by a connection of its own; on SQLite it is the file's write lock,
 * held by a transaction of the server's one connection, inside which the
 * start's own transactions become savepoints.
 */

export type StartLock = <T>(work: () => Promise<T>) => Promise<T>

/** The advisory lock's key: any number, the same in every process of this server. */
const lockKey = 7_390_215_446

/** The lock of a PostgreSQL database, taken on a connection that ends with it. */
export function postgresStartLock(url: string, connectMs: number): StartLock {
  return async (work) => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectMs })
    // A lost connection fails the query waiting on it; the event itself is no news.
    client.on('error', () => {})
    await client.connect()
    try {
      await client.query('select pg_advisory_lock($1)', [lockKey])
      return await work()
    } finally {
      // Ending the session lets the lock go, also when the work failed half-way; a session the
      // database already lost has let it go too.
      await client.end().catch(() => {})
    }
  }
}

const busy = (error: unknown) =>
  String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')

/** The write lock of an SQLite file, through the server's connection to it. */
export function sqliteStartLock<DB>(db: Kysely<DB>): StartLock {
  return async (work) => {
    // Each try waits for the file's busy time-out; a long start of another process takes several.
    for (;;) {
      try {
        await sql`begin immediate`.execute(db)
        break
      } catch (error) {
        if (!busy(error)) throw error
      }
    }
    try {
      const result = await work()
      await sql`commit`.execute(db)
      return result
    } catch (error) {
      await sql`rollback`.execute(db).catch(() => {})
      throw error
    }
  }
}
