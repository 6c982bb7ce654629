/*
 * Creates the shop's tables with their indexes and checks, on either SQLite or PostgreSQL. The
 * exported migration awaits five steps in turn; the members table must already exist, since the
 * first step alters it and others reference it. Inside a step, a referenced table is created
 * before the table that points to it. Money is held as integer cents, times as text and flags as
 * integers defaulting to 0 or 1. Several rules, such as a wallet never below zero or one order per
 * pre-order, are enforced here by constraints, so they hold for every writer.
 */
import type { UntypedDb } from '../untyped.js'
import { PostgresAdapter, sql, type Migration } from 'kysely'

/*
 * The shop and the money: catalogue, cart, pre-orders, orders and their
 * history, payments, recharges, invoices and the wallet ledger.
 */

type Db = UntypedDb

const id = 'id'

/**
 * Returns an unfinished builder: nothing is created until the caller has added its columns and
 * called execute(). Tables started here lose a member's rows when that member is deleted, money
 * records included. On SQLite the cascade only runs while foreign key enforcement is on for the
 * connection.
 */
function memberRef(db: Db, table: string) {
  return db.schema
    .createTable(table)
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
}

/**
 * Each entry stores the change and the balance it left, so a balance can be read from one row
 * without summing the history. An entry ending at 0 is accepted, one ending at -1 is refused. The
 * pair ref_type and ref_id has no foreign key, so it can point at rows of different tables and
 * survives their deletion.
 */
