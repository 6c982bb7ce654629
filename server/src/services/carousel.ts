import type { Db } from '../db/database.js'

/** The pictures of one carousel (1 the home page, 2 the pavilion), in their order. */
export async function carouselOf(db: Db, type: number) {
  const rows = await db
    .selectFrom('carousel')
    .select(['id', 'image', 'href'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, id: String(r.id) }))
}
