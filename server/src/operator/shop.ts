/*
 * Runs the shop from the command line: reviews, orders, returns, invoices, payments, products,
 * product types and members' ledgers. Typed text is turned into ids, cents and flags before a
 * service is called as the command-line actor. Prices are typed and shown in yuan but handled in
 * cents, with yuanArg converting on the way in and toYuan on the way out. Changing a product
 * writes its fields, its price and their audit records in one transaction.
 */
import type { Context } from '../context.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'
import { addProduct, changeProduct, type ProductInput } from '../services/catalogue.js'
import { audited, commandLineActor, diff, record, requireReason } from '../services/audit.js'
import { addCategory, changeCategory, removeCategory } from '../services/console/categories.js'
import {
  auditFields,
  checkedPictures,
  productFields,
  repriceIn,
} from '../services/console/products.js'
import { ledgerRows } from '../services/ledger.js'
import {
  decideReview,
  markInvoiceIssued,
  pendingReviews,
  requestedInvoices,
  settleReturn,
  shipOrder,
} from '../services/orders/index.js'
import { creditedPayments, recentCallbacks } from '../services/payments/index.js'
import { centsOf } from '../services/payments/webhook.js'
import { arg, idArg, options, table, UsageError, wholeArg, type Command } from './command.js'

/*
 * Running the shop: reviews, shipping, returns, invoices, products and the
 * money that needs a look (payments credited to wallets, refused callbacks).
 */

function yuanArg(text: string, name: string): number {
  // 19.90 becomes 1990 cents. Text that cannot be read as an amount gives null, which is refused
  // together with zero and negative amounts, so callers get a number above zero.
  const cents = centsOf(text)
  if (cents === null || cents <= 0)
    throw new UsageError(`${name} must be an amount in yuan, such as 19.90`)
  return cents
}

/**
 * Only the exact lower-case words count. Anything else is an error and not a "no", so a typing
 * slip in onSale cannot take a product off sale.
 */
function yesNo(value: string, name: string): boolean {
  if (value === 'yes') return true
  if (value === 'no') return false
  throw new UsageError(`${name} must be yes or no`)
}

/**
 * The keys shared by product:add and product:set; product:set accepts reason besides these.
 */
const productKeys = [
  'type',
  'title',
  'price',
  'cover',
  'images',
  'description',
  'onSale',
  'shared',
  'sort',
]

/**
 * Turns typed keys into product fields. A key that was not typed is left out of the result
 * altogether, so it neither changes a product in product:set nor hides a default in product:add.
 */
function productChanges(o: Record<string, string>): Partial<ProductInput> {
  // `a.png, b.png,` becomes two entries, since spaces are trimmed and empty parts dropped. An
  // empty value gives an empty list, which counts as a change, while a missing key stays undefined
  // and changes nothing.
  const images = o.images
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    ...(o.type !== undefined && { typeId: idArg([o.type], 0, 'type') }),
    ...(o.title !== undefined && { title: o.title }),
    ...(o.price !== undefined && { priceCents: yuanArg(o.price, 'price') }),
    ...(o.cover !== undefined && { coverImage: o.cover }),
    ...(images !== undefined && { images }),
    ...(o.description !== undefined && { demandContent: o.description }),
    ...(o.onSale !== undefined && { onSale: yesNo(o.onSale, 'onSale') }),
    ...(o.shared !== undefined && { isShared: yesNo(o.shared, 'shared') }),
    ...(o.sort !== undefined && { sort: wholeArg(o.sort, 'sort') }),
  }
}

async function listProducts(ctx: Context): Promise<string> {
  // There is no filter, so products that are off sale are listed too.
  const rows = await ctx.db
    .selectFrom('products')
    .select(['id', 'typeId', 'title', 'priceCents', 'saleNum', 'onSale', 'isShared', 'sort'])
    .orderBy('id')
    .execute()
  return table(
    rows.map((r) => ({
      id: r.id,
      type: r.typeId,
      title: r.title,
      price: toYuan(r.priceCents),
      sold: r.saleNum,
      onSale: r.onSale ? 'yes' : 'no',
      shared: r.isShared ? 'yes' : 'no',
      sort: r.sort,
    })),
  )
}

/**
 * A product's fields as `product.change`, and a new price as the console
 * makes it (`product.price`, with its reason), in one transaction.
 */
