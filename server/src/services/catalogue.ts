/*
 * Serves the shop's product types, products and approved reviews, and checks and writes the types
 * and products. Page queries go through shortPage, and replies carry ids as text and prices
 * converted from cents by toYuan. Writes check their input first and clean the description before
 * storing it, so reads hand it out as it stands. The database handle is a parameter, which lets a
 * caller such as console/categories.ts run these methods inside its own transaction.
 */
import sanitizeHtml from 'sanitize-html'
import type { Db } from '../db/database.js'
import { containsWord } from '../db/dialect.js'
import type { Product } from '../db/tables/shop.js'
import { toYuan } from '../money.js'
import { shortPage } from './shortLists.js'
import { ApiError, Code } from '../reply.js'

/*
 * Product types, products and their approved reviews. Descriptions are rich
 * text: only a safe subset of HTML is ever stored.
 */

const layoutStyles = {
  'text-align': [/^(left|right|center|justify)$/],
  color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
  'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
  'font-size': [/^\d{1,3}(\.\d+)?(px|em|rem|%)$/],
  'font-weight': [/^(normal|bold|[1-9]00)$/],
  'line-height': [/^\d{1,3}(\.\d+)?(px|em|rem|%)?$/],
  width: [/^\d{1,4}(\.\d+)?(px|%)$/],
}

/**
 * The style attribute is allowed on every tag, but only properties in layoutStyles whose value
 * matches a pattern survive: "font-size: 14px" stays, "position: fixed" goes. The transform runs
 * before attributes are filtered, so rel must stay in the list for links, or the value it sets
 * would be dropped again.
 */
const richTextRules: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'ul',
    'ol',
    'li',
    'blockquote',
    'hr',
    'img',
    'a',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedStyles: { '*': layoutStyles },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
}

/** The safe subset of a description: no scripts, handlers, frames or foreign schemes. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, richTextRules)
}

/**
 * Reads the stored JSON list. Broken JSON or a value that is not a list gives an empty list, and
 * entries that are not text are dropped, so a bad value does not make productDetail fail.
 */
function images(product: Pick<Product, 'images'>): string[] {
  try {
    const list: unknown = JSON.parse(product.images)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Types with the same sort, such as the default 0, fall back to id, which keeps their order fixed
 * between requests.
 */
export async function listTypes(db: Db) {
  const rows = await db
    .selectFrom('productTypes')
    .select(['id', 'icon', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: String(r.id), icon: r.icon, title: r.title }))
}

export interface ProductQuery {
  pageNumber: number
  pageSize: number
  title?: string
  typeId?: number
}

/** A page of products on sale, in the shop's order, filtered by type and by title words. */
export async function listProducts(db: Db, q: ProductQuery) {
  // At most five words are used, which bounds the conditions added below. " tea  set " gives "tea"
  // and "set"; each adds its own where, so a title must contain both, in whatever order.
  const words = (q.title ?? '').split(/\s+/).filter(Boolean).slice(0, 5)
  let base = db.selectFrom('products').where('onSale', '=', 1)
  if (q.typeId !== undefined) base = base.where('typeId', '=', q.typeId)
  for (const word of words) base = base.where(containsWord(db, 'title', word))
  const { rows, total } = await shortPage(base, q, (products) =>
    products
      .select(['id', 'coverImage', 'title', 'saleNum', 'priceCents'])
      .orderBy('sort')
      .orderBy('id'),
  )
  return {
    rows: rows.map((r) => ({
      id: String(r.id),
      coverImage: r.coverImage,
      title: r.title,
      saleNum: r.saleNum,
      price: toYuan(r.priceCents),
    })),
    total,
  }
}

/** A product the member may buy: on sale, or refused with a message. */
export async function productOnSale(db: Db, id: number): Promise<Product> {
  const product = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!product) throw new ApiError(Code.notFound, '商品不存在')
  if (product.onSale !== 1) throw new ApiError(Code.badRequest, '该商品已下架')
  return product
}

/**
 * Gives the columns their names in the reply: stars goes out as num and createdAt as createTime.
 * Callers pass createdAt already put through showTime.
 */
function reviewRow(r: { nickName: string; content: string; stars: number; createdAt: string }) {
  return { nickName: r.nickName, content: r.content, num: r.stars, createTime: r.createdAt }
}

