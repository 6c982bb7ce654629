import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/* The ledger rows of a period in time order, as an export walks them. */
export const exportPeriods: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createIndex('ledger_entries_created')
      .on('ledger_entries')
      .columns(['created_at', 'id'])
      .execute()
  },
}
