import { randomBytes } from 'node:crypto'
import { consoleRoles, type ConsoleRole } from '@koravo/contract'
import type { Config } from '../config.js'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Operator } from '../db/tables/console.js'
import { ApiError, Code } from '../reply.js'
import { record, requireReason, type Actor } from '../services/audit.js'
import { sha256 } from './tokens.js'

/*
 * Operators: made by an owner (the first one on the server's machine), each
 * with one or more roles, set up through a one-time address where they pick
 * a password and bind an authenticator. A reset issues a new address and ends
 * the operator's sessions; a disabled operator signs in no more.
 */

export const roles = consoleRoles
export type Role = ConsoleRole

const setupHours = 24

export function rolesOf(operator: Pick<Operator, 'roles'>): Role[] {
  return operator.roles
    .split(',')
    .filter((r): r is Role => (roles as readonly string[]).includes(r))
}

/** Role names from outside (the command line, the console), checked. */
export function parseRoles(names: readonly string[]): Role[] {
  const chosen = [...new Set(names.map((n) => n.trim()).filter(Boolean))]
  const unknown = chosen.filter((n) => !(roles as readonly string[]).includes(n))
  if (unknown.length) throw new ApiError(Code.badRequest, `未知的角色：${unknown.join('、')}`)
  if (chosen.length === 0) throw new ApiError(Code.badRequest, '请至少选择一个角色')
  return roles.filter((r) => chosen.includes(r))
}

/**
 * Where operators open the console: CONSOLE_URL, else the address the owner
 * is using it at (when asked from the console), else its listening address.
 */
export function consoleOrigin(config: Config, here?: string): string {
  const { url, host, port } = config.console
  return url || here || `http://${host}:${port ?? 8081}`
}

/** The one-time setup address; the token stays in the fragment, out of every request log. */
export function setupAddress(config: Config, token: string, here?: string): string {
  return `${consoleOrigin(config, here)}/setup#${token}`
}

function newSetup(now: Date) {
  const token = randomBytes(32).toString('base64url')
  return {
    token,
    columns: {
      setupTokenHash: sha256(token),
      setupExpiresAt: new Date(now.getTime() + setupHours * 3_600_000).toISOString(),
    },
  }
}

export async function operatorById(db: Db, id: number): Promise<Operator> {
  const found = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!found) throw new ApiError(Code.notFound, '操作员不存在')
  return found
}

/** A new operator waiting for setup; answers the one-time setup token. */
export async function addOperator(
  ctx: Context,
  actor: Actor,
  input: { name: string; roles: readonly string[] },
): Promise<{ id: number; token: string }> {
  const name = input.name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(name))
    throw new ApiError(Code.badRequest, '名称为2到32个字母、数字、下划线、点或横线')
  const chosen = parseRoles(input.roles)
  const now = ctx.now()
  const setup = newSetup(now)
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('operators')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst()
    if (taken) throw new ApiError(Code.conflict, '该名称已被使用')
    const row = await trx
      .insertInto('operators')
      .values({
        name,
        passwordHash: null,
        totpSealed: null,
        roles: chosen.join(','),
        disabled: 0,
        ...setup.columns,
        createdAt: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await record(
      trx,
      actor,
      {
        action: 'operator.add',
        record: { kind: 'operator', id: row.id },
        changes: {
          name: { before: null, after: name },
          roles: { before: null, after: chosen.join(',') },
        },
      },
      now,
    )
    return { id: row.id, token: setup.token }
  })
}

/**
 * A new setup address for an operator who lost a password or an
 * authenticator: the old ones stop working and every session ends at once.
 */
export async function resetOperator(ctx: Context, actor: Actor, id: number): Promise<string> {
  const now = ctx.now()
  const setup = newSetup(now)
  await ctx.db.transaction().execute(async (trx) => {
    const operator = await operatorById(trx, id)
    await trx
      .updateTable('operators')
      .set({ passwordHash: null, totpSealed: null, ...setup.columns })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', id).execute()
    await record(
      trx,
      actor,
      {
        action: 'operator.reset',
        record: { kind: 'operator', id },
        changes: {
          password: { before: operator.passwordHash ? 'changed' : null, after: null },
          authenticator: { before: operator.totpSealed ? 'changed' : null, after: null },
        },
      },
      now,
    )
  })
  return setup.token
}

/** Disables an operator, with a reason, and ends its sessions. */
export async function disableOperator(
  ctx: Context,
  actor: Actor,
  id: number,
  reason: string,
): Promise<void> {
  const why = requireReason('operator.disable', reason)
  if (actor.operatorId === id) throw new ApiError(Code.badRequest, '不能停用自己')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const operator = await operatorById(trx, id)
    if (operator.disabled) throw new ApiError(Code.conflict, '该操作员已停用')
    await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', id).execute()
    await record(
      trx,
      actor,
      {
        action: 'operator.disable',
        record: { kind: 'operator', id },
        changes: { disabled: { before: false, after: true } },
        reason: why,
      },
      now,
    )
  })
}

/** A page of operators, by id. */
export async function listOperators(db: Db, limit: number, offset: number) {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'roles', 'disabled', 'passwordHash', 'createdAt'])
    // Through the primary key, in its order.
    .where('id', '>', 0)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    roles: rolesOf(r),
    state: r.disabled
      ? ('disabled' as const)
      : r.passwordHash
        ? ('active' as const)
        : ('setup' as const),
    createdAt: r.createdAt,
  }))
}
