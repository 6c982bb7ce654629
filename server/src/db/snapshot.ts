import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/*
 * A consistent copy of a live SQLite file: VACUUM INTO reads the whole
 * database inside one read transaction, so writers go on meanwhile and the
 * copy is the database as of its start (an online backup, by contrast,
 * starts over whenever another connection writes, and under steady writes
 * may never end). It runs in a thread of its own with its own connection,
 * so that the server's loop is not held for the length of the copy.
 */

// Plain JavaScript run by the thread: no loader of the server's sources is needed there.
const source = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
  try {
    db.prepare('vacuum into ?').run(workerData.target)
  } finally {
    db.close()
  }
  parentPort.postMessage('')
} catch (error) {
  parentPort.postMessage(String(error && error.message ? error.message : error))
}
`

/** Copies the SQLite file `file` into the new file `target`; the copy uses no write-ahead log. */
export function snapshotSqlite(file: string, target: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { driver, file, target } })
    worker.once('message', (problem: string) => {
      if (problem) reject(new Error(`copying the database failed: ${problem}`))
      else resolve()
    })
    worker.once('error', reject)
  })
}
