import pg from 'pg'
import { inject } from 'vitest'

/*
 * The route tests again on PostgreSQL: each test server gets a database of
 * its own, copied from a template that the suite's setup migrated once, and
 * dropped when the server closes.
 */

export interface PostgresTemplate {
  /** A connection address whose role may create databases. */
  admin: string
  template: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: PostgresTemplate | undefined
  }
}

/** The address of `admin` with another database name. */
export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | undefined
let made = 0

function adminPool(template: PostgresTemplate): pg.Pool {
  admin ??= new pg.Pool({ connectionString: template.admin, max: 2, allowExitOnIdle: true })
  return admin
}

/** A fresh migrated database for one test server, or undefined when the tests run on SQLite. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const template = inject('postgresTemplate')
  if (!template) return undefined
  const name = `${template.template}_${process.pid}_${++made}`
  const pool = adminPool(template)
  await pool.query(`create database "${name}" template "${template.template}"`)
  return {
    url: databaseUrl(template.admin, name),
    drop: async () => {
      await pool.query(`drop database if exists "${name}" with (force)`)
    },
  }
}
