import { scheduledBackup } from '../services/backups.js'
import type { ServerPlugin } from './plugin.js'

/** How often a process looks whether a backup is due. */
const checkMs = 10 * 60_000

/** With BACKUP_DIR set, the server takes its own backups (see services/backups.ts). */
export const backups: ServerPlugin = (app, ctx) => {
  if (!ctx.config.operations.backup.dir) return
  let running: Promise<void> = Promise.resolve()
  const check = () => {
    running = running
      .then(() => scheduledBackup(ctx))
      .then((folder) => {
        if (folder) app.log.info({ folder }, 'backup written')
      })
      .catch((err: unknown) => app.log.error({ err }, 'backup failed'))
  }
  check()
  const timer = setInterval(check, checkMs)
  timer.unref()
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
