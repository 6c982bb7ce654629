/*
 * Tests how the server behaves when its database stops answering, from single errors up to whole
 * processes. The first group feeds sample errors to `isOutage`, which tells an absent database
 * from one that answered with an error. The other two groups depend on the database in use: with
 * PostgreSQL a cluster is stopped and started under two busy server processes, and with SQLite a
 * second connection locks the file. The injected `postgresTemplate` decides which of the two runs.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { sqlitePath } from '../src/db/database.js'
import { isOutage } from '../src/db/outage.js'
import { startCluster, type Cluster } from './cluster.js'
import { startServer, type TestServer } from './helpers.js'
import { call, settingsOn, startProcess, stopProcess, type Process } from './serverProcesses.js'

/*
 * A database that goes away is an outage: every request is answered with
 * the refusal meanwhile, no server process ends, and the same processes
 * serve again once the database is back.
 */

const refusal = { code: 503, message: '服务暂时不可用，请稍后重试', data: null, success: false }

/**
 * The fixed unit name marks the rows these tests write, so they can be selected afterwards; the
 * real name tells one write from another.
 */
const customer = (realName: string) => ({
  realName,
  unitName: '停机测试单位',
  position: '经理',
  telephone: '13900000000',
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One request of a writer, with times in milliseconds. The code stays 'none' when the call threw
 * and no reply came back.
 */
interface Answer {
  sentAt: number
  answeredAt: number
  code: number | 'none'
  message: string
}

/**
 * Makes an error shaped like a database driver's, with the code as a property beside the message.
 */
const failure = (message: string, fields: object = {}) => Object.assign(new Error(message), fields)

describe('an outage of the database', () => {
  // Some of these carry a code and others, such as the cut connection, are known by their message
  // alone. The AggregateError has no code itself; the one that matters is on the error inside it.
  it.each([
    [
      'a refused connection',
      failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }),
    ],
    ['a connection cut in use', failure('Connection terminated unexpectedly')],
    ['no free connection in time', failure('timeout exceeded when trying to connect')],
    [
      'a shutdown',
      failure('terminating connection due to administrator command', { code: '57P01' }),
    ],
    ['a database starting up', failure('the database system is starting up', { code: '57P03' })],
    ['a statement past its time-out', failure('canceling statement', { code: '57014' })],
    ['too many connections', failure('sorry, too many clients already', { code: '53300' })],
    ['a full disk on SQLite', failure('database or disk is full', { code: 'SQLITE_FULL' })],
    ['a file locked on SQLite', failure('database is locked', { code: 'SQLITE_BUSY' })],
    ['an unreadable file on SQLite', failure('disk I/O error', { code: 'SQLITE_IOERR_READ' })],
    ['both addresses refused', new AggregateError([failure('x', { code: 'ECONNREFUSED' })])],
  ])('is told by %s', (_case, error) => {
    expect(isOutage(error)).toBe(true)
  })

  // Here the database did answer and turned the statement down, so trying later would not help.
  // The last case is a bare string: the text of a known code is not enough without an error
  // object.
  it.each([
    ['a duplicate key', failure('duplicate key value', { code: '23505' })],
    ['a broken constraint on SQLite', failure('CHECK failed', { code: 'SQLITE_CONSTRAINT_CHECK' })],
    ['a syntax error', failure('syntax error at or near', { code: '42601' })],
    ['a plain error', new Error('something else')],
    ['no error at all', 'ECONNREFUSED'],
  ])('is not told by %s', (_case, error) => {
    expect(isOutage(error)).toBe(false)
  })
})

