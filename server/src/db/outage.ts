/*
 * Telling a database that cannot work right now from a request that is
 * wrong. A lost connection, a database shutting down or starting up, a
 * statement past its time-out, a full disk or a file locked by another
 * program are outages: the request is refused for now, nothing more. The
 * server keeps one reachability signal per database, turned by the outcome
 * of each query and each new connection.
 */

/** PostgreSQL error classes and codes of a database that cannot work now. */
const postgresClasses = ['08', '53', '58']
const postgresCodes = new Set([
  '57P01', // the administrator shut the database down
  '57P02', // the database crashed
  '57P03', // starting up or shutting down
  '57014', // the statement ran past its time-out
  '25P03', // a transaction left idle past its time-out
])

/** Socket failures of a connection to the database. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/** SQLite result codes (and their extended forms) that are not the statement's fault. */
const sqlitePrefixes = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_PROTOCOL',
  'SQLITE_NOMEM',
  'SQLITE_CORRUPT',
  'SQLITE_NOTADB',
]

/** What the PostgreSQL client says when it loses its connection, without a code. */
const lostConnection =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/

/** Whether `error` says that the database cannot work now, rather than that the request was wrong. */
export function isOutage(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false
  const code = String((error as { code?: unknown }).code ?? '')
  if (socketCodes.has(code) || postgresCodes.has(code)) return true
  if (/^[0-9A-Z]{5}$/.test(code) && postgresClasses.includes(code.slice(0, 2))) return true
  if (sqlitePrefixes.some((prefix) => code.startsWith(prefix))) return true
  if (lostConnection.test(error.message)) return true
  const inner = error instanceof AggregateError ? error.errors : [error.cause]
  return inner.some((e: unknown) => isOutage(e, depth + 1))
}

/** Whether the database answered its last query, and since when that holds. */
export interface Reachability {
  reachable: boolean
  since: Date
  /** The failure that made it unreachable. */
  reason: string
}

/**
 * The reachability signal of one database. Only changes are reported, so
 * that an outage is one line in the log and not one per request.
 */
export class DatabaseHealth {
  #state: Reachability = { reachable: true, since: new Date(), reason: '' }

  constructor(private readonly report: (message: string) => void) {}

  get state(): Reachability {
    return { ...this.#state }
  }

  /** A query or connection succeeded. */
  up(): void {
    if (this.#state.reachable) return
    const down = Date.now() - this.#state.since.getTime()
    this.#state = { reachable: true, since: new Date(), reason: '' }
    this.report(`the database answers again after ${Math.round(down / 1000)} s`)
  }

  /** A query or connection failed; only an outage changes the signal. */
  failed(error: unknown): void {
    if (!isOutage(error) || !this.#state.reachable) return
    const reason = error instanceof Error ? error.message : String(error)
    this.#state = { reachable: false, since: new Date(), reason }
    this.report(`the database cannot be reached (${reason}); requests are refused until it answers`)
  }
}
