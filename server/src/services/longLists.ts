import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import { onPostgres } from '../db/dialect.js'
import type { Database } from '../db/schema.js'
import { untyped, type UntypedDb, type UntypedTables } from '../db/untyped.js'
import { page } from '../paging.js'
import { markSpacing, pagePositions, walkTo, type MarkStore } from './marks.js'

/*
 * Lists that grow for years, in id order: a conversation's messages, a
 * member's questions, recordings and balance movements. The database keeps
 * each list's count and moves its marks; any page, the last of a hundred thousand
 * rows too, is read from the nearest mark instead of counting and walking
 * every row.
 */

/** A list's name, as the database keeps its count and marks, and its rows of one scope. */
export interface ListRows {
  name: string
  rows(db: UntypedDb, scope: string): SelectQueryBuilder<UntypedTables, string, object>
}

/** The member's lists: each one's table, and its rows of one conversation or member. */
const lists = {
  messages: {
    name: 'messages',
    table: 'messages',
    rows: (db: UntypedDb, scope: string) =>
      db.selectFrom('messages').where('conversationId', '=', scope),
  },
  questions: {
    name: 'questions',
    table: 'messages',
    rows: (db: UntypedDb, scope: string) =>
      db.selectFrom('messages').where('memberId', '=', Number(scope)).where('role', '=', 'user'),
  },
  recordings: {
    name: 'recordings',
    table: 'recordings',
    rows: (db: UntypedDb, scope: string) =>
      db.selectFrom('recordings').where('memberId', '=', Number(scope)),
  },
  ledger: {
    name: 'ledger',
    table: 'ledgerEntries',
    rows: (db: UntypedDb, scope: string) =>
      db.selectFrom('ledgerEntries').where('memberId', '=', Number(scope)),
  },
} as const satisfies Record<string, ListRows & { table: keyof Database }>

export type LongList = keyof typeof lists

type RowOf<L extends LongList> = Selectable<Database[(typeof lists)[L]['table']]>

/** Ids of the list's rows in id order (`desc`: newest first), from `fromId` on when given. */
async function idsFrom(
  db: Db,
  list: ListRows,
  scope: string,
  fromId: number | null,
  limit: number,
  offset: number,
  order: 'asc' | 'desc' = 'asc',
): Promise<number[]> {
  const rows = list.rows(untyped(db), scope)
  const found = await (fromId === null ? rows : rows.where('id', '>=', fromId))
    .select('id')
    .orderBy('id', order)
    .limit(limit)
    .offset(offset)
    .execute()
  return found.map((r) => Number(r.id))
}

/** The row of the list's count, kept by the database. */
function counted(db: Db, list: ListRows, scope: string) {
  return db.selectFrom('listCounts').where('list', '=', list.name).where('scope', '=', scope)
}

function marksOf(list: ListRows, scope: string): MarkStore<number> {
  const { name } = list
  return {
    async nearest(db, position) {
      const row = await db
        .selectFrom('listMarks')
        .select(['position', 'rowId'])
        .where('list', '=', name)
        .where('scope', '=', scope)
        .where('position', '<=', position)
        .orderBy('position', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && { position: row.position, key: row.rowId }
    },
    async next(db, from) {
      const [id] = await idsFrom(db, list, scope, from.key, 1, markSpacing)
      return id
    },
    async keep(db, { position, key }) {
      await db
        .insertInto('listMarks')
        .values({ list: name, scope, rowId: key, position })
        .onConflict((oc) => oc.columns(['list', 'scope', 'rowId']).doNothing())
        .execute()
    },
    async lock(db) {
      // SQLite runs one transaction at a time by itself.
      if (onPostgres(db)) await counted(db, list, scope).select('count').forUpdate().execute()
    },
  }
}

/** How many rows the list holds, as the database counts them. */
export async function longListCount(db: Db, list: ListRows, scope: string): Promise<number> {
  return (await counted(db, list, scope).select('count').executeTakeFirst())?.count ?? 0
}

/**
 * The ids of `take` rows of a list of `total` after skipping `offset`, all
 * counted and given in `direction` (`asc`: oldest first).
 */
export async function longListIds(
  db: Db,
  list: ListRows,
  scope: string,
  total: number,
  paging: { direction: 'asc' | 'desc'; offset: number; take: number },
): Promise<number[]> {
  const { direction, offset } = paging
  if (offset >= total) return []
  const { first, take } = pagePositions(total, direction, paging.take, offset)
  const walk = await walkTo(db, total, first, take, marksOf(list, scope))
  const ids = walk.backwards
    ? await idsFrom(db, list, scope, null, take, walk.skip, 'desc')
    : await idsFrom(db, list, scope, walk.from, take, walk.skip)
  if (walk.backwards !== (direction === 'desc')) ids.reverse()
  return ids
}

/**
 * One page of a member's list in the order asked for (`asc`: oldest
 * first), the given columns of its rows, and the list's count.
 */
export async function longListPage<L extends LongList, C extends keyof RowOf<L> & string>(
  db: Db,
  name: L,
  scope: string | number,
  paging: { direction: 'asc' | 'desc'; pageNumber: number; pageSize: number },
  columns: readonly C[],
): Promise<{ rows: Pick<RowOf<L>, C>[]; total: number }> {
  const list = lists[name]
  const key = String(scope)
  const { direction } = paging
  const { limit, offset } = page(paging.pageNumber, paging.pageSize)
  const total = await longListCount(db, list, key)
  const ids = await longListIds(db, list, key, total, { direction, offset, take: limit })
  if (!ids.length) return { rows: [], total }
  // The page's own rows only, through the primary key.
  const rows = await untyped(db)
    .selectFrom(list.table)
    .select(columns as readonly string[])
    .where('id', 'in', ids)
    .orderBy('id', direction)
    .execute()
  return { rows: rows as unknown as Pick<RowOf<L>, C>[], total }
}
