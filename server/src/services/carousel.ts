import { sql } from 'kysely'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import { onPostgres } from '../db/dialect.js'
import { ApiError, Code } from '../reply.js'
import { diff, record, type Actor } from './audit.js'
import { mediaAddress } from './mediaAddress.js'

/*
 * The carousels of the home page (type 1) and the pavilion hub (type 2).
 * The app reads them straight from the table on every request, so a change
 * shows on a member's next load. Positions are kept as 1, 2, 3… within a
 * carousel: every change rewrites the order it touches in its own
 * transaction, with its audit row, under one lock so that two changes at
 * once cannot give two pictures the same place.
 */

export type CarouselType = 1 | 2

/** The pictures of one carousel (1 the home page, 2 the pavilion), as the app reads them. */
export async function carouselOf(db: Db, type: number) {
  const rows = await carouselRows(db, type)
  return rows.map((r) => ({ id: String(r.id), image: r.image, href: r.href }))
}

/** The same pictures as the console shows them, with their place (1 for the first). */
export async function carouselRows(db: Db, type: number) {
  const rows = await db
    .selectFrom('carousel')
    .select(['id', 'image', 'href'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r, i) => ({ ...r, position: i + 1 }))
}

/** A scheme at the start, as a browser would read it. */
const scheme = /^([a-z][a-z0-9+.-]*):/i

/**
 * A link text as stored, or a refusal: empty, a path in the app, or an http(s)
 * address. Script and data addresses, and control characters a browser would
 * skip over to find such a scheme, are refused.
 */
export function linkText(text: string): string {
  const href = text.trim()
  if (href.length > 500) throw new ApiError(Code.badRequest, '链接不能超过500个字')
  if (/[\u0000-\u001f\u007f]/.test(href)) throw new ApiError(Code.badRequest, '链接含有无效字符')
  const [, found] = scheme.exec(href) ?? []
  if (found && !['http', 'https'].includes(found.toLowerCase()))
    throw new ApiError(Code.badRequest, '链接只能是应用内路径或 http(s) 地址')
  return href
}

/** Serialises carousel changes across server processes; SQLite runs one writer already. */
async function lockCarousels(trx: Db): Promise<void> {
  if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext('carousel'))`.execute(trx)
}

async function idsInOrder(trx: Db, type: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('carousel')
    .select('id')
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Gives each picture its place in `ids`, writing only those that move. */
async function writeOrder(trx: Db, type: number, ids: number[]): Promise<void> {
  const rows = await trx
    .selectFrom('carousel')
    .select(['id', 'sort'])
    .where('type', '=', type)
    .execute()
  const sortOf = new Map(rows.map((r) => [r.id, r.sort]))
  for (const [i, id] of ids.entries()) {
    if (sortOf.get(id) === i + 1) continue
    await trx
      .updateTable('carousel')
      .set({ sort: i + 1 })
      .where('id', '=', id)
      .execute()
  }
}

async function pictureOf(trx: Db, id: number) {
  const row = await trx
    .selectFrom('carousel')
    .select(['id', 'type', 'image', 'href'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '轮播图不存在')
  return row
}

export interface NewPicture {
  type: CarouselType
  image: string
  href: string
  /** 1 for the first; the end when left out or past it. */
  position?: number
}

export async function addCarouselPicture(
  ctx: Context,
  actor: Actor,
  input: NewPicture,
): Promise<number> {
  const image = await mediaAddress(ctx, input.image, 'image')
  const href = linkText(input.href)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await lockCarousels(trx)
    const ids = await idsInOrder(trx, input.type)
    const at = Math.min(input.position ?? ids.length + 1, ids.length + 1)
    const { id } = await trx
      .insertInto('carousel')
      .values({ type: input.type, image, href, sort: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.splice(at - 1, 0, id)
    await writeOrder(trx, input.type, ids)
    await record(
      trx,
      actor,
      {
        action: 'carousel.add',
        record: { kind: 'carousel', id },
        changes: diff({}, { type: input.type, image, href, position: at }),
      },
      now,
    )
    return id
  })
}

export async function editCarouselPicture(
  ctx: Context,
  actor: Actor,
  id: number,
  fields: { image?: string; href?: string },
): Promise<void> {
  if (fields.image === undefined && fields.href === undefined)
    throw new ApiError(Code.badRequest, '没有要修改的内容')
  const set = {
    ...(fields.image !== undefined && { image: await mediaAddress(ctx, fields.image, 'image') }),
    ...(fields.href !== undefined && { href: linkText(fields.href) }),
  }
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockCarousels(trx)
    const before = await pictureOf(trx, id)
    const changes = diff({ image: before.image, href: before.href }, set)
    if (Object.keys(changes).length === 0) return
    await trx.updateTable('carousel').set(set).where('id', '=', id).execute()
    await record(
      trx,
      actor,
      { action: 'carousel.edit', record: { kind: 'carousel', id }, changes },
      now,
    )
  })
}

export async function removeCarouselPicture(ctx: Context, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockCarousels(trx)
    const before = await pictureOf(trx, id)
    await trx.deleteFrom('carousel').where('id', '=', id).execute()
    await writeOrder(trx, before.type, await idsInOrder(trx, before.type))
    await record(
      trx,
      actor,
      {
        action: 'carousel.remove',
        record: { kind: 'carousel', id },
        changes: diff(
          { type: before.type, image: before.image, href: before.href },
          { type: null, image: null, href: null },
        ),
      },
      now,
    )
  })
}

/**
 * Puts a carousel's pictures in the order given, which must name each of
 * them once. The same order again changes nothing and writes no row.
 */
export async function orderCarousel(
  ctx: Context,
  actor: Actor,
  type: CarouselType,
  ids: number[],
): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockCarousels(trx)
    const current = await idsInOrder(trx, type)
    const same = new Set(ids)
    if (
      same.size !== ids.length ||
      ids.length !== current.length ||
      current.some((id) => !same.has(id))
    )
      throw new ApiError(Code.conflict, '轮播图已有变化，请刷新后重试')
    await writeOrder(trx, type, ids)
    if (current.join(',') === ids.join(',')) return
    await record(
      trx,
      actor,
      {
        action: 'carousel.order',
        record: { kind: 'carouselType', id: type },
        changes: { order: { before: current.join(','), after: ids.join(',') } },
      },
      now,
    )
  })
}

/** Moves one picture to a place of its carousel (1 for the first; past the end, the last). */
export async function moveCarouselPicture(
  ctx: Context,
  actor: Actor,
  id: number,
  position: number,
): Promise<void> {
  const { type } = await pictureOf(ctx.db, id)
  const ids = (await idsInOrder(ctx.db, type)).filter((other) => other !== id)
  ids.splice(Math.min(Math.max(position, 1), ids.length + 1) - 1, 0, id)
  await orderCarousel(ctx, actor, type as CarouselType, ids)
}
