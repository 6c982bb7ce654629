// The two databases side by side at 100 000 customers of one member: requests
// per second of customer/list (page 1, a middle page, a search) and of
// pay/payment, on one server process over the SQLite file and on four server
// processes over one PostgreSQL database. Figures to compare runs by, not a
// pass/fail threshold. Run with `npm run bench:engines`; the PostgreSQL half
// runs when BENCH_DATABASE_URL names a role that may create a database (the
// benchmark makes its own and drops it). Everything listens on 127.0.0.1.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Measures each database in a run of its own. A run starts one server, signs the demo member in
 * through it, fills the database with seed, and only then starts any further servers, so that all
 * of them serve the same finished data. One token from the first server is used against every
 * process. The SQLite run always goes first, because its figures are the divisors for the
 * percentages printed after the PostgreSQL run. Servers, data folder and database are removed in
 * finally blocks, so a failed measurement cleans up too.
 */
const root = resolve(import.meta.dirname, '..')
const { openDatabase, postgresPool } = await import(join(root, 'server/src/db/database.ts'))
const { indexed } = await import(join(root, 'server/src/services/search.ts'))

const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 100_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const listCallers = Number(process.env.BENCH_CALLERS ?? 16)
const admin = process.env.BENCH_DATABASE_URL ?? ''
const payPassword = '864209'
/**
 * The servers get this pair as their demo member, run signs in with it, and seed finds the member
 * by the phone, so the three must agree.
 */
const demo = { phone: '13800000000', password: 'bench-demo-1' }

/**
 * Resolves with the child and its address once the server prints its serving line. The port is
 * chosen at start, so that line is the only place the address can be learnt from.
 */
function start(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    const seen = (chunk) => {
      // Output is gathered rather than tested chunk by chunk, since a line may arrive in pieces;
      // the whole text also goes into the error if the server exits early.
      out += chunk
      const served = /KoravoAI is serving (http:\/\/\S+)/.exec(out)
      if (served) done({ child, url: served[1] })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    // After the promise has resolved this rejection has no effect, so an ordinary stop later on
    // raises nothing.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)))
  })
}

function stop({ child }) {
  // A child that has already exited emits no second exit event, and waiting for one would hang the
  // clean-up.
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', done)
    child.kill('SIGTERM')
  })
}

async function post(base, path, body, token = '') {
  const reply = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/** Completed calls per second, `callers` at once, spread over the processes in turn. */
async function throughput(servers, title, path, next, token, callers) {
  // Twenty warm-up calls, one at a time and not counted: with four servers each gets five. They do
  // use up values of next(), so the payment figure spends twenty orders here.
  for (let i = 0; i < 20; i++) await post(servers[i % servers.length].url, path, next(), token)
  const until = Date.now() + seconds * 1000
  let done = 0
  let refused = 0
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      // A caller stays with one server throughout: 16 callers over four servers make four on each,
      // and the 4 payment callers one on each.
      const base = servers[c % servers.length].url
      // Each caller waits for its reply before sending again, so at most `callers` requests are in
      // flight. A call begun before the deadline is still awaited and counted.
      while (Date.now() < until) {
        const reply = await post(base, path, next(), token)
        // Success is read from the code in the reply's body; refused calls are printed but kept
        // out of the rate.
        if (reply.code === 200) done++
        else refused++
      }
    }),
  )
  const rps = Math.round(done / seconds)
  console.log(`  ${title.padEnd(36)} ${String(rps).padStart(6)} req/s   refused ${refused}`)
  return rps
}

const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘']
const given = [...'伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华玉萍红建文辉力鹏宇浩然']
const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京']
/**
 * The index wraps round the list, so any whole number from zero up will do.
 */
const pick = (list, n) => list[n % list.length]

