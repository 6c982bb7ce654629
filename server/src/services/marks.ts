import type { Db } from '../db/database.js'

/*
 * Paging by position through a list that grows for years, without walking
 * it from the start: a row about every thousand is marked with the count of
 * rows before it, as pages need the marks, and the database moves a mark
 * when a row is added or removed before it. A page is then a walk of at
 * most a thousand entries of an index from the nearest mark.
 */

/** Rows between two marks of a list, at most. */
export const markSpacing = 1000

export interface Mark<K> {
  /** Rows before it in the list's order. */
  position: number
  /** The sort key of its row; null for the list's start. */
  key: K | null
}

/** Where one list keeps its marks, and how it walks its own order. */
export interface MarkStore<K> {
  /** The kept mark with the most rows before it, up to `position`. */
  nearest(db: Db, position: number): Promise<{ position: number; key: K } | undefined>
  /** The key of the row `markSpacing` rows after `from`, if the list has it. */
  next(db: Db, from: Mark<K>): Promise<K | undefined>
  keep(db: Db, mark: { position: number; key: K }): Promise<void>
  /**
   * Taken first in the transaction that writes marks: a row that the
   * database counts, when it adds or removes one, so that marks are never
   * written from a list that has changed since it was read.
   */
  lock(db: Db): Promise<void>
}

/** The nearest mark at or before `position`; those missing up to there are found and kept. */
async function markBefore<K>(db: Db, position: number, store: MarkStore<K>): Promise<Mark<K>> {
  const start: Mark<K> = { position: 0, key: null }
  const near = (mark: Mark<K>) => position - mark.position < markSpacing
  const known = (await store.nearest(db, position)) ?? start
  if (near(known)) return known
  return db.transaction().execute(async (trx) => {
    await store.lock(trx)
    let mark: Mark<K> = (await store.nearest(trx, position)) ?? start
    while (!near(mark)) {
      const key = await store.next(trx, mark)
      if (key === undefined) break
      const found = { position: mark.position + markSpacing, key }
      await store.keep(trx, found)
      mark = found
    }
    return mark
  })
}

/** The walk that reaches a page: back from the list's end, or on from a mark's key. */
export type Walk<K> =
  { backwards: true; skip: number } | { backwards: false; from: K | null; skip: number }

/**
 * How to reach the rows at `first` .. `first + take` of a list of `total`:
 * a page among the last thousand rows from the end, which needs no mark
 * (the newest rows, which most lists show first); any other from its
 * nearest mark.
 */
export async function walkTo<K>(
  db: Db,
  total: number,
  first: number,
  take: number,
  store: MarkStore<K>,
): Promise<Walk<K>> {
  const afterPage = total - first - take
  if (afterPage < markSpacing) return { backwards: true, skip: afterPage }
  const mark = await markBefore(db, first, store)
  return { backwards: false, from: mark.key, skip: first - mark.position }
}

/**
 * A page as positions in the list's own order: `offset` and `limit` count
 * from the end when the page is asked for the other way round.
 */
export function pagePositions(
  total: number,
  direction: 'asc' | 'desc',
  limit: number,
  offset: number,
): { first: number; take: number } {
  if (direction === 'asc') return { first: offset, take: Math.min(limit, total - offset) }
  const first = Math.max(0, total - offset - limit)
  return { first, take: total - offset - first }
}
