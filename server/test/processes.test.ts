/*
 * Runs real server processes and checks them from outside, through HTTP replies, database rows and
 * files on disk. The first suite needs the PostgreSQL template and shares one pair of processes,
 * one data folder and one database handle among its tests; each member test signs up its own phone
 * number, so their counts and balances do not mix. The second suite starts its own process on its
 * own folder and kills it in mid-request, then looks at what a restart leaves there.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase, sqlitePath, type Db } from '../src/db/database.js'
import { ledgerSum, postEntry } from '../src/services/ledger.js'
import { outboxFile } from '../src/services/sms.js'
import { freshDatabase } from './postgres.js'
import { call, settingsOn, startProcess, stopProcess, type Process } from './serverProcesses.js'

/*
 * Two server processes on one PostgreSQL database answer as one: a payment
 * sent to both is charged once, a sign-in pause earned on one holds on the
 * other, and a rate limit counts the requests of both.
 */

describe.skipIf(!inject('postgresTemplate'))('two server processes on one database', () => {
  let a: Process
  let b: Process
  let db: Db
  let dir: string
  let drop: () => Promise<void>

  beforeAll(async () => {
    // Not undefined here: freshDatabase looks at the same injected template that decides whether
    // this suite is skipped.
    const database = (await freshDatabase())!
    drop = database.drop
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-processes-'))
    // The cluster of the tests trusts its local clients; the password is there to be kept unshown.
    const url = new URL(database.url)
    url.password = 'never-shown-7319'
    // The tests reach the limits of 3 and 4 on purpose. The two limits of 1000 keep the sign-ups
    // from being refused.
    const env = {
      DATABASE_URL: url.toString(),
      // One shared folder for both, as an operator mounts it (uploads, the SMS outbox).
      ...settingsOn(dir),
      LOGIN_MAX_FAILURES: '3',
      RATE_AI_PER_MINUTE: '4',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      RATE_REGISTRATIONS_PER_HOUR: '1000',
    }
    // One after the other: the first one migrates and seeds the demo data.
    a = await startProcess(env)
    b = await startProcess(env)
    db = await openDatabase({ dataDir: dir, database: { url: database.url, poolSize: 2 } })
    // Nothing on the shared folder is a database of its own.
    await expect(fs.stat(sqlitePath(dir))).rejects.toThrow()
  }, 60_000)

  afterAll(async () => {
    // If the start failed halfway, a or b is unset and is filtered out. The processes and the
    // test's own handle go before the database they are connected to.
    await Promise.all([a, b].filter(Boolean).map(stopProcess))
    await db?.destroy()
    await drop?.()
    await fs.rm(dir, { recursive: true, force: true })
  })

  // Registers a member with the password secret123, which the sign-in test relies on, and returns
  // the token that both processes must accept.
  async function signUp(phone: string): Promise<string> {
    expect((await call(a, 'sms/getMsg', { phone })).code).toBe(200)
    const lines = (await fs.readFile(outboxFile(dir), 'utf8')).trim().split('\n')
    // The outbox holds one JSON object per line for all phones; the last line with this phone is
    // its newest code.
    const { code } = JSON.parse(lines.filter((l) => l.includes(phone)).at(-1)!) as { code: string }
    // The code sent through one process is taken by the other.
    const reply = await call(b, 'common/submitRegister', {
      phone,
      password: 'secret123',
      code,
      inviteCode: '',
    })
    expect(reply.code, reply.message).toBe(200)
    return reply.data.token as string
  }

  it('charge a wallet payment sent to both once, the right password 20 times at once', async () => {
    const token = await signUp('13700090001')
    const pw = { newPwd: '246810', againPwd: '246810', type: 2 }
    expect((await call(b, 'member/updatePayPassword', pw, token)).code).toBe(200)
    const address = await call(
      a,
      'member/submitAddress',
      {
        nickName: '收货人',
        phone: '13911112222',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 1 号',
        isDefault: 'Y',
      },
      token,
    )
    const { id } = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', '13700090001')
      .executeTakeFirstOrThrow()
    // Credited through the ledger and not by setting walletCents, so that the ledger sum and the
    // wallet can be compared at the end.
    await db.transaction().execute((trx) =>
      postEntry(trx, {
        memberId: id,
        amountCents: 100_000,
        kind: 'recharge',
        refType: 'test',
        refId: 'processes',
        at: new Date(),
      }),
    )
    // The pre-order is made on one process and turned into an order by the other.
    const pre = await call(
      a,
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 1 }] },
      token,
    )
    const created = await call(
      b,
      'shop/create',
      { preOrderNo: pre.data, addressId: address.data.id, payType: 'yue', isOpenBill: 'N' },
      token,
    )
    expect(created.code, created.message).toBe(200)
    const orderNo = created.data.orderNo as string
    // Odd tries go to a and even ones to b, ten each, all in flight together.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          i % 2 ? a : b,
          'pay/payment',
          { orderNo, payType: 'yue', payPassword: '246810' },
          token,
        ),
      ),
    )
    // The right password, judged one try at a time by both processes, is never called wrong.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
    const member = await db
      .selectFrom('members')
      .select('walletCents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const charged = await db
      .selectFrom('ledgerEntries')
      .select('kind')
      .where('memberId', '=', id)
      .where('kind', '=', 'order_payment')
      .execute()
    // Twenty replies of success, yet a single charge: the repeats are answered as paid without
    // another ledger entry.
    expect(charged).toHaveLength(1)
    // Only a drop is asked for, so the test does not depend on the product's price; the next check
    // ties the exact balance to the ledger.
    expect(member.walletCents).toBeLessThan(100_000)
    expect(await ledgerSum(db, id)).toBe(member.walletCents)
  })

  it('hold a sign-in pause earned on one process on the other', async () => {
    const phone = '13700090002'
    await signUp(phone)
    const login = (server: Process, password: string) =>
      call(server, 'common/submitLogin', { phone, password, code: '', type: '1' })
    // Two failures on a and one on b: neither process sees three by itself, so only a shared count
    // brings the pause. The third failure still gets 400; the pause shows from the next try, even
    // with the right password.
    for (const server of [a, b, a]) expect((await login(server, 'wrong-one')).code).toBe(400)
    expect((await login(b, 'secret123')).code).toBe(429)
    expect((await login(a, 'secret123')).code).toBe(429)
  })

  it('count a rate limit over the requests of both', async () => {
    const token = await signUp('13700090003')
    const codes: number[] = []
    // Each process gets three requests, under the limit of 4, so separate counts would let all six
    // through. Counted together, the fifth and sixth are refused.
    for (const server of [a, b, a, b, a, b]) {
      const reply = await call(
        server,
        'ai/submitInfo',
        { sessionId: token, content: '你好' },
        token,
      )
      codes.push(reply.code)
    }
    expect(codes).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('never print the database address', () => {
    for (const server of [a, b]) {
      // Shows that the start-up output was captured, so the check for the password below is not
      // passed by empty output.
      expect(server.output()).toContain('database: PostgreSQL')
      expect(server.output()).not.toContain('never-shown-7319')
    }
  })
})

