/*
 * Creates the tables behind a member's account and adds two indexes to the existing members table.
 * The statements run one after another, and bank_cards has to come before withdrawals, which
 * references it. The members table must already have the columns invited_by and main_id.
 * Duplicates such as a second default address, the same card twice or a repeated reward are
 * refused by unique indexes and constraints, not left to the calling code.
 */
import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'

type Db = UntypedDb

/** Addresses, bank cards, the payment-password pause, membership levels, referral shares and withdrawals. */
export const account: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // With member_id fixed, addresses are grouped by the default flag and then ordered by id, so
    // reading backwards gives the default one first.
    await db.schema
      .createIndex('addresses_member_default')
      .on('addresses')
      .columns(['member_id', 'is_default', 'id'])
      .execute()
    // At most one default address per member, whatever races the requests run.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute()

    // Uniqueness rests on number_digest, so a repeated card is found without opening
    // number_sealed; this needs the same number to give the same digest every time. One member
    // cannot store a card twice, but two members may store the same one.
    await db.schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('number_digest', 'text', (c) => c.notNull())
      .addColumn('number_sealed', 'text', (c) => c.notNull())
      .addColumn('last_four', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('mobile_no', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('bank_cards_member_number', ['member_id', 'number_digest'])
      .execute()
    await db.schema
      .createIndex('bank_cards_member')
      .on('bank_cards')
      .columns(['member_id', 'id'])
      .execute()

    // The member id is the primary key, so there is one row of counters per member, and it goes
    // when the member does. Both times may be null, which allows a row with no running window and
    // no pause.
    await db.schema
      .createTable('pay_password_guards')
      .addColumn('member_id', 'integer', (c) =>
        c.primaryKey().references('members.id').onDelete('cascade'),
      )
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('window_start', 'text')
      .addColumn('paused_until', 'text')
      .execute()

    // A level must cost at least 1 cent and last at least 1 day. Setting active to 0 can take a
    // level out of use without deleting its row.
    await db.schema
      .createTable('membership_levels')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
      .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .createIndex('membership_levels_active_sort')
      .on('membership_levels')
      .columns(['active', 'sort', 'id'])
      .execute()

    // No column here is a foreign key, so rewards stay when the order or either member is deleted.
    // The unique pair makes a repeat harmless: order 7 can have one row per kind, and a second
    // insert of the same kind fails.
    await db.schema
      .createTable('referral_rewards')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('inviter_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('referral_rewards_once', ['order_id', 'kind'])
      .execute()

    // The bank name, last four digits and sealed number are copied in, so deleting the card only
    // clears bank_card_id and the withdrawal still tells where the money goes. A fee of 0 is
    // allowed, an amount of 0 is not. A new row is pending unless told otherwise, and decided_at
    // may stay null.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('bank_card_id', 'integer', (c) =>
        c.references('bank_cards.id').onDelete('set null'),
      )
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('last_four', 'text', (c) => c.notNull())
      .addColumn('number_sealed', 'text', (c) => c.notNull())
      .addColumn('holder_name', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('fee_cents', 'integer', (c) => c.notNull().check(sql`fee_cents >= 0`))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .execute()
    await db.schema
      .createIndex('withdrawals_member')
      .on('withdrawals')
      .columns(['member_id', 'id'])
      .execute()
    // Reads withdrawals of one status across all members, oldest or newest first by id.
    await db.schema
      .createIndex('withdrawals_status')
      .on('withdrawals')
      .columns(['status', 'id'])
      .execute()

    // The team list reads a member's invitees and linked accounts.
    await db.schema
      .createIndex('members_invited_by')
      .on('members')
      .columns(['invited_by', 'id'])
      .execute()
    // Separate from the index above because each lookup fixes a different column; the trailing id
    // gives the order within it.
    await db.schema
      .createIndex('members_main_id')
      .on('members')
      .columns(['main_id', 'id'])
      .execute()
  },
}
