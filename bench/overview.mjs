// The console overview's figures (today, 7 and 30 days, the 30-day chart) and
// its queue counts at 100 000 paid orders and 100 000 ledger rows spread over
// the last year, timed inside the server through inject. Run with
// `npm run bench:overview`.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { consoleOwner } from './console-session.mjs'
import { percentile } from './in-process.mjs'

/**
 * Times two console calls against a server living in this process. The seed function is handed to
 * consoleOwner, which gives back the app, its data folder and a send function. Calls go one after
 * another, so the figures are latencies with no other request competing. The seed only inserts, so
 * the tables must exist by the time it runs.
 */
const rows = Number(process.env.BENCH_ROWS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 500)
const year = 365 * 86_400_000

/** Members, orders paid and ledger rows over the year up to now, straight into the database. */
function seed(dataDir) {
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  db.pragma('journal_mode = WAL')
  const member = db.prepare(
    `insert into members (phone, password_hash, invite_code, wallet_cents, created_at)
     values (?, 'x', ?, 100000000, ?)`,
  )
  const order = db.prepare(
    `insert into orders (member_id, no, kind, status, goods_cents, pay_cents, total_number,
       consignee, consignee_phone, consignee_address, pay_deadline, paid_at, created_at, updated_at)
     values (?, ?, ?, 4, 19900, 19900, 1, '收货人', '13911112222', '浙江省杭州市', ?, ?, ?, ?)`,
  )
  // The balance is the same constant in every row and does not follow the amounts.
  const ledger = db.prepare(
    `insert into ledger_entries (member_id, amount_cents, balance_after_cents, kind, ref_type,
       ref_id, note, created_at) values (?, ?, 100000000, ?, 'bench', ?, '', ?)`,
  )
  const kinds = ['order_payment', 'refund', 'recharge', 'withdrawal', 'referral']
  const now = Date.now()
  // A single transaction spares a disk commit per row, and a failure leaves none of the rows
  // behind.
  db.transaction(() => {
    const members = []
    for (let i = 0; i < 1000; i++) {
      const at = new Date(now - year + i * (year / 1000)).toISOString()
      members.push(member.run(`139${String(i).padStart(8, '0')}`, `B${i}`, at).lastInsertRowid)
    }
    for (let i = 0; i < rows; i++) {
      // At 100 000 rows the step is 315 360 ms, a little over five minutes, so about 274 orders
      // fall in a day and 8219 in 30 days. The last is one step before now.
      const at = new Date(now - year + i * (year / rows)).toISOString()
      const m = members[i % 1000]
      order.run(m, `C${String(i).padStart(9, '0')}`, i % 10 === 0 ? 1 : 0, at, at, at, at)
      const kind = kinds[i % kinds.length]
      // The five kinds take turns; payments and withdrawals are written as negative amounts, the
      // other three as positive.
      const debit = kind === 'order_payment' || kind === 'withdrawal'
      ledger.run(m, debit ? -19900 : 19900, kind, String(i), at)
    }
  })()
  db.close()
}

const { app, dataDir, send } = await consoleOwner('overview', seed)

console.log(`${rows} paid orders and ${rows} ledger rows over a year; ${samples} calls each`)
for (const path of ['overview/figures', 'overview']) {
  // Fifty calls to warm up, left out of the times.
  for (let i = 0; i < 50; i++) await send(path, {})
  const times = []
  for (let i = 0; i < samples; i++) {
    const begun = process.hrtime.bigint()
    const reply = await send(path, {})
    // Subtracting before the conversion keeps the nanosecond count exact; dividing by 1e6 gives
    // milliseconds.
    times.push(Number(process.hrtime.bigint() - begun) / 1e6)
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  }
  // percentile picks by position and needs rising order: of 500 samples, p50 is index 250 and p99
  // index 495.
  times.sort((a, b) => a - b)
  const f = (ms) => ms.toFixed(2).padStart(6)
  console.log(
    `${path.padEnd(20)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
  )
}
const last = await send('overview/figures', {})
console.log('30 days:', JSON.stringify(last.data.periods[2]))
// The app is closed first, so the folder is not removed under a running server.
await app.close()
rmSync(dataDir, { recursive: true, force: true })
