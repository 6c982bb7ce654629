// The assistant's tools and its offline answers at 100 000 customers and
// 100 000 daily reports of one member (every report naming two customers):
// p50/p99 of each tool and of whole answers, timed inside the server's
// process on its own database. Figures to compare runs by, not a pass/fail
// threshold. Run with `npm run bench:assistant`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { percentile } from './in-process.mjs'

const root = resolve(import.meta.dirname, '..')
/**
 * The sizes can be lowered through the environment for a quick run. They shape the data as well:
 * the customer count sets how closely creation times are spaced, and the report count how far back
 * the reports reach.
 */
const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 100_000)
const reportCount = Number(process.env.BENCH_REPORTS ?? 100_000)
const samples = Number(process.env.BENCH_SAMPLES ?? 300)

/**
 * Spreading a string gives one entry per character, so each surname here is a single character;
 * the given-name characters below work the same way.
 */
const surnames = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]
const given = [
  ...'伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华玉萍红建文辉力鹏宇浩然子轩梓涵一诺欣怡博雨泽思远嘉俊晨阳',
]
const positions = [
  '总经理',
  '副总经理',
  '经理',
  '处长',
  '副处长',
  '主任',
  '科长',
  '董事长',
  '采购主管',
  '工程师',
]
const areas = ['华东区', '华北区', '华南区', '西南区', '西北区', '东北区', '华中区']
const dishes = ['粤菜', '川菜', '湘菜', '海鲜', '火锅', '淮扬菜', '东北菜', '西餐', '日料', '素食']
const taboos = ['不吃辣', '不喝白酒', '忌讳迟到', '不吃牛肉', '不喜欢应酬', '忌讳谈政治', '']
const hobbies = ['钓鱼', '高尔夫', '羽毛球', '书法', '摄影', '登山', '围棋', '太极']
const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '苏州']
const trades = ['科技', '贸易', '建设', '物流', '医药', '教育', '能源', '传媒', '食品', '机械']

/**
 * Wraps the index round the list, so any whole number from 0 up finds an entry: pick(cities, 12)
 * is entry 2, 广州.
 */
const pick = (list, n) => list[n % list.length]
/**
 * The name depends on the index alone, so the queries later can rebuild names that were seeded.
 * Index 0 gives 王伟; index 1 gives 赵杰静, as an index not divisible by 3 gets a second given
 * character.
 */
const nameOf = (i) =>
  pick(surnames, i * 7) +
  pick(given, i * 13) +
  (i % 3 ? pick(given, Math.floor(i / 3) * 31 + 5) : '')

/**
 * A fixed beginning for the ten-year span keeps the seeded dates the same from run to run, so
 * figures stay comparable.
 */
const start = Date.parse('2016-01-01T00:00:00Z')
const dayMs = 86_400_000

/**
 * Fills the tables with direct SQL, so the two search tables and the birthday table must be
 * written here beside each customer. The server's own helpers shape those entries. Gives back the
 * moment the tools should take as the present.
 */
