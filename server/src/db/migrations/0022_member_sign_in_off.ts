import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/*
 * A member's sign-in turned off by the owner, with the time it was; and the
 * console's search of members by the start of their nickname or real name.
 */
export const memberSignInOff: Migration = {
  async up(db: UntypedDb) {
    await db.schema.alterTable('members').addColumn('sign_in_off_at', 'text').execute()
    for (const column of ['nick_name', 'real_name']) {
      await db.schema
        .createIndex(`members_${column}`)
        .on('members')
        .columns([column, 'id'])
        .execute()
    }
  },
}
