import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import { record, requireReason, diff, type Actor, type Value } from '../audit.js'
import { addProduct, changeProduct, type ProductInput } from '../catalogue.js'
import { mediaAddress, optionalMediaAddress } from '../mediaAddress.js'
import { parseYuan } from '../wallet.js'
import { pageOf } from './queues.js'

/*
 * Products as content and the owner keep them, through the catalogue's own
 * add and change. Each change and its audit row share one transaction; the
 * description is audited as "changed" alone, being long. A price is its own
 * action with a reason: pre-orders keep the price they snapshotted.
 */

const unshown = ['demandContent']

/** A product's fields as the audit log records them. */
export function auditFields(input: Partial<ProductInput>): Record<string, Value> {
  return Object.fromEntries(
    Object.entries(input).map(([key, value]) => [
      key,
      Array.isArray(value) ? value.join(',') : (value as Value),
    ]),
  )
}

/** The audited fields of a product as stored, or refused when there is none. */
export async function productFields(db: Db, id: number): Promise<Record<string, Value>> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '商品不存在')
  return {
    typeId: row.typeId,
    title: row.title,
    priceCents: row.priceCents,
    coverImage: row.coverImage,
    images: (JSON.parse(row.images) as string[]).join(','),
    demandContent: row.demandContent,
    onSale: row.onSale === 1,
    isShared: row.isShared === 1,
    sort: row.sort,
  }
}

/**
 * The product's pictures as members may be shown them, from the console and
 * the command line alike: the cover may be left empty, each other picture
 * must be an upload, one of the server's own or an https address.
 */
export async function checkedPictures<I extends Partial<ProductInput>>(
  ctx: Context,
  input: I,
): Promise<I> {
  const { coverImage, images } = input
  return {
    ...input,
    ...(coverImage !== undefined && {
      coverImage: await optionalMediaAddress(ctx, coverImage, 'image'),
    }),
    ...(images !== undefined && {
      images: await Promise.all(images.map((image) => mediaAddress(ctx, image, 'image'))),
    }),
  }
}

function listedImages(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A page of every product, or of those on or off sale, in the shop's order. */
export async function productsPage(
  ctx: Context,
  q: { onSale?: boolean; pageNumber: number; pageSize: number },
) {
  const p = pageOf(q)
  let query = ctx.db.selectFrom('products').selectAll()
  // With a state, its listing index; without, a range of the key, so that it is a search of it.
  query =
    q.onSale === undefined
      ? query.where('id', '>', 0).orderBy('id', 'desc')
      : query
          .where('onSale', '=', q.onSale ? 1 : 0)
          .orderBy('sort')
          .orderBy('id')
  const rows = await query.limit(p.limit).offset(p.offset).execute()
  return p.cut(
    rows.map((r) => ({
      id: r.id,
      typeId: r.typeId,
      title: r.title,
      priceYuan: toYuan(r.priceCents),
      coverImage: r.coverImage,
      images: listedImages(r.images),
      description: r.demandContent,
      saleNum: r.saleNum,
      onSale: r.onSale === 1,
      sort: r.sort,
    })),
  )
}

export async function productTypes(ctx: Context) {
  return ctx.db
    .selectFrom('productTypes')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface ConsoleProductFields {
  typeId?: number
  title?: string
  coverImage?: string
  images?: string[]
  description?: string
  sort?: number
}

function inputOf(f: ConsoleProductFields): Partial<ProductInput> {
  return {
    ...(f.typeId !== undefined && { typeId: f.typeId }),
    ...(f.title !== undefined && { title: f.title }),
    ...(f.coverImage !== undefined && { coverImage: f.coverImage }),
    ...(f.images !== undefined && { images: f.images }),
    ...(f.description !== undefined && { demandContent: f.description }),
    ...(f.sort !== undefined && { sort: f.sort }),
  }
}

export async function addConsoleProduct(
  ctx: Context,
  actor: Actor,
  body: Required<ConsoleProductFields> & { priceYuan: number; onSale: boolean },
): Promise<number> {
  const input: ProductInput = await checkedPictures(ctx, {
    ...(inputOf(body) as Omit<ProductInput, 'priceCents'>),
    priceCents: parseYuan(body.priceYuan),
    onSale: body.onSale,
  })
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const id = await addProduct(trx, input, now)
    const stored = await productFields(trx, id)
    await record(
      trx,
      actor,
      {
        action: 'product.add',
        record: { kind: 'product', id },
        changes: diff({}, stored, unshown),
      },
      now,
    )
    return id
  })
}

/** One change of a product and its row, in the transaction given; nothing is written when nothing differs. */
async function changeAudited(
  trx: Db,
  actor: Actor,
  id: number,
  action: string,
  changes: Partial<ProductInput>,
  now: Date,
  reason?: string,
): Promise<void> {
  requireReason(action, reason)
  const before = await productFields(trx, id)
  await changeProduct(trx, id, changes, now)
  const after = await productFields(trx, id)
  const changed = diff(before, after, unshown)
  if (Object.keys(changed).length === 0) return
  await record(
    trx,
    actor,
    { action, record: { kind: 'product', id }, changes: changed, reason },
    now,
  )
}

/** The same, in a transaction of its own. */
function changeAlone(
  ctx: Context,
  actor: Actor,
  id: number,
  action: string,
  changes: Partial<ProductInput>,
  reason?: string,
): Promise<void> {
  requireReason(action, reason)
  const now = ctx.now()
  return ctx.db
    .transaction()
    .execute((trx) => changeAudited(trx, actor, id, action, changes, now, reason))
}

export async function editConsoleProduct(
  ctx: Context,
  actor: Actor,
  id: number,
  fields: ConsoleProductFields,
): Promise<void> {
  const changes = await checkedPictures(ctx, inputOf(fields))
  if (Object.keys(changes).length === 0) throw new ApiError(Code.badRequest, '没有要修改的内容')
  await changeAlone(ctx, actor, id, 'product.edit', changes)
}

/**
 * A new price for pre-orders made from now on, with its reason, inside a
 * transaction of the caller's (the command line changes other fields with it).
 */
export async function repriceIn(
  trx: Db,
  actor: Actor,
  id: number,
  priceCents: number,
  reason: string,
  now: Date,
): Promise<void> {
  await changeAudited(trx, actor, id, 'product.price', { priceCents }, now, reason)
}

/** A new price, for pre-orders made from now on. */
export async function repriceProduct(
  ctx: Context,
  actor: Actor,
  id: number,
  priceYuan: number,
  reason: string,
): Promise<void> {
  await changeAlone(ctx, actor, id, 'product.price', { priceCents: parseYuan(priceYuan) }, reason)
}

export async function setProductOnSale(
  ctx: Context,
  actor: Actor,
  id: number,
  onSale: boolean,
): Promise<void> {
  await changeAlone(ctx, actor, id, onSale ? 'product.onSale' : 'product.offSale', { onSale })
}