async function setProduct(ctx: Context, args: string[]): Promise<string> {
  const id = idArg(args, 0, 'productId')
  // The reason is taken out first because it belongs to the audit record of the new price and is
  // not a field of the product.
  const { reason, ...o } = options(args, 1, [...productKeys, 'reason'])
  // The price is split off because it is written by repriceIn and the other fields by
  // changeProduct. The pictures are checked here, before the transaction opens.
  const { priceCents, ...fields } = await checkedPictures(ctx, productChanges(o))
  if (priceCents === undefined && Object.keys(fields).length === 0)
    throw new UsageError('nothing to change')
  // `title=Lamp reason=typo` stops here, since the record of a field change carries no reason. A
  // reason typed alone has already ended as "nothing to change".
  if (priceCents === undefined && reason !== undefined)
    throw new UsageError('reason goes with a new price')
  // Checked ahead of the transaction, so no write has begun when a new price lacks its reason.
  if (priceCents !== undefined) requireReason('product.price', reason)
  const actor = commandLineActor()
  // One moment serves the field change, its audit record and the new price.
  const now = ctx.now()
  // Both parts run on trx, so an error while repricing also undoes the fields and their record: a
  // title and a price typed together change together or not at all.
  await ctx.db.transaction().execute(async (trx) => {
    if (Object.keys(fields).length > 0) {
      // Must be read before changeProduct writes; afterwards the diff would compare the new values
      // with themselves.
      const before = await productFields(trx, id)
      await changeProduct(trx, id, fields, now)
      const event = {
        action: 'product.change',
        record: { kind: 'product', id },
        changes: diff(before, auditFields(fields), ['demandContent']),
      }
      // Written through trx, so the field change and its audit record are kept or dropped
      // together.
      await record(trx, actor, event, now)
    }
    if (priceCents !== undefined) await repriceIn(trx, actor, id, priceCents, reason ?? '', now)
  })
  return `product ${id} changed`
}

/** A member by phone, or by `#<id>` (a closed account has no phone left). */
async function memberLedger(ctx: Context, who: string): Promise<string> {
  // `#42` looks up the id 42, while `42` without the sign is looked up as a phone number. The
  // pattern covers the whole text, so `#42a` counts as a phone too.
  const byId = /^#(\d+)$/.exec(who)
  const member = await ctx.db
    .selectFrom('members')
    .select(['id', 'phone', 'walletCents'])
    .where(byId ? 'id' : 'phone', '=', byId ? Number(byId[1]) : who)
    .executeTakeFirst()
  if (!member) throw new ApiError(Code.notFound, `no member ${who}`)
  const rows = await ledgerRows(ctx.db, member.id, 200)
  // The balance comes from the member's own row and is not added up from the movements, so it does
  // not depend on how many of them are listed.
  return [
    `member: ${member.phone}`,
    `balance: ${toYuan(member.walletCents)} yuan`,
    table(
      rows.map((r) => ({
        time: r.createdAt,
        kind: r.kind,
        amount: toYuan(r.amountCents),
        balanceAfter: toYuan(r.balanceAfterCents),
        ref: `${r.refType} ${r.refId}`,
        note: r.note,
      })),
    ),
  ].join('\n')
}

