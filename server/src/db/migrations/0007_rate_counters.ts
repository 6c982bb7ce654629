import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/** Request counters of the rate limits, shared by every server process on the database. */
export const rateCounters: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('rate_counters_window')
      .on('rate_counters')
      .column('window_start')
      .execute()
  },
}
