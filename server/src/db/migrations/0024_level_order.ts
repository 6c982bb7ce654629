import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/*
 * The levels in the console's order, those on sale first, each part by its
 * place: the index runs in that order, so the list needs no sort. The
 * member centre's levels on sale are one range of it, as they were of the
 * index it replaces.
 */
export const levelOrder: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createIndex('membership_levels_listing')
      .on('membership_levels')
      .columns(['active desc', 'sort', 'id'])
      .execute()
    await db.schema.dropIndex('membership_levels_active_sort').execute()
  },
}
