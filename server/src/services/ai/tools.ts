/*
 * Answers questions about one member's customers and activity through five query tools. callTool
 * finds a tool by name, fills in schema defaults, checks the arguments and passes them with the
 * context to the tool's run. The tools share no changing state: the member, clock and time zone
 * come in with each call. Customer questions usually settle a short, ordered list of ids first,
 * load the files with customersIn, then turn them into rows and sources. Totals are worked out
 * apart from the page of rows, so a total can be larger than the number of rows returned.
 */
import { customerFields, type CustomerField } from '@koravo/contract'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { ExpressionBuilder } from 'kysely'
import { localDateTime } from '../../days.js'
import type { Db } from '../../db/database.js'
import { columnsMatch, type ColumnsPhrase } from '../../db/dialect.js'
import type { Customer } from '../../db/schema.js'
import { fileSearchFields } from '../customerFile.js'
import { customersIn } from '../customers.js'
import { referencesIn, registerBook, type Named } from '../mentions.js'
import { phrase } from '../search.js'
import { addDays, monthDayRanges, moments, type Period } from './periods.js'

/*
 * Read-only tools over the member's own customers, reports, recordings and
 * orders. The member is always the signed-in one, from the request's
 * context; no argument names a member. Each answers rows and the sources
 * they come from. Each tool has a name, a JSON schema of its arguments and
 * a run function, so that an AI service can be offered them as functions.
 */

export interface ToolContext {
  db: Db
  memberId: number
  /**
   * Decides where a local day begins and ends, both for "today" and for turning a period into
   * moments.
   */
  timeZone: string
  now: Date
}

/**
 * Ids are text here even where the tables hold numbers. An order is known by its `no`, a report by
 * its day and a recording by its local time.
 */
export type Source =
  | { kind: 'customer'; id: string; name: string }
  | { kind: 'report'; id: string; day: string }
  | { kind: 'recording'; id: string; time: string }
  | { kind: 'order'; no: string }

export interface Tool<S extends TSchema = TSchema, R = unknown> {
  name: string
  description: string
  parameters: S
  /**
   * Expects arguments that already fit `parameters`; run itself does not check them. Code that
   * calls run directly, as customersNotFollowed does with findCustomers, skips both the check and
   * the schema defaults.
   */
  run(ctx: ToolContext, args: Static<S>): Promise<R & { sources: Source[] }>
}

/**
 * Returns its argument unchanged. It is there for type inference: S and R are taken from the
 * definition, so the arguments of each run are typed from that tool's own schema.
 */
function tool<S extends TSchema, R>(definition: Tool<S, R>): Tool<S, R> {
  return definition
}

/**
 * Fixed-width days sort as text in date order, which the range conditions on day columns depend
 * on.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' })
const PeriodArgs = { from: Day, to: Day }
/**
 * With this option an unknown argument name fails the check instead of being silently ignored.
 */
const closed = { additionalProperties: false }
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 }))
/**
 * Repeats the default of the Limit schema, which is filled in only on the way through callTool.
 * Direct callers of run get this one, so the two numbers must stay equal.
 */
const defaultLimit = 20

/**
 * The number type is only a compile-time claim about what the driver returns, so the callers pass
 * the total through Number before using it.
 */
const totalOf = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) =>
  eb.fn.countAll<number>().as('total')

/** A customer as the tools answer it: who, where, and the file's fields that matched. */
export interface CustomerRow {
  id: string
  realName: string
  unitName: string
  position: string
  /** Fields whose value answered the question, as [field, value]. */
  matched: [CustomerField, string][]
}

/**
 * Takes both database rows with numeric ids and finished CustomerRows with text ids, hence the
 * union and the String call.
 */
const customerSource = (c: { id: number | string; realName: string }): Source => ({
  kind: 'customer',
  id: String(c.id),
  name: c.realName,
})

function rowOf(c: Customer, matched: [CustomerField, string][] = []): CustomerRow {
  return {
    id: String(c.id),
    realName: c.realName,
    unitName: c.unitName,
    position: c.position,
    matched,
  }
}

