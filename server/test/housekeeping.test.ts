import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { FileStore } from '../src/services/files.js'

describe('abandoned upload pieces', () => {
  it('are gone after the next start, as a killed server leaves them', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-test-'))
    try {
      await fs.mkdir(path.join(dir, 'tmp'), { recursive: true })
      await fs.writeFile(path.join(dir, 'tmp', 'a1b2c3'), Buffer.alloc(4096))
      const app = await buildApp(loadConfig({ DATA_DIR: dir, APP_DIST: path.join(dir, 'none') }))
      expect(await fs.readdir(path.join(dir, 'tmp'))).toEqual([])
      await app.close()
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })

  it('are removed while the server runs once idle, and a piece being received stays', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-test-'))
    try {
      const files = new FileStore(dir, '')
      const idle = path.join(files.tmpDir, 'idle')
      const busy = path.join(files.tmpDir, 'busy')
      await fs.writeFile(idle, 'x')
      await fs.writeFile(busy, 'x')
      const hourAgo = new Date(Date.now() - 2 * 3_600_000)
      await fs.utimes(idle, hourAgo, hourAgo)
      expect(await files.sweepTmp(3_600_000)).toBe(1)
      expect(await fs.readdir(files.tmpDir)).toEqual(['busy'])
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
