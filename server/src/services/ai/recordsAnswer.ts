import type { CustomerField } from '@koravo/contract'
import { chineseDate } from '../../days.js'
import { toYuan } from '../../money.js'
import { referencesIn, registerBook, titles, type Named, type NameBook } from '../mentions.js'
import { customerLabels } from './customerLabels.js'
import { monthAround, today as todayIn, type Period } from './periods.js'
import {
  droppedVerbs,
  habitOf,
  negations,
  parseQuestion,
  sameWords,
  type Parsed,
  type Subject,
} from './questions.js'
import {
  countByPeriod,
  countCap,
  customerFile,
  customersByBirthday,
  customersById,
  customersNotFollowed,
  findCustomers,
  type CustomerRow,
  type FileFacts,
  type MentionRow,
  type Source,
  type ToolContext,
} from './tools.js'

/*
 * Answers to questions about the member's own records without an AI
 * service: the parser reads the question, the tools read the records, and
 * the answer is written from templates with the names and figures found.
 * A question it does not take for one about the records gets null, and
 * goes to the built-in sales assistant.
 */

export type RecordsKind = 'find' | 'count' | 'field' | 'talk' | 'prepare' | 'ambiguous' | 'none'

export interface RecordsAnswer {
  kind: RecordsKind
  /** The customers the answer is about (ids): those found, the one meant, or the candidates. */
  customers: string[]
  count?: number
  /** Orders: what was paid, in yuan. */
  amountYuan?: number
  sources: Source[]
  text: string
}

/** The most customers an answer names; more are counted. */
const listed = 30
/** Candidates for a name that are shown with their units; the member picks one or says more. */
const candidatesShown = 10
/** Customers a search reads for one answer. */
const searched = 200
const anyTime: Period = { from: '1970-01-01', to: '2999-12-31' }

/** What another customer is called in a text quoted for this one. */
const someoneElse = '另一位客户'

const shortFields: CustomerField[] = [
  'unitName',
  'maintenanceArea',
  'department',
  'position',
  'companyName',
  'administrativeLevel',
  'attributes',
  'companyStatus',
  'principal',
]

function who(c: Pick<CustomerRow, 'realName' | 'unitName' | 'position'>): string {
  const place = [c.unitName, c.position].filter(Boolean).join('，')
  return place ? `${c.realName}（${place}）` : c.realName
}

function periodWords(p: Parsed): string {
  return p.period?.words ?? ''
}

function when(period: Period): string {
  return period.from === period.to
    ? chineseDate(period.from)
    : `${chineseDate(period.from)}至${chineseDate(period.to)}`
}

function none(text: string): RecordsAnswer {
  return { kind: 'none', customers: [], sources: [], text }
}

// ---- who is meant ----

type Target = { one: Named } | { several: Named[]; called: string } | { missing: string } | null

/** The customer a text names, when it names one place that fits one or more customers. */
async function namedIn(book: NameBook, text: string): Promise<Target> {
  const refs = await referencesIn(book, text)
  const unique = refs.find((r) => r.candidates.length === 1)
  if (unique) return { one: unique.candidates[0]! }
  const several = refs.find((r) => r.candidates.length > 1)
  if (several) return { several: several.candidates, called: several.text }
  return null
}

/** A customer meant by their unit: "恒信科技那位". */
async function byUnit(ctx: ToolContext, text: string): Promise<Target> {
  const m = /^(?:\S*?(?:拜访|见|找))?(.+?)(?:的?那位|的?那个人|的?那个客户|的那个)/u.exec(text)
  if (!m) return null
  const found = await findCustomers.run(ctx, {
    fields: [{ field: 'unitName', value: m[1]! }],
    limit: 10,
  })
  if (!found.rows.length) return { missing: `${m[1]}的这位客户` }
  const named = found.rows.map((r) => ({
    id: Number(r.id),
    realName: r.realName,
    position: r.position,
    gender: '',
  }))
  return named.length === 1 ? { one: named[0]! } : { several: named, called: `${m[1]}那位` }
}

/** A unit as questions name one: a name and the kind of place it is. */
const unitWords =
  /\p{Script=Han}{2,8}?(?:有限公司|公司|集团|局|医院|学校|中学|小学|大学|工厂|厂|研究所|事务所|银行|酒店|宾馆|科技|贸易|物流|传媒|地产)/u

/** A question that begins with a name and asks about that person ("王海波的电话"). */
const unknownName =
  /^(?!今天|昨天|客户|我|这|那|他|她|谁|哪)\p{Script=Han}{2,4}?(?:的|是|喜欢|爱|有什么|在哪|能喝|酒量|生日|电话|最近|那边|家里)/u

