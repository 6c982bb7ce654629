/*
 * Creates the tables behind operator sign-in and the audit log, then adds one column each to
 * orders and invoice_requests. The operators table comes first because sessions, used codes and
 * audit rows refer to it. The audit log is locked last of the new tables, by triggers written
 * separately for PostgreSQL and SQLite, so a change to a row fails in the database whichever code
 * attempts it.
 */
import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { onPostgres } from '../dialect.js'

/*
 * The people behind the server: operators with their sign-in (password, an
 * authenticator's secret, sessions with an idle and an absolute limit, the
 * failed sign-ins that pause one, the codes already used), and the audit log
 * of every change they make. The database itself keeps the log append-only.
 */

type Db = UntypedDb

/**
 * Needs audit_log to exist already, since both branches attach triggers to it.
 */
async function appendOnly(db: Db): Promise<void> {
  if (onPostgres(db)) {
    // One function serves both triggers below and must exist before them. It returns nothing
    // because the exception ends the statement first.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit rows are never changed or removed';
      end $$`.execute(db)
    // Runs once per affected row, so an update or delete that matches no row passes without an
    // error.
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
    // TRUNCATE fires no row triggers, so it needs this statement-level one.
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
    // The server's own role keeps only reading and adding rows.
    await sql`revoke update, delete, truncate on audit_log from public`.execute(db)
    // Revoking from public leaves the rights a role holds itself, such as a table owner's, so the
    // role running the migration is named too.
    await sql`revoke update, delete, truncate on audit_log from current_user`.execute(db)
    return
  }
  // SQLite has no TRUNCATE: a DELETE without a condition meets the same trigger.
  for (const [name, event] of [
    ['audit_log_no_update', 'update'],
    ['audit_log_no_delete', 'delete'],
  ] as const) {
    // The name and event are spliced in as raw SQL because identifiers and keywords cannot be
    // bound parameters; both come from the constant list above. The abort undoes what the failing
    // statement had changed.
    await sql`create trigger ${sql.raw(name)} before ${sql.raw(event)} on audit_log begin
      select raise(abort, 'audit rows are never changed or removed');
    end`.execute(db)
  }
}

export const operators: Migration = {
  async up(db: Db) {
    // The password, authenticator secret and setup token may be null, so a row can exist before
    // they are set. Unique still allows many rows with a null setup token.
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('totp_sealed', 'text')
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('setup_token_hash', 'text', (c) => c.unique())
      .addColumn('setup_expires_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    // A foreign key gets no index by itself; without this one, finding or cascading an operator's
    // sessions would scan the table.
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute()
    await db.schema
      .createIndex('operator_sessions_expires')
      .on('operator_sessions')
      .column('expires_at')
      .execute()

    // The name is plain text with no reference to operators, so a failure can be stored for a name
    // that no operator has.
    await db.schema
      .createTable('console_sign_in_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    // With name and address fixed, the rows since a given time are one range of this index.
    await db.schema
      .createIndex('console_sign_in_failures_name')
      .on('console_sign_in_failures')
      .columns(['name', 'address', 'at'])
      .execute()
    // A search by time alone cannot seek in the index above, where the time comes third.
    await db.schema
      .createIndex('console_sign_in_failures_at')
      .on('console_sign_in_failures')
      .column('at')
      .execute()

    // The pair as key lets a step be stored once per operator: a second row for operator 3 and
    // step 100 fails, while operator 4 can still store step 100.
    await db.schema
      .createTable('used_totp_codes')
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('step', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('used_totp_codes_pk', ['operator_id', 'step'])
      .execute()
    await db.schema
      .createIndex('used_totp_codes_used')
      .on('used_totp_codes')
      .column('used_at')
      .execute()

    // The operator's name and roles are copied into the row, so a later change to the operator
    // leaves them as they were. Unlike sessions, the reference has no cascade, so deleting an
    // operator does not take audit rows along.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('system_user', 'text')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text')
      .addColumn('changes', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('request_id', 'text', (c) => c.notNull())
      .execute()
    // Newest first, by time alone or within one operator, action or record.
    for (const [name, columns] of [
      ['audit_log_at', ['at', 'id']],
      ['audit_log_operator', ['operator_id', 'at', 'id']],
      ['audit_log_action', ['action', 'at', 'id']],
      ['audit_log_record', ['record_kind', 'record_id', 'at', 'id']],
    ] as const) {
      // The id comes last to give rows with the same time a fixed order; reading the index
      // backwards gives the newest first. The spread makes a mutable array of the readonly tuple.
      await db.schema
        .createIndex(name)
        .on('audit_log')
        .columns([...columns])
        .execute()
    }
    await appendOnly(db)

    // What shipping and invoicing now record beside the tracking number and the request.
    await db.schema
      .alterTable('orders')
      .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // The default fills the rows already there; a not-null column without one could not be added
    // to a table that holds rows.
    await db.schema
      .alterTable('invoice_requests')
      .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
