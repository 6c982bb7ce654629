/*
 * Takes backups of a running shop, restores them with the operator's `db:restore` command, and
 * checks what the manifest records and which restores are refused. `installation` sets up a shop
 * with a buyer, a bank card and a recording, and `keepWriting` goes on adding rows while the copy
 * is made. The last group moves the test clock to see when the server's own backups fall due and
 * which are kept. Servers, folders and databases that a test opens put their closing step on the
 * shared `cleanup` list.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { manifestName, takeBackup, type Manifest } from '../src/db/backup.js'
import { openDatabase } from '../src/db/database.js'
import { demoAudio } from '../src/db/seed/register.js'
import { fileCommands } from '../src/operator/commands.js'
import { openNumber } from '../src/services/cardSeal.js'
import { scheduledBackup } from '../src/services/backups.js'
import { postEntry } from '../src/services/ledger.js'
import { advance, mp3, type DataOf, type Reply } from './helpers.js'
import { buyer, order, pay, startShop, type ShopServer } from './shop-helpers.js'

/*
 * A backup taken while members write is restored into an empty folder, and a
 * server started on that folder serves what the backup held: its sign-ins,
 * its customers, its money and its sealed card numbers.
 */

const cleanup: (() => Promise<unknown>)[] = []
// `splice(0)` empties the list, so no step runs again after the next test. The steps run newest
// first: an app or database opened on a folder is closed before the folder is removed.
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step()
})

async function folder(name: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `koravo-${name}-`))
  cleanup.push(() => fs.rm(dir, { recursive: true, force: true }))
  return dir
}

function restore(...args: string[]): Promise<string> {
  return fileCommands.find((c) => c.name === 'db:restore')!.run(args)
}

const cardNo = '6222020200112233446'

async function installation() {
  const s = await startShop()
  cleanup.push(() => s.close())
  const b = await buyer(s, '13700009100', 800_00)
  const card = await s.call(
    'member/addBankCard',
    { bankCardNo: cardNo, mobileNo: '13912345678', type: 1 },
    b.token,
  )
  // The second argument puts the server's own message into the failure report.
  expect(card.code, card.message).toBe(200)
  const recording = await s.upload(
    'aiAudio/submitInfo',
    { name: 'a.mp3', type: 'audio/mpeg', content: mp3 },
    b.token,
  )
  expect(recording.code, recording.message).toBe(200)
  return { s, b }
}

/** Customers added one after another until `stop` is called; answers how many were added. */
function keepWriting(s: ShopServer, token: string) {
  let going = true
  // Starts at once, without the caller waiting. `going` is read only between rounds, so a round
  // that has begun finishes both its customer and its ledger entry before the count is returned.
  const done = (async () => {
    let added = 0
    while (going) {
      const reply = await s.call(
        'customer/submitInfo',
        {
          realName: `客户${added}`,
          telephone: `139${String(added).padStart(8, '0')}`,
          unitName: '北辰贸易',
          position: '经理',
        },
        token,
      )
      expect(reply.code, reply.message).toBe(200)
      added++
      await s.ctx.db.transaction().execute((trx) =>
        postEntry(trx, {
          memberId: 1,
          amountCents: 1,
          kind: 'recharge',
          refType: 'test',
          refId: `w${added}`,
          at: s.clock.now,
        }),
      )
    }
    return added
  })()
  return async () => {
    going = false
    return done
  }
}

