import type { Db } from './database.js'

const dayMs = 86_400_000

/**
 * Drops rows that no longer decide anything: sign-ins expired a month ago (a
 * recently expired one still answers "token过期"), and SMS codes and failed
 * logins older than a day, places a phone signed in from not seen for a
 * year; console sessions past their absolute limit, and
 * console sign-in failures and used authenticator codes older than a day
 * (a code is valid for a minute and a half).
 */
export async function purgeExpired(db: Db, now: Date): Promise<void> {
  const monthAgo = new Date(now.getTime() - 30 * dayMs).toISOString()
  const dayAgo = new Date(now.getTime() - dayMs).toISOString()
  await db.deleteFrom('sessions').where('expiresAt', '<', monthAgo).execute()
  await db.deleteFrom('smsCodes').where('createdAt', '<', dayAgo).execute()
  await db.deleteFrom('loginFailures').where('at', '<', dayAgo).execute()
  const yearAgo = new Date(now.getTime() - 365 * dayMs).toISOString()
  await db.deleteFrom('signInSources').where('lastAt', '<', yearAgo).execute()
  await db.deleteFrom('operatorSessions').where('expiresAt', '<', now.toISOString()).execute()
  await db.deleteFrom('consoleSignInFailures').where('at', '<', dayAgo).execute()
  await db.deleteFrom('usedTotpCodes').where('usedAt', '<', dayAgo).execute()
}
