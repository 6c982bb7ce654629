import type { Kysely, Migration } from 'kysely'

/* The provider callbacks of one outcome over a period, as the reconciliation counts them. */
export const refusedCallbacks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('payment_callbacks_outcome_received')
      .on('payment_callbacks')
      .columns(['outcome', 'received_at'])
      .execute()
  },
}
