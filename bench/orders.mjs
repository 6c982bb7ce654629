// Order reads with 100 000 orders of one member, and pay/payment throughput
// beside a bare route in the same process: figures to compare runs by, not a
// pass/fail threshold. Run with `npm run bench:orders` (tsx loads the server).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { demo, inProcessServer } from './in-process.mjs'

/**
 * The detail read further down asks for order B000050000, so a smaller BENCH_ORDERS must still be
 * above 50,000 for that order to exist.
 */
const orderCount = Number(process.env.BENCH_ORDERS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 1000)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const payPassword = '864209'

const server = await inProcessServer('orders')
const { call, dataDir } = server
const latency = (title, path, body, token) => server.latency(title, path, body, token, samples)

/** Completed calls per second with `workers` callers at once; `next` gives each call's body. */
async function throughput(title, path, next, token, workers) {
  // The time is checked before a call starts, not while it runs, so each worker finishes its last
  // call after the deadline and that call still counts. The rate divides by the nominal seconds:
  // 5,003 calls in a 5 s run print as 1001.
  const until = Date.now() + seconds * 1000
  let done = 0
  let refused = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        // Success is the `code` in the reply body. Refusals are counted apart, so a run of quick
        // refusals cannot pass for a high rate.
        const reply = await call(path, next(), token)
        if (reply.code === 200) done++
        else refused++
      }
    }),
  )
  const rps = Math.round(done / seconds)
  console.log(`${title.padEnd(34)} ${String(rps).padStart(7)} req/s   refused ${refused}`)
  return rps
}

/** Writes the member's orders straight into the database, one line each. */
function seedOrders(memberId) {
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  // In WAL mode other connections can go on reading the file while the long write below is open.
  db.pragma('journal_mode = WAL')
  const order = db.prepare(
    `insert into orders (member_id, no, kind, status, goods_cents, pay_cents, total_number,
       consignee, consignee_phone, consignee_address, pay_deadline, paid_at, created_at, updated_at)
     values (?, ?, 0, ?, ?, ?, 1, '收货人', '13911112222', '浙江省杭州市西湖区文三路 1 号', ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `insert into order_lines (order_id, product_id, title, image, unit_cents, quantity, line_cents, is_reply)
     values (?, 1, '节日客户礼盒', '/brand/products/p1.svg', ?, 1, ?, 1)`,
  )
  // Repeats every ten orders. Six of the ten slots are 4, so 100,000 orders give 60,000 with
  // status 4, which is what makes page 500 at 20 rows a page a deep read.
  const statuses = [4, 4, 4, 4, 4, 4, 1, 1, 3, 5]
  const start = Date.parse('2024-01-01T00:00:00Z')
  const unpaid = []
  // One transaction means one commit for all the rows instead of one per insert, and a throw rolls
  // the whole seed back. `db.transaction` only wraps the function; the trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < orderCount; i++) {
      // Orders are one minute apart, so each has its own creation time and sorting by it has no
      // ties.
      const at = new Date(start + i * 60_000).toISOString()
      const status = statuses[i % statuses.length]
      const id = order.run(
        memberId,
        `B${String(i).padStart(9, '0')}`,
        status,
        19_900,
        19_900,
        at,
        status === 5 ? null : at,
        at,
        at,
      ).lastInsertRowid
      line.run(id, 19_900, 19_900)
    }
    // Orders of one cent each for the payment run; they wait an hour for payment.
    const deadline = new Date(Date.now() + 3_600_000).toISOString()
    const now = new Date().toISOString()
    // The payment run takes a new order for each call, so this is its supply: 50,000 orders last a
    // 5 s run up to 10,000 calls a second. A longer BENCH_SECONDS uses up more of them.
    for (let i = 0; i < 50_000; i++) {
      const no = `U${String(i).padStart(9, '0')}`
      const id = db
        .prepare(
          `insert into orders (member_id, no, kind, status, goods_cents, pay_cents, total_number, pay_deadline, created_at, updated_at)
           values (?, ?, 0, 0, 1, 1, 1, ?, ?, ?)`,
        )
        .run(memberId, no, deadline, now, now).lastInsertRowid
      line.run(id, 1, 1)
      unpaid.push(no)
    }
    // The per-state counts the list's total is read from, as the order service keeps them.
    db.prepare(
      `insert or replace into order_counts (member_id, status, kind, count)
       select member_id, status, kind, count(*) from orders where member_id = ? group by status, kind`,
    ).run(memberId)
  })()
  db.close()
  return unpaid
}

try {
  const login = await call('common/submitLogin', demo)
  const token = login.data.token
  // Type 2 asks for the old password only once one is set. This must come before the wallet
  // payments, which send the same password.
  await call(
    'member/updatePayPassword',
    { newPwd: payPassword, againPwd: payPassword, type: 2 },
    token,
  )
  // Read before the payments, to show what the wallet holds: paying all 50,000 one-cent orders
  // takes 500 yuan.
  const info = await call('member/getInfo', {}, token)
  const started = Date.now()
  const db = new SQLite(join(dataDir, 'koravo.sqlite'), { readonly: true })
  const { id } = db.prepare('select id from members where phone = ?').get(demo.phone)
  db.close()
  const unpaid = seedOrders(id)
  console.log(
    `${orderCount} orders of one member (balance ${info.data.money} yuan) written in ${((Date.now() - started) / 1000).toFixed(1)} s; ${samples} sequential calls each`,
  )
  const list = { pageSize: 20, status: 4 }
  await latency(
    'order/getBuyOrderList, page 1',
    'order/getBuyOrderList',
    { ...list, pageNumber: 1 },
    token,
  )
  await latency(
    'order/getBuyOrderList, page 500',
    'order/getBuyOrderList',
    { ...list, pageNumber: 500 },
    token,
  )
  const completed = (await call('order/getBuyOrderList', { ...list, pageNumber: 1 }, token)).data
    .total
  // A total of 60,000 at 20 a page gives page 3000, the deepest offset the list can be asked for.
  const last = Math.ceil(completed / list.pageSize)
  await latency(
    `order/getBuyOrderList, last page (${last})`,
    'order/getBuyOrderList',
    { ...list, pageNumber: last },
    token,
  )
  await latency('order/buyOrderDetail', 'order/buyOrderDetail', { orderNo: 'B000050000' }, token)

  console.log(
    `\nthroughput, ${seconds} s each, 4 callers at once (the payment password allows no more in flight)`,
  )
  const base = await throughput('bare route, same process', '/bare', () => ({}), '', 4)
  // Shared by the four callers. `next++` runs without an await in between, so no two calls get the
  // same order.
  let next = 0
  const rps = await throughput(
    'pay/payment (wallet)',
    'pay/payment',
    () => ({ orderNo: unpaid[next++], payType: 'yue', payPassword }),
    token,
    4,
  )
  console.log(
    `${''.padEnd(34)} ${((rps / base) * 100).toFixed(1)}% of the bare route (bounded by the password hash)`,
  )
} finally {
  await server.close()
}
