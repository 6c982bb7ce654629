import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

/** Every column the server stores is a text, a whole number or null. */
export type UntypedTables = Record<string, Record<string, string | number | null>>

/**
 * A database known by its table and column names only: what a migration sees
 * (it must keep working however the schema moves on after it) and what code
 * that picks its table at run time writes against.
 */
export type UntypedDb = Kysely<UntypedTables>

/** The server's database seen by names only, for a query whose table is chosen at run time. */
export function untyped(db: Kysely<Database>): UntypedDb {
  return db as unknown as UntypedDb
}
