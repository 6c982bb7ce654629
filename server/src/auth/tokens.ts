/*
 * Issues sign-in tokens and hashes them; signInOf hashes a request's token the same way to find
 * its row.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'

const dayMs = 24 * 60 * 60 * 1000

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** A new sign-in: 32 random bytes as hex; only their SHA-256 is stored. */
export async function issueToken(db: Db, memberId: number, ttlDays: number, now: Date) {
  const token = randomBytes(32).toString('hex')
  // Awaited first, so a failed insert throws and no token without a row is handed out. expiresAt
  // is ISO text in UTC, which judged compares as a string.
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
