// The customer register and daily reports at 100 000 rows of one member:
// p50/p99 of list pages, search, detail and import beside a bare route in the
// same server process, and the bare route's p99 while ten clients list
// customers. Figures to compare runs by, not a pass/fail threshold. Run with
// `npm run bench:customers`; everything listens on 127.0.0.1, bounded in time.
import { fork } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { benchSettings, demo, percentile, stopForked } from './in-process.mjs'

const root = resolve(import.meta.dirname, '..')
const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 100_000)
const reportCount = Number(process.env.BENCH_REPORTS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 500)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const pageSize = 20

/** The server process: the whole app and a bare route on one port. */
async function serve() {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { loadConfig } = await import(join(root, 'server/src/config.ts'))
  const app = await buildApp(
    // The client's connection stays open while a million customers are written.
    loadConfig({
      ...benchSettings(process.env.BENCH_DATA_DIR),
      PORT: '0',
      IDLE_TIMEOUT_SECONDS: '3600',
    }),
  )
  // The baseline: it touches no data, and its code 200 lets it pass the same check in `latency` as
  // the real routes.
  app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
  // The server's own handling time of each request (from its arrival to its
  // reply), apart from what the loopback link and the client add.
  let handled = []
  // The `/bench/` calls are left out, or reading the figures would add to them.
  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith('/bench/')) handled.push(reply.elapsedTime)
  })
  // `maxRSS` comes in kilobytes and `rss` in bytes, hence the factor. The peak covers the
  // process's whole life and does not fall again.
  app.post('/bench/memory', async () => ({
    rss: process.memoryUsage().rss,
    peak: process.resourceUsage().maxRSS * 1024,
  }))
  app.post('/bench/handled', async () => {
    // Hands over the list and starts a new one, so each read holds just the requests answered
    // since the read before; `latency` relies on this to drop its warm-up.
    const taken = handled
    handled = []
    return taken
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // Node closes an idle connection after five seconds by default, while the parent sends nothing
  // during the long seeding; an hour keeps its connection usable afterwards.
  app.server.keepAliveTimeout = 3_600_000
  // The port was left to the system, so the parent learns it from this message and waits for it
  // before its first call.
  process.send({ address })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

const surnames = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]
const given = [
  ...'伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红建文辉力鹏宇浩然子轩梓涵一诺欣怡博文雨泽思远嘉怡俊杰晨阳',
]
const cities = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '杭州',
  '成都',
  '武汉',
  '南京',
  '西安',
  '苏州',
  '天津',
  '重庆',
]
const trades = [
  '科技',
  '贸易',
  '建设',
  '物流',
  '医药',
  '教育',
  '能源',
  '传媒',
  '食品',
  '机械',
  '水务',
  '电子',
]

/**
 * Wraps round the list, so any whole number from zero up will do: `pick(cities, 14)` takes index
 * 2, 广州.
 */
function pick(list, n) {
  return list[n % list.length]
}

