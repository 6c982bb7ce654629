import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import { onPostgres } from '../db/dialect.js'
import { page } from '../paging.js'

/*
 * Lists that grow for years, in id order: a conversation's messages, a
 * member's questions, recordings and balance movements. The database keeps
 * each list's count, and marks every thousandth row of it once a page has
 * needed them, so that any page, the last of a hundred thousand rows too,
 * is found by a walk of at most a thousand entries of an index instead of
 * a count and a walk over all of them.
 */

/** Rows between two marks of a list. */
const markSpacing = 1000

type Direction = 'asc' | 'desc'

/** The rows of one list, for one conversation or member, as the database keeps its count. */
const lists = {
  messages: (db: Db, scope: string) =>
    db.selectFrom('messages').where('conversationId', '=', scope),
  questions: (db: Db, scope: string) =>
    db.selectFrom('messages').where('memberId', '=', Number(scope)).where('role', '=', 'user'),
  recordings: (db: Db, scope: string) =>
    db.selectFrom('recordings').where('memberId', '=', Number(scope)),
  ledger: (db: Db, scope: string) =>
    db.selectFrom('ledgerEntries').where('memberId', '=', Number(scope)),
} satisfies Record<string, (db: Db, scope: string) => SelectQueryBuilder<any, any, object>>

export type LongList = keyof typeof lists

interface Mark {
  /** Rows before it in id order. */
  position: number
  /** Its row's id; null for the list's start. */
  rowId: number | null
}

const start: Mark = { position: 0, rowId: null }

/** Ids of the list's rows from `from` on, in id order, `offset` of them skipped. */
async function idsFrom(
  db: Db,
  list: LongList,
  scope: string,
  from: Mark,
  limit: number,
  offset: number,
): Promise<number[]> {
  // Each list's query is typed by its own table; they share an integer id.
  const rows: SelectQueryBuilder<any, any, object> = lists[list](db, scope)
  const { rowId } = from
  const found = await (rowId === null ? rows : rows.where('id', '>=', rowId))
    .select('id')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return found.map((r: { id: number }) => r.id)
}

async function countOf(db: Db, list: LongList, scope: string): Promise<number> {
  const row = await db
    .selectFrom('listCounts')
    .select('count')
    .where('list', '=', list)
    .where('scope', '=', scope)
    .executeTakeFirst()
  return row?.count ?? 0
}

/**
 * The nearest mark at or before `position`. Marks missing up to there are
 * found a thousand rows at a time, from the last one kept, and kept.
 */
async function markBefore(db: Db, list: LongList, scope: string, position: number): Promise<Mark> {
  const wanted = Math.floor(position / markSpacing)
  if (!wanted) return start
  const nearest = (trx: Db) =>
    trx
      .selectFrom('listMarks')
      .select(['n', 'rowId'])
      .where('list', '=', list)
      .where('scope', '=', scope)
      .where('n', '<=', wanted)
      .orderBy('n', 'desc')
      .limit(1)
      .executeTakeFirst()
  const asMark = (row: { n: number; rowId: number }): Mark => ({
    position: row.n * markSpacing,
    rowId: row.rowId,
  })
  const known = await nearest(db)
  if (known?.n === wanted) return asMark(known)
  return db.transaction().execute(async (trx) => {
    // Adding or removing a row of the list locks this row too, so marks are
    // never written from a list that has changed since it was read.
    if (onPostgres(trx)) {
      await trx
        .selectFrom('listCounts')
        .select('count')
        .where('list', '=', list)
        .where('scope', '=', scope)
        .forUpdate()
        .execute()
    }
    const kept = await nearest(trx)
    let mark = kept ? asMark(kept) : start
    while (mark.position < wanted * markSpacing) {
      const [next] = await idsFrom(trx, list, scope, mark, 1, markSpacing)
      if (next === undefined) break
      mark = { position: mark.position + markSpacing, rowId: next }
      await trx
        .insertInto('listMarks')
        .values({ list, scope, n: mark.position / markSpacing, rowId: next })
        .onConflict((oc) => oc.columns(['list', 'scope', 'n']).doNothing())
        .execute()
    }
    return mark
  })
}

/**
 * The ids of one page of a list, in the order asked for (`asc`: oldest
 * first), and the list's count. The rows themselves are read by id.
 */
export async function longListPage(
  db: Db,
  list: LongList,
  scope: string | number,
  direction: Direction,
  pageNumber: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const key = String(scope)
  const { limit, offset } = page(pageNumber, pageSize)
  const total = await countOf(db, list, key)
  if (offset >= total) return { ids: [], total }
  // The page as positions in id order.
  const first = direction === 'asc' ? offset : Math.max(0, total - offset - limit)
  const take = direction === 'asc' ? limit : total - offset - first
  const mark = await markBefore(db, list, key, first)
  const ids = await idsFrom(db, list, key, mark, take, first - mark.position)
  if (direction === 'desc') ids.reverse()
  return { ids, total }
}
