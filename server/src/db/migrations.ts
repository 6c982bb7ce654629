import type { UntypedDb } from './untyped.js'
import { customerFields } from '@koravo/contract'
import { Kysely, Migrator, sql, type Migration } from 'kysely'
import { account } from './migrations/0004_account.js'
import { pavilion } from './migrations/0005_pavilion.js'
import { shopMigration } from './migrations/0003_shop.js'
import { loginAddress } from './migrations/0006_login_address.js'
import { rateCounters } from './migrations/0007_rate_counters.js'
import { customerRegister } from './migrations/0008_customer_register.js'
import { lookupIndexes } from './migrations/0009_lookup_indexes.js'
import { jobs } from './migrations/0010_jobs.js'
import { registerMarks } from './migrations/0011_register_marks.js'
import { longListsMigration } from './migrations/0012_long_lists.js'
import { pavilionSearchScope } from './migrations/0013_pavilion_search_scope.js'
import { closedAccounts } from './migrations/0014_closed_accounts.js'
import { payPasswordLease } from './migrations/0014_pay_password_lease.js'
import { signInSources } from './migrations/0014_sign_in_sources.js'
import { mentions } from './migrations/0015_mentions.js'
import { operators } from './migrations/0016_operators.js'
import { operations } from './migrations/0017_operations.js'
import { consoleLists } from './migrations/0018_console_lists.js'
import { stateHistory } from './migrations/0019_state_history.js'
import { answerSources } from './migrations/0021_answer_sources.js'
import { exportPeriods } from './migrations/0022_export_periods.js'
import { memberSignInOff } from './migrations/0022_member_sign_in_off.js'
import { overviewFigures } from './migrations/0022_overview_figures.js'
import { refusedCallbacks } from './migrations/0022_refused_callbacks.js'
import { carouselOrder } from './migrations/0023_carousel_order.js'
import { tutorialsOffHub } from './migrations/0023_tutorials_off_hub.js'
import { levelOrder } from './migrations/0024_level_order.js'
import { settledAttempts } from './migrations/0024_settled_attempts.js'

/*
 * Schema changes, applied in name order at start. Written with the schema
 * builder and plain column types so that the same steps run on PostgreSQL
 * once `serial` replaces the SQLite identity column below.
 */

type Db = UntypedDb

const initial: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'integer')
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('serve', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('interpersonal', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('base_info_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wallet_cents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('vip_until', 'text')
      .addColumn('pay_password_hash', 'text')
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('invited_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('main_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').column('phone').execute()
    await db.schema.createIndex('sms_codes_address').on('sms_codes').column('address').execute()

    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('login_failures_phone')
      .on('login_failures')
      .column('phone')
      .execute()

    let customers = db.schema
      .createTable('customers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
    for (const field of customerFields) {
      const column = field.replace(/[A-Z]/g, (m) => '_' + m.toLowerCase())
      customers = customers.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
    }
    await customers
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('customers_member').on('customers').column('member_id').execute()

    await db.schema
      .createTable('daily_reports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('daily_reports_member_day')
      .on('daily_reports')
      .columns(['member_id', 'day'])
      .execute()

    await db.schema
      .createTable('recordings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('transcript', 'text')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('recordings_member_day')
      .on('recordings')
      .columns(['member_id', 'day'])
      .execute()

    await db.schema
      .createTable('conversations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('sign_in_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('conversations_member')
      .on('conversations')
      .column('member_id')
      .execute()

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('conversation_id', 'text', (c) =>
        c.notNull().references('conversations.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('messages_conversation')
      .on('messages')
      .column('conversation_id')
      .execute()
    await db.schema
      .createIndex('messages_member_role')
      .on('messages')
      .columns(['member_id', 'role'])
      .execute()

    await db.schema
      .createTable('carousel')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('href', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('reminders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}

/** Pictures and videos belong to the member who sent them, so they go with the account. */
const uploadOwner: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('uploads')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute()
  },
}

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_upload_owner': uploadOwner,
  '0004_account': account,
  '0003_shop': shopMigration,
  '0005_pavilion': pavilion,
  '0006_login_address': loginAddress,
  '0007_rate_counters': rateCounters,
  '0008_customer_register': customerRegister,
  '0009_lookup_indexes': lookupIndexes,
  '0010_jobs': jobs,
  '0011_register_marks': registerMarks,
  '0012_long_lists': longListsMigration,
  '0013_pavilion_search_scope': pavilionSearchScope,
  '0014_closed_accounts': closedAccounts,
  '0014_pay_password_lease': payPasswordLease,
  '0014_sign_in_sources': signInSources,
  '0015_mentions': mentions,
  '0016_operators': operators,
  '0017_operations': operations,
  '0018_console_lists': consoleLists,
  '0019_state_history': stateHistory,
  '0021_answer_sources': answerSources,
  '0022_export_periods': exportPeriods,
  '0022_member_sign_in_off': memberSignInOff,
  '0022_overview_figures': overviewFigures,
  '0022_refused_callbacks': refusedCallbacks,
  '0023_carousel_order': carouselOrder,
  '0023_tutorials_off_hub': tutorialsOffHub,
  '0024_level_order': levelOrder,
  '0024_settled_attempts': settledAttempts,
}

/** The migrations a database has had, in name order; throws when it has none yet. */
export async function appliedMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  const { rows } = await sql<{
    name: string
  }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((r) => r.name)
}

/**
 * Why this release must not run on a database: a migration it does not know
 * was applied, so a newer release has changed the schema in ways this one
 * may not expect.
 */
export function newerReleaseProblem(applied: string[]): string | undefined {
  const unknown = applied.filter((name) => !(name in migrations))
  if (unknown.length === 0) return undefined
  return (
    `the database was migrated by a newer release (migration ${unknown.join(', ')} is unknown ` +
    'to this one): run that release or a later one on it'
  )
}

/** Applies every migration not yet applied; throws when one fails or the database is newer. */
export async function migrate<DB>(db: Kysely<DB>): Promise<void> {
  // A new database has no migration table yet.
  const newer = newerReleaseProblem(await appliedMigrations(db).catch(() => []))
  if (newer) throw new Error(newer)
  // Numbers are handed out ahead of time, so a database may have run a later one first.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed: ${String(error)}`)
  }
}
