import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { PaymentStatus } from '../db/tables/shop.js'

/*
 * How much waits: jobs by state and payments by state, each counted through
 * an index (the jobs by their due time, the payments by status and deadline).
 */

const count = sql<number>`count(*)`.as('n')

export interface JobCounts {
  /** Due and waiting for a process to take them. */
  due: number
  /** Taken by a process, or waiting for their next attempt after a failure. */
  held: number
  retrying: number
}

export async function jobCounts(db: Db, now: Date): Promise<JobCounts> {
  const at = now.toISOString()
  const [due, held, retrying] = await Promise.all([
    db.selectFrom('jobs').select(count).where('runAfter', '<=', at).executeTakeFirstOrThrow(),
    db
      .selectFrom('jobs')
      .select(count)
      .where('runAfter', '>', at)
      .where('lastError', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('jobs')
      .select(count)
      .where('runAfter', '>', at)
      .where('lastError', 'is not', null)
      .executeTakeFirstOrThrow(),
  ])
  return { due: Number(due.n), held: Number(held.n), retrying: Number(retrying.n) }
}

export const paymentStates: PaymentStatus[] = ['pending', 'paid', 'cancelled', 'expired']

export interface PaymentCounts {
  byState: Record<PaymentStatus, number>
  /** Still pending after their deadline: the sweep or the provider is behind. */
  overdue: number
}

export async function paymentCounts(db: Db, now: Date): Promise<PaymentCounts> {
  const counted = await Promise.all(
    paymentStates.map((status) =>
      db
        .selectFrom('payments')
        .select(count)
        .where('status', '=', status)
        .executeTakeFirstOrThrow(),
    ),
  )
  const overdue = await db
    .selectFrom('payments')
    .select(count)
    .where('status', '=', 'pending')
    .where('expiresAt', '<', now.toISOString())
    .executeTakeFirstOrThrow()
  return {
    byState: Object.fromEntries(
      paymentStates.map((status, i) => [status, Number(counted[i]!.n)]),
    ) as Record<PaymentStatus, number>,
    overdue: Number(overdue.n),
  }
}
