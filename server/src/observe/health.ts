import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { databaseState } from '../db/readiness.js'

/*
 * For supervisors and load balancers, not for the app: plain HTTP status
 * codes. /healthz says the process runs; /readyz says it can serve, and names
 * the first check that fails. A stopping process is not ready at once, so
 * that a proxy sends it nothing more while it finishes.
 */

type Check = { check: string; problem: string } | undefined

async function dataFolderCheck(ctx: Context): Promise<Check> {
  const { dataDir } = ctx.config
  // Named by machine and process: processes of several machines may share the folder.
  const probe = path.join(dataDir, `.ready-${os.hostname()}-${process.pid}`)
  try {
    await fs.writeFile(probe, '')
    await fs.rm(probe, { force: true })
  } catch {
    return { check: 'data folder', problem: 'the data folder cannot be written' }
  }
  const stats = await fs.statfs(dataDir)
  const free = stats.bavail * stats.bsize
  const needed = ctx.config.operations.readyMinFreeBytes
  if (free < needed) {
    const mb = (bytes: number) => Math.floor(bytes / 1024 / 1024)
    return {
      check: 'free space',
      problem: `${mb(free)} MB free in the data folder, below READY_MIN_FREE_MB (${mb(needed)})`,
    }
  }
  return undefined
}

async function firstFailing(ctx: Context): Promise<Check> {
  const database = await databaseState(ctx.db, ctx.config.dataDir)
  if (database === 'unreachable')
    return { check: 'database', problem: 'the database does not answer' }
  if (database === 'not migrated') {
    return { check: 'migrations', problem: 'the database lacks migrations of this release' }
  }
  return dataFolderCheck(ctx)
}

export function health(app: FastifyInstance, ctx: Context): void {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  // Asked every few seconds: only failures are worth a log line.
  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('ok'),
  )
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    const failing = stopping
      ? { check: 'stopping', problem: 'the process is stopping' }
      : await firstFailing(ctx)
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store')
    if (!failing) return reply.send('ready')
    request.log.warn({ check: failing.check }, `not ready: ${failing.problem}`)
    return reply.status(503).send(`not ready: ${failing.check}: ${failing.problem}`)
  })
}
