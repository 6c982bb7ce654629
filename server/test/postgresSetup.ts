import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/database.js'
import { databaseUrl } from './postgres.js'

/** Migrates the template database of this run once; every test server starts from a copy. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const admin = process.env.DATABASE_URL
  if (!admin) throw new Error('the PostgreSQL tests need DATABASE_URL')
  const template = `koravo_test_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`drop database if exists "${template}"`)
  await client.query(`create database "${template}"`)
  const db = await openDatabase({
    dataDir: '',
    database: { url: databaseUrl(admin, template), poolSize: 1 },
  })
  await db.destroy()
  project.provide('postgresTemplate', { admin, template })
  return async () => {
    const left = await client.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [`${template}%`],
    )
    // The copies first: a template cannot go while a database is being made from it.
    for (const { datname } of left.rows.sort((a, b) => b.datname.length - a.datname.length)) {
      await client.query(`drop database if exists "${datname}" with (force)`)
    }
    await client.end()
  }
}
