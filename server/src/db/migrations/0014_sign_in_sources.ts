import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/*
 * Where a phone has signed in from: the app's own device value (hashed) and
 * client addresses. Failed logins say whether they came from such a source,
 * so that failures from strangers never pause the phone's owner.
 */
export const signInSources: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createTable('sign_in_sources')
      .addColumn('phone', 'text', (c) => c.notNull())
      /** "device" or "address". */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_sources_key', ['phone', 'kind', 'value'])
      .execute()
    await db.schema
      .createIndex('sign_in_sources_last_at')
      .on('sign_in_sources')
      .column('last_at')
      .execute()
    await db.schema
      .alterTable('login_failures')
      .addColumn('known', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
