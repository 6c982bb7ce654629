/*
 * Queues thirty jobs and lets two runners, each on its own database handle, drain them at the same
 * time. Both push the subjects they ran into one shared array, where a job done twice shows up as
 * a duplicate. Whatever is opened registers its teardown in cleanup, which afterEach works
 * through.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { enqueue, JobRunner } from '../src/jobs/runner.js'
import { freshDatabase } from './postgres.js'

/*
 * Two job runners on one database, as two server processes run them: every
 * job is done once, whichever runner takes it.
 */

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Newest first: the runners stop before their handles are destroyed, and the handles go before
  // the database and folder under them. splice(0) also empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step()
})

async function database(): Promise<{
  dataDir: string
  database: { url: string; poolSize: number }
}> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-jobs-'))
  cleanup.push(() => fs.rm(dataDir, { recursive: true, force: true }))
  const fresh = await freshDatabase()
  if (fresh) cleanup.push(fresh.drop)
  return { dataDir, database: { url: fresh?.url ?? '', poolSize: 4 } }
}

function runner(db: Db, runs: number[]): JobRunner {
  // Holds just db, now and log; the cast hides that from the compiler, so a job kind that needs
  // more fails at run time.
  const ctx = { db, now: () => new Date(), log: pino({ level: 'silent' }) } as unknown as Context
  const kind = {
    async run(_ctx: Context, subjectId: number) {
      // Keeps a job open for a moment, so the two runners' work can overlap.
      await new Promise((resolve) => setTimeout(resolve, 2))
      runs.push(subjectId)
    },
    async giveUp() {},
  }
  return new JobRunner(
    ctx,
    { count: kind },
    { pollMs: 5, holdMs: 60_000, retryMs: [], concurrency: 3, stopGraceMs: 1000 },
  )
}

describe('jobs taken by two runners', () => {
  it('are each done once', async () => {
    const settings = await database()
    const first = await openDatabase(settings)
    const second = await openDatabase(settings)
    cleanup.push(
      () => first.destroy(),
      () => second.destroy(),
    )
    const subjects = Array.from({ length: 30 }, (_, i) => i + 1)
    for (const subject of subjects) await enqueue(first, 'count', subject, new Date())

    const runs: number[] = []
    const runners = [runner(first, runs), runner(second, runs)]
    for (const r of runners) r.start()
    cleanup.push(async () => {
      for (const r of runners) await r.stop()
    })
    await expect
      .poll(async () => (await first.selectFrom('jobs').select('id').execute()).length, {
        timeout: 15_000,
      })
      .toBe(0)
    // Sorted by number, since the default sort would put 10 before 2. A repeated job would make 31
    // entries, a lost one 29.
    expect([...runs].sort((a, b) => a - b)).toEqual(subjects)
  })
})