async function ledger(db: Db): Promise<void> {
  await memberRef(db, 'ledger_entries')
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('balance_after_cents', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_type', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('ledger_balance_not_negative', sql`balance_after_cents >= 0`)
    .execute()
  // Leading with member_id and then id lets one member's entries be read in insertion order
  // without a sort.
  await db.schema
    .createIndex('ledger_entries_member')
    .on('ledger_entries')
    .columns(['member_id', 'id'])
    .execute()
  // A balance below zero is refused by the database itself, whatever code writes it.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Adding the constraint also tests the rows already in members, so the migration fails here if
    // a wallet is negative at that moment. The SQLite triggers below only look at later writes.
    await sql`alter table members add constraint members_wallet_not_negative check (wallet_cents >= 0)`.execute(
      db,
    )
    // Leaving here keeps PostgreSQL away from the trigger statements, whose RAISE syntax it does
    // not accept.
    return
  }
  // SQLite cannot add a check to an existing table; triggers refuse the same rows.
  for (const event of ['INSERT', 'UPDATE OF wallet_cents']) {
    // SQLite takes one event per trigger, so the loop makes two with distinct names. The update
    // trigger fires only for statements that set wallet_cents, so other edits to a member do not
    // pay for it.
    const name = event === 'INSERT' ? 'members_wallet_insert' : 'members_wallet_update'
    // Raw SQL is needed because names and keywords cannot be bound as parameters; both inserted
    // strings come from the fixed values above. A wallet of 500 reduced by 600 gives
    // NEW.wallet_cents = -100, and ABORT undoes that statement while leaving earlier ones in the
    // transaction.
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE ${event} ON members
         WHEN NEW.wallet_cents < 0
         BEGIN SELECT RAISE(ABORT, 'wallet balance below zero'); END`,
      )
      .execute(db)
  }
}

/**
 * The order follows the foreign keys: types, then products, then reviews. A review's order_line_id
 * has no foreign key, as order_lines is only created in a later step; its unique rule still lets
 * many rows hold null.
 */
async function catalogue(db: Db): Promise<void> {
  await db.schema
    .createTable('product_types')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The id breaks ties between equal sort values, so the order stays stable.
  await db.schema
    .createIndex('product_types_sort')
    .on('product_types')
    .columns(['sort', 'id'])
    .execute()

  // The type reference has no delete action, so a type that still has products cannot be deleted.
  // A price of 0 is refused; 1 cent is the least. A product inserted without flags is on sale and
  // not shared, and images defaults to the text of an empty JSON array.
  await db.schema
    .createTable('products')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type_id', 'integer', (c) => c.notNull().references('product_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('demand_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_shared', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('products_price_positive', sql`price_cents > 0`)
    .execute()
  // With on_sale fixed, rows come out already ordered by sort and id, so a page needs no separate
  // sort.
  await db.schema
    .createIndex('products_listing')
    .on('products')
    .columns(['on_sale', 'sort', 'id'])
    .execute()
  // The same listing narrowed to one type; the index above cannot serve it alone because it does
  // not contain type_id.
  await db.schema
    .createIndex('products_type_listing')
    .on('products')
    .columns(['type_id', 'on_sale', 'sort', 'id'])
    .execute()
  await db.schema
    .createIndex('products_shared')
    .on('products')
    .columns(['is_shared', 'on_sale'])
    .execute()

  // A review outlives its author's account: it keeps the name it was shown with.
  await db.schema
    .createTable('product_reviews')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    // One review per order line; seeded reviews have none.
    .addColumn('order_line_id', 'integer', (c) => c.unique())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  // Serves one product's reviews in one status, ordered by id.
  await db.schema
    .createIndex('product_reviews_product')
    .on('product_reviews')
    .columns(['product_id', 'status', 'id'])
    .execute()
  // Serves a status across all products, which the index above cannot do well because it leads
  // with product_id.
  await db.schema
    .createIndex('product_reviews_status')
    .on('product_reviews')
    .columns(['status', 'id'])
    .execute()
  // Deleting a member has to find their reviews to set member_id to null; without this index that
  // would scan the table.
  await db.schema
    .createIndex('product_reviews_member')
    .on('product_reviews')
    .column('member_id')
    .execute()
}

/**
 * A member has at most one line per product, so adding the same product again has to change the
 * quantity of the existing row. Quantities 1 and 99 pass while 0 and 100 are refused, so emptying
 * a line means deleting it.
 */
async function cart(db: Db): Promise<void> {
  await memberRef(db, 'cart_lines')
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_member_product', ['member_id', 'product_id'])
    .addCheckConstraint('cart_lines_quantity', sql`quantity between 1 and 99`)
    .execute()
  // The unique constraint already indexes member_id, but continues with product_id; this one gives
  // the member's lines in id order.
  await db.schema
    .createIndex('cart_lines_member')
    .on('cart_lines')
    .columns(['member_id', 'id'])
    .execute()
}

/**
 * Data moves from a pre-order and its lines to an order and its lines. Both kinds of line carry
 * their own title, image and price, so a later change to a product does not alter them, and their
 * product_id has no foreign key, so it does not block deleting the product.
 */
async function orders(db: Db): Promise<void> {
  await memberRef(db, 'pre_orders')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself, and the cascade from members needs to
  // find these rows.
  await db.schema.createIndex('pre_orders_member').on('pre_orders').column('member_id').execute()
  // The cart_line_id is nullable and unconstrained: a line can exist without a cart line, and
  // removing the cart line leaves it intact.
  await db.schema
    .createTable('pre_order_lines')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pre_order_id', 'integer', (c) =>
      c.notNull().references('pre_orders.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('cart_line_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('line_cents', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('pre_order_lines_pre_order')
    .on('pre_order_lines')
    .column('pre_order_id')
    .execute()

  // The unique pre_order_id may be null, and nulls do not collide, so any number of orders can
  // exist without a pre-order. A pre-order that has an order cannot be deleted on its own. Goods
  // may total 0 cents but pay_cents must be at least 1, so an order with nothing to pay is
  // refused.
  await memberRef(db, 'orders')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    // 0 goods, 1 membership.
    .addColumn('kind', 'integer', (c) => c.notNull())
    // One pre-order makes exactly one order.
    .addColumn('pre_order_id', 'integer', (c) => c.unique().references('pre_orders.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('total_number', 'integer', (c) => c.notNull())
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wants_invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_deadline', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'text')
    .addColumn('logistics_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level_id', 'integer')
    .addColumn('days', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('orders_amounts', sql`goods_cents >= 0 and pay_cents > 0`)
    .execute()
  await db.schema
    // Covers a page of a member's list: the kind is read from the index, rows only for the page.
    .createIndex('orders_member_status')
    .on('orders')
    .columns(['member_id', 'status', 'id', 'kind'])
    .execute()
  // The three equality columns come first and paid_at last, so a range or ordering on the payment
  // time can use the index.
  await db.schema
    .createIndex('orders_member_paid')
    .on('orders')
    .columns(['member_id', 'wants_invoice', 'kind', 'paid_at'])
    .execute()
  // Finds orders of one status whose deadline has passed without reading the rest. The deadlines
  // are text, so comparing them works only if they are all written in one format that sorts by
  // time.
  await db.schema
    .createIndex('orders_status_deadline')
    .on('orders')
    .columns(['status', 'pay_deadline'])
    .execute()

  // How many orders each member has in each state and kind, kept by the state table's moves,
  // so a page of a long list needs no count over it.
  await db.schema
    .createTable('order_counts')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_key', ['member_id', 'status', 'kind'])
    .execute()

  // These lines belong to the order alone and vanish with it; they hold no link back to the
  // pre-order lines.
  await db.schema
    .createTable('order_lines')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('line_cents', 'integer', (c) => c.notNull())
    .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // Both from_status and to_status are required, so even an order's first event must name a
  // starting status.
  await db.schema
    .createTable('order_events')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_order').on('order_events').column('order_id').execute()

  // The unique order_id allows one request per order, so a second attempt has to update the
  // existing row. A null issued_at is allowed until an issue time is known.
  await memberRef(db, 'invoice_requests')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().unique().references('orders.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tax_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text')
    .execute()
  await db.schema
    .createIndex('invoice_requests_status')
    .on('invoice_requests')
    .columns(['status', 'id'])
    .execute()
}

/**
 * Payments are tied to what they pay for by purpose and ref_id rather than by a foreign key, so
 * one table can serve several kinds of target and the database does not check that the target
 * exists.
 */
async function payments(db: Db): Promise<void> {
  await memberRef(db, 'recharges')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('recharges_amount', sql`amount_cents > 0`)
    .execute()
  await db.schema
    .createIndex('recharges_member')
    .on('recharges')
    .columns(['member_id', 'id'])
    .execute()

  // The unique columns token_hash and provider_event_id are nullable, so payments that have
  // neither yet do not collide with each other.
  await memberRef(db, 'payments')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // What the confirmed money did: paid its order, recharged, or went to the wallet.
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('token_hash', 'text', (c) => c.unique())
    // One provider event confirms at most one payment, once.
    .addColumn('provider_event_id', 'text', (c) => c.unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('payments_amount', sql`amount_cents > 0`)
    .execute()
  // This index is not unique, so the same target can have several payments, for instance after a
  // first attempt expires.
  await db.schema
    .createIndex('payments_ref')
    .on('payments')
    .columns(['purpose', 'ref_id'])
    .execute()
  await db.schema
    .createIndex('payments_outcome')
    .on('payments')
    .columns(['outcome', 'id'])
    .execute()
  await db.schema.createIndex('payments_member').on('payments').column('member_id').execute()

  // A callback has no foreign key to payments and payment_no defaults to an empty text, so one
  // that matches no payment can still be recorded.
  await db.schema
    .createTable('payment_callbacks')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('payment_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_callbacks_outcome')
    .on('payment_callbacks')
    .columns(['outcome', 'id'])
    .execute()
}

/**
 * The catalogue must run before the cart, whose lines reference products. There is no down method,
 * so migrating down leaves these tables in place.
 */
export const shopMigration: Migration = {
  async up(db: Db) {
    await ledger(db)
    await catalogue(db)
    await cart(db)
    await orders(db)
    await payments(db)
  },
}