/** "马总" with no customer to fit: a surname and title that names no one. */
function unfitTitle(text: string): string | null {
  for (const { title } of titles) {
    const at = text.indexOf(title)
    if (at > 0 && /\p{Script=Han}/u.test(text[at - 1]!))
      return text.slice(at - 1, at + title.length)
  }
  return null
}

async function targetOf(
  ctx: ToolContext,
  book: NameBook,
  p: Parsed,
  before: string[],
): Promise<Target> {
  const named = (await namedIn(book, p.text)) ?? (await byUnit(ctx, p.text))
  if (named) return named
  if (p.pronoun) {
    for (const earlier of [...before].reverse()) {
      const text = parseQuestion(earlier, '1970-01-01').text
      const found = (await namedIn(book, text)) ?? (await byUnit(ctx, text))
      if (found && !('missing' in found)) return found
    }
  }
  return null
}

// ---- texts quoted for one customer ----

/** A text with every other customer it names put as "另一位客户". */
async function quoted(book: NameBook, text: string, id: number): Promise<string> {
  const flat = text.replace(/\s+/g, ' ').trim()
  // Places are found in the plain form; the member's own punctuation stays where it maps one to one.
  const plain = flat.normalize('NFKC')
  const refs = await referencesIn(book, plain)
  let out = plain.length === flat.length ? flat : plain
  for (const r of [...refs].reverse()) {
    if (r.candidates.some((c) => c.id === id)) continue
    out = out.slice(0, r.start) + someoneElse + out.slice(r.end)
  }
  return out
}

function mentionLine(m: MentionRow, text: string): string {
  const at = m.kind === 'report' ? `${chineseDate(m.day)}的日报` : `${m.time.slice(0, 16)}的录音`
  return `${at}：${text}`
}

/** The latest report and the latest recording naming the customer (in the period, if given). */
async function latestTalks(ctx: ToolContext, id: number, period: Period | null) {
  const got = await customerFile.run(ctx, {
    customerId: String(id),
    ...(period ?? {}),
    limit: 20,
  })
  const report = got.mentions.find((m) => m.kind === 'report')
  const recording = got.mentions.find((m) => m.kind === 'recording')
  const talks = [report, recording]
    .filter((m): m is MentionRow => m !== undefined)
    .sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? 1 : -1))
  return { got, talks }
}

const mentionSource = (m: MentionRow): Source =>
  m.kind === 'report'
    ? { kind: 'report', id: m.id, day: m.day }
    : { kind: 'recording', id: m.id, time: m.time }

/** What a visit brief tells of the customer first. */
const briefFacts: CustomerField[] = [
  'telephone',
  'privateTelephone',
  'birth',
  'maintenanceArea',
  'attributes',
  'administrativeLevel',
  'companyStatus',
  'characterTraits',
  'specialties',
  'vehicleInfo',
  'spouseInfo',
  'childrenInfo',
  'careerGoal',
  'achievement',
  'relationsPlan',
]

/** Sentences that leave something to do: asked for, promised, planned. */
const openItem = /待办|下一步|要求|希望|让我们|需要|准备|前给|前完成|之前|答应|约了|催|尽快|截止/u

function facts(file: FileFacts, fields: CustomerField[]): string[] {
  return fields.flatMap((f) => (file[f] ? [`${customerLabels[f]}：${file[f]}`] : []))
}

// ---- the answers ----

