import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/*
 * Indexes for the lookups that read a whole table without them: the clean-up
 * of old sign-ins, codes and failed logins, the references the database
 * follows when a sign-in, a bank card or an account is removed, and the
 * start's check for sandbox payments.
 */

const indexes: [name: string, table: string, columns: string[]][] = [
  ['sessions_member', 'sessions', ['member_id']],
  ['sessions_expires', 'sessions', ['expires_at']],
  ['conversations_sign_in', 'conversations', ['sign_in_id']],
  ['sms_codes_created', 'sms_codes', ['created_at']],
  ['login_failures_at', 'login_failures', ['at']],
  ['withdrawals_card', 'withdrawals', ['bank_card_id']],
  ['invoice_requests_member', 'invoice_requests', ['member_id']],
  ['payments_provider', 'payments', ['provider']],
]

export const lookupIndexes: Migration = {
  async up(db: UntypedDb) {
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    }
  },
}