/** Letters and digits only, as the search indexes compare text. */
const bare = (text: string) =>
  [...text.normalize('NFKC').toLowerCase()].filter((c) => /[\p{L}\p{N}]/u.test(c)).join('')

/**
 * Built from the indexed fields, so a field name that the index lacks is turned down by the schema
 * before it can reach columnsMatch.
 */
const searchedField = Type.Union(fileSearchFields.map((f) => Type.Literal(f)))

const FieldsArg = Type.Optional(
  Type.Array(Type.Object({ field: searchedField, value: Type.String({ maxLength: 50 }) }, closed), {
    maxItems: 5,
  }),
)

/** How far matches of the file index are counted; `more` says there are this many or more. */
export const countCap = 1000

/** Customers matching by fields looked at one by one: the first of them, in id order. */
const fieldMatchesChecked = 200

/** The file's longer fields: what its owner said about the customer, beyond facts. */
export const longFields: CustomerField[] = [
  'characterTraits',
  'specialties',
  'physical',
  'taboos',
  'likeDishes',
  'alcoholic',
  'capacityLiquor',
  'drinking',
  'smoke',
  'entertainment',
  'music',
  'exclusiveWay',
  'spectator',
  'topic',
  'achievement',
  'lifeValues',
  'careerGoal',
  'cases',
  'religious',
  'socialGroup',
  'spouseInfo',
  'childrenInfo',
  'relationsPlan',
  'basisForEvaluation',
  'projectRelevance',
  'vehicleInfo',
  'employmentTime',
  'leadership',
  'colleagues',
  'superName',
  'customersLeaders',
  'colleagueRelationship',
  'educational',
  'school',
  'major',
  'maritalStatus',
]

/** The member's customers of these ids, in their order; ids of anyone else's are left out. */
export async function customersById(ctx: ToolContext, ids: string[]): Promise<CustomerRow[]> {
  // customersIn is given ids and no member, so the filter on the next line is what keeps out
  // customers of other members.
  const files = await customersIn(ctx.db, ids.map(Number))
  return files.filter((c) => c.memberId === ctx.memberId).map((c) => rowOf(c))
}

/**
 * Resolves a typed name to candidates from the member's register. A reference counts only if it
 * spans the whole text: in a text of length 3, one covering 0 to 2 is passed over. Several
 * customers may come back for one name, and an empty list means nobody fits.
 */
async function customersByName(ctx: ToolContext, name: string): Promise<Named[]> {
  const book = registerBook(ctx.db, ctx.memberId)
  // Normalised and trimmed first, because the offsets compared below refer to exactly this text;
  // full-width letters and stray spaces would otherwise shift or spoil the match.
  const text = name.normalize('NFKC').trim()
  const whole = (await referencesIn(book, text)).find((r) => r.start === 0 && r.end === text.length)
  if (whole) return whole.candidates
  // One or two Han characters alone are tried as a surname, two because compound surnames such as
  // 欧阳 exist. Longer text that was not recognised gives no candidates.
  return /^\p{Script=Han}{1,2}$/u.test(text) ? book.surnamed(text) : []
}

