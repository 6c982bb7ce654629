import { randomInt } from 'node:crypto'

/**
 * A record number: a prefix, the time to the millisecond and six random
 * digits. Unique keys in the database settle the rare collision.
 */
export function newNo(prefix: string, now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 17)
  return `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}
