import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/*
 * The overview's figures as ranges of indexes that hold what they sum: paid
 * orders by the time they were paid, with their kind and amount; ledger rows
 * by kind and time, with their amount.
 */
export const overviewFigures: Migration = {
  async up(db: UntypedDb) {
    for (const [name, table, columns] of [
      ['orders_paid_figures', 'orders', ['paid_at', 'kind', 'pay_cents']],
      ['ledger_entries_kind_created', 'ledger_entries', ['kind', 'created_at', 'amount_cents']],
    ] as const) {
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute()
    }
  },
}