export const findCustomers = tool({
  name: 'find_customers',
  description:
    '按姓名（全名或“姓+称呼”，如王总）、单位、职位、维护区域等字段，或档案里的文字（禁忌、喜欢的菜、爱好、话题、性格……）查找我的客户',
  parameters: Type.Object(
    {
      name: Type.Optional(Type.String({ maxLength: 20 })),
      fields: Type.Optional(
        Type.Array(
          Type.Object({ field: searchedField, value: Type.String({ maxLength: 50 }) }, closed),
          {
            maxItems: 5,
          },
        ),
      ),
      text: Type.Optional(Type.String({ maxLength: 50 })),
      // Where the text is looked for; the file's longer fields when not given.
      textIn: Type.Optional(Type.Array(searchedField, { maxItems: 20 })),
      limit: Limit,
    },
    closed,
  ),
  async run(ctx, args) {
    const limit = args.limit ?? defaultLimit
    // One entry per condition. `phrase` and `columns` go to the index search, while `value` keeps
    // the raw text so that the matching fields can be picked out again for the answer.
    const wanted: (ColumnsPhrase & { fields: CustomerField[]; value: string })[] = []
    for (const { field, value } of args.fields ?? []) {
      // A value that yields no phrase adds no condition, so the search goes on with whatever
      // others remain.
      const p = phrase(value)
      if (p) wanted.push({ columns: [field], fields: [field], phrase: p, value })
    }
    const text = args.text ? phrase(args.text) : null
    // An empty list counts as not given; it too falls back to the longer fields.
    const textIn = args.textIn?.length ? args.textIn : longFields
    if (text) wanted.push({ columns: textIn, fields: textIn, phrase: text, value: args.text! })
    // Null and an empty list differ here: null means no name was asked for, empty means a name was
    // asked for and nobody has it.
    const named = args.name ? await customersByName(ctx, args.name) : null
    // Both cases must stop here. A name without candidates would otherwise give an empty id list,
    // and a call with no usable condition would have nothing to narrow the search by.
    if ((named && !named.length) || (!named && !wanted.length)) {
      return { rows: [], total: 0, more: false, sources: [] }
    }

    let ids: number[]
    let total: number
    if (!wanted.length) {
      // Name alone: the index is not needed. The total is taken before the cut, so 25 candidates
      // with a limit of 20 give a total of 25 and 20 rows. Sorting works on the mapped copy and
      // leaves the candidates' own order alone.
      ids = named!.map((c) => c.id).sort((a, b) => a - b)
      total = ids.length
      ids = ids.slice(0, limit)
    } else {
      const { db } = ctx
      // The index query has no memberId condition of its own; the member enters it through the `m`
      // term, `m42` for member 42. Dropping that term would remove the scope from searches without
      // a name.
      const match = columnsMatch(
        db,
        'customersFileSearch',
        fileSearchFields,
        `m${ctx.memberId}`,
        wanted,
      )
      const within = named?.map((c) => c.id)
      let found = db.selectFrom('customersFileSearch').where(match)
      // With a name as well, the index search is narrowed to its candidates. The list cannot be
      // empty here, since that case has already returned.
      if (within) found = found.where('rowid', 'in', within)
      // Counted on up to a cap in the index alone: a common word matches much of a large register.
      const matched = await found.select('rowid').orderBy('rowid').limit(countCap).execute()
      // One capped query serves both page and count. With 1300 matches it returns 1000 ids: the
      // total is 1000, `more` is true and the first 20 become rows. Exactly 1000 matches also set
      // `more`.
      ids = matched.slice(0, limit).map((r) => r.rowid)
      total = matched.length
    }
    // The index tells which customers match but not in which field, so each wanted value is
    // compared again with the file's fields. Both sides are reduced by `bare`, so "A-1" is found
    // in "a1". A field that meets two conditions is listed twice.
    const rows = (await customersIn(ctx.db, ids)).map((c) =>
      rowOf(
        c,
        wanted.flatMap((w) =>
          w.fields
            .filter((f) => bare(c[f]).includes(bare(w.value)))
            .map((f): [CustomerField, string] => [f, c[f]]),
        ),
      ),
    )
    return { rows, total, more: total >= countCap, sources: rows.map(customerSource) }
  },
})

