import type { Context } from '../context.js'
import { changesOf } from '../db/database.js'
import type { Member } from '../db/schema.js'
import { sha256 } from './tokens.js'

/*
 * The sign-in and the member of a token, as every signed-in request needs
 * them (its turn, its limits, its route): one statement reads both, and on
 * SQLite what it read is kept for a moment, so that a member's burst of
 * requests reads them once. What is kept ends as soon as any sign-in or
 * member changes — a sign-out, a closing, a new password, a payment, the
 * owner turning its sign-in off — in
 * this process or in any other (the database's change watch counts both),
 * and in any case after `keepMs`.
 */

const keepMs = 2000

/** Sign-ins kept at most; the oldest goes first. */
const keptAtMost = 10_000

export type SignIn =
  | { state: 'valid'; sessionId: number; member: Member }
  | { state: 'missing' | 'unknown' | 'expired' | 'closed' | 'off' }

interface Read {
  sessionId: number
  expiresAt: string
  member: Member
}

interface Kept extends Read {
  generation: number
  until: number
}

const keptByDb = new WeakMap<Context['db'], Map<string, Kept>>()

function keptOf(ctx: Context): Map<string, Kept> {
  let kept = keptByDb.get(ctx.db)
  if (!kept) {
    kept = new Map()
    keptByDb.set(ctx.db, kept)
  }
  return kept
}

/** The sign-in of a token hash with its member, open or closed. */
async function read(ctx: Context, tokenHash: string): Promise<Read | undefined> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.memberId')
    .selectAll('members')
    .select(['sessions.id as signInId', 'sessions.expiresAt as signInExpiresAt'])
    .where('sessions.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const { signInId, signInExpiresAt, ...member } = row
  return { sessionId: signInId, expiresAt: signInExpiresAt, member }
}

function judged(found: Read | undefined, now: Date): SignIn {
  if (!found) return { state: 'unknown' }
  if (found.expiresAt <= now.toISOString()) return { state: 'expired' }
  if (found.member.closedAt !== null) return { state: 'closed' }
  // Turning sign-in off ends the account's sign-ins; this refuses one issued as it happened.
  if (found.member.signInOffAt !== null) return { state: 'off' }
  // A copy: a route that changes its member object changes nothing kept.
  return { state: 'valid', sessionId: found.sessionId, member: { ...found.member } }
}

/** The sign-in of a request's token and its member account, read or kept. */
export async function signInOf(ctx: Context, token: string | undefined): Promise<SignIn> {
  if (!token) return { state: 'missing' }
  const key = sha256(token)
  const watch = changesOf(ctx.db)
  if (!watch) return judged(await read(ctx, key), ctx.now())
  const kept = keptOf(ctx)
  const generation = watch.generation()
  const hit = kept.get(key)
  if (hit && hit.generation === generation && hit.until > Date.now()) return judged(hit, ctx.now())
  if (hit) kept.delete(key)
  const found = await read(ctx, key)
  // Kept only when nothing changed while it was read.
  if (found && watch.generation() === generation) {
    if (kept.size >= keptAtMost) kept.delete(kept.keys().next().value!)
    kept.set(key, { ...found, generation, until: Date.now() + keepMs })
  }
  return judged(found, ctx.now())
}