/** The member's customers and one-cent unpaid orders, written through the server's own database layer. */
async function seed(settings, unpaidCount) {
  const db = await openDatabase(settings)
  const started = Date.now()
  const { id: memberId } = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', demo.phone)
    .executeTakeFirstOrThrow()
  // One minute per customer, which makes every creation time different and rising with i: customer
  // 1440 falls on 2016-01-02.
  const at = (i) => new Date(Date.parse('2016-01-01T00:00:00Z') + i * 60_000).toISOString()
  try {
    // Each thousand is a transaction of its own and the last may be shorter: 2500 customers give
    // 1000, 1000 and 500.
    for (let from = 0; from < customerCount; from += 1000) {
      const files = Array.from({ length: Math.min(1000, customerCount - from) }, (_, k) => {
        const i = from + k
        // Eleven digits, all different: 7919 shares no factor with 1e9, so the last nine do not
        // repeat below a thousand million customers. Customer 1 gets 14000007919.
        const phone = `1${3 + (i % 7)}${String((i * 7919) % 1e9).padStart(9, '0')}`
        return {
          memberId,
          realName:
            pick(surnames, i * 7) + pick(given, i * 13) + (i % 3 ? pick(given, i * 31) : ''),
          telephone: phone,
          phoneKey: phone,
          unitName: `${pick(cities, i)}${pick(given, i * 17)}有限公司`,
          position: '经理',
          createdAt: at(i),
          updatedAt: at(i),
        }
      })
      await db.transaction().execute(async (trx) => {
        // The search rows below pair ids[k] with files[k], so this relies on the ids coming back
        // in the order of the values.
        const ids = await trx.insertInto('customers').values(files).returning('id').execute()
        await trx
          .insertInto('customersSearch')
          .values(
            files.map((f, k) => ({
              rowid: ids[k].id,
              member: `m${memberId}`,
              realName: indexed(f.realName),
              telephone: indexed(f.telephone),
              unitName: indexed(f.unitName),
            })),
          )
          .execute()
      })
    }
    const deadline = new Date(Date.now() + 3_600_000).toISOString()
    const now = new Date().toISOString()
    const unpaid = Array.from({ length: unpaidCount }, (_, i) => `U${String(i).padStart(9, '0')}`)
    for (let from = 0; from < unpaid.length; from += 1000) {
      const nos = unpaid.slice(from, from + 1000)
      await db.transaction().execute(async (trx) => {
        // The order of these ids does not matter, as every order gets an identical line.
        const ids = await trx
          .insertInto('orders')
          .values(
            nos.map((no) => ({
              memberId,
              no,
              kind: 0,
              status: 0,
              goodsCents: 1,
              payCents: 1,
              totalNumber: 1,
              payDeadline: deadline,
              createdAt: now,
              updatedAt: now,
            })),
          )
          .returning('id')
          .execute()
        await trx
          .insertInto('orderLines')
          .values(
            ids.map(({ id }) => ({
              orderId: id,
              productId: 1,
              title: '节日客户礼盒',
              image: '/brand/products/p1.svg',
              unitCents: 1,
              quantity: 1,
              lineCents: 1,
            })),
          )
          .execute()
      })
    }
    // The per-state count the order lists read, as the order service keeps it.
    await db
      .insertInto('orderCounts')
      .values({ memberId, status: 0, kind: 0, count: unpaid.length })
      .onConflict((oc) =>
        oc
          .columns(['memberId', 'status', 'kind'])
          .doUpdateSet((eb) => ({ count: eb('orderCounts.count', '+', unpaid.length) })),
      )
      .execute()
    if (settings.database.url) {
      // What autovacuum does soon after a load: statistics, and the visibility map that lets
      // PostgreSQL read an index alone.
      const pool = postgresPool(settings.database.url, 1)
      // VACUUM cannot run inside a transaction, so it is sent by itself once every batch has been
      // committed.
      await pool.query('vacuum analyze')
      await pool.end()
    }
    console.log(
      `  ${customerCount} customers and ${unpaid.length} unpaid orders written in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    return unpaid
  } finally {
    await db.destroy()
  }
}

async function run(title, env, processes) {
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-engines-'))
  // The fixed settings follow env and win over it. Port 0 has the system pick a free port, which
  // lets four processes share these settings without a clash.
  const settings = {
    ...env,
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: '0',
    // Only the members' API is measured.
    CONSOLE_PORT: 'off',
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
    RATE_AI_PER_MINUTE: '100000',
  }
  console.log(`\n${title}`)
  const servers = [await start(settings)]
  try {
    const base = servers[0].url
    const token = (await post(base, 'common/submitLogin', { ...demo, code: '', type: '1' })).data
      .token
    // Has to come before the payment figure, whose calls all send this password.
    await post(
      base,
      'member/updatePayPassword',
      { newPwd: payPassword, againPwd: payPassword, type: 2 },
      token,
    )
    // Every payment call takes an order not used before. After the 20 warm-up calls, 50 000 orders
    // last a 5 s figure up to about 9996 calls per second.
    const unpaid = await seed(
      {
        dataDir,
        database: { url: env.DATABASE_URL ?? '', poolSize: 4 },
      },
      50_000,
    )
    while (servers.length < processes) servers.push(await start(settings))
    const figures = {}
    // Gives a function, not a body, because throughput asks for a new body before each call.
    const list = (body) => () => ({ pageSize: 20, sort: 'desc', ...body })
    figures.page1 = await throughput(
      servers,
      'customer/list, page 1',
      'customer/list',
      list({ pageNumber: 1 }),
      token,
      listCallers,
    )
    // At 100 000 customers this is 5000 pages, and the middle one is 2500.
    const pages = Math.ceil(customerCount / 20)
    figures.middle = await throughput(
      servers,
      `customer/list, page ${Math.ceil(pages / 2)} of ${pages}`,
      'customer/list',
      list({ pageNumber: Math.ceil(pages / 2) }),
      token,
      listCallers,
    )
    // The name does occur in the seeded data: customer 735 is the first to begin with it, and it
    // comes round every 1295 customers, 77 times in 100 000.
    figures.search = await throughput(
      servers,
      'customer/list, search "张伟"',
      'customer/list',
      list({ pageNumber: 1, title: '张伟' }),
      token,
      listCallers,
    )
    // Shared by all four callers. Reading and raising it happen with no await between, so no two
    // calls get the same order.
    let next = 0
    // Four payments in flight at most: the payment password's guard allows no more per member.
    figures.pay = await throughput(
      servers,
      'pay/payment (wallet), 4 callers',
      'pay/payment',
      () => ({ orderNo: unpaid[next++], payType: 'yue', payPassword }),
      token,
      4,
    )
    return figures
  } finally {
    // The processes must be gone before the folder is removed, as they may still be using files in
    // it.
    await Promise.all(servers.map(stop))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `${customerCount} customers of one member; ${seconds} s per figure, ${listCallers} callers for the lists`,
)
const sqlite = await run('SQLite file, one server process', {}, 1)
if (admin) {
  // The process id keeps the databases of simultaneous runs apart.
  const name = `koravo_bench_${process.pid}`
  const client = postgresPool(admin, 1)
  await client.query(`create database "${name}"`)
  try {
    const url = new URL(admin)
    // Only the database name changes; role, host and any parameters stay those of the given
    // address. The client above stays on the original database, since PostgreSQL will not drop the
    // one a session is connected to.
    url.pathname = `/${name}`
    const postgres = await run(
      'PostgreSQL, four server processes',
      { DATABASE_URL: url.toString() },
      4,
    )
    console.log('\nPostgreSQL with four processes beside SQLite with one')
    // Both runs fill the same keys. 150 req/s beside 100 prints as 150%.
    for (const [key, value] of Object.entries(postgres)) {
      console.log(`  ${key.padEnd(8)} ${((value / sqlite[key]) * 100).toFixed(0).padStart(5)}%`)
    }
  } finally {
    // Without force, one connection left open to the database would make the drop fail.
    await client.query(`drop database if exists "${name}" with (force)`)
    await client.end()
  }
} else {
  console.log('\nset BENCH_DATABASE_URL for the PostgreSQL half')
}
