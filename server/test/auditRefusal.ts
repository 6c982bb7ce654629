/*
 * A temporary trigger blocks inserts into audit_log until the second function drops it, letting a
 * test check that a change is rolled back with its row.
 */
import { sql } from 'kysely'
import type { Db } from '../src/db/database.js'
import { onPostgres } from '../src/db/dialect.js'

/** Makes every insert into the audit log fail, on every connection of this test's database. */
export async function refuseAuditRows(db: Db): Promise<void> {
  if (onPostgres(db)) {
    await sql`create function audit_test_refuse() returns trigger language plpgsql as $$
      begin raise exception 'no audit rows now'; end $$`.execute(db)
    await sql`create trigger audit_test_refuse before insert on audit_log
      for each row execute function audit_test_refuse()`.execute(db)
    return
  }
  await sql`create trigger audit_test_refuse before insert on audit_log
    begin select raise(abort, 'no audit rows now'); end`.execute(db)
}

export async function allowAuditRows(db: Db): Promise<void> {
  // Postgres needs the table named when a trigger is dropped; SQLite's syntax has no such clause.
  await sql`drop trigger audit_test_refuse ${sql.raw(onPostgres(db) ? 'on audit_log' : '')}`.execute(
    db,
  )
  // Comes last because Postgres refuses to drop a function that a trigger still uses.
  if (onPostgres(db)) await sql`drop function audit_test_refuse()`.execute(db)
}