export const customersByBirthday = tool({
  name: 'customers_by_birthday',
  description: '在某段日期内过生日的客户（按月日，不论年份）',
  parameters: Type.Object({ ...PeriodArgs, limit: Limit }, closed),
  async run(ctx, args) {
    const limit = args.limit ?? defaultLimit
    const rows: { customerId: number; monthDay: string }[] = []
    let total = 0
    // Several ranges may come back, as a period running past New Year needs, because month-days
    // start again in January. Rows keep the order of the ranges and, within one, go by month-day
    // and then customer id.
    for (const [from, to] of monthDayRanges(args)) {
      const range = ctx.db
        .selectFrom('customerBirthdays')
        .where('memberId', '=', ctx.memberId)
        .where('monthDay', '>=', from)
        .where('monthDay', '<=', to)
      // The full limit applies to each range, because any one of them may have to fill the page
      // alone; the count ignores the limit.
      const [page, counted] = await Promise.all([
        range
          .select(['customerId', 'monthDay'])
          .orderBy('monthDay')
          .orderBy('customerId')
          .limit(limit)
          .execute(),
        range.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      rows.push(...page)
      total += Number(counted.total)
    }
    // Two ranges with a limit of 20 can gather 40 rows, so the limit is applied once more to the
    // whole.
    const taken = rows.slice(0, limit)
    // Looked up by id so that the birthday order survives whatever order the files arrive in. An
    // id without a file is dropped from the rows but stays in the total.
    const files = new Map(
      (
        await customersIn(
          ctx.db,
          taken.map((r) => r.customerId),
        )
      ).map((c) => [c.id, c]),
    )
    const out = taken
      .map((r) => files.get(r.customerId))
      .filter((c) => c !== undefined)
      .map((c) => rowOf(c, [['birth', c.birth]]))
    return { rows: out, total, sources: out.map(customerSource) }
  },
})

export interface UnfollowedRow extends CustomerRow {
  /** The day of the last report or recording that names the customer; null for none. */
  lastFollowed: string | null
}

export const customersNotFollowed = tool({
  name: 'customers_not_followed',
  description:
    '超过 N 天没有跟进的客户：N 天内没有任何日报或录音提到；从未提到的客户从建档那天算起。从未跟进的在前，其余按最后跟进日从早到晚',
  parameters: Type.Object(
    { days: Type.Integer({ minimum: 1, maximum: 3650 }), fields: FieldsArg, limit: Limit },
    closed,
  ),
  // Works in two ways. With `fields`, a bounded set of matching customers is loaded and judged in
  // memory; without them, the whole register is handled by queries that read only a page and a few
  // counts.
  async run(ctx, args) {
    const { db, memberId } = ctx
    const limit = args.limit ?? defaultLimit
    // Followed within the last N days: named on this day or later, or made since.
    const since = addDays(localDay(ctx), -(args.days - 1))
    // The start of that day in the context's time zone. Customers created from this moment on are
    // too new to be due, even if nothing has mentioned them yet.
    const [made] = moments({ from: since, to: since }, ctx.timeZone)
    if (args.fields?.length) {
      // The matches are already the member's own, so the follow-up query below needs only their
      // ids. The total of this branch counts due customers among these matches, at most 200 of
      // them.
      const found = await findCustomers.run(ctx, {
        fields: args.fields,
        limit: fieldMatchesChecked,
      })
      const ids = found.rows.map((r) => Number(r.id))
      // The query on customerFollows is skipped for an empty id list, which would leave `in` with
      // nothing to compare.
      const [files, follows] = await Promise.all([
        customersIn(db, ids),
        ids.length
          ? db
              .selectFrom('customerFollows')
              .select(['customerId', 'lastDay'])
              .where('customerId', 'in', ids)
              .execute()
          : [],
      ])
      const lastDay = new Map(follows.map((f) => [f.customerId, f.lastDay]))
      // A customer without a follow day is treated as the empty string, which sorts before any
      // date. That one fallback makes never-followed customers both due and first in the list.
      const due = files
        .filter((c) => c.createdAt < made && (lastDay.get(c.id) ?? '') < since)
        .map((c) => ({ ...rowOf(c), lastFollowed: lastDay.get(c.id) ?? null }))
        .sort((a, b) => (a.lastFollowed ?? '').localeCompare(b.lastFollowed ?? ''))
      const rows: UnfollowedRow[] = due.slice(0, limit)
      return { rows, total: due.length, sources: rows.map(customerSource) }
    }
    // Customers that have been followed, but last before `since`. The query is run only further
    // down, and only if the never-followed ones leave room on the page.
    const stale = db
      .selectFrom('customerFollows')
      .where('memberId', '=', memberId)
      .where('lastDay', '<', since)
      .where('createdAt', '<', made)
    // Due: made before then, less those named since. Both are short ranges of their indexes,
    // where counting what is due itself would walk most of a large register.
    const [all, madeSince, namedSince] = await Promise.all([
      db
        .selectFrom('customerCounts')
        .select('count')
        .where('memberId', '=', memberId)
        .executeTakeFirst(),
      db
        .selectFrom('customers')
        .select(totalOf)
        .where('memberId', '=', memberId)
        .where('createdAt', '>=', made)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('customerFollows')
        .select(totalOf)
        .where('memberId', '=', memberId)
        .where('lastDay', '>=', since)
        .where('createdAt', '<', made)
        .executeTakeFirstOrThrow(),
    ])
    // A member without a row in customerCounts is taken to have no customers.
    const total = (all?.count ?? 0) - Number(madeSince.total) - Number(namedSince.total)
    // The left join keeps customers that have no row in customerFollows, and the null condition
    // leaves only those. The oldest come first.
    const never = await db
      .selectFrom('customers')
      .leftJoin('customerFollows', 'customerFollows.customerId', 'customers.id')
      .select('customers.id')
      .where('customers.memberId', '=', memberId)
      .where('customers.createdAt', '<', made)
      .where('customerFollows.customerId', 'is', null)
      .orderBy('customers.createdAt')
      .orderBy('customers.id')
      .limit(limit)
      .execute()
    // Fills what is left of the page: with a limit of 20 and 5 never followed, 15 are read here. A
    // page that is already full needs no second query.
    const last =
      never.length < limit
        ? await stale
            .select(['customerId', 'lastDay'])
            .orderBy('lastDay')
            .orderBy('createdAt')
            .orderBy('customerId')
            .limit(limit - never.length)
            .execute()
        : []
    const lastDay = new Map(last.map((r) => [r.customerId, r.lastDay]))
    // Never-followed ids go first, then the others by last day. The rows are built straight from
    // the result, so their order depends on customersIn keeping the order of the ids.
    const files = await customersIn(db, [
      ...never.map((r) => r.id),
      ...last.map((r) => r.customerId),
    ])
    // Only the ids from `last` are in the map; the never-followed ones therefore get null.
    const rows: UnfollowedRow[] = files.map((c) => ({
      ...rowOf(c),
      lastFollowed: lastDay.get(c.id) ?? null,
    }))
    return { rows, total, sources: rows.map(customerSource) }
  },
})

/**
 * Today on the calendar of the context's time zone, which around midnight can differ from the UTC
 * date. The first ten characters are the date part.
 */
function localDay(ctx: ToolContext): string {
  return localDateTime(ctx.now, ctx.timeZone).slice(0, 10)
}

export interface MentionRow {
  kind: 'report' | 'recording'
  id: string
  day: string
  /** "YYYY-MM-DD HH:mm" of a recording. */
  time: string
  /**
   * The full text, not shortened as the labels of RecordRow are.
   */
  content: string
}

const mentionsDefault = 3

/** The latest reports and recordings that name a customer, newest first. */
async function mentionsOf(
  ctx: ToolContext,
  customerId: number,
  period: Period | null,
  limit: number,
): Promise<MentionRow[]> {
  let query = ctx.db
    .selectFrom('mentions')
    .select(['reportId', 'recordingId', 'day'])
    .where('customerId', '=', customerId)
    .where('memberId', '=', ctx.memberId)
  // Both ends are included; a null period puts no bound on the days.
  if (period) query = query.where('day', '>=', period.from).where('day', '<=', period.to)
  // The id settles the order of mentions on the same day, so that a limited page does not vary
  // between calls.
  const found = await query.orderBy('day', 'desc').orderBy('id', 'desc').limit(limit).execute()
  // A mention points to a report or a recording through two nullable columns. The ids are split by
  // kind so that each table is read at most once, however many mentions there are.
  const reportIds = found.flatMap((m) => (m.reportId === null ? [] : [m.reportId]))
  const recordingIds = found.flatMap((m) => (m.recordingId === null ? [] : [m.recordingId]))
  const [reports, recordings] = await Promise.all([
    reportIds.length
      ? ctx.db
          .selectFrom('dailyReports')
          .select(['id', 'memberId', 'day', 'content'])
          .where('id', 'in', reportIds)
          .execute()
      : [],
    recordingIds.length
      ? ctx.db
          .selectFrom('recordings')
          .select(['id', 'memberId', 'day', 'content', 'createdAt'])
          .where('id', 'in', recordingIds)
          .execute()
      : [],
  ])
  // Ownership is checked on the record itself as well as on the mention, so a mention pointing at
  // another member's record yields nothing.
  const reportOf = new Map(reports.filter((r) => r.memberId === ctx.memberId).map((r) => [r.id, r]))
  const recordingOf = new Map(
    recordings.filter((r) => r.memberId === ctx.memberId).map((r) => [r.id, r]),
  )
  // Walks the mentions again to restore newest-first order, which the two table queries do not
  // promise. A mention whose record was not found is skipped, so fewer rows than the limit can
  // come back.
  return found.flatMap((m): MentionRow[] => {
    const report = m.reportId === null ? undefined : reportOf.get(m.reportId)
    if (report) {
      return [
        {
          kind: 'report',
          id: String(report.id),
          day: report.day,
          time: '',
          content: report.content,
        },
      ]
    }
    const recording = m.recordingId === null ? undefined : recordingOf.get(m.recordingId)
    if (!recording) return []
    // Sixteen characters keep the date, hour and minute and drop the rest.
    const time = localDateTime(new Date(recording.createdAt), ctx.timeZone).slice(0, 16)
    return [
      {
        kind: 'recording',
        id: String(recording.id),
        day: recording.day,
        time,
        content: recording.content,
      },
    ]
  })
}

const mentionSource = (m: MentionRow): Source =>
  m.kind === 'report'
    ? { kind: 'report', id: m.id, day: m.day }
    : { kind: 'recording', id: m.id, time: m.time }

/** A customer's file as the tools answer it: only the filled-in fields. */
export type FileFacts = Partial<Record<CustomerField, string>>

export const customerFile = tool({
  name: 'customer_file',
  description: '一位客户的档案（填写过的字段），以及最近提到他的日报和录音',
  parameters: Type.Object(
    {
      customerId: Type.String({ pattern: '^\\d{1,15}$' }),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, default: mentionsDefault })),
    },
    closed,
  ),
  async run(ctx, args) {
    // The schema allows at most 15 digits, which a JavaScript number still holds exactly.
    const [customer] = await customersIn(ctx.db, [Number(args.customerId)])
    // An id that does not exist and one that belongs to another member give the same answer, so a
    // caller cannot tell them apart.
    if (!customer || customer.memberId !== ctx.memberId) {
      return { customer: null, file: {}, mentions: [], sources: [] }
    }
    const file: FileFacts = {}
    // Blank fields are left out and `icon` is never given. Values are trimmed, so one of spaces
    // alone counts as not filled in.
    for (const f of customerFields)
      if (f !== 'icon' && customer[f].trim()) file[f] = customer[f].trim()
    // The period applies only when both days are given; with just one of them the latest mentions
    // of any day are returned.
    const period = args.from && args.to ? { from: args.from, to: args.to } : null
    const mentions = await mentionsOf(ctx, customer.id, period, args.limit ?? mentionsDefault)
    return {
      customer: rowOf(customer),
      file,
      mentions,
      sources: [customerSource(customer), ...mentions.map(mentionSource)],
    }
  },
})