/**
 * Holds the status test for both readers of reviews, so neither can show one that is not approved.
 * Columns, order and limit are left to the caller.
 */
function approvedReviews(db: Db, productId: number) {
  return db
    .selectFrom('productReviews')
    .where('productId', '=', productId)
    .where('status', '=', 'approved')
}

/**
 * Goes through productOnSale, so a product taken off sale is refused here as well, not just hidden
 * from the list.
 */
export async function productDetail(db: Db, id: number, showTime: (iso: string) => string) {
  const product = await productOnSale(db, id)
  const reviews = await approvedReviews(db, id)
    .select(['nickName', 'content', 'stars', 'createdAt'])
    .orderBy('id', 'desc')
    .limit(3)
    .execute()
  // With no usable picture the cover stands in as the only one; if the cover is empty too, the
  // reply has an empty list.
  const pictures = images(product)
  return {
    id: String(product.id),
    title: product.title,
    price: toYuan(product.priceCents),
    coverImage: product.coverImage,
    saleNum: product.saleNum,
    demandContent: product.demandContent,
    images: pictures.length ? pictures : [product.coverImage].filter(Boolean),
    commentDtoList: reviews.map((r) => reviewRow({ ...r, createdAt: showTime(r.createdAt) })),
  }
}

/** A page of a product's approved reviews, newest first. */
export async function productReviews(
  db: Db,
  productId: number,
  pageNumber: number,
  pageSize: number,
  showTime: (iso: string) => string,
) {
  const { rows, total } = await shortPage(
    approvedReviews(db, productId),
    { pageNumber, pageSize },
    (reviews) =>
      reviews.select(['nickName', 'content', 'stars', 'createdAt']).orderBy('id', 'desc'),
  )
  return {
    rows: rows.map((r) => reviewRow({ ...r, createdAt: showTime(r.createdAt) })),
    total,
  }
}

/** The product the home page's shared assistant opens: the one flagged for it. */
export async function sharedProduct(db: Db): Promise<{ id: string }> {
  // The writes below do not clear the flag on other products, so several may carry it. The lowest
  // id on sale wins, and taking that one off sale hands the place to the next.
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('isShared', '=', 1)
    .where('onSale', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '共享助理暂未开放')
  return { id: String(row.id) }
}

/**
 * priceCents is a whole number of cents, 1250 for 12.50 yuan. When onSale, isShared or sort is
 * left out, addProduct stores on sale, not shared and 0, while changeProduct leaves the column as
 * it was.
 */
export interface ProductInput {
  typeId: number
  title: string
  priceCents: number
  coverImage: string
  images: string[]
  demandContent: string
  onSale?: boolean
  isShared?: boolean
  sort?: number
}

/**
 * Tests only the fields given, so it serves both adding and changing. isSafeInteger also refuses
 * fractions, NaN and Infinity, which leaves 1 cent as the lowest price.
 */
function checkProduct(input: Partial<ProductInput>): void {
  if (input.title !== undefined && !input.title.trim()) {
    throw new ApiError(Code.badRequest, '商品名称不能为空')
  }
  if (
    input.priceCents !== undefined &&
    (!Number.isSafeInteger(input.priceCents) || input.priceCents <= 0)
  ) {
    throw new ApiError(Code.badRequest, '商品价格须为大于0的金额')
  }
}

async function requireType(db: Db, typeId: number): Promise<void> {
  const type = await db
    .selectFrom('productTypes')
    .select('id')
    .where('id', '=', typeId)
    .executeTakeFirst()
  if (!type) throw new ApiError(Code.notFound, '商品分类不存在')
}

/**
 * A field left undefined adds no key, so its column keeps its value; an empty text, 0 or false is
 * still written. The conversions match those in addProduct, and a change to one belongs in the
 * other, above all the cleaning of the description.
 */
function productColumns(input: Partial<ProductInput>) {
  return {
    ...(input.typeId !== undefined && { typeId: input.typeId }),
    ...(input.title !== undefined && { title: input.title.trim() }),
    ...(input.priceCents !== undefined && { priceCents: input.priceCents }),
    ...(input.coverImage !== undefined && { coverImage: input.coverImage }),
    ...(input.images !== undefined && { images: JSON.stringify(input.images) }),
    ...(input.demandContent !== undefined && {
      demandContent: sanitizeRichText(input.demandContent),
    }),
    ...(input.onSale !== undefined && { onSale: input.onSale ? 1 : 0 }),
    ...(input.isShared !== undefined && { isShared: input.isShared ? 1 : 0 }),
    ...(input.sort !== undefined && { sort: input.sort }),
  }
}