async function aboutOne(
  ctx: ToolContext,
  book: NameBook,
  p: Parsed,
  target: Named,
): Promise<RecordsAnswer> {
  const id = target.id
  const customers = [String(id)]
  if (p.prepare || p.talk) {
    const { got, talks } = await latestTalks(
      ctx,
      id,
      p.talk && !p.prepare ? (p.period?.period ?? null) : null,
    )
    const c = got.customer!
    const lines = await Promise.all(
      talks.map(async (m) => mentionLine(m, await quoted(book, m.content, id))),
    )
    const sources = [
      { kind: 'customer', id: c.id, name: c.realName } as Source,
      ...talks.map(mentionSource),
    ]
    if (p.prepare) {
      const open = (
        await Promise.all(
          talks.map(async (m) =>
            (await quoted(book, m.content, id))
              .split(/(?<=[。！？；])/u)
              .filter((s) => openItem.test(s)),
          ),
        )
      ).flat()
      const parts = [
        `拜访${who(c)}前的准备：`,
        ...section('基本情况', facts(got.file, briefFacts)),
        ...section('禁忌', facts(got.file, ['taboos', 'religious', 'cases'])),
        ...section(
          '喜好',
          facts(got.file, [
            'likeDishes',
            'alcoholic',
            'capacityLiquor',
            'drinking',
            'smoke',
            'entertainment',
            'spectator',
            'music',
            'topic',
            'exclusiveWay',
          ]),
        ),
        ...section('最近沟通', lines.length ? lines : ['还没有提到这位客户的日报或录音']),
        ...section('待办事项', [...new Set(open)]),
      ]
      return { kind: 'prepare', customers, sources, text: parts.join('\n') }
    }
    if (!talks.length) {
      const span = p.period ? `${periodWords(p)}` : ''
      // A plain "nothing" names no one: the member knows whom they asked about.
      return { ...none(`没有找到${span}提到这位客户的日报或录音。`), customers }
    }
    return {
      kind: 'talk',
      customers,
      sources,
      text: [
        `和${c.realName}${p.period ? `${periodWords(p)}` : '最近'}的沟通：`,
        ...lines.map((l) => `· ${l}`),
      ].join('\n'),
    }
  }
  const got = await customerFile.run(ctx, { customerId: String(id), limit: 1 })
  const c = got.customer!
  const source: Source = { kind: 'customer', id: c.id, name: c.realName }
  const ask = p.field ?? {
    label: '主要情况',
    fields: ['unitName', 'position', 'telephone', 'taboos', 'likeDishes', 'entertainment'],
  }
  const found = facts(got.file, ask.fields)
  if (!found.length) {
    return { ...none(`没有找到这一项：这位客户的档案里还没有填写${ask.label}。`), customers }
  }
  const text = `${who(c)}的${ask.label}——${found.join('；')}。`
  return { kind: 'field', customers, sources: [source], text }
}

function section(title: string, lines: string[]): string[] {
  return lines.length ? [`【${title}】`, ...lines.map((l) => `· ${l}`)] : []
}

function candidates(
  target: { several: Named[]; called: string },
  files: CustomerRow[],
): RecordsAnswer {
  const all = target.several.length
  const list = files.slice(0, candidatesShown).map(who).join('、')
  const some = all > candidatesShown ? `，例如` : ''
  return {
    kind: 'ambiguous',
    customers: target.several.map((c) => String(c.id)),
    sources: files.map((f) => ({ kind: 'customer', id: f.id, name: f.realName })),
    text: `有${all}位客户都可以叫“${target.called}”${some}：${list}。您问的是哪一位？`,
  }
}

function listOf(
  rows: (CustomerRow & { note?: string })[],
  total: number,
  what: string,
  atLeast = false,
): RecordsAnswer {
  const names = rows.slice(0, listed).map((r) => (r.note ? `${who(r)}：${r.note}` : who(r)))
  const part = total > names.length ? `，以下是其中${names.length}位` : ''
  return {
    kind: 'find',
    customers: rows.map((r) => r.id),
    sources: rows.map((r) => ({ kind: 'customer', id: r.id, name: r.realName })),
    text: `${what}共${total}${atLeast ? '多' : ''}位${part}：\n${names.map((n) => `· ${n}`).join('\n')}`,
  }
}

/** The value matched without a negation right before it ("抽烟" but not "不抽烟"). */
function affirmed(row: CustomerRow, value: string): boolean {
  return row.matched.some(([, text]) => {
    for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + 1)) {
      if (!negations.test(text.slice(0, at))) return true
    }
    return false
  })
}

/** Customers of the short fields the rest names ("华远集团", "滨江区"), with the attributes named. */
async function byShortFields(ctx: ToolContext, p: Parsed) {
  const filters = await shortFilters(ctx, p)
  return filters?.length ? findCustomers.run(ctx, { fields: filters, limit: searched }) : null
}

type Filter = { field: CustomerField; value: string }

/**
 * The short fields a question names: its attributes, and the field the rest
 * is found in ("华远集团" a unit, "滨江区" an area); null when the rest is in none.
 */
async function shortFilters(ctx: ToolContext, p: Parsed): Promise<Filter[] | null> {
  const attributes = p.attributes.map((a) => ({ field: a.field, value: a.value }))
  if (!p.rest) return attributes
  for (const field of shortFields) {
    const fields = [...attributes, { field, value: p.rest }]
    const found = await findCustomers.run(ctx, { fields, limit: 1 })
    if (found.total) return fields
  }
  return null
}