async function seed(db, memberId) {
  const { indexed } = await import(join(root, 'server/src/services/search.ts'))
  const { fileEntry, fileSearchFields, monthDayOf } = await import(
    join(root, 'server/src/services/customerFile.ts')
  )
  // Turns a field name into its column name: maintenanceArea becomes maintenance_area.
  const snake = (f) => f.replace(/[A-Z]/g, (m) => '_' + m.toLowerCase())
  const customer = db.prepare(
    `insert into customers (member_id, real_name, telephone, phone_key, unit_name, position, gender,
       maintenance_area, birth, taboos, like_dishes, entertainment, attributes, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const entry = db.prepare(
    `insert into customers_search (rowid, member, real_name, telephone, unit_name) values (?, ?, ?, ?, ?)`,
  )
  // Columns, placeholders and the values run later all follow the order of fileSearchFields; keep
  // the three together, or values land in the wrong columns.
  const columns = fileSearchFields.map(snake)
  const fileRow = db.prepare(
    `insert into customers_file_search (rowid, member, ${columns.join(', ')})
     values (?, ?, ${columns.map(() => '?').join(', ')})`,
  )
  const birthday = db.prepare(
    'insert into customer_birthdays (customer_id, member_id, month_day) values (?, ?, ?)',
  )
  const report = db.prepare(
    'insert into daily_reports (member_id, day, content, created_at) values (?, ?, ?, ?)',
  )
  const mention = db.prepare(
    'insert into mentions (member_id, customer_id, report_id, day) values (?, ?, ?, ?)',
  )
  // Spreads the customers' creation times evenly over ten years of 365 days: 100 000 customers are
  // 3 153 600 ms apart, about 53 minutes. The floor of 1 ms keeps the times rising for very large
  // counts.
  const customerSpan = Math.max(1, Math.floor((10 * 365 * dayMs) / customerCount))
  // One transaction means one commit instead of one for each insert, which is what makes this many
  // rows practical. The callback has to stay synchronous, as better-sqlite3 requires; the closing
  // () runs it.
  db.transaction(() => {
    for (let i = 0; i < customerCount; i++) {
      const file = {
        realName: nameOf(i),
        telephone: `1${3 + (i % 7)}${String((i * 7919) % 1e9).padStart(9, '0')}`,
        unitName: `${pick(cities, i)}${pick(trades, i * 5)}${pick(given, i * 17)}有限公司`,
        position: pick(positions, i * 3),
        gender: i % 2 ? '男' : '女',
        maintenanceArea: pick(areas, i * 11),
        birth: `19${60 + (i % 35)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`,
        taboos: pick(taboos, i * 5),
        likeDishes: `${pick(dishes, i)}、${pick(dishes, i * 3 + 1)}`,
        entertainment: pick(hobbies, i * 13),
        attributes: i % 10 ? '普通客户' : '重点客户',
      }
      const at = new Date(start + i * customerSpan).toISOString()
      // The telephone goes in twice, as telephone and as phone_key, since the generated number is
      // already bare digits.
      const { lastInsertRowid } = customer.run(
        memberId,
        file.realName,
        file.telephone,
        file.telephone,
        file.unitName,
        file.position,
        file.gender,
        file.maintenanceArea,
        file.birth,
        file.taboos,
        file.likeDishes,
        file.entertainment,
        file.attributes,
        at,
        at,
      )
      // The search rows take this id as their rowid, which ties them to the customer.
      const id = Number(lastInsertRowid)
      entry.run(
        id,
        `m${memberId}`,
        indexed(file.realName),
        indexed(file.telephone),
        indexed(file.unitName),
      )
      const row = fileEntry(id, memberId, file)
      fileRow.run(id, row.member, ...fileSearchFields.map((f) => row[f]))
      birthday.run(id, memberId, monthDayOf(file.birth))
    }
    // Ten reports a day, going back years, each naming two customers.
    const days = Math.ceil(reportCount / 10)
    for (let i = 0; i < reportCount; i++) {
      // The last group of ten falls on day 3649 of the span, whatever the count. 100 000 reports
      // need 10 000 days, so the first ones lie 6350 days before `start`.
      const day = new Date(start + (10 * 365 - days) * dayMs + Math.floor(i / 10) * dayMs)
      // The two multipliers scatter the mentions over the customers: report 1 names indexes 7919
      // and 4742. At the default counts the two never coincide, and every customer is named twice.
      const [x, y] = [(i * 7919) % customerCount, (i * 104729 + 13) % customerCount]
      const text = `今天拜访了${nameOf(x)}，沟通了采购计划与交付周期；下午和${nameOf(y)}通了电话，约了下周见面。明天跟进报价。`
      const { lastInsertRowid } = report.run(
        memberId,
        day.toISOString().slice(0, 10),
        text,
        day.toISOString(),
      )
      // Indexes count from 0 and customer ids from 1, hence c + 1. This holds because the
      // customers go into an empty table, in index order.
      for (const c of [x, y])
        mention.run(memberId, c + 1, Number(lastInsertRowid), day.toISOString().slice(0, 10))
    }
  })()
  // The present is set to 02:00 UTC on the day of the newest reports, so "this month" and "last 7
  // days" find seeded rows whenever the benchmark runs.
  const lastDay = new Date(start + 10 * 365 * dayMs)
  return { now: new Date(lastDay.getTime() - dayMs + 2 * 3_600_000) }
}

const f = (ms) => ms.toFixed(2).padStart(7)

/**
 * Twenty untimed calls come first, so that loading and cold caches stay out of the figures. Calls
 * run one after another; nanoseconds divided by 1e6 give milliseconds.
 */
async function timed(title, run) {
  for (let i = 0; i < 20; i++) await run(i)
  const times = []
  for (let i = 0; i < samples; i++) {
    const began = process.hrtime.bigint()
    await run(i)
    times.push(Number(process.hrtime.bigint() - began) / 1e6)
  }
  // The comparator is needed: without it, sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b)
  console.log(
    `${title.padEnd(58)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
  )
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-assistant-'))
  try {
    const { loadConfig } = await import(join(root, 'server/src/config.ts'))
    const { openDatabase } = await import(join(root, 'server/src/db/database.ts'))
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
    const db = await openDatabase(config, (m) => console.warn(m))
    // A second connection to the same file does the bulk writing. openDatabase has to come first,
    // since nothing here creates the tables.
    const raw = new SQLite(join(dataDir, 'koravo.sqlite'))
    raw.pragma('journal_mode = WAL')
    const { lastInsertRowid: memberId } = raw
      .prepare(
        `insert into members (phone, password_hash, invite_code, created_at) values ('13800000000', 'x', 'bench', ?)`,
      )
      .run(new Date(start).toISOString())
    const began = Date.now()
    const { now } = await seed(raw, Number(memberId))
    // Lets SQLite refresh its planner statistics after the bulk load, so that query plans fit the
    // full tables.
    raw.pragma('optimize')
    raw.close()
    console.log(
      `${customerCount} customers and ${reportCount} daily reports of one member (${reportCount * 2} mentions), written in ${((Date.now() - began) / 1000).toFixed(1)} s; ${samples} calls each`,
    )
    const tools = await import(join(root, 'server/src/services/ai/tools.ts'))
    const periods = await import(join(root, 'server/src/services/ai/periods.ts'))
    // The tools get the seeded present through `now`, not the machine's clock.
    const ctx = { db, memberId: Number(memberId), timeZone: config.timeZone, now }
    const today = periods.today(now, config.timeZone)
    const month = periods.monthAround(today)
    const nextWeek = periods.weekAround(today, 1)
    // Built by the same nameOf from indexes below customerCount, so each name belongs to a seeded
    // customer.
    const names = Array.from({ length: samples }, (_, i) => nameOf((i * 9973) % customerCount))
    // Makes the runner that timed expects. `args` is either one fixed object or a function of the
    // call number, for calls that should vary.
    const call = (name, args) => (i) =>
      tools.callTool(ctx, name, typeof args === 'function' ? args(i) : args)

    await timed(
      'find_customers by full name (varied)',
      call('find_customers', (i) => ({ name: names[i % names.length] })),
    )
    await timed('find_customers "王总" (surname + title)', call('find_customers', { name: '王总' }))
    await timed(
      'find_customers area 华东 + position 处长',
      call('find_customers', {
        fields: [
          { field: 'maintenanceArea', value: '华东' },
          { field: 'position', value: '处长' },
        ],
      }),
    )
    await timed('find_customers file text "钓鱼"', call('find_customers', { text: '钓鱼' }))
    await timed(
      'find_customers file text "不喝白酒" + area 西南',
      call('find_customers', {
        text: '不喝白酒',
        fields: [{ field: 'maintenanceArea', value: '西南' }],
      }),
    )
    await timed('customers_by_birthday next week', call('customers_by_birthday', nextWeek))
    await timed('customers_by_birthday this month', call('customers_by_birthday', month))
    await timed('customers_not_followed 14 days', call('customers_not_followed', { days: 14 }))
    await timed('customers_not_followed 365 days', call('customers_not_followed', { days: 365 }))
    // The ids run from 1 to customerCount and jump about, so successive calls open different
    // files.
    await timed(
      'customer_file with latest mentions (varied)',
      call('customer_file', (i) => ({ customerId: String(1 + ((i * 7919) % customerCount)) })),
    )
    await timed(
      'count_by_period reports this month',
      call('count_by_period', { what: 'reports', ...month }),
    )
    await timed(
      'count_by_period reports this year',
      call('count_by_period', { what: 'reports', ...periods.yearOf(Number(today.slice(0, 4))) }),
    )
    await timed(
      'count_by_period customers this year',
      call('count_by_period', { what: 'customers', ...periods.yearOf(Number(today.slice(0, 4))) }),
    )
    // The seeding inserts no orders, so this figure shows the query's cost with none seeded to
    // count.
    await timed(
      'count_by_period orders this month',
      call('count_by_period', { what: 'orders', ...month }),
    )
    await timed(
      'count_by_period followed last 7 days',
      call('count_by_period', { what: 'followed', ...periods.lastDays(today, 7) }),
    )

    const { answerFromRecords } = await import(
      join(root, 'server/src/services/ai/recordsAnswer.ts')
    )
    // Questions are functions of the call number so that the first three can change the customer's
    // name; the others ask the same text each time.
    const asked = [
      (i) => `${names[i % names.length]}喜欢吃什么`,
      (i) => `上次跟${names[i % names.length]}聊了啥`,
      (i) => `帮我准备明天拜访${names[i % names.length]}`,
      () => '王总的电话多少',
      () => '有多少客户两周没跟进了',
      () => '一个月没联系的重点客户',
      () => '本月过生日的客户有哪些',
      () => '华东区有哪些客户',
      () => '谁喜欢钓鱼',
      () => '谁不喝白酒',
      () => '本月写了几篇日报',
      () => '上周跟进了哪些客户',
      () => '我一共有多少客户',
      () => '客户犹豫不决怎么办',
    ]
    // Collects the single times of every question, so the closing line gives percentiles over all
    // calls, not an average of percentiles.
    const all = []
    for (const [n, question] of asked.entries()) {
      const times = []
      for (let i = 0; i < 20; i++) await answerFromRecords(ctx, question(i))
      // A third of the samples per question, rounded up: 300 gives 100 calls each, 1400 over the
      // 14 questions.
      for (let i = 0; i < Math.ceil(samples / 3); i++) {
        const began = process.hrtime.bigint()
        await answerFromRecords(ctx, question(i))
        times.push(Number(process.hrtime.bigint() - began) / 1e6)
      }
      all.push(...times)
      times.sort((a, b) => a - b)
      console.log(
        `${`offline answer: ${question(n)}`.padEnd(58)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
      )
    }
    all.sort((a, b) => a - b)
    console.log(
      `${'offline answer, all questions above'.padEnd(58)} p50 ${f(percentile(all, 50))} ms   p99 ${f(percentile(all, 99))} ms`,
    )
    // Closes the database before its directory is deleted below.
    await db.destroy()
  } finally {
    // Runs after a failure too, so a broken run does not leave its seeded database in the
    // temporary directory.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
