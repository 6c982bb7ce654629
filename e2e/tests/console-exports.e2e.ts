/*
 * Compares the downloaded ledger with a direct query of the server's SQLite file. A new member's
 * recharge of 88 is confirmed first, so the period holds at least one known entry. A new finance
 * operator then downloads the CSV, and its rows are matched with the stored ones by id, member,
 * amount and balance, in the same order.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, test } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { confirmOnSandbox, freshPhone, must, signUp } from '../support/members'
import { operator } from '../support/operator'

/* Finance exports a period's ledger from the console; the file's rows are the database's. */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('finance exports a period’s ledger and the file’s rows match the database', async ({
  page,
}) => {
  const token = await signUp(freshPhone('134'), 'member123')
  const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: 88 }, token)
  await confirmOnSandbox(payUrl)

  const name = `cashier${String(Date.now()).slice(-6)}`
  const printed = operator('operator:add', name, 'finance')
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))
  await page.getByRole('menuitem', { name: '导出' }).click()
  // Listening starts before the click so that a quick download is not missed.
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出流水（CSV）' }).click()
  const file = await readFile((await (await downloading).path())!, 'utf8')
  await page.screenshot({ path: test.info().outputPath('console-exports.png') })

  expect(file.startsWith('\uFEFF流水号,时间,会员ID,类型,金额（元）,余额（元）,关联,备注\r\n')).toBe(
    true,
  )
  // The first slice drops the byte order mark, the second the header row, and the filter the empty
  // piece after a final line break.
  const rows = file
    .slice(1)
    .split('\r\n')
    .slice(1)
    .filter(Boolean)
    .map((line) => line.split(','))
  // The page's period: from the start of the day 30 days ago.
  const now = new Date()
  // A day below 1 rolls back into earlier months: 10 March minus 30 is day -20, which is 8
  // February in a common year.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30).toISOString()
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'koravo.sqlite'), { readonly: true })
  const stored = db
    .prepare(
      `select id, member_id, amount_cents, balance_after_cents from ledger_entries
       where created_at >= ? order by created_at, id`,
    )
    .all(from) as {
    id: number
    member_id: number
    amount_cents: number
    balance_after_cents: number
  }[]
  db.close()
  // Without this, two empty lists would pass as equal.
  expect(stored.length).toBeGreaterThan(0)
  // The database holds cents and the file yuan, so 8800 must match 88.
  expect(rows.map((r) => [Number(r[0]), Number(r[2]), Number(r[4]), Number(r[5])])).toEqual(
    stored.map((r) => [r.id, r.member_id, r.amount_cents / 100, r.balance_after_cents / 100]),
  )
  expect(rows.some((r) => r[3] === '钱包充值' && r[4] === '88')).toBe(true)
})