/** Writes the member's customers and reports straight into the database. */
async function seed(dataDir, memberId) {
  // Search text goes through the server's own `indexed`, so the rows written here hold the form
  // that function gives.
  const { indexed } = await import(join(root, 'server/src/services/search.ts'))
  const db = new SQLite(join(dataDir, 'koravo.sqlite'))
  db.pragma('journal_mode = WAL')
  const customer = db.prepare(
    `insert into customers (member_id, real_name, telephone, phone_key, unit_name, position, created_at, updated_at)
     values (?, ?, ?, ?, ?, '经理', ?, ?)`,
  )
  const entry = db.prepare(
    `insert into customers_search (rowid, member, real_name, telephone, unit_name) values (?, ?, ?, ?, ?)`,
  )
  const report = db.prepare(
    `insert into daily_reports (member_id, day, content, created_at) values (?, ?, ?, ?)`,
  )
  const start = Date.parse('2016-01-01T00:00:00Z')
  const content = '今日拜访客户三家，沟通了采购计划与交付周期，明日跟进报价。'.repeat(8)
  // A customer and its search row are committed together, and one commit for everything keeps the
  // seeding short.
  db.transaction(() => {
    for (let i = 0; i < customerCount; i++) {
      // The differing factors keep the parts of a name from moving in step, and two names in three
      // have a third character. Customer 0 is 王伟, customer 1 is 赵杰力.
      const name = pick(surnames, i * 7) + pick(given, i * 13) + (i % 3 ? pick(given, i * 31) : '')
      // Eleven digits: 13 to 19, then nine from the product. As 7919 shares no factor with 1e9,
      // the nine digits do not repeat below a billion customers, so each phone is distinct.
      // Customer 1 gets 14000007919.
      const phone = `1${3 + (i % 7)}${String((i * 7919) % 1e9).padStart(9, '0')}`
      const unit = `${pick(cities, i)}${pick(trades, i * 5)}${pick(given, i * 17)}有限公司`
      const at = new Date(start + i * 60_000).toISOString()
      const { lastInsertRowid: id } = customer.run(memberId, name, phone, phone, unit, at, at)
      // The search row takes the customer's id as its rowid, which ties the two together.
      entry.run(id, `m${memberId}`, indexed(name), indexed(phone), indexed(unit))
    }
    // Ten reports a day, going back years.
    for (let i = 0; i < reportCount; i++) {
      // Ten reports fill a day, a minute apart, before the next day begins: report 25 falls on
      // 2016-01-03 at 00:05. The list case for 2020-06-01 is day 1613, reports 16 130 to 16 139,
      // so `BENCH_REPORTS` must reach that far for it to find ten.
      const at = new Date(start + Math.floor(i / 10) * 86_400_000 + (i % 10) * 60_000)
      report.run(memberId, at.toISOString().slice(0, 10), content, at.toISOString())
    }
  })()
  const named = db.prepare('select real_name, telephone, unit_name from customers where id = ?')
  // Looks up by id, counting on ids that run from 1: with 100 000 customers it is id 50 000. Its
  // name, phone and unit become the search texts, so those searches have at least one match.
  const middle = named.get(Math.floor(customerCount / 2))
  db.close()
  return middle
}

async function post(base, path, body, token = '') {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return reply.json()
}

const f = (ms) => ms.toFixed(2).padStart(7)

/** Sequential calls; `body(i)` gives each call's body. */
async function latency(base, title, path, body, token, count = samples) {
  // Warm-up calls take the indexes -1 to -50, apart from the timed 0 and up, so a body built from
  // its index is not used up before it is timed.
  for (let i = 0; i < 50; i++) await post(base, path, body(-1 - i), token)
  // Empties the server's list of the warm-up calls and of whatever earlier steps left there.
  await post(base, '/bench/handled', {})
  const times = []
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint()
    const reply = await post(base, path, body(i), token)
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
    // Checked after the clock has stopped; a refused call ends the run, so quick error replies
    // cannot pass for good figures.
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  }
  times.sort((a, b) => a - b)
  // Holds the timed calls alone, since the list was emptied after the warm-up. Sorted like
  // `times`, ready for `percentile`.
  const handled = (await post(base, '/bench/handled', {})).sort((a, b) => a - b)
  console.log(
    `${title.padEnd(40)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms   in the server p50 ${f(percentile(handled, 50))} ms   p99 ${f(percentile(handled, 99))} ms`,
  )
  return times
}

