import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import { onPostgres } from '../db/dialect.js'
import { isOutage } from '../db/outage.js'

/*
 * Runs the jobs kept in the `jobs` table. A job is taken by moving its
 * `run_after` ahead (a hold) with a guarded update, so that several server
 * processes never run one job twice; the hold is renewed while the job runs,
 * so a job of a process that died is taken again once its hold lapses. A
 * failed job waits longer before each retry; after the last attempt its kind
 * records the failure. A stop lets running jobs finish for a short while and
 * hands back those that do not, due at once for the next start. While the
 * database cannot be reached, nothing is taken and a job cut off by the
 * outage waits for its hold to lapse, to be taken again once it is back.
 */

export interface JobKind {
  /** Does the work; a throw is a failed attempt. */
  run(ctx: Context, subjectId: number): Promise<void>
  /** Records the failure of the last attempt. */
  giveUp(ctx: Context, subjectId: number, error: unknown): Promise<void>
}

export interface RunnerOptions {
  pollMs: number
  holdMs: number
  /** The waits before the second, third … attempt; their count bounds the attempts. */
  retryMs: number[]
  concurrency: number
  /** How long a stop waits for running jobs before it hands them back. */
  stopGraceMs: number
}

export const defaultRunnerOptions: RunnerOptions = {
  pollMs: 1000,
  holdMs: 60_000,
  retryMs: [30_000, 120_000, 600_000],
  concurrency: 2,
  stopGraceMs: 5000,
}

/** Adds a job, due now, in the caller's transaction; its log lines name the request. */
export async function enqueue(
  db: Db,
  kind: string,
  subjectId: number,
  now: Date,
  requestId: string | null = null,
): Promise<void> {
  const stamp = now.toISOString()
  await db
    .insertInto('jobs')
    .values({ kind, subjectId, runAfter: stamp, createdAt: stamp, requestId })
    .execute()
}

interface Taken {
  id: number
  kind: string
  subjectId: number
  attempts: number
  requestId: string | null
  done: Promise<void>
}

export class JobRunner {
  private readonly running = new Map<number, Taken>()
  private timer: NodeJS.Timeout | undefined
  private stopped = false
  private polling = false

  constructor(
    private readonly ctx: Context,
    private readonly kinds: Record<string, JobKind>,
    private readonly options: RunnerOptions = defaultRunnerOptions,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.poll(), this.options.pollMs)
    this.timer.unref()
    this.poll()
  }

  private later(ms: number): string {
    return new Date(this.ctx.now().getTime() + ms).toISOString()
  }

  /** Takes due jobs while there is room. */
  poll(): void {
    if (this.stopped || this.polling) return
    this.polling = true
    this.fill()
      // The outage itself is reported once, by the database's reachability signal.
      .catch((err: unknown) => isOutage(err) || this.ctx.log.error({ err }, 'job poll failed'))
      .finally(() => (this.polling = false))
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.options.concurrency) {
      const job = await this.take()
      if (!job) return
    }
  }

  /** The next due job with its hold written, or undefined when another process has it. */
  private hold(busy: number[]) {
    // On PostgreSQL the job stays locked until its hold is written, and a job that another
    // process is taking is passed over instead of waited for.
    return this.ctx.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        let due = trx
          .selectFrom('jobs')
          .select(['id', 'kind', 'subjectId', 'attempts', 'runAfter', 'requestId'])
          .where('runAfter', '<=', this.ctx.now().toISOString())
        if (busy.length) due = due.where('id', 'not in', busy)
        due = due.orderBy('runAfter').orderBy('id').limit(1)
        const row = await (onPostgres(trx) ? due.forUpdate().skipLocked() : due).executeTakeFirst()
        if (!row) return { row }
        const held = await trx
          .updateTable('jobs')
          .set({ runAfter: this.later(this.options.holdMs), attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .where('runAfter', '=', row.runAfter)
          .executeTakeFirst()
        return { row, held: Number(held.numUpdatedRows) > 0 }
      })
  }

  private async take(): Promise<Taken | undefined> {
    const { row, held } = await this.hold([...this.running.keys()])
    if (!row) return undefined
    // Another process took it first; look for the next one.
    if (!held) return this.take()
    const job: Taken = { ...row, attempts: row.attempts + 1, done: Promise.resolve() }
    this.running.set(job.id, job)
    job.done = this.work(job)
      .catch((err: unknown) => this.logOf(job).error({ err }, 'job bookkeeping failed'))
      .finally(() => {
        this.running.delete(job.id)
        this.poll()
      })
    return job
  }

  /** The log of one job: its id, its kind and the request that queued it on every line. */
  private logOf(job: Taken) {
    return this.ctx.log.child({ job: job.id, kind: job.kind, requestId: job.requestId })
  }

  private async work(job: Taken): Promise<void> {
    const { db } = this.ctx
    const kind = this.kinds[job.kind]
    const log = this.logOf(job)
    const renew = setInterval(() => {
      db.updateTable('jobs')
        .set({ runAfter: this.later(this.options.holdMs) })
        .where('id', '=', job.id)
        .execute()
        .catch((err: unknown) => isOutage(err) || log.error({ err }, 'job hold renewal failed'))
    }, this.options.holdMs / 3)
    renew.unref()
    try {
      if (!kind) throw new Error(`no job kind ${job.kind}`)
      await kind.run({ ...this.ctx, log }, job.subjectId)
      if (this.running.has(job.id)) await db.deleteFrom('jobs').where('id', '=', job.id).execute()
      log.info({ attempt: job.attempts }, 'job done')
    } catch (error) {
      if (!this.running.has(job.id) || isOutage(error)) return
      const wait = this.options.retryMs[job.attempts - 1]
      if (wait !== undefined) {
        log.warn({ err: error, attempt: job.attempts }, 'job failed, tried again later')
        await db
          .updateTable('jobs')
          .set({ runAfter: this.later(wait), lastError: String(error) })
          .where('id', '=', job.id)
          .execute()
        return
      }
      log.error({ err: error, attempt: job.attempts }, 'job failed for good')
      await kind?.giveUp({ ...this.ctx, log }, job.subjectId, error)
      await db.deleteFrom('jobs').where('id', '=', job.id).execute()
    } finally {
      clearInterval(renew)
    }
  }

  /** Stops taking jobs; waits a little for the running ones and hands back the rest. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    const all = Promise.allSettled([...this.running.values()].map((j) => j.done))
    let wait: NodeJS.Timeout | undefined
    await Promise.race([
      all,
      new Promise((resolve) => (wait = setTimeout(resolve, this.options.stopGraceMs))),
    ])
    clearTimeout(wait)
    const left = [...this.running.values()]
    this.running.clear()
    for (const job of left) {
      await this.ctx.db
        .updateTable('jobs')
        .set({ runAfter: this.ctx.now().toISOString(), attempts: job.attempts - 1 })
        .where('id', '=', job.id)
        .execute()
    }
  }
}
