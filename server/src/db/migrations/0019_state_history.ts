import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/*
 * The moves of every record with states other than orders (which keep their
 * own history with its actor and note): payment attempts, recharges,
 * withdrawals, reviews, pavilion submissions and invoice requests. One row a
 * move, written in the move's transaction, read per record in move order.
 */
export const stateHistory: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createTable('state_history')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('state_history_record')
      .on('state_history')
      .columns(['kind', 'record_id', 'id'])
      .execute()
  },
}
