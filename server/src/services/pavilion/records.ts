import type { ExpressionBuilder } from 'kysely'
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import { searchMatch } from '../../db/dialect.js'
import type { Review } from '../../db/tables/pavilion.js'
import { untyped, type UntypedTables } from '../../db/untyped.js'
import { page } from '../../paging.js'
import { ApiError, Code } from '../../reply.js'
import { record, requireReason, type Actor } from '../audit.js'
import { longListCount, longListIds, type ListRows } from '../longLists.js'
import { indexed, phrase } from '../search.js'
import { StateMachine } from '../stateMachine.js'
import { reviewScope } from './scope.js'

/*
 * The reviewed records of the pavilion, whatever their library: who may see
 * them, how they are searched and paged, how a submission waits for review
 * and how the operator decides it. Every library keeps its records in a table
 * of its own with the same review columns; the libraries name their own
 * columns, so the queries here are written against those shared columns.
 */

export type ReviewedTable =
  'gunslingers' | 'productSchemes' | 'suppliers' | 'cooperations' | 'serviceRequests' | 'tutorials'

/** Where a library keeps its records and which of their columns its search looks at. */
export interface Shelf {
  table: ReviewedTable
  /** The columns of the search index; empty when the library has no search. */
  searched: readonly string[]
  /** A whole-number column that also filters the list: the client-service category. */
  choice?: string
}

export type StoredRow = Record<string, string | number | null> & {
  id: number
  memberId: number | null
  reviewState: Review
}

type Values = Record<string, string | number>

function searchTable(shelf: Shelf): string {
  return `${shelf.table}Search`
}

/** Approved records, and the reader's own that still wait for review. */
function visibleTo(memberId: number) {
  return (eb: ExpressionBuilder<UntypedTables, string>) =>
    eb.or([
      eb('reviewState', '=', 'approved'),
      eb.and([eb('reviewState', '=', 'pending'), eb('memberId', '=', memberId)]),
    ])
}

export interface ListRequest {
  pageNumber: number
  pageSize: number
  title?: string | undefined
  /** The category of the shelf's `choice` column to list, when it has one. */
  choice?: number
}

/** A library's records of one review state (and category), as the database counts them. */
function reviewList(shelf: Shelf): ListRows {
  return {
    name: shelf.table,
    rows: (db, scope) => {
      const [state = '', choice] = scope.split(':')
      const rows = untyped(db).selectFrom(shelf.table).where('reviewState', '=', state)
      return shelf.choice ? rows.where(shelf.choice, '=', Number(choice)) : rows
    },
  }
}

/**
 * The ids of one page of the approved records merged with the reader's own
 * waiting ones, newest first, and their count. The waiting ones are few (a
 * member may have only so many), so the page's approved records lie among
 * those from `offset` less that many on: a short window of the approved
 * list, found from its marks, and each record's place follows from the
 * window and the waiting ones alone.
 */
async function visiblePage(
  db: Db,
  shelf: Shelf,
  memberId: number,
  choice: number | undefined,
  limit: number,
  offset: number,
): Promise<{ ids: number[]; total: number }> {
  const list = reviewList(shelf)
  const approvedScope = shelf.choice ? `approved:${choice}` : 'approved'
  let own = untyped(db)
    .selectFrom(shelf.table)
    .select('id')
    .where('memberId', '=', memberId)
    .where('reviewState', '=', 'pending')
  if (shelf.choice) own = own.where(shelf.choice, '=', choice ?? null)
  const [approved, waitingRows] = await Promise.all([
    longListCount(db, list, approvedScope),
    own.orderBy('id', 'desc').execute(),
  ])
  const waiting = (waitingRows as { id: number }[]).map((r) => r.id)
  const total = approved + waiting.length
  if (offset >= total) return { ids: [], total }
  const from = Math.max(0, offset - waiting.length)
  const take = limit + waiting.length
  const window = await longListIds(db, list, approvedScope, approved, {
    direction: 'desc',
    offset: from,
    take,
  })
  const newer = (ids: number[], id: number) => ids.filter((other) => other > id).length
  const placed = window.map((id, i) => ({ id, at: from + i + newer(waiting, id) }))
  for (const [i, id] of waiting.entries()) {
    // Newer than the whole window past the list's start: before the page.
    if (from > 0 && id > window[0]!) continue
    // Older than a full window: after the page.
    if (window.length === take && id < window.at(-1)!) continue
    placed.push({ id, at: from + newer(window, id) + i })
  }
  const ids = placed
    .filter(({ at }) => at >= offset && at < offset + limit)
    .sort((a, b) => a.at - b.at)
    .map(({ id }) => id)
  return { ids, total }
}