/** Adds a product; the description is reduced to the safe subset on the way in. */
export async function addProduct(db: Db, input: ProductInput, now: Date): Promise<number> {
  checkProduct(input)
  await requireType(db, input.typeId)
  // One text fills both time columns, so a new product starts with createdAt equal to updatedAt.
  const at = now.toISOString()
  const row = await db
    .insertInto('products')
    .values({
      typeId: input.typeId,
      title: input.title.trim(),
      priceCents: input.priceCents,
      coverImage: input.coverImage,
      images: JSON.stringify(input.images),
      demandContent: sanitizeRichText(input.demandContent),
      onSale: input.onSale === false ? 0 : 1,
      isShared: input.isShared ? 1 : 0,
      sort: input.sort ?? 0,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes some fields of a product. A new price applies to pre-orders made from now on. */
export async function changeProduct(
  db: Db,
  id: number,
  input: Partial<ProductInput>,
  now: Date,
): Promise<void> {
  checkProduct(input)
  if (input.typeId !== undefined) await requireType(db, input.typeId)
  // updatedAt is set even when no field is given, so there is a column to write in every case and
  // a count of 0 can only mean an unknown id.
  const result = await db
    .updateTable('products')
    .set({ ...productColumns(input), updatedAt: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ApiError(Code.notFound, '商品不存在')
}

/**
 * Checks only that the title is not blank. The limits on title length and sort, and the check of
 * the icon, are applied by addCategory before it calls.
 */
export async function addProductType(
  db: Db,
  input: { title: string; icon: string; sort?: number },
): Promise<number> {
  if (!input.title.trim()) throw new ApiError(Code.badRequest, '分类名称不能为空')
  const row = await db
    .insertInto('productTypes')
    .values({ title: input.title.trim(), icon: input.icon, sort: input.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function changeProductType(
  db: Db,
  id: number,
  input: { title?: string; icon?: string; sort?: number },
): Promise<void> {
  if (input.title !== undefined && !input.title.trim()) {
    throw new ApiError(Code.badRequest, '分类名称不能为空')
  }
  // Needs at least one field, since nothing else is set here; changeCategory refuses a change
  // without keys before it calls.
  const result = await db
    .updateTable('productTypes')
    .set({
      ...(input.title !== undefined && { title: input.title.trim() }),
      ...(input.icon !== undefined && { icon: input.icon }),
      ...(input.sort !== undefined && { sort: input.sort }),
    })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ApiError(Code.notFound, '商品分类不存在')
}

/**
 * Removes a product type no product is of. One with products, on sale or
 * not, stays: a product taken off sale and put back must still have its tab.
 */
export async function removeProductType(db: Db, id: number): Promise<void> {
  // One query gets both figures: onSale holds 0 or 1, so its sum is the number on sale. Over no
  // rows the sum is null, hence the fallback to 0 below.
  const held = await db
    .selectFrom('products')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>('onSale').as('onSale')])
    .where('typeId', '=', id)
    .executeTakeFirstOrThrow()
  // Postgres counts can arrive as text, so they are converted before being compared.
  const all = Number(held.all)
  if (all > 0) {
    const onSale = Number(held.onSale ?? 0)
    // The message names what the operator has to move: with 3 products, 2 of them on sale, it says
    // 2; with 3 and none on sale, it says 3 taken off sale.
    throw new ApiError(
      Code.badRequest,
      onSale > 0
        ? `该分类下还有${onSale}件在售商品，请先将商品移到其他分类`
        : `该分类下还有${all}件已下架商品，请先将商品移到其他分类`,
    )
  }
  const result = await db.deleteFrom('productTypes').where('id', '=', id).executeTakeFirst()
  // An id that does not exist also counts 0 products, so it passes the test above and is refused
  // here.
  if (Number(result.numDeletedRows) === 0) throw new ApiError(Code.notFound, '商品分类不存在')
}