/**
 * Source of both the RecordKind type and the schema of count_by_period. A new kind also needs its
 * own case in countRecords.
 */
export const recordKinds = ['reports', 'recordings', 'customers', 'orders', 'followed'] as const
export type RecordKind = (typeof recordKinds)[number]

export interface RecordRow {
  /**
   * The numeric id as text, or the order's `no` for an order.
   */
  id: string
  /** Day of a report or recording, "YYYY-MM-DD HH:mm" of a recording, a customer or an order. */
  when: string
  /**
   * A shortened text for reports and recordings, the customer's real name, or the order's `no`.
   */
  label: string
  /** An order's paid amount in cents; 0 for the rest. */
  cents: number
}

export interface Counted {
  /**
   * Covers the whole period, while `rows` stops at the limit.
   */
  total: number
  rows: RecordRow[]
  /** Orders only: the paid amount of the period's orders, in cents. */
  paidCents: number
}

const excerptChars = 60

/**
 * Runs of white space become one blank before counting. Array.from splits by code point, so the
 * cut never halves a surrogate pair. A text of 61 characters keeps 60 and gains the dots; one of
 * 60 is returned whole.
 */
function short(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  const chars = Array.from(flat)
  return chars.length > excerptChars ? chars.slice(0, excerptChars).join('') + '……' : flat
}