describe('a server killed during an upload', () => {
  it('leaves no piece of it behind once a server starts on its folder again', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-killed-'))
    // On the folder's own SQLite file, whatever database the tests were started with.
    const env = {
      ...settingsOn(dir),
      DATABASE_URL: '',
      DEMO_PHONE: '13800000000',
      DEMO_PASSWORD: 'killed-upload-1',
    }
    // Counts files only, at any depth; folders left in tmp do not matter.
    const pieces = async () =>
      (await fs.readdir(path.join(dir, 'tmp'), { recursive: true, withFileTypes: true })).filter(
        (entry) => entry.isFile(),
      )
    let server = await startProcess(env)
    try {
      const login = await call(server, 'common/submitLogin', {
        phone: env.DEMO_PHONE,
        password: env.DEMO_PASSWORD,
      })
      // Half a picture, and then the sender waits: the server is writing its piece.
      const upload = new AbortController()
      // The stream is never closed and the closing boundary never sent, so the server keeps
      // waiting for the rest.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(
            new TextEncoder().encode(
              '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
                `Content-Type: image/png\r\n\r\n${'x'.repeat(65_536)}`,
            ),
          )
        },
      })
      // Not awaited, since no reply is expected; the catch takes the rejection that the kill or
      // the abort brings. Node's fetch requires duplex 'half' for a streamed body.
      fetch(`${server.url}/api/image/addPhoto`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b', token: login.data.token },
        body,
        duplex: 'half',
        signal: upload.signal,
      } as RequestInit).catch(() => {})
      // Killing before the piece is on disk would leave nothing to clean up and prove nothing.
      await expect.poll(pieces, { timeout: 10_000 }).toHaveLength(1)
      // SIGKILL cannot be handled, so the server has no chance to tidy up. The listener is set
      // before the signal so the exit is not missed.
      await new Promise((resolve) => {
        server.child.once('exit', resolve)
        server.child.kill('SIGKILL')
      })
      upload.abort()
      // The piece outlived the process, so its absence below is the work of the restart.
      expect(await pieces()).toHaveLength(1)

      // Reassigned so that the finally block stops the new process. It resolves once the server is
      // serving, and the folder must be clean by then, without polling.
      server = await startProcess(env)
      expect(await pieces()).toEqual([])
    } finally {
      await stopProcess(server)
      await fs.rm(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