/** The records of these ids, newest first, through the primary key. */
async function recordsIn(db: Db, shelf: Shelf, ids: number[]): Promise<StoredRow[]> {
  if (!ids.length) return []
  const rows = await untyped(db)
    .selectFrom(shelf.table)
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id', 'desc')
    .execute()
  return rows as StoredRow[]
}

/** One page of what a member may see, newest first. */
export async function listVisible(
  db: Db,
  shelf: Shelf,
  memberId: number,
  request: ListRequest,
): Promise<{ rows: StoredRow[]; total: number }> {
  const { limit, offset } = page(request.pageNumber, request.pageSize)
  const title = shelf.searched.length ? (request.title?.trim() ?? '') : ''
  const match = phrase(title)
  // Only letters and digits are indexed: a text of none of them matches no record.
  if (title && !match) return { rows: [], total: 0 }
  if (!match) {
    const { ids, total } = await visiblePage(db, shelf, memberId, request.choice, limit, offset)
    return { rows: await recordsIn(db, shelf, ids), total }
  }
  // Counted and paged in the search index alone, which also says who may see a record.
  const index = searchTable(shelf)
  const scopes = [
    reviewScope('approved', null, request.choice),
    reviewScope('pending', memberId, request.choice),
  ]
  const found = searchMatch(db, index, shelf.searched, match, ['scope', scopes])
  const counted = await untyped(db)
    .selectFrom(index)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(found)
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (offset >= total) return { rows: [], total }
  // A page in the later half is walked to from the oldest end, so no page walks
  // more than half of the matches.
  const backwards = offset > total - offset - limit
  const ids = await untyped(db)
    .selectFrom(index)
    .select('rowid')
    .where(found)
    .orderBy('rowid', backwards ? 'asc' : 'desc')
    .limit(backwards ? Math.min(limit, total - offset) : limit)
    .offset(backwards ? Math.max(0, total - offset - limit) : offset)
    .execute()
  if (backwards) ids.reverse()
  // The page's ids come from the index alone; only the page's own records are read.
  const rows = await recordsIn(
    db,
    shelf,
    ids.map((r) => Number(r.rowid)),
  )
  return { rows, total }
}

/** A record the member may see, or undefined. */
export async function findVisible(
  db: Db,
  shelf: Shelf,
  id: number,
  memberId: number,
): Promise<StoredRow | undefined> {
  const row = await untyped(db)
    .selectFrom(shelf.table)
    .selectAll()
    .where('id', '=', id)
    .where(visibleTo(memberId))
    .executeTakeFirst()
  return row as StoredRow | undefined
}

