// The operators' console: its order list (by state and time, by order number,
// by member phone) and its audit log (by operator, by time) at 100 000 rows
// each, timed inside the server through inject, with the plan of each
// statement they run; and what Chromium fetches for
// its first view at 1440 × 900, signed out and signed in. Figures to compare
// runs by. Run with `npm run bench:console`.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { consoleOwner, signedInOwner, timeLists } from './console-session.mjs'
import { chromiumPath, startServer } from './serve.mjs'

const root = resolve(import.meta.dirname, '..')
const rows = Number(process.env.BENCH_ROWS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 500)
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
/** Members, their orders and audit rows straight into the database. */
function seed(dataDir) {
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  // The server built by `consoleOwner` is already up when these rows are written; in WAL mode its
  // readers and this writer do not block each other.
  db.pragma('journal_mode = WAL')
  const member = db.prepare(
    `insert into members (phone, password_hash, invite_code, created_at) values (?, 'x', ?, ?)`,
  )
  const order = db.prepare(
    `insert into orders (member_id, no, kind, status, goods_cents, pay_cents, total_number,
       consignee, consignee_phone, consignee_address, pay_deadline, paid_at, created_at, updated_at)
     values (?, ?, 0, ?, 19900, 19900, 1, '收货人', '13911112222', '浙江省杭州市', ?, ?, ?, ?)`,
  )
  const audit = db.prepare(
    `insert into audit_log (at, operator_id, operator_name, roles, action, record_kind, record_id,
       order_no, changes, reason, address, request_id)
     values (?, ?, ?, 'owner', ?, 'order', ?, ?, '{}', '', '127.0.0.1', ?)`,
  )
  // Rows lie one minute apart from here, so 100 000 of them reach 10 March 2024 and cover the
  // whole February that `latencies` filters by. February begins at row 44 640; with fewer rows
  // that filter finds nothing and `timeLists` throws on the empty list.
  const start = Date.parse('2024-01-01T00:00:00Z')
  // The repeats set the shares: of every ten orders four are in state 4 and two in state 1, so 100
  // 000 rows give 40 000 and 20 000 of them.
  const statuses = [4, 4, 4, 1, 2, 3, 5, 6, 4, 1]
  const actions = ['order.ship', 'return.refund', 'review.approve', 'withdrawal.pay']
  // One transaction for all rows; otherwise each insert would commit on its own and seeding would
  // take far longer.
  db.transaction(() => {
    const members = []
    for (let i = 0; i < 1000; i++) {
      const at = new Date(start).toISOString()
      members.push(member.run(`139${String(i).padStart(8, '0')}`, `B${i}`, at).lastInsertRowid)
    }
    for (let i = 0; i < rows; i++) {
      const at = new Date(start + i * 60_000).toISOString()
      // Members repeat every 1000 rows and states every 10, so all orders of one member share a
      // state. Member 420, phone 13900000420, takes orders 420, 1420 and so on, all in state 4;
      // the phone-and-state case must therefore ask for 4, as another state would list nothing.
      const status = statuses[i % statuses.length]
      const no = `C${String(i).padStart(9, '0')}`
      order.run(members[i % 1000], no, status, at, status === 5 ? null : at, at, at)
      audit.run(at, 1, 'owner', actions[i % actions.length], String(i + 1), no, `bench-${i}`)
    }
  })()
  db.close()
}

async function latencies() {
  const { app, dataDir, send } = await consoleOwner('console', seed)

  const page = { pageNumber: 1, pageSize: 20 }
  const month = { from: '2024-02-01T00:00:00Z', to: '2024-03-01T00:00:00Z' }
  // The fixed values must match `seed`: order C000054321 exists from 54 322 rows up, and page 50
  // of state 4 needs more than 980 such orders.
  const cases = [
    ['orders: state and time', 'orders/list', { ...page, status: 1, ...month }],
    ['orders: state, page 50', 'orders/list', { pageNumber: 50, pageSize: 20, status: 4 }],
    ['orders: order number', 'orders/list', { ...page, orderNo: 'C000054321' }],
    ['orders: member phone', 'orders/list', { ...page, phone: '13900000420' }],
    ['orders: member phone and state', 'orders/list', { ...page, phone: '13900000420', status: 4 }],
    ['audit: newest', 'audit/list', page],
    ['audit: by operator', 'audit/list', { ...page, operatorId: 1 }],
    ['audit: by time', 'audit/list', { ...page, ...month }],
    ['audit: by action', 'audit/list', { ...page, action: 'return.refund' }],
  ]
  console.log(`${rows} orders of 1000 members, ${rows} audit rows; ${samples} calls each`)
  await timeLists(send, dataDir, cases, samples)
  // The server lets go of its database files before their folder is removed.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

async function firstView(browser, url, cookie) {
  // A fresh context has neither cache nor cookies, so the second view is measured as cold as the
  // first.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
  })
  if (cookie) {
    const [name, value] = cookie.split('=')
    await context.addCookies([{ name, value, url }])
  }
  const page = await context.newPage()
  const requests = []
  // Registered before `goto`, so the page's own document is counted too.
  page.on('requestfinished', (request) => requests.push(request))
  await page.goto(url)
  // This text tells the two pages apart: if the cookie did not sign in, the wait times out instead
  // of measuring the wrong page.
  await page.getByText(cookie ? '待发货' : '运营后台登录').waitFor()
  await page.waitForLoadState('networkidle')
  let bytes = 0
  for (const request of requests) {
    // Sizes are read while the context is open, and are those of the encoded body as it came over
    // the network.
    const sizes = await request.sizes()
    bytes += sizes.responseBodySize + sizes.responseHeadersSize
  }
  await context.close()
  return { count: requests.length, bytes }
}

async function firstLoad() {
  spawnSync(process.execPath, ['app/build/build-if-stale.mjs', 'console'], {
    cwd: root,
    stdio: 'inherit',
  })
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    // The command runs as its own process on the running server's data folder, so the operator it
    // adds is known to that server.
    const added = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/operator/main.ts', 'operator:add', 'viewer', 'owner'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: server.dataDir, CONSOLE_URL: server.consoleUrl },
      },
    )
    // The token is what follows `setup#` up to the next white space in the command's output.
    const token = /setup#(\S+)/.exec(added.stdout)[1]
    // Answers in the same shape as the `send` of `consoleOwner`, the reply's fields plus the
    // cookie as `name=value`, because `signedInOwner` works with either.
    const send = async (path, body) => {
      const res = await fetch(`${server.consoleUrl}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return { ...(await res.json()), cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] }
    }
    const { cookie } = await signedInOwner(send, token, 'viewer')
    for (const [name, c] of [
      ['signed out (sign-in page)', ''],
      ['signed in (overview)', cookie],
    ]) {
      const v = await firstView(browser, server.consoleUrl, c)
      console.log(`console first view ${name}: ${v.count} requests, ${kb(v.bytes)} transferred`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

// One after the other, so that the browser's load does not disturb the timed calls.
await latencies()
await firstLoad()