describe.skipIf(!inject('postgresTemplate'))('PostgreSQL lost under load', () => {
  let cluster: Cluster | undefined
  let servers: Process[] = []
  let dir = ''

  // The processes stop before the cluster they are connected to. The guards are for a start that
  // failed halfway, when there may be no cluster or directory yet.
  afterAll(async () => {
    await Promise.all(servers.map(stopProcess))
    await cluster?.remove()
    if (dir) await fs.rm(dir, { recursive: true, force: true })
  })

  it('refuses requests meanwhile, ends no process and serves again once it is back', async () => {
    cluster = await startCluster()
    expect(cluster, 'the PostgreSQL programs are installed').toBeDefined()
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-outage-'))
    // The connection time-out of 3 seconds is shorter than the 6 seconds the database stays away,
    // so a request that waits for a connection can still be answered during the outage.
    const env = {
      ...settingsOn(dir),
      DATABASE_URL: cluster!.url,
      DATABASE_POOL_SIZE: '4',
      DATABASE_CONNECT_TIMEOUT_SECONDS: '3',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '5',
      DEMO_PASSWORD: 'outage-test-1',
    }
    servers = [await startProcess(env), await startProcess(env)]
    const login = await call(servers[0]!, 'common/submitLogin', {
      phone: '13800000000',
      password: env.DEMO_PASSWORD,
    })
    const token = login.data.token as string

    const answers: Answer[] = []
    const acknowledged: string[] = []
    let writing = true
    // Sends one request after another, taking the two processes in turn by the parity of n, until
    // `writing` turns false. Names such as 写入3-7 are unique, so each acknowledged write can be
    // looked up in the table later.
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const name = `写入${w}-${n}`
        const sentAt = Date.now()
        const answer: Answer = { sentAt, answeredAt: 0, code: 'none', message: '' }
        try {
          const reply = await call(servers[n % 2]!, 'customer/submitInfo', customer(name), token)
          answer.code = reply.code
          answer.message = reply.message
          if (reply.code === 200) acknowledged.push(name)
          else expect(reply).toEqual(refusal)
        } catch (error) {
          answer.message = String(error)
        }
        answer.answeredAt = Date.now()
        answers.push(answer)
        // A refused writer tries again a little later, as the app's member would.
        if (answer.code !== 200) await sleep(100)
      }
    }
    // The six loops are started here and awaited only at the end, so they keep writing through the
    // stop and the start below.
    const writers = Array.from({ length: 6 }, (_, w) => writer(w))

    await sleep(2000)
    await cluster!.stop('immediate')
    // Taken after the stop has finished, as `up` is taken before the start begins. Requests sent
    // and answered between the two therefore met a database that was gone throughout.
    const down = Date.now()
    await sleep(6000)
    const up = Date.now()
    await cluster!.start()
    // Back without a restart: every writer gets through to both processes again.
    let back = 0
    await expect
      .poll(
        () => {
          // Requests already under way when the database came back do not count, only those sent
          // after `up`. `back` keeps the time at which 12 successes were first seen.
          const after = answers.filter((a) => a.sentAt > up)
          const fine = after.filter((a) => a.code === 200).length
          if (fine >= 12 && !back) back = Date.now()
          return fine
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(12)
    // Leaves time for more requests after `back`; they must all succeed.
    await sleep(2000)
    writing = false
    await Promise.all(writers)

    // Node leaves both fields null as long as a child process runs; an exit sets the one and a
    // fatal signal the other.
    for (const server of servers) {
      expect(server.child.exitCode, server.output()).toBeNull()
      expect(server.child.signalCode).toBeNull()
    }
    // Every request had an answer: none lost its connection to the server.
    expect(answers.filter((a) => a.code === 'none')).toEqual([])
    const during = answers.filter((a) => a.sentAt > down && a.answeredAt < up)
    expect(during.length).toBeGreaterThan(6)
    expect(new Set(during.map((a) => a.code))).toEqual(new Set([503]))
    // Answered, not hung: within the connection time-out and a wide margin.
    expect(Math.max(...during.map((a) => a.answeredAt - a.sentAt))).toBeLessThan(15_000)
    const after = answers.filter((a) => a.sentAt > back)
    expect(after.length).toBeGreaterThan(0)
    expect(after.filter((a) => a.code !== 200)).toEqual([])

    // Reads the table directly, past the servers, to compare what they acknowledged with what is
    // stored.
    const client = new pg.Client({ connectionString: cluster!.url })
    await client.connect()
    const { rows } = await client.query<{ real_name: string }>(
      "select real_name from customers where unit_name = '停机测试单位'",
    )
    await client.end()
    const stored = new Set(rows.map((r) => r.real_name))
    // Checked in one direction only: an acknowledged write must be there, but a stored row without
    // an acknowledgement is allowed, since the connection can break after the commit and before
    // the answer.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([])
    expect(acknowledged.length).toBeGreaterThan(12)
  }, 180_000)
})

describe.skipIf(inject('postgresTemplate'))('an SQLite file locked by another program', () => {
  let s: TestServer

  afterAll(() => s?.close())

  it('refuses writes while the lock is held and takes them once it is let go', async () => {
    s = await startServer()
    const token = await s.signUp('13700120001')
    // A second connection to the server's own file. Its exclusive transaction holds the write lock
    // until the rollback.
    const other = new SQLite(sqlitePath(s.dir))
    other.exec('begin exclusive')
    // The lock is let go even if the expectation fails, so that it does not outlast this step and
    // get in the way of closing the server.
    try {
      expect(await s.call('customer/submitInfo', customer('锁住时'), token)).toEqual(refusal)
    } finally {
      other.exec('rollback')
      other.close()
    }
    expect((await s.call('customer/submitInfo', customer('放开后'), token)).code).toBe(200)
  }, 30_000)
})