/** Rows kept to those the short fields of the question also name. */
async function narrowed<R extends { id: string }>(ctx: ToolContext, p: Parsed, rows: R[]) {
  if (!p.rest && !p.attributes.length) return rows
  const filters = await shortFilters(ctx, p)
  if (!filters) return []
  const found = await findCustomers.run(ctx, { fields: filters, limit: searched })
  const ids = new Set(found.rows.map((r) => r.id))
  return rows.filter((r) => ids.has(r.id))
}

/** A value and the values that mean the same ("抽烟", "吸烟"). */
function alike(value: string): string[] {
  const out = [value]
  for (const [a, b] of sameWords) {
    if (value.includes(a)) out.push(value.replace(a, b))
    else if (value.includes(b)) out.push(value.replace(b, a))
  }
  return out
}

/** Customers whose file says what the rest looks for ("喜欢钓鱼", "不吃辣"). */
async function byHabit(ctx: ToolContext, p: Parsed) {
  const habit = habitOf(p.rest)
  const fields = p.attributes.map((a) => ({ field: a.field, value: a.value }))
  const look = async (value: string, textIn: CustomerField[]) => {
    const rows = new Map<string, CustomerRow>()
    const counted: number[] = []
    for (const text of alike(value)) {
      const found = await findCustomers.run(ctx, {
        text,
        ...(textIn.length ? { textIn } : {}),
        ...(fields.length ? { fields } : {}),
        limit: searched,
      })
      for (const r of found.rows) if (affirmed(r, text)) rows.set(r.id, r)
      counted.push(found.total)
    }
    const sorted = [...rows.values()].sort((a, b) => Number(a.id) - Number(b.id))
    // A page of one search short of full was read whole; else its count stands for them all.
    const total = rows.size < searched ? rows.size : Math.max(rows.size, ...counted)
    return { rows: sorted, total, more: counted.some((n) => n >= countCap) }
  }
  const tries: [string, CustomerField[]][] = [[habit.value, habit.fields]]
  if (habit.fields.length) tries.push([habit.value, []])
  const bare = habit.value.replace(droppedVerbs, '')
  if (bare !== habit.value && bare) tries.push([bare, habit.fields], [bare, []])
  for (const [value, textIn] of tries) {
    const found = await look(value, textIn)
    if (found.rows.length) return found
  }
  return { rows: [], total: 0, more: false }
}

function noted(rows: CustomerRow[]): (CustomerRow & { note: string })[] {
  return rows.map((r) => ({
    ...r,
    note: r.matched
      .filter(([f]) => !shortFields.includes(f))
      .map(([f, v]) => `${customerLabels[f]}${v}`)
      .join('；'),
  }))
}

async function customersAsked(ctx: ToolContext, p: Parsed, today: string) {
  const named = [p.rest, ...p.attributes.map((a) => a.value)].filter(Boolean).join('')
  const whose = named ? `${named}的客户`.replace(/客户的客户$/u, '客户') : '客户'
  if (p.notFollowedDays) {
    const fields = p.rest || p.attributes.length ? await shortFilters(ctx, p) : []
    if (!fields) return null
    const found = await customersNotFollowed.run(ctx, {
      days: p.notFollowedDays,
      ...(fields.length ? { fields } : {}),
      limit: searched,
    })
    const rows = found.rows.map((r) => ({
      ...r,
      note: r.lastFollowed ? `最后跟进${chineseDate(r.lastFollowed)}` : '还没有跟进过',
    }))
    return { rows, total: found.total, what: `${p.notFollowedDays}天以上没有跟进的${whose}` }
  }
  if (p.birthday) {
    const period = p.period?.period ?? monthAround(today)
    const found = await customersByBirthday.run(ctx, { ...period, limit: searched })
    const rows = await narrowed(
      ctx,
      p,
      found.rows.map((r) => ({ ...r, note: `生日${r.matched[0]?.[1] ?? ''}` })),
    )
    const total = rows.length === found.rows.length ? found.total : rows.length
    return { rows, total, what: `${periodWords(p) || '本月'}过生日的${whose}` }
  }
  if ((p.added || p.followed) && p.period) {
    const what = p.added ? 'customers' : 'followed'
    const found = await countByPeriod.run(ctx, { what, ...p.period.period, limit: searched })
    const ids = found.rows.map((r) => r.id)
    const rows = await narrowed(ctx, p, ids.length ? await customersById(ctx, ids) : [])
    const total = rows.length === found.rows.length ? found.total : rows.length
    return { rows, total, what: `${periodWords(p)}${p.added ? '新加' : '跟进过'}的${whose}` }
  }
  const short = await byShortFields(ctx, p)
  if (short?.total) return { rows: short.rows, total: short.total, more: short.more, what: whose }
  if (!p.rest) return null
  const habit = await byHabit(ctx, p)
  return { rows: noted(habit.rows), total: habit.total, more: habit.more, what: `${p.rest}的客户` }
}

