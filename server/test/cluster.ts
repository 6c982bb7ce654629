import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

/*
 * A PostgreSQL cluster of one test's own, which the test may stop and start
 * again without touching the cluster every other test shares. The database
 * refuses to run as root, so as root it runs as the `postgres` user.
 */

const run = promisify(execFile)

export interface Cluster {
  /** The address of its `postgres` database, role `koravo`, trusted. */
  url: string
  /** `immediate` cuts every connection at once, as a crash of the database would. */
  stop(mode: 'immediate' | 'fast'): Promise<void>
  start(): Promise<void>
  /** Stops it and removes its files. */
  remove(): Promise<void>
}

async function binaries(): Promise<string | undefined> {
  const root = '/usr/lib/postgresql'
  const versions = await fs.readdir(root).catch(() => [] as string[])
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1)
  return newest && path.join(root, newest, 'bin')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.once('error', reject)
  })
}

/** Runs a program of the database as the user it must run as. */
async function asDatabaseUser(program: string, args: string[]): Promise<void> {
  if (process.getuid?.() !== 0) {
    await run(program, args)
    return
  }
  const quoted = [program, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted])
}

/** A new cluster, started; undefined where the database's programs are not installed. */
export async function startCluster(): Promise<Cluster | undefined> {
  const bin = await binaries()
  if (!bin) return undefined
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-cluster-'))
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    await fs.chown(dir, Number(stdout.trim()), 0)
  }
  const data = path.join(dir, 'data')
  const port = await freePort()
  await asDatabaseUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'koravo',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ])
  const pgCtl = (...args: string[]) =>
    asDatabaseUser(path.join(bin, 'pg_ctl'), ['-D', data, ...args])
  const start = () =>
    pgCtl(
      '-w',
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`,
      'start',
    )
  let running = false
  await start()
  running = true
  return {
    url: `postgres://koravo@127.0.0.1:${port}/postgres`,
    async stop(mode) {
      await pgCtl('-w', '-m', mode, 'stop')
      running = false
    },
    async start() {
      await start()
      running = true
    },
    async remove() {
      if (running) await pgCtl('-w', '-m', 'immediate', 'stop').catch(() => {})
      await fs.rm(dir, { recursive: true, force: true })
    },
  }
}
