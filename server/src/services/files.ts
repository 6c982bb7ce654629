import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A folder of pieces whose process has not marked it alive for this long belongs to none. */
const abandonedMs = 10 * 60_000

/** How often a process marks its folder of pieces alive; well within `abandonedMs`. */
export const markAliveMs = 60_000

/** `<host>-<process id>-<random>`: the folder of pieces of one server process. */
const pieceFolder = /^(.+)-(\d+)-[0-9a-f]{8}$/

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process is there, only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Where uploads live. Pictures and videos go to a folder served read-only
 * under /files/; recordings to one that is never served. Every stored name
 * is random: nothing a client sends ever becomes part of a path.
 */
export class FileStore {
  readonly publicDir: string
  readonly recordingsDir: string
  readonly tmpDir: string
  /** This process's own folder of pieces: several processes may share the data folder. */
  readonly ownTmpDir: string

  constructor(
    dataDir: string,
    private readonly publicUrl: string,
  ) {
    this.publicDir = path.join(dataDir, 'files')
    this.recordingsDir = path.join(dataDir, 'recordings')
    this.tmpDir = path.join(dataDir, 'tmp')
    const own = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`
    this.ownTmpDir = path.join(this.tmpDir, own)
    for (const dir of [this.publicDir, this.recordingsDir, this.tmpDir]) {
      fs.mkdirSync(dir, { recursive: true })
    }
  }

  /** A fresh random id (24 hex characters). */
  newId(): string {
    return randomBytes(12).toString('hex')
  }

  /** A fresh path in this process's folder of pieces, for a stream being received. */
  tmpPath(): string {
    fs.mkdirSync(this.ownTmpDir, { recursive: true })
    return path.join(this.ownTmpDir, this.newId())
  }

  /** Tells other processes on the data folder that this one still owns its pieces. */
  async markAlive(now = new Date()): Promise<void> {
    await fs.promises.mkdir(this.ownTmpDir, { recursive: true })
    await fs.promises.utimes(this.ownTmpDir, now, now)
  }

  /** Whether another process's folder of pieces belongs to no running process. */
  private abandoned(host: string, pid: number, mtimeMs: number, now: number): boolean {
    if (host === os.hostname() && !running(pid)) return true
    return now - mtimeMs >= abandonedMs
  }

  /**
   * Removes pieces of uploads that were never finished. A piece of this
   * process still being received is written to all the time, so only those
   * untouched for `idleMs` go. Another process's folder goes once that
   * process is gone: at once when it ran on this machine (a killed server),
   * else once it has not been marked alive for `abandonedMs`.
   */
  async sweepTmp(idleMs = 0, now = Date.now()): Promise<number> {
    let removed = 0
    const remove = async (file: string) => {
      await fs.promises.rm(file, { force: true, recursive: true })
      removed++
    }
    for (const name of await fs.promises.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name)
      const info = await fs.promises.stat(file).catch(() => null)
      if (!info) continue
      if (file === this.ownTmpDir) {
        for (const piece of await fs.promises.readdir(file)) {
          const pieceInfo = await fs.promises.stat(path.join(file, piece)).catch(() => null)
          if (pieceInfo && now - pieceInfo.mtimeMs >= idleMs) await remove(path.join(file, piece))
        }
        continue
      }
      const [, host, pid] = (info.isDirectory() && pieceFolder.exec(name)) || []
      if (host === undefined) {
        // Not a process's folder: a piece from before the pieces were kept per process.
        if (now - info.mtimeMs >= idleMs) await remove(file)
      } else if (this.abandoned(host, Number(pid), info.mtimeMs, now)) {
        await remove(file)
      }
    }
    return removed
  }

  /** Removes this process's folder of pieces: no upload is under way any more. */
  async removeOwnPieces(): Promise<void> {
    await fs.promises.rm(this.ownTmpDir, { force: true, recursive: true })
  }

  /** The address under which a stored public file is served. */
  url(fileName: string): string {
    return `${this.publicUrl}/files/${fileName}`
  }
}
