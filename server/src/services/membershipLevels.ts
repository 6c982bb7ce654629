import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'
import { diff, record, requireReason, type Actor, type Value } from './audit.js'

/*
 * The membership levels as the operator keeps them, from the console and the
 * command line alike. A membership order copies its level's price and days
 * when it is made, and the payment grants the order's own days: a change here
 * reaches only purchases made after it. A level off sale leaves the member
 * centre at once; an order made before stays payable until its own deadline,
 * at its own price and days, as the member may already be paying it.
 */

export interface LevelInput {
  title: string
  priceCents: number
  days: number
  sort: number
}

export interface LevelAdminRow {
  id: number
  title: string
  priceYuan: number
  days: number
  sort: number
  onSale: boolean
}

const maxTitle = 20
const maxDays = 3650
const maxPriceCents = 100_000_00
const maxSort = 1_000_000

function checkTitle(title: string): string {
  const text = title.trim()
  if (!text || text.length > maxTitle)
    throw new ApiError(Code.badRequest, `会员等级名称需为1至${maxTitle}个字`)
  return text
}

function checkDays(days: number): number {
  if (!Number.isSafeInteger(days) || days < 1 || days > maxDays)
    throw new ApiError(Code.badRequest, `天数需为1至${maxDays}的整数`)
  return days
}

function checkPrice(cents: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > maxPriceCents)
    throw new ApiError(Code.badRequest, `价格需在0.01元至${toYuan(maxPriceCents)}元之间`)
  return cents
}

function checkSort(sort: number): number {
  if (!Number.isSafeInteger(sort) || Math.abs(sort) > maxSort)
    throw new ApiError(Code.badRequest, `排序需为-${maxSort}至${maxSort}的整数`)
  return sort
}

/** Every level, those on sale first, each part in the member centre's order. */
export async function allLevels(db: Db): Promise<LevelAdminRow[]> {
  const rows = await db
    .selectFrom('membershipLevels')
    .selectAll()
    .orderBy('active', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    priceYuan: toYuan(r.priceCents),
    days: r.days,
    sort: r.sort,
    onSale: r.active === 1,
  }))
}

/** A level's fields as the audit log records them, or refused when there is none. */
async function levelFields(db: Db, id: number): Promise<Record<string, Value>> {
  const row = await db
    .selectFrom('membershipLevels')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '会员等级不存在')
  return {
    title: row.title,
    priceYuan: toYuan(row.priceCents),
    days: row.days,
    sort: row.sort,
    onSale: row.active === 1,
  }
}

/** The operator adds a level, on sale at once or kept back. */
export async function addLevel(
  ctx: Context,
  actor: Actor,
  input: LevelInput & { onSale: boolean },
): Promise<number> {
  const values = {
    title: checkTitle(input.title),
    priceCents: checkPrice(input.priceCents),
    days: checkDays(input.days),
    sort: checkSort(input.sort),
    active: input.onSale ? 1 : 0,
  }
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('membershipLevels')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow()
    await record(
      trx,
      actor,
      {
        action: 'membershipLevel.add',
        record: { kind: 'membershipLevel', id },
        changes: diff({}, await levelFields(trx, id)),
      },
      now,
    )
    return id
  })
}

type LevelChange = Partial<LevelInput & { onSale: boolean }>

/** One change of a level and its row; nothing is written when nothing differs. */
async function changeLevel(
  ctx: Context,
  actor: Actor,
  id: number,
  action: string,
  change: LevelChange,
  reason?: string,
): Promise<void> {
  requireReason(action, reason)
  const set = {
    ...(change.title !== undefined && { title: checkTitle(change.title) }),
    ...(change.priceCents !== undefined && { priceCents: checkPrice(change.priceCents) }),
    ...(change.days !== undefined && { days: checkDays(change.days) }),
    ...(change.sort !== undefined && { sort: checkSort(change.sort) }),
    ...(change.onSale !== undefined && { active: change.onSale ? 1 : 0 }),
  }
  if (Object.keys(set).length === 0) throw new ApiError(Code.badRequest, '没有要修改的内容')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await levelFields(trx, id)
    await trx.updateTable('membershipLevels').set(set).where('id', '=', id).execute()
    const changes = diff(before, await levelFields(trx, id))
    if (Object.keys(changes).length === 0) return
    await record(
      trx,
      actor,
      { action, record: { kind: 'membershipLevel', id }, changes, reason },
      now,
    )
  })
}

/** A new title, length or place; memberships bought and orders made keep their days. */
export function editLevel(
  ctx: Context,
  actor: Actor,
  id: number,
  change: Partial<Pick<LevelInput, 'title' | 'days' | 'sort'>>,
): Promise<void> {
  return changeLevel(ctx, actor, id, 'membershipLevel.edit', change)
}

/** A new price, for purchases made from now on. */
export function repriceLevel(
  ctx: Context,
  actor: Actor,
  id: number,
  priceCents: number,
  reason: string,
): Promise<void> {
  return changeLevel(ctx, actor, id, 'membershipLevel.price', { priceCents }, reason)
}

export function setLevelOnSale(
  ctx: Context,
  actor: Actor,
  id: number,
  onSale: boolean,
): Promise<void> {
  const action = onSale ? 'membershipLevel.onSale' : 'membershipLevel.offSale'
  return changeLevel(ctx, actor, id, action, { onSale })
}