const subjectWords: Record<Subject, [string, string]> = {
  reports: ['日报', '篇'],
  recordings: ['录音', '条'],
  orders: ['订单', '单'],
  customers: ['客户', '位'],
}

async function records(ctx: ToolContext, p: Parsed, subject: Subject): Promise<RecordsAnswer> {
  const period = p.period?.period ?? anyTime
  const span = p.period ? periodWords(p) : '一共'
  const found = await countByPeriod.run(ctx, { what: subject, ...period, limit: 10 })
  const [noun, unit] = subjectWords[subject]
  if (!found.total && !p.count) {
    return none(`没有找到${p.period ? `${when(period)}的` : ''}${noun}。`)
  }
  if (subject === 'orders') {
    const amountYuan = found.paidCents / 100
    return {
      kind: 'count',
      customers: [],
      count: found.total,
      amountYuan,
      sources: found.sources,
      text: `${span}您下了${found.total}单，共花了${toYuan(found.paidCents)}元。`,
    }
  }
  const lines = p.count ? [] : found.rows.map((r) => `· ${r.when}：${r.label}`)
  return {
    kind: p.count ? 'count' : 'find',
    customers: [],
    count: found.total,
    sources: found.sources,
    text: [`${span}${p.period ? '共' : ''}有${found.total}${unit}${noun}。`, ...lines].join('\n'),
  }
}

/** The answer from the member's records, or null for a question that is not about them. */
export async function answerFromRecords(
  ctx: ToolContext,
  question: string,
  before: string[] = [],
): Promise<RecordsAnswer | null> {
  const today = todayIn(ctx.now, ctx.timeZone)
  const p = parseQuestion(question, today)
  if (!p.text || (p.write && !p.prepare)) return null
  const book = registerBook(ctx.db, ctx.memberId)
  const target = await targetOf(ctx, book, p, before)

  if (target && 'one' in target) return aboutOne(ctx, book, p, target.one)
  if (target && 'several' in target) {
    const files = await customersById(
      ctx,
      target.several.slice(0, searched).map((c) => String(c.id)),
    )
    // "华远集团的王总": the unit named picks one of them.
    const placed = files.filter((f) => f.unitName && p.text.includes(f.unitName))
    if (placed.length === 1) {
      const one = target.several.find((c) => String(c.id) === placed[0]!.id)!
      return aboutOne(ctx, book, p, one)
    }
    // A unit none of them is at: someone else's, not one of these.
    const unit = unitWords.exec(p.text)?.[0]
    if (!placed.length && unit) return none(`没有找到${unit}的“${target.called}”。`)
    return candidates(target, files)
  }
  if (target && 'missing' in target) return none(`没有找到${target.missing}。`)
  const aboutSomeone = p.field !== null || p.talk || p.prepare
  const title = aboutSomeone ? unfitTitle(p.text) : null
  if (title && !p.who) return none(`没有找到您说的“${title}”，客户名单里没有这样称呼的客户。`)
  if (p.howTo) return null
  if (aboutSomeone && !p.who && unknownName.test(p.text)) {
    return none('没有找到您说的这位客户，客户名单里没有这个名字。')
  }

  const customersMeant =
    p.notFollowedDays !== null || p.birthday || p.added || p.followed || p.attributes.length > 0
  if (p.subject && !customersMeant) return records(ctx, p, p.subject)
  if (!p.who && !p.count && !customersMeant) return null

  if (p.count && !customersMeant && !p.rest) return records(ctx, p, 'customers')
  const asked = await customersAsked(ctx, p, today)
  if (!asked || !asked.total) return none(`没有找到${asked?.what ?? `${p.rest}的客户`}。`)
  if (p.count) {
    return {
      kind: 'count',
      customers: [],
      count: asked.total,
      sources: [],
      text: `${asked.what}共有${asked.total}${'more' in asked && asked.more ? '多' : ''}位。`,
    }
  }
  return listOf(asked.rows, asked.total, asked.what, 'more' in asked && asked.more === true)
}
