import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context } from '../context.js'
import { manifestName, takeBackup } from '../db/backup.js'

/*
 * The backups the server takes itself (BACKUP_DIR): every BACKUP_EVERY_HOURS,
 * by whichever process claims the turn first, into a folder named by its time
 * that is renamed into place once whole; the newest BACKUP_KEEP are kept.
 */

const claimKey = 'backup_taken_at'
const prefix = 'koravo-'
const partial = '.partial'

/** Whether this process takes the backup now: the last is old enough, and no other process took the turn. */
async function claimTurn(ctx: Context, now: Date): Promise<boolean> {
  const everyMs = ctx.config.operations.backup.everyHours * 3_600_000
  const last = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', claimKey)
    .executeTakeFirst()
  if (last && now.getTime() - Date.parse(last.value) < everyMs) return false
  const stamp = now.toISOString()
  if (!last) {
    const added = await ctx.db
      .insertInto('meta')
      .values({ key: claimKey, value: stamp })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
  }
  const moved = await ctx.db
    .updateTable('meta')
    .set({ value: stamp })
    .where('key', '=', claimKey)
    .where('value', '=', last.value)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

/** Removes all but the newest `keep` whole backups, and the pieces of ones that never finished. */
async function prune(dir: string, keep: number, current: string): Promise<void> {
  const names = (await fs.readdir(dir)).filter((n) => n.startsWith(prefix)).sort()
  const whole = names.filter((n) => !n.endsWith(partial))
  const stale = [
    ...whole.slice(0, Math.max(0, whole.length - keep)),
    ...names.filter((n) => n.endsWith(partial) && n !== current),
  ]
  for (const name of stale) await fs.rm(path.join(dir, name), { recursive: true, force: true })
}

/** Takes the backup when it is due and this process has the turn; answers its folder. */
export async function scheduledBackup(ctx: Context): Promise<string | undefined> {
  const { dir, keep } = ctx.config.operations.backup
  const now = ctx.now()
  if (!dir || !(await claimTurn(ctx, now))) return undefined
  await fs.mkdir(dir, { recursive: true })
  const name = `${prefix}${now.toISOString().replace(/[:.]/g, '-')}`
  const taking = path.join(dir, name + partial)
  await takeBackup(ctx.config, taking, now)
  if (!(await fs.stat(path.join(taking, manifestName)).catch(() => undefined))) {
    throw new Error(`the backup in ${taking} has no manifest`)
  }
  await fs.rename(taking, path.join(dir, name))
  await prune(dir, keep, name + partial)
  return path.join(dir, name)
}
