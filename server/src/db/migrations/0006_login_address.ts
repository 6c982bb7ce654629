import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/**
 * Failed logins remember the client address they came from, so that a pause
 * holds for the address that guessed and not for the owner elsewhere.
 */
export const loginAddress: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .alterTable('login_failures')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.dropIndex('login_failures_phone').execute()
    await db.schema
      .createIndex('login_failures_phone_at')
      .on('login_failures')
      .columns(['phone', 'at'])
      .execute()
    await db.schema
      .createIndex('login_failures_phone_address_at')
      .on('login_failures')
      .columns(['phone', 'address', 'at'])
      .execute()
  },
}
