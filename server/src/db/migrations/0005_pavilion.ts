/*
 * Creates the tables for reviewed submissions, tutorials and service categories. One helper builds
 * each reviewed table with the same owner, state and time columns, the state check and two
 * indexes, so the review rules are the same in all of them. The migration calls it once per table
 * and, for those that are searched, then creates a search index over some of the text columns just
 * made. Tables without a review are written out by hand, each parent before its children.
 */
import type { UntypedDb } from '../untyped.js'
import { sql, type CreateTableBuilder, type Migration } from 'kysely'
import { createSearchIndex } from '../dialect.js'

/*
 * The resource pavilion: the libraries of member submissions with their
 * review, client-service requests, service categories and learning videos.
 */

type Db = UntypedDb
/**
 * Column names are widened to plain strings because they come from arrays at run time; the builder
 * can then be reassigned to the same variable after each added column.
 */
type Builder = CreateTableBuilder<string, string>

/** A table of reviewed records with the given text columns, and its two list indexes. */
async function reviewed(
  db: Db,
  table: string,
  texts: string[],
  extra: (t: Builder) => Builder = (t) => t,
): Promise<void> {
  // The member_id may be null, so a record can exist without an owner, and such a record is
  // untouched when accounts are deleted.
  let create = db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // A cancelled account takes its submissions with it, as it does its pictures and videos.
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
  // Kysely builders are immutable: addColumn returns a new one, and without the reassignment the
  // column would be lost. These columns have no default, so an insert must supply every one, if
  // only as empty text.
  for (const column of texts) create = create.addColumn(column, 'text', (c) => c.notNull())
  // The callback adds columns that are not plain required text and must return the builder it ends
  // with; by default it changes nothing. A further review state would need this check changed in
  // every table made here.
  await extra(create)
    .addCheckConstraint(
      `${table}_review_state`,
      sql`review_state in ('pending', 'approved', 'refused')`,
    )
    .execute()
  // Approved records for everyone, newest first; a member's own by state (lists, the pending cap).
  await db.schema.createIndex(`${table}_review`).on(table).columns(['review_state', 'id']).execute()
  await db.schema
    .createIndex(`${table}_member`)
    .on(table)
    .columns(['member_id', 'review_state', 'id'])
    .execute()
}

/**
 * Each search index is created after its table and names columns from that table's list, so
 * renaming a column means changing both calls.
 */
export const pavilion: Migration = {
  async up(db: Db) {
    await reviewed(db, 'gunslingers', [
      'gunslinger_name',
      'phone',
      'client_name',
      'unit_name',
      'relationship_status',
      'position',
      'past_winning_bids',
      'cumulative_amount',
      'category',
      'address',
      'currently_main_business',
    ])
    // Only the names are indexed for search; the phone and the other columns are left out.
    await createSearchIndex(db, 'gunslingers', ['gunslinger_name', 'client_name', 'unit_name'])

    await reviewed(db, 'product_schemes', [
      'real_name',
      'phone',
      'product_solutions',
      'desc_info',
      'images',
    ])
    await createSearchIndex(db, 'product_schemes', ['product_solutions', 'desc_info'])

    await reviewed(db, 'suppliers', [
      'real_name',
      'phone',
      'company',
      'position',
      'business',
      'address',
    ])
    await createSearchIndex(db, 'suppliers', ['company', 'business'])

    await reviewed(db, 'cooperations', ['real_name', 'phone', 'desc_info', 'category', 'images'])
    await createSearchIndex(db, 'cooperations', ['category', 'desc_info'])

    // The type id is an integer, so it goes through the callback instead of the text list. It has
    // no foreign key, so the database accepts an id that matches no type.
    await reviewed(db, 'service_requests', ['desc_info', 'address', 'images'], (t) =>
      t.addColumn('product_type_id', 'integer', (c) => c.notNull()),
    )
    await createSearchIndex(db, 'service_requests', ['desc_info', 'address'])
    // The page lists one category at a time.
    await db.schema
      .createIndex('service_requests_type_review')
      .on('service_requests')
      .columns(['product_type_id', 'review_state', 'id'])
      .execute()

    // The view counter starts at 0 and is stored on the tutorial itself, so a list can show it
    // without counting rows in tutorial_views.
    await reviewed(
      db,
      'tutorials',
      ['title', 'desc_info', 'category', 'images', 'video_url'],
      (t) => t.addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0)),
    )
    await db.schema
      .createTable('tutorial_episodes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tutorial_id', 'integer', (c) =>
        c.notNull().references('tutorials.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    // Gives one tutorial's episodes in sort order; equal sort values are allowed and have no fixed
    // order between them.
    await db.schema
      .createIndex('tutorial_episodes_tutorial')
      .on('tutorial_episodes')
      .columns(['tutorial_id', 'sort'])
      .execute()
    // The pair is the primary key, so a member appears once per tutorial: a second insert for
    // tutorial 4 and member 9 is refused, which lets a repeat view be told from a first one.
    await db.schema
      .createTable('tutorial_views')
      .addColumn('tutorial_id', 'integer', (c) =>
        c.notNull().references('tutorials.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('tutorial_views_key', ['tutorial_id', 'member_id'])
      .execute()
    // The primary key leads with tutorial_id and does not help a search by member, which the
    // cascade from a deleted member needs.
    await db.schema
      .createIndex('tutorial_views_member')
      .on('tutorial_views')
      .column('member_id')
      .execute()

    await db.schema
      .createTable('service_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('service_types_sort').on('service_types').column('sort').execute()
    // Entries belong to one service type and are deleted with it, so the parent table has to be
    // created first.
    await db.schema
      .createTable('service_type_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type_id', 'integer', (c) =>
        c.notNull().references('service_types.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    // Serves the entries of one type in sort order and also the cascade lookup by type_id.
    await db.schema
      .createIndex('service_type_entries_type')
      .on('service_type_entries')
      .columns(['type_id', 'sort'])
      .execute()
  },
}
