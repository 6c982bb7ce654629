import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/*
 * SQLite appends each commit to its write-ahead log and copies the log into
 * the database file from time to time. Left to itself it does that inside
 * the commit that fills the log, holding the server's loop for as long as
 * the copy and its flush to disk take (about 10 ms, every hundred or so
 * small writes). A thread of its own with its own connection copies the log
 * instead, while the server goes on. The log only starts over when a write
 * begins after a copy that reached its end; under writes that never pause a
 * write always lands during the thread's copy, so the log keeps growing
 * until a commit reaches the fallback and copies what is left itself. That
 * commit holds every waiting request: the fallback is short, so that what is
 * left to copy is little (at 10 000 pages it was about 40 ms every few
 * seconds of steady writes).
 */

/** How often the thread copies the log into the database file. */
const everyMs = 1000

/** Pages in the log at which a commit copies what the thread has not yet copied. */
export const fallbackPages = 1000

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
