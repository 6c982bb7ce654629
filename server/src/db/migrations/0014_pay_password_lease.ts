import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/**
 * The payment-password guard holds a lease while one try of its member is
 * judged, so that tries are judged one at a time by every server process.
 */
export const payPasswordLease: Migration = {
  async up(db: UntypedDb) {
    await db.schema.alterTable('pay_password_guards').addColumn('lease_token', 'text').execute()
    await db.schema.alterTable('pay_password_guards').addColumn('lease_until', 'text').execute()
  },
}
