// The console's other lists: members found by phone, name and number, one
// member's ledger, orders and team, payments by state, credited payments,
// callbacks and the reconciliation, products on and off sale, categories,
// levels and carousels, learning videos and a video's episodes. The lists
// that grow have 100 000 rows (members, payments, callbacks, one member's
// ledger and team, products, videos), the others
// a shop's size. Each is timed inside the server through inject and shown
// with the plan of every statement it runs. Figures to compare runs by, not
// a pass/fail threshold. Run with `npm run bench:console-lists`.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { consoleOwner, timeLists } from './console-session.mjs'

const rows = Number(process.env.BENCH_ROWS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 300)
/** Orders, shared by a thousand members, and the orders of the member looked at. */
const orderCount = rows / 5
const ownOrders = 500

const minute = 60_000
const now = Date.now()
const ago = (ms) => new Date(now - ms).toISOString()
const phoneOf = (i) => `139${String(i).padStart(8, '0')}`

/** Writes the rows straight into the database; answers the id of the member looked at. */
function seed(dataDir) {
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  db.pragma('journal_mode = WAL')
  const member = db.prepare(
    `insert into members (phone, password_hash, nick_name, real_name, invite_code, invited_by, main_id, created_at)
     values (?, 'x', ?, ?, ?, ?, ?, ?)`,
  )
  const entry = db.prepare(
    `insert into ledger_entries (member_id, amount_cents, balance_after_cents, kind, ref_type, ref_id, note, created_at)
     values (?, 100, ?, 'recharge', 'recharge', ?, '', ?)`,
  )
  const order = db.prepare(
    `insert into orders (member_id, no, kind, status, goods_cents, pay_cents, total_number,
       consignee, consignee_phone, consignee_address, pay_deadline, pay_type, paid_at, created_at, updated_at)
     values (?, ?, 0, 2, 19900, 19900, 1, '收货人', '13911112222', '浙江省杭州市', ?, 'wechat', ?, ?, ?)`,
  )
  const payment = db.prepare(
    `insert into payments (member_id, no, purpose, ref_id, amount_cents, pay_type, provider, status, outcome,
       expires_at, paid_at, created_at)
     values (?, ?, ?, ?, 19900, 'wechat', 'wechat', ?, ?, ?, ?, ?)`,
  )
  const callback = db.prepare(
    `insert into payment_callbacks (provider, payment_no, outcome, body, received_at)
     values ('wechat', ?, ?, '{}', ?)`,
  )
  const type = db.prepare(`insert into product_types (title, icon, sort) values (?, '', ?)`)
  const product = db.prepare(
    `insert into products (type_id, title, price_cents, on_sale, sort, created_at, updated_at)
     values (?, ?, 9900, ?, ?, ?, ?)`,
  )
  const level = db.prepare(
    `insert into membership_levels (title, price_cents, days, sort, active) values (?, ?, ?, ?, ?)`,
  )
  const picture = db.prepare(`insert into carousel (type, image, href, sort) values (?, ?, '', ?)`)
  const video = db.prepare(
    `insert into tutorials (member_id, review_state, off_hub, created_at, reviewed_at, title, desc_info,
       category, images, video_url)
     values (null, ?, ?, ?, ?, ?, '', '销售技巧', '["/brand/cover.png"]', '/brand/video.mp4')`,
  )
  const episode = db.prepare(
    `insert into tutorial_episodes (tutorial_id, title, time, video_url, sort)
     values (?, ?, '12:30', '/brand/video.mp4', ?)`,
  )
  const outcomes = ['order_paid', 'already', 'recharged', 'ignored_status', 'bad_body', 'mismatch']
  let looked
  let course
  db.transaction(() => {
    // The member looked at invited every other member: a team of the whole list.
    looked = Number(
      member.run(phoneOf(0), '会员0', '王0', 'L0', null, null, ago(rows * minute)).lastInsertRowid,
    )
    for (let i = 1; i < rows; i++)
      member.run(
        phoneOf(i),
        `会员${i}`,
        `王${i}`,
        `L${i}`,
        looked,
        i <= 20 ? looked : null,
        ago((rows - i) * minute),
      )
    for (let i = 0; i < rows; i++)
      entry.run(looked, (i + 1) * 100, `bench-${i}`, ago((rows - i) * minute))
    db.prepare('update members set wallet_cents = ? where id = ?').run(rows * 100, looked)
    // Orders paid over the last weeks, one in fifty without its settled attempt.
    for (let i = 0; i < orderCount; i++) {
      const at = ago(i * 3 * minute)
      const no = `C${String(i).padStart(9, '0')}`
      order.run(i < ownOrders ? looked : looked + (i % 1000), no, at, at, at, at)
      if (i % 50 !== 0) payment.run(looked, `P${no}`, 'order', no, 'paid', 'order_paid', at, at, at)
    }
    // The other attempts: each state, credited payments and recharges among those paid.
    const states = ['pending', 'paid', 'cancelled', 'expired', 'paid', 'paid']
    for (let i = orderCount; i < rows; i++) {
      const status = states[i % states.length]
      const outcome = status !== 'paid' ? '' : i % 4 === 0 ? 'credited' : 'recharged'
      const at = ago(i * 0.6 * minute)
      const expires = ago(i * 0.6 * minute - 15 * minute)
      payment.run(
        looked + (i % 1000),
        `P${i}`,
        'recharge',
        `R${i}`,
        status,
        outcome,
        expires,
        status === 'paid' ? at : null,
        at,
      )
    }
    for (let i = 0; i < rows; i++)
      callback.run(`P${i}`, outcomes[i % outcomes.length], ago(i * 0.6 * minute))
    const types = 12
    for (let t = 0; t < types; t++) type.run(`分类${t}`, t * 10)
    for (let i = 0; i < rows; i++)
      product.run(
        (i % types) + 1,
        `商品${i}`,
        i % 5 === 0 ? 0 : 1,
        i % 100,
        ago(i * minute),
        ago(i * minute),
      )
    for (let l = 0; l < 6; l++)
      level.run(`等级${l}`, (l + 1) * 10_000, 30 * (l + 1), l, l < 4 ? 1 : 0)
    for (const kind of [1, 2])
      for (let s = 0; s < 8; s++) picture.run(kind, `/brand/banner-${s}.png`, s)
    // Learning videos, one in ten taken off the hub; a course of thirty episodes, the rest a few each.
    for (let i = 0; i < rows; i++) {
      const off = i % 10 === 0
      const id = Number(
        video.run(
          off ? 'refused' : 'approved',
          off ? 1 : 0,
          ago(i * minute),
          ago(i * minute),
          `视频${i}`,
        ).lastInsertRowid,
      )
      course ??= id
      for (let e = 0; e < (id === course ? 30 : i % 4); e++) episode.run(id, `第${e + 1}集`, e)
    }
  })()
  db.close()
  return { looked, course }
}

