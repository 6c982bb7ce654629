/*
 * Resolves a member's choice of goods, bought directly or taken from the cart, into lines priced
 * at that moment, stores them, and reads them back for confirmation. Saving looks up the products
 * first and only then writes the header and its lines in one transaction. The number it returns is
 * the handle for later reads, which go from number and member to the header, and from the header's
 * id to the lines. Amounts stay in cents until the answer is built.
 */
import type { Context } from '../../context.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import { addressText, findOwnAddress, type OwnAddress } from '../addresses.js'
import { productOnSale } from '../catalogue.js'
import { newNo } from './numbers.js'

/*
 * A pre-order snapshots a choice of goods and their prices; `shop/create`
 * later turns it into exactly one order with those amounts.
 */

export type Choice =
  | { preOrderType: 'buyNow'; orderDetails: { productId: string | number; productNum: number }[] }
  | { preOrderType: 'shoppingCart'; orderDetails: { shoppingCartId: string | number }[] }

/**
 * These fields are spread unchanged into `preOrderLines`, so each name must also be a column
 * there. `cartLineId` is null for a direct purchase.
 */
interface Line {
  productId: number
  cartLineId: number | null
  title: string
  image: string
  unitCents: number
  quantity: number
  lineCents: number
}

function lineOf(
  product: { id: number; title: string; coverImage: string; priceCents: number },
  quantity: number,
  cartLineId: number | null,
): Line {
  return {
    productId: product.id,
    cartLineId,
    title: product.title,
    image: product.coverImage,
    unitCents: product.priceCents,
    quantity,
    lineCents: product.priceCents * quantity,
  }
}

async function cartChoice(ctx: Context, memberId: number, ids: number[]): Promise<Line[]> {
  const unique = [...new Set(ids)]
  const rows = await ctx.db
    .selectFrom('cartLines')
    .select(['id', 'productId', 'quantity'])
    .where('memberId', '=', memberId)
    .where('id', 'in', unique)
    .execute()
  // Compared with the distinct ids, since a repeated id yields one row: [7, 7, 9] needs two rows.
  // One missing or foreign id refuses the whole choice.
  if (rows.length !== unique.length) throw new ApiError(Code.notFound, '购物车商品不存在')
  // The query promises no row order; looking rows up by id keeps the lines in the order chosen.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const lines: Line[] = []
  for (const id of unique) {
    const row = byId.get(id)!
    lines.push(lineOf(await productOnSale(ctx.db, row.productId), row.quantity, row.id))
  }
  return lines
}

/** Makes a pre-order of the member's choice and answers its number. */
export async function savePreOrder(
  ctx: Context,
  memberId: number,
  choice: Choice,
): Promise<string> {
  // Buying directly reads only the first entry, so callers must supply at least one.
  const lines =
    choice.preOrderType === 'buyNow'
      ? [
          lineOf(
            await productOnSale(ctx.db, Number(choice.orderDetails[0]!.productId)),
            choice.orderDetails[0]!.productNum,
            null,
          ),
        ]
      : await cartChoice(
          ctx,
          memberId,
          choice.orderDetails.map((d) => Number(d.shoppingCartId)),
        )
  // One clock reading serves the number, creation time and expiry. With `preOrderMinutes` at 30, a
  // pre-order made at 10:00 expires at 10:30.
  const now = ctx.now()
  const no = newNo('P', now)
  // A failed line insert also rolls back the header, so no pre-order is left without its goods.
  await ctx.db.transaction().execute(async (trx) => {
    const pre = await trx
      .insertInto('preOrders')
      .values({
        memberId,
        no,
        source: choice.preOrderType,
        goodsCents: lines.reduce((sum, l) => sum + l.lineCents, 0),
        expiresAt: new Date(now.getTime() + ctx.config.shop.preOrderMinutes * 60_000).toISOString(),
        createdAt: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('preOrderLines')
      .values(lines.map((l) => ({ ...l, preOrderId: pre.id })))
      .execute()
  })
  return no
}

/** One of the member's own pre-orders; another member's number finds nothing. */
export async function ownPreOrder(ctx: Context, memberId: number, no: string) {
  const pre = await ctx.db
    .selectFrom('preOrders')
    .selectAll()
    .where('no', '=', no)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!pre) throw new ApiError(Code.notFound, '订单信息不存在，请重新下单')
  return pre
}

/**
 * Filters by id alone, without checking the member; pass the id of a pre-order that `ownPreOrder`
 * has answered.
 */
export function preOrderLines(ctx: Context, preOrderId: number) {
  return ctx.db
    .selectFrom('preOrderLines')
    .selectAll()
    .where('preOrderId', '=', preOrderId)
    .orderBy('id')
    .execute()
}

/** An address id as the pages send it: empty or absent means none was chosen. */
export function addressIdOf(value: string | number | undefined): number | null {
  // Zero is not treated as absent: 0 or '0' becomes the id 0 and is looked up.
  return value === undefined || value === '' ? null : Number(value)
}

/** The member's own address, or a refusal; none chosen answers `undefined`. */
export async function chosenAddress(
  ctx: Context,
  memberId: number,
  id: number | null,
): Promise<OwnAddress | undefined> {
  if (id === null) return undefined
  const address = await findOwnAddress(ctx.db, memberId, id)
  if (!address) throw new ApiError(Code.notFound, '收货地址不存在')
  return address
}

/** The pre-order priced for an address: what the confirmation pages show. */
export async function pricePreOrder(
  ctx: Context,
  memberId: number,
  no: string,
  addressId: number | null,
) {
  const pre = await ownPreOrder(ctx, memberId, no)
  const address = await chosenAddress(ctx, memberId, addressId)
  const lines = await preOrderLines(ctx, pre.id)
  // No freight and no discount: the amount to pay is the goods total.
  const total = toYuan(pre.goodsCents)
  // Titles and prices come from the saved lines, so later catalogue changes do not alter them.
  return {
    preOrderNo: pre.no,
    orderInfoVo: {
      orderDetailList: lines.map((l) => ({
        productId: String(l.productId),
        image: l.image,
        productName: l.title,
        price: toYuan(l.unitCents),
        payNum: l.quantity,
      })),
      proTotalFee: total,
      payFee: total,
      realName: address?.nickName ?? '',
      phone: address?.phone ?? '',
      detail: address ? addressText(address) : '',
    },
  }
}