export const shopCommands: Command[] = [
  {
    name: 'review:list',
    args: '',
    summary: 'reviews waiting for approval',
    run: async (ctx) => table(await pendingReviews(ctx)),
  },
  {
    name: 'review:approve',
    args: '<reviewId>',
    summary: 'show a review under its product',
    async run(ctx, args) {
      const id = idArg(args, 0, 'reviewId')
      await decideReview(ctx, commandLineActor(), id, { approve: true })
      return `review ${id} approved`
    },
  },
  {
    name: 'review:refuse',
    args: '<reviewId> <reason>',
    summary: 'keep a review hidden',
    async run(ctx, args) {
      const id = idArg(args, 0, 'reviewId')
      // The words after the id form the reason, so it needs no quotes; with none, an empty text is
      // passed on.
      await decideReview(ctx, commandLineActor(), id, {
        approve: false,
        reason: args.slice(1).join(' '),
      })
      return `review ${id} refused`
    },
  },
  {
    name: 'order:ship',
    args: '<orderNo> <trackingNo> [carrier]',
    summary: 'ship a paid order with its tracking number',
    async run(ctx, args) {
      const no = arg(args, 0, 'orderNo')
      // All words after the tracking number form the carrier, so a name of two words needs no
      // quotes; without one it is an empty text.
      await shipOrder(ctx, commandLineActor(), no, {
        trackingNo: arg(args, 1, 'trackingNo'),
        carrier: args.slice(2).join(' '),
      })
      return `order ${no} shipped`
    },
  },
  {
    name: 'return:refund',
    args: '<orderNo> <reason>',
    summary: 'accept a return: the paid amount goes back to the wallet',
    async run(ctx, args) {
      const no = arg(args, 0, 'orderNo')
      // return:refund and return:refuse share settleReturn, and the refund flag alone tells it
      // which way the return ends.
      await settleReturn(ctx, commandLineActor(), no, {
        refund: true,
        reason: args.slice(1).join(' '),
      })
      return `order ${no} refunded into the wallet`
    },
  },
  {
    name: 'return:refuse',
    args: '<orderNo> <reason>',
    summary: 'refuse a return: the order waits for shipping again',
    async run(ctx, args) {
      const no = arg(args, 0, 'orderNo')
      await settleReturn(ctx, commandLineActor(), no, {
        refund: false,
        reason: args.slice(1).join(' '),
      })
      return `return of order ${no} refused`
    },
  },
  {
    name: 'invoice:list',
    args: '',
    summary: 'invoice requests waiting to be issued',
    async run(ctx) {
      const rows = await requestedInvoices(ctx)
      // payCents is taken out of each row and put back as amount, so the table shows yuan and not
      // the raw cents.
      return table(rows.map(({ payCents, ...r }) => ({ ...r, amount: toYuan(payCents) })))
    },
  },
  {
    name: 'invoice:issue',
    args: '<orderNo> [invoiceNo]',
    summary: 'mark the invoice of an order issued',
    async run(ctx, args) {
      const no = arg(args, 0, 'orderNo')
      // The invoice number is optional; without one an empty text is passed on.
      await markInvoiceIssued(ctx, commandLineActor(), no, args[1] ?? '')
      return `invoice of order ${no} issued`
    },
  },
  {
    name: 'payment:credited',
    args: '',
    summary: 'confirmed payments credited to wallets because their order no longer awaited them',
    async run(ctx) {
      const rows = await creditedPayments(ctx)
      return table(rows.map(({ amountCents, ...r }) => ({ ...r, amount: toYuan(amountCents) })))
    },
  },
  {
    name: 'payment:callbacks',
    args: '',
    summary: 'payment provider callbacks, newest first, with what each did',
    run: async (ctx) => table(await recentCallbacks(ctx)),
  },
  {
    name: 'product:list',
    args: '',
    summary: 'every product with its price, sales and flags',
    run: listProducts,
  },
  {
    name: 'product:add',
    args: '<typeId> <title> <price> [key=value…]',
    summary:
      'add a product; keys: cover, images (a,b), description (HTML, kept safe), onSale, shared (yes|no), sort',
    async run(ctx, args) {
      // The order of the parts matters: defaults first, then typed keys, then the three positional
      // arguments, which win over a type=, title= or price= typed as well. `3 Lamp 19.90
      // cover=/files/a.png` gives typeId 3, priceCents 1990 and that cover, with no images and an
      // empty description. onSale, shared and sort stay absent unless typed.
      const input: ProductInput = await checkedPictures(ctx, {
        coverImage: '',
        images: [],
        demandContent: '',
        ...productChanges(options(args, 3, productKeys)),
        typeId: idArg(args, 0, 'typeId'),
        title: arg(args, 1, 'title'),
        priceCents: yuanArg(arg(args, 2, 'price'), 'price'),
      })
      const now = ctx.now()
      // The first function adds the product and answers its id, and the second builds the audit
      // record from that id, which is not known earlier. The changes are compared with an empty
      // object because a new product has no earlier values.
      const id = await audited(
        ctx.db,
        commandLineActor(),
        now,
        (trx) => addProduct(trx, input, now),
        (productId) => ({
          action: 'product.add',
          record: { kind: 'product', id: productId },
          changes: diff({}, auditFields(input), ['demandContent']),
        }),
      )
      return `product ${id} added`
    },
  },
  {
    name: 'product:set',
    args: '<productId> key=value…',
    summary:
      'change a product (the keys of product:add, and type, title); price= needs reason=… and applies to new pre-orders',
    run: setProduct,
  },
  {
    name: 'type:add',
    args: '<title> [icon=… sort=n]',
    summary: 'add a product type (a tab of the market)',
    async run(ctx, args) {
      const o = options(args, 1, ['icon', 'sort'])
      // A missing icon becomes an empty text and a missing sort becomes 0; a typed sort has to be
      // read by wholeArg.
      const input = {
        title: arg(args, 0, 'title'),
        icon: o.icon ?? '',
        sort: o.sort === undefined ? 0 : wholeArg(o.sort, 'sort'),
      }
      return `product type ${await addCategory(ctx, commandLineActor(), input)} added`
    },
  },
  {
    name: 'type:set',
    args: '<typeId> key=value… (title, icon, sort)',
    summary: 'change a product type',
    async run(ctx, args) {
      const id = idArg(args, 0, 'typeId')
      const o = options(args, 1, ['title', 'icon', 'sort'])
      if (Object.keys(o).length === 0) throw new UsageError('nothing to change')
      // Unlike type:add, this fills in no defaults: changing only the title does not send an empty
      // icon or a sort of 0.
      await changeCategory(ctx, commandLineActor(), id, {
        ...(o.title !== undefined && { title: o.title }),
        ...(o.icon !== undefined && { icon: o.icon }),
        ...(o.sort !== undefined && { sort: wholeArg(o.sort, 'sort') }),
      })
      return `product type ${id} changed`
    },
  },
  {
    name: 'type:remove',
    args: '<typeId>',
    summary: 'take a product type out of the market (refused while any product is of it)',
    async run(ctx, args) {
      const id = idArg(args, 0, 'typeId')
      await removeCategory(ctx, commandLineActor(), id)
      return `product type ${id} removed`
    },
  },
  {
    name: 'ledger',
    args: '<phone | #id>',
    summary: "a member's balance and wallet movements, newest first",
    // The argument may also be `#42`. Many shells take an unquoted word that starts with # for a
    // comment, so an id has to be typed in quotes there.
    run: (ctx, args) => memberLedger(ctx, arg(args, 0, 'phone')),
  },
]
