import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import { ApiError, Code } from '../../reply.js'
import { diff, record, type Actor, type Value } from '../audit.js'
import { addProductType, changeProductType, removeProductType } from '../catalogue.js'
import { optionalMediaAddress } from '../mediaAddress.js'

/*
 * The market's categories as operators keep them, from the console and the
 * command line alike: each change and its audit row share one transaction,
 * and the member app's type list reads the table itself, so a change shows
 * on its next request.
 */

export interface CategoryFields {
  title: string
  icon: string
  sort: number
}

/** Every category in the market's order, with how many products each holds. */
export async function listCategories(ctx: Context) {
  const rows = await ctx.db
    .selectFrom('productTypes as t')
    .select((eb) => [
      't.id',
      't.title',
      't.icon',
      't.sort',
      // Each a search of the products' listing index, which begins with the type.
      eb
        .selectFrom('products as p')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('p.typeId', '=', 't.id')
        .as('products'),
      eb
        .selectFrom('products as p')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('p.typeId', '=', 't.id')
        .where('p.onSale', '=', 1)
        .as('onSale'),
    ])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    ...r,
    products: Number(r.products ?? 0),
    onSale: Number(r.onSale ?? 0),
  }))
}

const maxTitle = 20
const maxSort = 1_000_000

/**
 * The fields given, checked as the console's form bounds them, so that the
 * command line stores nothing the console would refuse: a title of 1 to 20
 * characters, a place within ±1 000 000, an icon left empty or one of the
 * pictures members may be shown.
 */
async function checked<F extends Partial<CategoryFields>>(ctx: Context, fields: F): Promise<F> {
  const { title, sort, icon } = fields
  if (title !== undefined && title.trim().length > maxTitle)
    throw new ApiError(Code.badRequest, `分类名称不能超过${maxTitle}个字`)
  if (sort !== undefined && (!Number.isSafeInteger(sort) || Math.abs(sort) > maxSort))
    throw new ApiError(Code.badRequest, `排序需为-${maxSort}至${maxSort}的整数`)
  return {
    ...fields,
    ...(icon !== undefined && { icon: await optionalMediaAddress(ctx, icon, 'image') }),
  }
}

async function fieldsOf(db: Db, id: number): Promise<Record<string, Value>> {
  const row = await db
    .selectFrom('productTypes')
    .select(['title', 'icon', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '商品分类不存在')
  return row
}

export async function addCategory(
  ctx: Context,
  actor: Actor,
  input: CategoryFields,
): Promise<number> {
  const fields = await checked(ctx, input)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const id = await addProductType(trx, fields)
    await record(
      trx,
      actor,
      {
        action: 'productType.add',
        record: { kind: 'productType', id },
        changes: diff({}, await fieldsOf(trx, id)),
      },
      now,
    )
    return id
  })
}

/** Changes some fields of a category; nothing is written when nothing differs. */
export async function changeCategory(
  ctx: Context,
  actor: Actor,
  id: number,
  changes: Partial<CategoryFields>,
): Promise<void> {
  if (Object.keys(changes).length === 0) throw new ApiError(Code.badRequest, '没有要修改的内容')
  const fields = await checked(ctx, changes)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await fieldsOf(trx, id)
    await changeProductType(trx, id, fields)
    const changed = diff(before, await fieldsOf(trx, id))
    if (Object.keys(changed).length === 0) return
    await record(
      trx,
      actor,
      { action: 'productType.change', record: { kind: 'productType', id }, changes: changed },
      now,
    )
  })
}

/** Takes a category out of the market; refused while any product is of it. */
export async function removeCategory(ctx: Context, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await fieldsOf(trx, id)
    await removeProductType(trx, id)
    await record(
      trx,
      actor,
      {
        action: 'productType.remove',
        record: { kind: 'productType', id },
        changes: { title: { before: before.title!, after: null } },
      },
      now,
    )
  })
}
