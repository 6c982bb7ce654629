/*
 * Reads two whole tables at once and joins them in memory into a two-level list with string ids.
 */
import type { Db } from '../../db/database.js'

/** The pavilion's service categories with their sub-entries, in their order. */
export async function serviceTypes(db: Db) {
  const [types, entries] = await Promise.all([
    db.selectFrom('serviceTypes').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('serviceTypeEntries')
      .select(['id', 'typeId', 'title'])
      .orderBy('typeId')
      .orderBy('sort')
      .execute(),
  ])
  // Filtering keeps the query's `sort` order within each type; a type without entries gets an
  // empty `subList`.
  return types.map((t) => ({
    id: String(t.id),
    title: t.title,
    subList: entries
      .filter((e) => e.typeId === t.id)
      .map((e) => ({ id: String(e.id), title: e.title })),
  }))
}
