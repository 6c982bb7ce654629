import pg from 'pg'
import type { PostgresPool } from 'kysely'
import type { DatabaseHealth } from './outage.js'

/*
 * The PostgreSQL connections of one process. A connection that breaks, idle
 * or in use, is dropped from the pool and never ends the process; the query
 * that was running on it fails and its request is refused. Waits are
 * bounded: for a connection (a new one or a free one of the pool) and for
 * each statement, so that a lost database is answered within seconds.
 */

export interface PoolTimeouts {
  /** The longest wait for a connection, new or free. */
  connectMs: number
  /** The longest run of one statement; 0 for none (migrations, the copy). */
  statementMs: number
}

/** Counts and sums (`bigint`, `numeric`) come back as numbers, as they do from SQLite. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** The client's own wait past the statement's time-out, for a database that stopped answering. */
const answerMarginMs = 2000

/** A connection pool of the given size whose broken connections are dropped, never fatal. */
export function postgresPool(
  url: string,
  size: number,
  timeouts: PoolTimeouts = { connectMs: 10_000, statementMs: 0 },
  health?: DatabaseHealth,
): pg.Pool {
  const { connectMs, statementMs } = timeouts
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    connectionTimeoutMillis: connectMs,
    keepAlive: true,
    ...(statementMs > 0 && {
      statement_timeout: statementMs,
      query_timeout: statementMs + answerMarginMs,
    }),
  })
  // The pool listens to its idle connections only; a connection in use that loses the
  // database would otherwise raise an error nobody hears.
  pool.on('connect', (client) => client.on('error', (error) => health?.failed(error)))
  pool.on('error', (error) => health?.failed(error))
  return pool
}

/** The pool as the query builder takes it, reporting whether connections can be had. */
export function watchedPool(pool: pg.Pool, health: DatabaseHealth): PostgresPool {
  return {
    connect: () =>
      pool.connect().then(
        (client) => client,
        (error: unknown) => {
          health.failed(error)
          throw error
        },
      ),
    end: () => pool.end(),
  }
}

/** The pool's connections: open ones, idle ones, and requests waiting for one. */
export interface PoolCounts {
  open: number
  idle: number
  waiting: number
  size: number
}

export function poolCounts(pool: pg.Pool, size: number): PoolCounts {
  return { open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, size }
}