/** Stores a record with its search entry; the caller decides its review state. */
export async function addRecord(
  db: Db,
  shelf: Shelf,
  values: Values,
  review: { memberId: number | null; reviewState: Review },
  now: Date,
): Promise<number> {
  const stamp = now.toISOString()
  const { id } = (await untyped(db)
    .insertInto(shelf.table)
    .values({
      ...values,
      ...review,
      createdAt: stamp,
      reviewedAt: review.reviewState === 'pending' ? null : stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()) as { id: number }
  if (shelf.searched.length) {
    const entry = Object.fromEntries(
      shelf.searched.map((c) => [c, indexed(String(values[c] ?? ''))]),
    )
    const choice = shelf.choice ? values[shelf.choice] : undefined
    await untyped(db)
      .insertInto(searchTable(shelf))
      .values({
        rowid: id,
        scope: reviewScope(review.reviewState, review.memberId, choice),
        ...entry,
      })
      .execute()
  }
  return id
}

/**
 * A member's submission, held for review. The count of the member's waiting
 * submissions and the new one are written in one transaction, so that
 * submissions sent at once cannot pass the limit together.
 */
export async function submitForReview(
  ctx: Context,
  shelf: Shelf,
  memberId: number,
  values: Values,
): Promise<number> {
  const max = ctx.config.pavilionPendingMax
  return ctx.db.transaction().execute(async (trx) => {
    const { count } = (await untyped(trx)
      .selectFrom(shelf.table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('memberId', '=', memberId)
      .where('reviewState', '=', 'pending')
      .executeTakeFirstOrThrow()) as { count: number }
    if (Number(count) >= max) {
      throw new ApiError(Code.tooMany, `您已有${max}条提交正在审核中，请等待审核后再提交`)
    }
    return addRecord(trx, shelf, values, { memberId, reviewState: 'pending' }, ctx.now())
  })
}

/** A submission waits for the operator, who approves or refuses it once. */
const reviewMoves = {
  approve: { from: 'pending', to: 'approved', refusal: '没有待审核的该记录', code: Code.notFound },
  refuse: { from: 'pending', to: 'refused', refusal: '没有待审核的该记录', code: Code.notFound },
} as const

/**
 * The operator's decision on a waiting record (a refusal with a reason);
 * false when no such record waits.
 */
export async function decide(
  db: Db,
  actor: Actor,
  shelf: Shelf,
  id: number,
  decision: { state: Exclude<Review, 'pending'>; reason?: string },
  now: Date,
): Promise<boolean> {
  const { state } = decision
  const action = state === 'approved' ? 'pavilion.approve' : 'pavilion.refuse'
  const reason = requireReason(action, decision.reason)
  return db.transaction().execute(async (trx) => {
    const review = new StateMachine(shelf.table, 'reviewState', reviewMoves)
    const moved = await review.tryMove(trx, state === 'approved' ? 'approve' : 'refuse', {
      where: { id },
      set: { reviewedAt: now.toISOString() },
      at: now,
    })
    if (!moved) return false
    if (shelf.searched.length) {
      const decided = (await untyped(trx)
        .selectFrom(shelf.table)
        .select(shelf.choice ? ['memberId', shelf.choice] : ['memberId'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()) as Record<string, number | null>
      const choice = shelf.choice ? decided[shelf.choice] : undefined
      await untyped(trx)
        .updateTable(searchTable(shelf))
        .set({ scope: reviewScope(state, decided.memberId ?? null, choice) })
        .where('rowid', '=', id)
        .execute()
    }
    await record(
      trx,
      actor,
      {
        action,
        record: { kind: shelf.table, id },
        changes: { reviewState: { before: 'pending', after: state } },
        reason,
      },
      now,
    )
    return true
  })
}

/** A page of a library's waiting records, oldest first. */
export async function waitingPage(
  db: Db,
  shelf: Shelf,
  limit: number,
  offset: number,
): Promise<StoredRow[]> {
  return (await untyped(db)
    .selectFrom(shelf.table)
    .selectAll()
    .where('reviewState', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()) as StoredRow[]
}

/** Every waiting record of a library, oldest first, with its submitter's phone. */
export async function waiting(
  db: Db,
  shelf: Shelf,
): Promise<(StoredRow & { submitter: string | null })[]> {
  const rows = await untyped(db)
    .selectFrom(`${shelf.table} as r`)
    .leftJoin('members as m', 'm.id', 'r.memberId')
    .selectAll('r')
    .select('m.phone as submitter')
    .where('r.reviewState', '=', 'pending')
    .orderBy('r.id')
    .execute()
  return rows as (StoredRow & { submitter: string | null })[]
}
