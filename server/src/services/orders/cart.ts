/*
 * Each write here is a single SQL statement that carries the member's id, so one member's call
 * cannot touch another's lines. Adding accumulates onto an existing line while setting replaces
 * its quantity, and both check the requested number before the database is reached. Updates and
 * deletes read the affected row count to tell a missing line from a successful change.
 */
import type { Context } from '../../context.js'
import { toYuan } from '../../money.js'
import { shortPage } from '../shortLists.js'
import { ApiError, Code } from '../../reply.js'
import { productOnSale } from '../catalogue.js'

/** The member's cart: one line per product, 1 to 99 pieces each. */

const maxQuantity = 99

/**
 * Both bounds are inclusive: 1 and 99 pass, 0 and 100 are refused. This checks only the number in
 * the request; the sum with a line already in the cart is capped inside the upsert of `addToCart`.
 */
function checkQuantity(n: number): void {
  if (n < 1) throw new ApiError(Code.badRequest, '商品数量不能小于1')
  if (n > maxQuantity) throw new ApiError(Code.badRequest, '商品数量不能大于99')
}

/** Puts a product into the cart; a product already there raises that line, never above 99. */
export async function addToCart(
  ctx: Context,
  memberId: number,
  productId: number,
  number: number,
): Promise<void> {
  checkQuantity(number)
  await productOnSale(ctx.db, productId)
  const at = ctx.now().toISOString()
  // Insert and raise are one statement, so two simultaneous adds both count. A line holding 60
  // that gets 50 more would reach 110 and is stored as 99; with 30 more it becomes 90.
  await ctx.db
    .insertInto('cartLines')
    .values({ memberId, productId, quantity: number, createdAt: at, updatedAt: at })
    .onConflict((oc) =>
      oc.columns(['memberId', 'productId']).doUpdateSet((eb) => ({
        quantity: eb
          .case()
          .when(eb('cartLines.quantity', '+', number), '>', maxQuantity)
          .then(maxQuantity)
          .else(eb('cartLines.quantity', '+', number))
          .end(),
        updatedAt: at,
      })),
    )
    .execute()
}

export async function listCart(
  ctx: Context,
  memberId: number,
  pageNumber: number,
  pageSize: number,
) {
  const base = ctx.db.selectFrom('cartLines').where('cartLines.memberId', '=', memberId)
  const { rows, total } = await shortPage(base, { pageNumber, pageSize }, (lines) =>
    lines
      .innerJoin('products', 'products.id', 'cartLines.productId')
      .select([
        'cartLines.id',
        'cartLines.productId',
        'cartLines.quantity',
        'cartLines.checked',
        'products.title',
        'products.coverImage',
        'products.priceCents',
      ])
      .orderBy('cartLines.id', 'desc'),
  )
  // Title, image and price come from the joined product row, so the cart shows the product's
  // present price.
  return {
    rows: rows.map((r) => ({
      id: String(r.id),
      productId: String(r.productId),
      isCheck: r.checked === 1 ? ('Y' as const) : ('N' as const),
      productImage: r.coverImage,
      productName: r.title,
      number: r.quantity,
      price: toYuan(r.priceCents),
    })),
    total,
  }
}

export async function setCartQuantity(
  ctx: Context,
  memberId: number,
  id: number,
  number: number,
): Promise<void> {
  checkQuantity(number)
  const result = await ctx.db
    .updateTable('cartLines')
    .set({ quantity: number, updatedAt: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Code.notFound, '购物车商品不存在')
}

/** Removes the member's own lines among `ids`; another member's ids remove nothing. */
export async function removeFromCart(ctx: Context, memberId: number, ids: number[]): Promise<void> {
  const result = await ctx.db
    .deleteFrom('cartLines')
    .where('memberId', '=', memberId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  // Refused only when nothing was deleted; a list that matches some of the member's lines removes
  // those and succeeds.
  if (Number(result.numDeletedRows) === 0) throw new ApiError(Code.notFound, '购物车商品不存在')
}