/** The state of an order cancelled before it was paid: it was never placed, as far as money goes. */
const cancelled = 5

/** The member's reports or recordings of a period, newest first, and how many there are. */
async function dayRecords(
  ctx: ToolContext,
  what: 'reports' | 'recordings',
  period: Period,
  limit: number,
) {
  // Both tables keep the day, the text and the creation time alike.
  const table = (what === 'reports' ? 'dailyReports' : 'recordings') as 'recordings'
  // Shared by the page and the count. Query builders are immutable, so the ordering and limit
  // added for the page do not reach the count.
  const q = ctx.db
    .selectFrom(table)
    .where('memberId', '=', ctx.memberId)
    .where('day', '>=', period.from)
    .where('day', '<=', period.to)
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'day', 'content', 'createdAt'])
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    q.select(totalOf).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.total) }
}

/**
 * The kinds measure a period in two ways. Reports, recordings and mentions carry a local day and
 * include both ends; customers and orders are compared by creation time, from `start` up to but
 * not including `end`.
 */
async function countRecords(ctx: ToolContext, what: RecordKind, period: Period, limit: number) {
  const { db, memberId, timeZone } = ctx
  const [start, end] = moments(period, timeZone)
  switch (what) {
    case 'reports':
    case 'recordings': {
      const { rows, total } = await dayRecords(ctx, what, period, limit)
      // Reports show just their day, recordings the local minute they were created. Rows and
      // sources share this helper so that their times agree.
      const at = (r: { day: string; createdAt: string }) =>
        what === 'reports' ? r.day : localDateTime(new Date(r.createdAt), timeZone).slice(0, 16)
      return {
        total,
        paidCents: 0,
        rows: rows.map((r) => ({
          id: String(r.id),
          when: at(r),
          label: short(r.content),
          cents: 0,
        })),
        sources: rows.map((r): Source =>
          what === 'reports'
            ? { kind: 'report', id: String(r.id), day: r.day }
            : { kind: 'recording', id: String(r.id), time: at(r) },
        ),
      }
    }
    case 'customers': {
      const q = db
        .selectFrom('customers')
        .where('memberId', '=', memberId)
        .where('createdAt', '>=', start)
        .where('createdAt', '<', end)
      const [rows, total] = await Promise.all([
        q
          .select(['id', 'realName', 'createdAt'])
          .orderBy('createdAt', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .execute(),
        q.select(totalOf).executeTakeFirstOrThrow(),
      ])
      return {
        total: Number(total.total),
        paidCents: 0,
        rows: rows.map((r) => ({
          id: String(r.id),
          when: localDateTime(new Date(r.createdAt), timeZone).slice(0, 16),
          label: r.realName,
          cents: 0,
        })),
        sources: rows.map(customerSource),
      }
    }
    case 'orders': {
      const q = db
        .selectFrom('orders')
        .where('memberId', '=', memberId)
        .where('createdAt', '>=', start)
        .where('createdAt', '<', end)
        .where('status', '<>', cancelled)
      // The sums cover every order of the period that `q` lets through, not just the page. Unpaid
      // orders count in the total but add 0 to the amount: one paid at 12000 cents and one unpaid
      // at 5000 give a total of 2 and 12000 paid.
      const [rows, sums] = await Promise.all([
        q
          .select(['no', 'payCents', 'paidAt', 'createdAt'])
          .orderBy('createdAt', 'desc')
          .limit(limit)
          .execute(),
        q
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn
              .sum<number>(
                eb.case().when('paidAt', 'is not', null).then(eb.ref('payCents')).else(0).end(),
              )
              .as('paid'),
          ])
          .executeTakeFirstOrThrow(),
      ])
      return {
        total: Number(sums.total),
        paidCents: Number(sums.paid ?? 0),
        rows: rows.map((r) => ({
          id: r.no,
          when: localDateTime(new Date(r.createdAt), timeZone).slice(0, 16),
          label: r.no,
          cents: r.paidAt === null ? 0 : r.payCents,
        })),
        sources: rows.map((r): Source => ({ kind: 'order', no: r.no })),
      }
    }
    case 'followed': {
      // Distinct, so a customer mentioned five times in the period counts once. All the ids are
      // read because their number is the total; files are loaded only for the page.
      const found = await db
        .selectFrom('mentions')
        .select('customerId')
        .distinct()
        .where('memberId', '=', memberId)
        .where('day', '>=', period.from)
        .where('day', '<=', period.to)
        .execute()
      // Sorted by id to make the cut repeatable, as the query itself asks for no order.
      const ids = found.map((r) => r.customerId).sort((a, b) => a - b)
      const files = await customersIn(db, ids.slice(0, limit))
      return {
        total: ids.length,
        paidCents: 0,
        rows: files.map((c) => ({ id: String(c.id), when: '', label: c.realName, cents: 0 })),
        sources: files.map(customerSource),
      }
    }
  }
}

