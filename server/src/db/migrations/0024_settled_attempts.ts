import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/*
 * The settled attempt of an order or recharge, found by its whole key: the
 * reconciliation asks this for every paid order of its period, and with the
 * index of the reference alone the planner walked every attempt of one
 * outcome for each order instead. The reference's own index stays: an
 * order's attempts are read from it in the order they were made.
 */
export const settledAttempts: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createIndex('payments_ref_settled')
      .on('payments')
      .columns(['purpose', 'ref_id', 'status', 'outcome'])
      .execute()
  },
}
