import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/*
 * A learning video taken off the hub. Its review state says who sees it, as
 * for every pavilion record: taken off, it is shown to nobody (refused), and
 * this mark tells it from a submission the review refused, so that only what
 * was taken off goes back. The console lists what is off by this mark.
 */
export const tutorialsOffHub: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .alterTable('tutorials')
      .addColumn('off_hub', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('tutorials_off_hub')
      .on('tutorials')
      .columns(['off_hub', 'id'])
      .execute()
  },
}
