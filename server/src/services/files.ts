import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Where uploads live. Pictures and videos go to a folder served read-only
 * under /files/; recordings to one that is never served. Every stored name
 * is random: nothing a client sends ever becomes part of a path.
 */
export class FileStore {
  readonly publicDir: string
  readonly recordingsDir: string
  readonly tmpDir: string

  constructor(
    dataDir: string,
    private readonly publicUrl: string,
  ) {
    this.publicDir = path.join(dataDir, 'files')
    this.recordingsDir = path.join(dataDir, 'recordings')
    this.tmpDir = path.join(dataDir, 'tmp')
    for (const dir of [this.publicDir, this.recordingsDir, this.tmpDir]) {
      fs.mkdirSync(dir, { recursive: true })
    }
  }

  /** A fresh random id (24 hex characters). */
  newId(): string {
    return randomBytes(12).toString('hex')
  }

  /** A fresh path in the temporary folder, for a stream being received. */
  tmpPath(): string {
    return path.join(this.tmpDir, this.newId())
  }

  /**
   * Removes pieces of uploads that were never finished (a stopped server, a
   * dropped connection). A piece still being received is written to all the
   * time, so only those untouched for `idleMs` go; at start, with no upload
   * under way, every piece goes.
   */
  async sweepTmp(idleMs = 0, now = Date.now()): Promise<number> {
    let removed = 0
    for (const name of await fs.promises.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name)
      const info = await fs.promises.stat(file).catch(() => null)
      if (!info || now - info.mtimeMs < idleMs) continue
      await fs.promises.rm(file, { force: true, recursive: true })
      removed++
    }
    return removed
  }

  /** The address under which a stored public file is served. */
  url(fileName: string): string {
    return `${this.publicUrl}/files/${fileName}`
  }
}
