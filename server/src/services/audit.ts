import { randomUUID } from 'node:crypto'
import os from 'node:os'
import type { Db } from '../db/database.js'
import { ApiError, Code } from '../reply.js'

/*
 * The audit log: every change an operator makes, from the console or the
 * command line, is one row written in the transaction of the change itself,
 * so that a change that fails leaves no row and a row never names a change
 * that did not happen. Members are named by id only, and personal fields by
 * "changed" alone, so that nothing personal outlives a closed account.
 */

/** Who makes a change, and from where. */
export interface Actor {
  /** Null on the command line. */
  operatorId: number | null
  operatorName: string
  roles: readonly string[]
  /** The system user running a command-line action. */
  systemUser: string | null
  address: string
  requestId: string
}

/** What the command line records as its operator. */
export const commandLineName = '命令行'

/** The actor of one run of the command line: the system user of this machine. */
export function commandLineActor(): Actor {
  return {
    operatorId: null,
    operatorName: commandLineName,
    roles: [],
    systemUser: os.userInfo().username,
    address: 'local',
    requestId: randomUUID(),
  }
}

/** What personal fields are recorded as, in place of their values. */
export const changed = 'changed'

export type Value = string | number | boolean | null
export type Changes = Record<string, { before: Value; after: Value }>

/**
 * The fields of `after` that differ from `before`; those named in `unshown`
 * (personal fields, long texts) as "changed" without their values.
 */
export function diff(
  before: Record<string, Value>,
  after: Record<string, Value>,
  unshown: readonly string[] = [],
): Changes {
  const out: Changes = {}
  for (const [field, value] of Object.entries(after)) {
    if (before[field] === value) continue
    out[field] = unshown.includes(field)
      ? { before: changed, after: changed }
      : { before: before[field] ?? null, after: value }
  }
  return out
}

/** Actions whose row must say why. */
const reasonRequired = new Set([
  'return.refund',
  'return.refuse',
  'withdrawal.refuse',
  'review.refuse',
  'pavilion.refuse',
  'operator.disable',
  'member.disable',
  'member.enable',
  'product.price',
  'membershipLevel.price',
])

export interface AuditEvent {
  /** Such as `order.ship`. */
  action: string
  record: { kind: string; id: string | number; orderNo?: string }
  changes?: Changes
  reason?: string
}

/** Refuses an action that needs a reason without one, before anything is changed. */
export function requireReason(action: string, reason: string | undefined): string {
  const text = reason?.trim() ?? ''
  if (reasonRequired.has(action) && !text) throw new ApiError(Code.badRequest, '请填写理由')
  return text
}

/** Writes the row of one change; call inside the transaction that makes the change. */
export async function record(trx: Db, actor: Actor, event: AuditEvent, at: Date): Promise<void> {
  const reason = requireReason(event.action, event.reason)
  await trx
    .insertInto('auditLog')
    .values({
      at: at.toISOString(),
      operatorId: actor.operatorId,
      operatorName: actor.operatorName,
      roles: actor.roles.join(','),
      systemUser: actor.systemUser,
      action: event.action,
      recordKind: event.record.kind,
      recordId: String(event.record.id),
      orderNo: event.record.orderNo ?? null,
      changes: JSON.stringify(event.changes ?? {}),
      reason,
      address: actor.address,
      requestId: actor.requestId,
    })
    .execute()
}

/**
 * Runs a change that takes the transaction it is given and writes its row in
 * that same transaction, for services that do not open one of their own.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  at: Date,
  change: (trx: Db) => Promise<T>,
  event: (result: T) => AuditEvent,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await change(trx)
    await record(trx, actor, event(result), at)
    return result
  })
}

export interface AuditQuery {
  limit: number
  offset: number
  operatorId?: number
  action?: string
  recordKind?: string
  recordId?: string
  from?: string
  to?: string
}

/** Audit rows, newest first; each filter is served by an index in that order. */
export async function listAudit(db: Db, q: AuditQuery) {
  let query = db.selectFrom('auditLog').selectAll()
  if (q.operatorId !== undefined) query = query.where('operatorId', '=', q.operatorId)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.recordKind) query = query.where('recordKind', '=', q.recordKind)
  if (q.recordId) query = query.where('recordId', '=', q.recordId)
  // Always a range on the time, so that even the unfiltered list is a search of its index.
  query = query.where('at', '>=', q.from ?? '')
  if (q.to) query = query.where('at', '<', q.to)
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return rows.map((r) => ({ ...r, changes: JSON.parse(r.changes) as Changes }))
}
