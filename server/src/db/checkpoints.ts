import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/*
 * SQLite appends each commit to its write-ahead log and copies the log into
 * the database file from time to time. Left to itself it does that inside
 * the commit that fills the log, holding the server's loop for as long as
 * the copy and its flush to disk take (about 10 ms, every hundred or so
 * small writes). A thread of its own with its own connection copies the log
 * instead, while the server goes on; the commit's own copy stays as the
 * fallback, at a log too long for that thread to have let it grow.
 */

/** How often the thread copies the log into the database file. */
const everyMs = 1000

/** Pages in the log at which a commit copies it itself (the thread keeps it far shorter). */
export const fallbackPages = 10_000

// Plain JavaScript run by the thread: no loader of the server's sources is needed there.
const source = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db = null
const timer = setInterval(() => {
  try {
    db ??= new Database(workerData.file, { fileMustExist: true })
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort.postMessage(String(error))
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db?.close()
  parentPort.close()
})
`

export interface Checkpoints {
  /** Ends the thread; its connection is closed before it exits. */
  stop(): void
}

/** Starts copying the log of the SQLite file `file` from a thread of its own. */
export function startCheckpoints(file: string, onError: (message: string) => void): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(source, { eval: true, workerData: { driver, file, everyMs } })
  let stopped = false
  const report = (message: string) => stopped || onError(message)
  worker.on('message', report)
  worker.on('error', (error) => report(String(error)))
  worker.unref()
  return {
    stop() {
      stopped = true
      worker.postMessage('stop')
    },
  }
}
