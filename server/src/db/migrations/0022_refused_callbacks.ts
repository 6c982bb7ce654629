import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/* The provider callbacks of one outcome over a period, as the reconciliation counts them. */
export const refusedCallbacks: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createIndex('payment_callbacks_outcome_received')
      .on('payment_callbacks')
      .columns(['outcome', 'received_at'])
      .execute()
  },
}