export const countByPeriod = tool({
  name: 'count_by_period',
  description:
    '某段日期内我的日报（reports）、录音（recordings）、新建客户（customers）、订单（orders，含已付金额）或跟进过的客户（followed）的数量和最近几条',
  parameters: Type.Object(
    {
      what: Type.Union(recordKinds.map((k) => Type.Literal(k))),
      ...PeriodArgs,
      limit: Limit,
    },
    closed,
  ),
  // The written return type makes the compiler confirm that each kind handled by countRecords
  // answers the full shape. `args` itself serves as the period, since it carries `from` and `to`.
  async run(ctx, args): Promise<Counted & { sources: Source[] }> {
    return countRecords(ctx, args.what, args, args.limit ?? defaultLimit)
  },
})

/**
 * callTool finds only what is listed here, so a new tool must be added to be callable by name.
 */
export const tools: Tool[] = [
  findCustomers,
  customersByBirthday,
  customersNotFollowed,
  customerFile,
  countByPeriod,
]

/**
 * Runs a tool by name with arguments from outside (a model's call): unknown
 * tools and arguments that do not fit its schema are refused.
 */
export async function callTool(
  ctx: ToolContext,
  name: string,
  args: unknown,
): Promise<{ error: string } | Awaited<ReturnType<Tool['run']>>> {
  // Refusals come back as an `error` value rather than an exception; a failure inside run, such as
  // a database error, still rejects the promise.
  const found = tools.find((t) => t.name === name)
  if (!found) return { error: `unknown tool ${name}` }
  // Defaults are filled in before the check, and on a clone because Value.Default may change the
  // object it is given. Missing or null arguments become an empty object.
  const withDefaults = Value.Default(found.parameters, structuredClone(args ?? {}))
  // Values are checked but not converted, so a limit sent as the text "5" is refused.
  if (!Value.Check(found.parameters, withDefaults)) return { error: 'arguments do not fit' }
  return found.run(ctx, withDefaults)
}