// Backups copy the SQLite file; on PostgreSQL the README's pg_dump takes their place.
describe.skipIf(inject('postgresTemplate'))('a backup', () => {
  it('taken while members write restores into an empty folder, and a server serves it', async () => {
    const { s, b } = await installation()
    const demo = { phone: s.config.demo.phone, password: s.config.demo.password }
    const demoToken = (await s.call('common/submitLogin', demo)).data.token as string
    const stop = keepWriting(s, demoToken)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const backup = path.join(await folder('backups'), 'today')
    const manifest = await takeBackup(s.config, backup, s.clock.now)
    const written = await stop()
    expect(written).toBeGreaterThan(0)
    // Members went on writing while the copy was taken, and after it.
    const { n } = await s.ctx.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `Number` is needed because the type argument of `countAll` only tells the compiler what to
    // expect and does not decide what the driver returns.
    expect(Number(n)).toBeGreaterThan(manifest.tables.customers!)
    expect(manifest).toMatchObject({
      cardKey: 'in backup',
      // The member's upload and the demo member's recording.
      files: { recordings: { count: 2, bytes: mp3.length + demoAudio.length } },
    })
    expect(manifest.tables.customers).toBeGreaterThan(0)
    expect(manifest.ledger.entries).toBeGreaterThan(1)

    const dataDir = path.join(await folder('restored'), 'data')
    const said = await restore(backup, dataDir)
    expect(said).toContain('it matches its manifest')

    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') })
    // The new app reads the old one's clock, which starts at 2024-03-01 in these tests; by today's
    // date the buyer's 30-day token would have run out.
    const app = await buildApp(config, { now: () => s.clock.now })
    cleanup.push(() => app.close())
    const call = async <P extends string>(route: P, body: object = {}, token = '') => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${route}`,
        headers: token ? { token } : {},
        payload: body,
      })
      return JSON.parse(res.payload) as Reply<DataOf<P>>
    }
    // `order` and `pay` get an object with nothing but `call`; the cast hides this from the
    // compiler, so they may use no other part of a server here.
    const restored = { call } as unknown as ShopServer

    const signedIn = await call('common/submitLogin', demo)
    expect(signedIn.code, signedIn.message).toBe(200)
    const listed = await call(
      'customer/list',
      { pageNumber: 1, pageSize: 10, title: '', sort: 'desc' },
      signedIn.data.token,
    )
    expect(listed.data.total).toBe(manifest.tables.customers)
    // Its search index came along with the rows.
    const found = await call(
      'customer/list',
      { pageNumber: 1, pageSize: 10, title: '客户0', sort: 'desc' },
      signedIn.data.token,
    )
    expect(found.data.rows.map((r: { realName: string }) => r.realName)).toContain('客户0')

    // The buyer's sign-in of before the backup still holds; the wallet pays.
    const paid = await pay(restored, b, await order(restored, b))
    expect(paid.code, paid.message).toBe(200)
    const cards = await call('member/bankCardList', { pageNumber: 1, pageSize: 5 }, b.token)
    expect(cards.data.rows.map((r: { cardNo: string }) => r.cardNo)).toEqual([
      '**** **** **** 3446',
    ])
    const db = await openDatabase(config)
    cleanup.push(() => db.destroy())
    const sealed = await db.selectFrom('bankCards').select('numberSealed').executeTakeFirstOrThrow()
    // `config` was loaded with the restored folder as its data folder, so the key that opens the
    // number is the one the backup carried.
    expect(openNumber(config, sealed.numberSealed)).toBe(cardNo)
  })

  it('is restored only into an empty folder, and only when it matches its manifest', async () => {
    const { s } = await installation()
    const backup = path.join(await folder('backups'), 'today')
    await takeBackup(s.config, backup, s.clock.now)
    const busy = await folder('busy')
    await fs.writeFile(path.join(busy, 'koravo.sqlite'), '')
    await expect(restore(backup, busy)).rejects.toThrow(/the data folder .* is not empty/)

    const file = path.join(backup, manifestName)
    const manifest = JSON.parse(await fs.readFile(file, 'utf8')) as Manifest
    // Only the manifest is changed, to a count of customers the copy does not have.
    await fs.writeFile(
      file,
      JSON.stringify({ ...manifest, tables: { ...manifest.tables, customers: 1000 } }),
    )
    const empty = path.join(await folder('restored'), 'data')
    await expect(restore(backup, empty)).rejects.toThrow(
      /does not match its manifest: customers: 1000 rows in the manifest, \d+ in the copy/,
    )
    // The refused restore leaves no folder behind, so the next attempt can use the same path.
    await expect(fs.readdir(empty)).rejects.toThrow()

    // Built from the manifest as first read, so the row count is right again and the unknown
    // migration is the one reason left to refuse.
    await fs.writeFile(
      file,
      JSON.stringify({ ...manifest, migrations: [...manifest.migrations, '9999_later'] }),
    )
    await expect(restore(backup, empty)).rejects.toThrow(/taken by a newer release/)
  })
})

describe.skipIf(inject('postgresTemplate'))('the backups the server takes', () => {
  it('are taken by one process when due, the newest BACKUP_KEEP kept', async () => {
    const dir = await folder('scheduled')
    const s = await startShop({ BACKUP_DIR: dir, BACKUP_EVERY_HOURS: '6', BACKUP_KEEP: '2' })
    cleanup.push(() => s.close())
    // Names ending in .partial are not counted as backups. The others carry their time in a form
    // that sorts by age.
    const whole = async () => (await fs.readdir(dir)).filter((n) => !n.endsWith('.partial')).sort()
    // The server took the first at its start; another process finds it done.
    for (let i = 0; (await whole()).length === 0 && i < 500; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(await whole()).toEqual(['koravo-2024-03-01T02-00-00-000Z'])
    expect(await scheduledBackup(s.ctx)).toBeUndefined()
    // With a backup every 6 hours, 5 hours on is too soon and one more hour makes the next due, at
    // 08:00. `undefined` means that none was taken.
    advance(s, 5 * 3_600_000)
    expect(await scheduledBackup(s.ctx)).toBeUndefined()
    advance(s, 3_600_000)
    // Both calls find the same backup due; one takes it and the other answers nothing, so one
    // truthy result remains.
    const [first, second] = await Promise.all([scheduledBackup(s.ctx), scheduledBackup(s.ctx)])
    expect([first, second].filter(Boolean)).toHaveLength(1)
    // The third backup, at 14:00, pushes out the one of 02:00, as two are kept.
    advance(s, 6 * 3_600_000)
    await scheduledBackup(s.ctx)
    expect(await whole()).toEqual([
      'koravo-2024-03-01T08-00-00-000Z',
      'koravo-2024-03-01T14-00-00-000Z',
    ])
    const manifest = JSON.parse(
      await fs.readFile(path.join(dir, 'koravo-2024-03-01T14-00-00-000Z', manifestName), 'utf8'),
    ) as Manifest
    expect(manifest.takenAt).toBe('2024-03-01T14:00:00.000Z')
  })
})
