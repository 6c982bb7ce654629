// The member's other long lists at 100 000 rows each: one conversation's
// messages, the question history, recordings and the wallet statement; first,
// middle and last page beside a bare route, in the server process itself.
// Figures to compare runs by, not a pass/fail threshold. Run with
// `npm run bench:lists` (tsx loads the server).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'

const root = resolve(import.meta.dirname, '..')
const { buildApp } = await import(join(root, 'server/src/app.ts'))
const { loadConfig } = await import(join(root, 'server/src/config.ts'))

const rowCount = Number(process.env.BENCH_ROWS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 500)
const demo = { phone: '13800000000', password: 'bench-demo-1' }
const pageSize = 20
const conversation = 'bench-conversation'

const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-lists-'))
const app = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
  }),
)
app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
await app.ready()

async function call(path, body, token = '') {
  const res = await app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/api/${path}`,
    headers: { 'content-type': 'application/json', token },
    payload: JSON.stringify(body),
  })
  return res.json()
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function latency(title, path, body, token) {
  // Warm-up calls (compiled code paths, the page cache) are not counted.
  for (let i = 0; i < 50; i++) await call(path, body, token)
  const times = []
  for (let i = 0; i < samples; i++) {
    const start = process.hrtime.bigint()
    const reply = await call(path, body, token)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  }
  times.sort((a, b) => a - b)
  const f = (ms) => ms.toFixed(2).padStart(6)
  console.log(
    `${title.padEnd(40)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
  )
}

/** Writes the member's rows straight into the database. */
function seed(memberId) {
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
  db.transaction(() => {
    db.prepare(
      `insert into conversations (id, member_id, sign_in_id, created_at) values (?, ?, null, ?)`,
    ).run(conversation, memberId, at(0))
    for (let i = 0; i < rowCount; i++) {
      const asked = i % 2 === 0
      message.run(
        conversation,
        memberId,
        asked ? 'user' : 'gpt',
        asked ? `第${i}个问题：怎样跟进这位客户？` : '先确认对方的采购周期，再约下一次拜访。',
        at(i),
      )
    }
    let balance = 0
    for (let i = 0; i < rowCount; i++) {
      const text = '今天拜访了两位客户，约了下周的演示。'
      recording.run(memberId, `bench-${i}.m4a`, text, text, at(i).slice(0, 10), at(i))
      balance += 100
      entry.run(memberId, 100, balance, `bench-${i}`, at(i))
    }
    db.prepare('update members set wallet_cents = ? where id = ?').run(balance, memberId)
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
  const lists = [
    ['ai/detail, one conversation', 'ai/detail', { sessionId: conversation }, rowCount],
    ['ai/list, questions', 'ai/list', {}, rowCount / 2],
    ['aiAudio/list', 'aiAudio/list', {}, rowCount],
    ['wallet/statement', 'wallet/statement', {}, rowCount],
  ]
  for (const [title, path, body, rows] of lists) {
    const last = Math.ceil(rows / pageSize)
    for (const [which, pageNumber] of [
      ['first', 1],
      ['middle', last >> 1],
      ['last', last],
    ]) {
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
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