let looked, course
const { app, dataDir, send } = await consoleOwner('console-lists', (dir) => {
  ;({ looked, course } = seed(dir))
})
try {
  const page = { pageNumber: 1, pageSize: 20 }
  // Halfway down a list of every seeded row.
  const middle = { pageNumber: Math.floor(rows / 40), pageSize: 20 }
  const cases = [
    ['members: phone start', 'members/search', { ...page, text: '1390000' }],
    [
      'members: phone start, page 50',
      'members/search',
      { pageNumber: 50, pageSize: 20, text: '139' },
    ],
    ['members: name start', 'members/search', { ...page, text: '会员12' }],
    ['members: real name start', 'members/search', { ...page, text: '王345' }],
    ['members: #id', 'members/search', { ...page, text: `#${looked + 4321}` }],
    ['member: ledger', 'members/ledger', { ...page, memberId: looked }],
    ['member: ledger, middle page', 'members/ledger', { ...middle, memberId: looked }],
    ['member: orders', 'members/orders', { ...page, memberId: looked }],
    ['member: team', 'members/team', { ...page, memberId: looked }],
    ['member: team, middle page', 'members/team', { ...middle, memberId: looked }],
    ['member: linked accounts', 'members/linked', { ...page, memberId: looked }],
    ['payments: pending', 'payments/list', { ...page, status: 'pending' }],
    ['payments: paid, page 50', 'payments/list', { pageNumber: 50, pageSize: 20, status: 'paid' }],
    ['payments: credited', 'payments/credited', page],
    ['callbacks: all', 'payments/callbacks', page],
    ['callbacks: one outcome', 'payments/callbacks', { ...page, outcome: 'mismatch' }],
    ['reconciliation', 'payments/reconciliation', {}],
    ['products: all', 'products/list', page],
    ['products: on sale', 'products/list', { ...page, onSale: true }],
    [
      'products: off sale, page 50',
      'products/list',
      { pageNumber: 50, pageSize: 20, onSale: false },
    ],
    ['categories', 'categories/list', {}],
    ['levels', 'levels/list', {}],
    ['carousels: home page', 'carousels/list', { type: 1 }],
    ['videos: on the hub', 'videos/list', { ...page, onHub: true }],
    ['videos: on the hub, middle page', 'videos/list', { ...middle, onHub: true }],
    ['videos: off the hub', 'videos/list', { ...page, onHub: false }],
    ["videos: a course's episodes", 'videos/episodes', { id: course }],
  ]
  console.log(
    `${rows} members (one member's team), payments, callbacks, products, videos and one member's ledger rows; ` +
      `${orderCount} orders; ${samples} calls each`,
  )
  const flagged = await timeLists(send, dataDir, cases, samples)
  console.log(
    flagged.length
      ? `scans or sorts without an index: ${flagged.join('; ')}`
      : 'every list is read through an index',
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
