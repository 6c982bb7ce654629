import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/* The pictures of one carousel in their order, as the app and the console read them. */
export const carouselOrder: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createIndex('carousel_type_sort')
      .on('carousel')
      .columns(['type', 'sort', 'id'])
      .execute()
  },
}
