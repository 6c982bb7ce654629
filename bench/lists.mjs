// The member's other long lists at 100 000 rows each: one conversation's
// messages, the question history, recordings and the wallet statement, and a
// pavilion library that every member reads; first, middle and last page
// beside a bare route, in the server process itself.
// Figures to compare runs by, not a pass/fail threshold. Run with
// `npm run bench:lists` (tsx loads the server).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { demo, inProcessServer } from './in-process.mjs'

/**
 * The seeded search rows must hold text in the form the server's own indexing gives, so its
 * function is used here.
 */
const { indexed } = await import('../server/src/services/search.ts')

const rowCount = Number(process.env.BENCH_ROWS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 500)
const pageSize = 20
const conversation = 'bench-conversation'

/**
 * Comes before any seeding: building the server prepares the database file that seed opens and the
 * demo member it writes for.
 */
const server = await inProcessServer('lists')
const { call, dataDir } = server
/**
 * Fixes the sample count for every figure; a token left out falls back to the empty default in
 * call.
 */
const latency = (title, path, body, token) => server.latency(title, path, body, token, samples)

/** Writes the member's rows straight into the database. */
function seed(memberId) {
  // A second connection beside the server's own, closed before the first timed call.
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  db.pragma('journal_mode = WAL')
  const start = Date.parse('2020-01-01T00:00:00Z')
  const at = (i) => new Date(start + i * 60_000).toISOString()
  const message = db.prepare(
    `insert into messages (conversation_id, member_id, role, content, created_at) values (?, ?, ?, ?, ?)`,
  )
  const recording = db.prepare(
    `insert into recordings (member_id, file_name, mime, size, transcript, content, day, created_at)
     values (?, ?, 'audio/mp4', 48000, ?, ?, ?, ?)`,
  )
  const entry = db.prepare(
    `insert into ledger_entries (member_id, amount_cents, balance_after_cents, kind, ref_type, ref_id, note, created_at)
     values (?, ?, ?, 'recharge', 'recharge', ?, '', ?)`,
  )
  // One transaction for all the rows: a commit per insert would be far slower, and an error leaves
  // nothing half written.
  db.transaction(() => {
    db.prepare(
      `insert into conversations (id, member_id, sign_in_id, created_at) values (?, ?, null, ?)`,
    ).run(conversation, memberId, at(0))
    for (let i = 0; i < rowCount; i++) {
      // Even rows are the member's questions and odd ones the answers, which is why ai/list is
      // paged below as rowCount / 2.
      const asked = i % 2 === 0
      message.run(
        conversation,
        memberId,
        asked ? 'user' : 'gpt',
        asked ? `第${i}个问题：怎样跟进这位客户？` : '先确认对方的采购周期，再约下一次拜访。',
        at(i),
      )
    }
    // Each entry adds 100 cents and records the balance after it: 100, 200, and 10 000 000 at row
    // 100 000.
    let balance = 0
    for (let i = 0; i < rowCount; i++) {
      const text = '今天拜访了两位客户，约了下周的演示。'
      recording.run(memberId, `bench-${i}.m4a`, text, text, at(i).slice(0, 10), at(i))
      balance += 100
      entry.run(memberId, 100, balance, `bench-${i}`, at(i))
    }
    // The wallet is set to the last entry's balance, so it agrees with the statement.
    db.prepare('update members set wallet_cents = ? where id = ?').run(balance, memberId)
    // A library of the pavilion that every member reads, approved records of many years.
    const supplier = db.prepare(
      `insert into suppliers (member_id, review_state, created_at, reviewed_at, real_name, phone, company, position, business, address)
       values (null, 'approved', ?, ?, '联系人', '13900000000', ?, '经理', ?, '杭州市西湖区')`,
    )
    const searched = db.prepare(
      `insert into suppliers_search (rowid, scope, company, business) values (?, 'a', ?, ?)`,
    )
    const trades = ['包装材料', '办公家具', '物流运输', '礼品定制', '软件开发', '食品原料']
    for (let i = 0; i < rowCount; i++) {
      const company = `第${i}号供应有限公司`
      // Six trades in turn: the one searched for below falls on i = 3, 9, 15 and so on, a sixth of
      // the rows.
      const business = trades[i % trades.length]
      // The new supplier's id becomes the rowid of its search row, which ties the two together.
      const { lastInsertRowid } = supplier.run(at(i), at(i), company, business)
      searched.run(lastInsertRowid, indexed(company), indexed(business))
    }
  })()
  db.close()
}

try {
  const token = (await call('common/submitLogin', demo)).data.token
  const reader = new SQLite(join(dataDir, 'koravo.sqlite'), { readonly: true })
  const { id } = reader.prepare('select id from members where phone = ?').get(demo.phone)
  reader.close()
  const started = Date.now()
  seed(id)
  console.log(
    `${rowCount} messages, recordings and ledger rows of one member, written in ${((Date.now() - started) / 1000).toFixed(1)} s; ${samples} sequential calls each`,
  )
  await latency('bare route, same process', '/bare', {})
  // The fourth value is the number of rows the list should hold; it only serves to work out the
  // page numbers.
  const lists = [
    ['ai/detail, one conversation', 'ai/detail', { sessionId: conversation }, rowCount],
    ['ai/list, questions', 'ai/list', {}, rowCount / 2],
    ['aiAudio/list', 'aiAudio/list', {}, rowCount],
    ['wallet/statement', 'wallet/statement', {}, rowCount],
    ['supplierLibrary/list', 'supplierLibrary/list', {}, rowCount],
    [
      'supplierLibrary/list, search "礼品"',
      'supplierLibrary/list',
      { title: '礼品' },
      rowCount / 6,
    ],
  ]
  for (const [title, path, body, rows] of lists) {
    // 100 000 rows give 5000 pages. The search's sixth is a fraction, rounded up to 834 pages, the
    // last holding 7 rows.
    const last = Math.ceil(rows / pageSize)
    for (const [which, pageNumber] of [
      ['first', 1],
      ['middle', last >> 1],
      ['last', last],
    ]) {
      // A reply whose code is not 200 makes latency throw, which ends the run through the finally
      // below.
      await latency(
        `${title}, ${which} page (${pageNumber})`,
        path,
        {
          ...body,
          pageNumber,
          pageSize,
        },
        token,
      )
    }
  }
} finally {
  // Also removes the data folder, so the seeded rows go with it even after an error.
  await server.close()
}
