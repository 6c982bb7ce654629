/*
 * Issues sign-in tokens and resolves them to sessions. The caller gets the plain token once, from
 * issueToken; readToken hashes what a client presents and looks the session up by that hash.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'

const dayMs = 24 * 60 * 60 * 1000

/**
 * Unsalted, so equal input gives equal output and a token's row can be found by its hash. The
 * hashes in smsCodes.ts depend on it too.
 */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** A new sign-in: 32 random bytes as hex; only their SHA-256 is stored. */
export async function issueToken(db: Db, memberId: number, ttlDays: number, now: Date) {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({
      memberId,
      tokenHash: sha256(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ttlDays * dayMs).toISOString(),
    })
    .execute()
  return token
}

/**
 * The ids exist only on the valid state, so callers must test `state` before reading them.
 */
export type TokenState =
  | { state: 'valid'; sessionId: number; memberId: number }
  | { state: 'missing' | 'unknown' | 'expired' }

export async function readToken(db: Db, token: string | undefined, now: Date): Promise<TokenState> {
  // An empty token counts as missing, like undefined, and costs no query.
  if (!token) return { state: 'missing' }
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'memberId', 'expiresAt'])
    .where('tokenHash', '=', sha256(token))
    .executeTakeFirst()
  if (!session) return { state: 'unknown' }
  // A session ends at the exact moment of expiresAt; its row is left in place.
  if (session.expiresAt <= now.toISOString()) return { state: 'expired' }
  return { state: 'valid', sessionId: session.id, memberId: session.memberId }
}