/** Ten clients on one route for a while, sending `body` (or each of a list in turn); the bare route is timed alongside. */
async function underLoad(base, title, path, body, token) {
  // Turned into text once beforehand, so the load generator spends no time on it for each request.
  const bodies = (Array.isArray(body) ? body : [body]).map((b) => JSON.stringify(b))
  // Shared by the ten connections, so the bodies rotate over all requests together: with three,
  // requests 0, 1, 2 and 3 send the first, second, third and again the first.
  let sent = 0
  const load = new Promise((done, fail) =>
    autocannon(
      {
        url: `${base}${path}`,
        method: 'POST',
        connections: 10,
        duration: seconds,
        headers: { 'content-type': 'application/json', token },
        requests: [
          { setupRequest: (request) => ({ ...request, body: bodies[sent++ % bodies.length] }) },
        ],
      },
      (error, result) => (error ? fail(error) : done(result)),
    ),
  )
  // Stops a second before the load does, so the bare calls are timed under full load. With 5
  // seconds the window is 4, less the 300 ms given to the load to get going; `BENCH_SECONDS` must
  // be above 1.3 for any bare call to be made.
  const until = Date.now() + (seconds - 1) * 1000
  const times = []
  await new Promise((r) => setTimeout(r, 300))
  while (Date.now() < until) {
    const started = process.hrtime.bigint()
    await post(base, '/bare', {})
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
  }
  const result = await load
  times.sort((a, b) => a - b)
  console.log(
    `${title.padEnd(40)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`,
  )
  console.log(
    `${'  bare route meanwhile'.padEnd(40)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms   (${times.length} calls)`,
  )
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-customers-'))
  // The same file runs again as the server, in a process of its own, so seeding and client work
  // here do not hold up its event loop. `tsx` lets it load the TypeScript sources, and the `ipc`
  // channel carries its address back.
  const server = fork(import.meta.filename, ['serve'], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const { address: base } = await new Promise((done) => server.once('message', done))
    const token = (await post(base, '/api/common/submitLogin', demo)).data.token
    // Read before the rows are written, to set against the peak at the end.
    const { rss: idle } = await post(base, '/bench/memory', {})
    // The seeded rows must belong to the member whose token the calls carry, so its id is looked
    // up by the phone that signed in.
    const db = new SQLite(join(dataDir, 'koravo.sqlite'), { readonly: true })
    const { id } = db.prepare('select id from members where phone = ?').get(demo.phone)
    db.close()
    const started = Date.now()
    const middle = await seed(dataDir, id)
    // The page count below rests on the total the server itself reports, not on the number asked
    // for.
    const total = (await post(base, '/api/customer/list', { pageNumber: 1, pageSize }, token)).data
      .total
    console.log(
      `${total} customers and ${reportCount} daily reports of one member, written in ${((Date.now() - started) / 1000).toFixed(1)} s; ${samples} sequential calls each`,
    )
    const pages = Math.ceil(total / pageSize)
    // `list(n)` gives a function, as `latency` wants one body per call; where the body itself is
    // needed, as for `underLoad`, it is called once more: `list(n)()`.
    const list =
      (pageNumber, sort = 'asc') =>
      () => ({ pageNumber, pageSize, title: '', sort })
    const find = (title) => () => ({ pageNumber: 1, pageSize, title })
    const api = (path) => `/api/${path}`

    await latency(base, 'bare route, same process', '/bare', () => ({}))
    await latency(base, 'customer/list, first page', api('customer/list'), list(1), token)
    await latency(
      base,
      `customer/list, middle page (${pages >> 1})`,
      api('customer/list'),
      list(pages >> 1),
      token,
    )
    await latency(
      base,
      `customer/list, last page (${pages})`,
      api('customer/list'),
      list(pages),
      token,
    )
    await latency(
      base,
      'customer/list, newest first, page 1',
      api('customer/list'),
      list(1, 'desc'),
      token,
    )
    await latency(
      base,
      `customer/list, search name "${middle.real_name}"`,
      api('customer/list'),
      find(middle.real_name),
      token,
    )
    await latency(
      base,
      `customer/list, search phone "${middle.telephone.slice(-4)}"`,
      api('customer/list'),
      find(middle.telephone.slice(-4)),
      token,
    )
    // The first four characters are city and trade, both two long. Each is chosen by the row's
    // place in a cycle of twelve, so a city goes with one trade and about a twelfth of the
    // customers, some 8 300 of 100 000, share this start.
    await latency(
      base,
      `customer/list, search unit "${middle.unit_name.slice(0, 4)}"`,
      api('customer/list'),
      find(middle.unit_name.slice(0, 4)),
      token,
    )
    await latency(
      base,
      'customer/list, search one character "王"',
      api('customer/list'),
      find('王'),
      token,
    )
    // Short texts that most customers' phones hold: the count stops at its bound.
    for (const text of ['1', '13', '138']) {
      await latency(
        base,
        `customer/list, search "${text}"`,
        api('customer/list'),
        find(text),
        token,
      )
    }
    // The later `pageNumber` overrides the 1 from `find`; page 500 asks for matches 9 981 to 10
    // 000.
    await latency(
      base,
      `customer/list, search "13", page 500`,
      api('customer/list'),
      () => ({ ...find('13')(), pageNumber: 500 }),
      token,
    )
    await latency(
      base,
      `customer/list, search full phone`,
      api('customer/list'),
      find(middle.telephone),
      token,
    )
    // The number of matches is asked for first, so that the last page is a real one: 1 010 matches
    // would make it page 51.
    const kings = (await post(base, api('customer/list'), find('王')(), token)).data.total
    const lastOfKings = Math.ceil(kings / pageSize)
    await latency(
      base,
      `customer/list, "王", last page (${lastOfKings})`,
      api('customer/list'),
      () => ({ ...find('王')(), pageNumber: lastOfKings }),
      token,
    )
    await latency(
      base,
      'customer/detail',
      api('customer/detail'),
      (i) => ({ id: String(1000 + Math.abs(i) * 97) }),
      token,
    )
    // New phones must not be among those seeded. With 100 000 customers the last nine digits of a
    // seeded phone go up to 791 892 081, which leaves the numbers starting with 198 and 199 free
    // for the imports here.
    const contact = (i) => [
      { realName: `新联系人${i}`, telephone: `199${String(i + 1000).padStart(8, '0')}` },
    ]
    // Each call adds a customer, warm-up included, so the cases after it run on 550 more rows at
    // the default samples.
    await latency(
      base,
      'customer/submitBatch, one new contact',
      api('customer/submitBatch'),
      contact,
      token,
    )
    await latency(
      base,
      'customer/submitBatch, one known phone',
      api('customer/submitBatch'),
      () => [{ realName: 'x', telephone: middle.telephone }],
      token,
    )
    await latency(
      base,
      'dailyPaper/list, one day of ten',
      api('dailyPaper/list'),
      () => ({ dateTime: '2020-06-01' }),
      token,
    )

    // A removed customer moves every later one, so the middle page's marks are found again.
    const refilled = []
    for (let i = 0; i < 50; i++) {
      // Asked for anew each round, since the round before removed the first customer. Neither this
      // call nor the removal is timed.
      const oldest = (await post(base, api('customer/list'), list(1)(), token)).data.rows[0]
      await post(base, api('customer/delete'), { ids: [oldest.id] }, token)
      const started = process.hrtime.bigint()
      // The first look at the middle page after the removal is the one timed; a second would no
      // longer show the cost of finding its place again.
      await post(base, api('customer/list'), list(pages >> 1)(), token)
      refilled.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    refilled.sort((a, b) => a - b)
    // Fifty calls are too few for a p99, so the slowest is shown instead.
    console.log(
      `${'customer/list, middle page after a removal'.padEnd(40)} p50 ${f(percentile(refilled, 50))} ms   max ${f(refilled.at(-1))} ms   (${refilled.length} calls)`,
    )

    const book = Array.from({ length: 5000 }, (_, i) => ({
      realName: `通讯录${i}`,
      telephone: `198${String(i).padStart(8, '0')}`,
    }))
    // Deliberately not awaited: the import is under way while the loop below times the bare route,
    // which shows how long it holds up other requests.
    const importing = post(base, api('customer/submitBatch'), book, token)
    const during = []
    let finished = false
    const importStarted = Date.now()
    importing.then(() => (finished = true))
    // Each awaited call gives the event loop a turn, in which the import's end can set `finished`.
    while (!finished) {
      const t0 = process.hrtime.bigint()
      await post(base, '/bare', {})
      during.push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
    const imported = await importing
    during.sort((a, b) => a - b)
    console.log(
      `${'customer/submitBatch, 5000 contacts'.padEnd(40)} ${Date.now() - importStarted} ms in all (${imported.message}); bare route meanwhile p99 ${f(percentile(during, 99))} ms`,
    )

    console.log(`\nten clients for ${seconds} s`)
    await underLoad(
      base,
      'customer/list, middle page',
      api('customer/list'),
      list(pages >> 1)(),
      token,
    )
    await underLoad(
      base,
      'customer/list, search name',
      api('customer/list'),
      find(middle.real_name)(),
      token,
    )
    // One body for each text, sent in turn by `underLoad`.
    await underLoad(
      base,
      'customer/list, search "1", "13", "138"',
      api('customer/list'),
      ['1', '13', '138'].map((text) => find(text)()),
      token,
    )
    // Asked for last, so that the peak includes the import and the runs with ten clients.
    const { peak } = await post(base, '/bench/memory', {})
    const mib = (bytes) => `${Math.round(bytes / 1024 / 1024)} MiB`
    console.log(
      `\nserver memory: idle ${mib(idle)} before the rows were written, peak ${mib(peak)}`,
    )
  } finally {
    // Runs after a failed step as well, so that the forked server does not outlive the benchmark.
    await stopForked(server, dataDir)
  }
}

// The forked copy is told apart by its first argument; started without it, the file runs the
// measurements.
if (process.argv[2] === 'serve') await serve()
else await main()
