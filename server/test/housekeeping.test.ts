/*
 * Checks which half-received upload pieces under a data directory's tmp folder are cleared and
 * which survive. The first test lays out folders by hand, builds the whole app on that directory
 * and compares what is left with what should be kept. The second drives a FileStore directly and
 * sweeps by age. Both use real files in a fresh temporary directory, deleted in finally so that a
 * failed expectation leaves nothing behind.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { FileStore } from '../src/services/files.js'

describe('abandoned upload pieces', () => {
  const host = os.hostname()
  // spawnSync returns once the child has exited, so this is a real process id whose process is
  // already gone.
  const deadPid = spawnSync(process.execPath, ['-e', '']).pid!
  const folder = (owner: string, pid: number) => `${owner}-${pid}-0a1b2c3d`

  it('of processes that are gone are removed at start; those of running ones stay', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-test-'))
    const tmp = path.join(dir, 'tmp')
    const longAgo = new Date(Date.now() - 3_600_000)
    // [folder, marked alive long ago, kept]
    const cases: [string, boolean, boolean][] = [
      // A server on this machine killed during an upload.
      [folder(host, deadPid), false, false],
      // Another server on this machine, and one elsewhere, both running.
      [folder(host, process.pid), false, true],
      [folder('elsewhere', 4242), false, true],
      // A server elsewhere that stopped marking its folder alive.
      [folder('gone-elsewhere', 4242), true, false],
    ]
    try {
      for (const [name, old] of cases) {
        await fs.mkdir(path.join(tmp, name), { recursive: true })
        await fs.writeFile(path.join(tmp, name, 'piece'), Buffer.alloc(4096))
        // The old time is set after the piece is written, because creating a file inside a folder
        // renews that folder's modification time.
        if (old) await fs.utimes(path.join(tmp, name), longAgo, longAgo)
      }
      // A piece left by a server that kept them all in one folder.
      await fs.writeFile(path.join(tmp, 'a1b2c3'), Buffer.alloc(4096))
      const app = await buildApp(loadConfig({ DATA_DIR: dir, APP_DIST: path.join(dir, 'none') }))
      // Read before the app closes, so a removal seen here happened while the app was being built.
      const left = await fs.readdir(tmp)
      await app.close()
      expect(cases.filter(([name]) => left.includes(name)).map(([name]) => name)).toEqual(
        cases.filter(([, , kept]) => kept).map(([name]) => name),
      )
      expect(left).not.toContain('a1b2c3')
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })

  it('are removed while the server runs once idle, and a piece being received stays', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-test-'))
    try {
      const files = new FileStore(dir, '')
      const idle = files.tmpPath()
      const busy = files.tmpPath()
      await fs.writeFile(idle, 'x')
      await fs.writeFile(busy, 'x')
      // Two hours back against a sweep limit of one hour (3 600 000 ms), while the busy piece is
      // seconds old, so exactly one goes.
      const hourAgo = new Date(Date.now() - 2 * 3_600_000)
      await fs.utimes(idle, hourAgo, hourAgo)
      expect(await files.sweepTmp(3_600_000)).toBe(1)
      expect(await fs.readdir(files.ownTmpDir)).toEqual([path.basename(busy)])
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
