import type { BatchBrief, DailyBrief, Static } from '@koravo/contract'
import type { Context } from '../context.js'
import { daysBetween, isDayText } from '../days.js'
import type { Db } from '../db/database.js'
import { ApiError, Code } from '../reply.js'
import { customerFacts, namedCustomers, recordingTexts } from './ai/grounding.js'
import { AiFailure, type ReportBrief, type ReportSection } from './ai/types.js'
import { wordList } from './ai/writing.js'
import { mentionReports, rementionReport } from './mentions.js'

/*
 * Daily reports: written by the AI from the member's brief, its customers and
 * the day's recordings, one day or a range of days at a time, and kept with
 * the customers they mention.
 */

const maxBatchDays = 31
const sizeRange = { min: 50, max: 3000, default: 500 }
/**
 * Reports of a batch written at the same time, so a month stays within a few
 * time-outs; the server answers others between two groups.
 */
const batchParallel = 8

function reportSize(value: string | number | undefined): number {
  const text = String(value ?? '').trim()
  if (!text) return sizeRange.default
  const size = Number(text)
  if (size < sizeRange.min || size > sizeRange.max) {
    throw new ApiError(Code.badRequest, `日报字数需在${sizeRange.min}到${sizeRange.max}之间`)
  }
  return size
}

function requireDay(day: string, message: string): void {
  if (!isDayText(day)) throw new ApiError(Code.badRequest, message)
}

function section(on: string | undefined, kind: ReportSection['kind'], heading: string, given = '') {
  return on === 'Y' ? [{ kind, heading, given: given.trim() }] : []
}

/** Runs the AI and turns its failure into a reply the member can read. */
async function write<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    throw new ApiError(
      error.timedOut ? Code.timeout : Code.upstream,
      `${error.message}，请稍后重试`,
    )
  }
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>) {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) {
    if (i) await new Promise((resolve) => setImmediate(resolve))
    out.push(...(await Promise.all(items.slice(i, i + size).map(run))))
  }
  return out
}

/** Keeps newly written reports with their mentions: the customers chosen in the brief and those the texts name. */
async function store(
  ctx: Context,
  memberId: number,
  reports: { day: string; content: string }[],
  chosenNames: string[],
) {
  const createdAt = ctx.now().toISOString()
  return ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .insertInto('dailyReports')
      .values(reports.map((r) => ({ memberId, day: r.day, content: r.content, createdAt })))
      .returning(['id', 'day', 'content'])
      .execute()
    await mentionReports(trx, memberId, rows, chosenNames)
    return rows.map((r) => ({ id: String(r.id), content: r.content }))
  })
}

/** The member's reports of one day, in the order they were written. */
export async function reportsOf(db: Db, memberId: number, day: string) {
  requireDay(day, '日期格式错误')
  const rows = await db
    .selectFrom('dailyReports')
    .select(['id', 'content'])
    .where('memberId', '=', memberId)
    .where('day', '=', day)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: String(r.id), content: r.content }))
}

/** Writes and keeps one day's reports (`num` of them) from the member's brief. */
export async function writeDailyReports(
  ctx: Context,
  memberId: number,
  body: Static<typeof DailyBrief>,
) {
  const { db } = ctx
  const day = body.startTime.trim()
  requireDay(day, '日期格式错误')
  if (!body.workResult.trim()) throw new ApiError(Code.badRequest, '工作结果不能为空')
  const chosen = namedCustomers(body.todayFollowCustomer ?? '')
  const brief: ReportBrief = {
    day,
    showDate: body.isTime === 'Y',
    role: body.title?.trim() ?? '',
    product: body.saleProduct?.trim() ?? '',
    work: body.todayContent?.trim() ?? '',
    result: body.workResult.trim(),
    requirement: body.dailyRequirement?.trim() ?? '',
    forbid: wordList(body.forbidContent ?? ''),
    notes: body.needMatter?.trim() ?? '',
    sections: [
      ...section(body.isNextPlan, 'nextPlan', '下一步计划'),
      ...section(body.isJobExperience, 'experience', '工作经验总结'),
      ...section(body.isTomorrowPlan, 'tomorrow', '明天计划'),
    ],
    size: reportSize(body.dailySize),
    customers: await customerFacts(db, memberId, chosen),
    recordings: await recordingTexts(db, memberId, day),
  }
  const texts = await write(() => ctx.ai.writeReports(brief, body.num ?? 1))
  return store(
    ctx,
    memberId,
    texts.map((content) => ({ day, content })),
    chosen,
  )
}

/** Writes and keeps one report for each day of a range, from one brief. */
export async function writeBatchReports(
  ctx: Context,
  memberId: number,
  body: Static<typeof BatchBrief>,
) {
  const [start, end] = [body.startTime.trim(), body.endTime.trim()]
  if (!start || !end) throw new ApiError(Code.badRequest, '请选择开始和结束日期')
  requireDay(start, '开始日期格式错误')
  requireDay(end, '结束日期格式错误')
  if (start > end) throw new ApiError(Code.badRequest, '开始日期不能晚于结束日期')
  const days = daysBetween(start, end)
  if (days.length > maxBatchDays) {
    throw new ApiError(Code.badRequest, `日期范围不能超过${maxBatchDays}天`)
  }
  if (!body.content?.trim()) throw new ApiError(Code.badRequest, '请填写工作内容')
  const size = reportSize(body.dailySize)
  const common = {
    showDate: true,
    role: '',
    product: body.saleProduct?.trim() ?? '',
    work: body.content.trim(),
    result: '',
    requirement: body.dailyPaperContent?.trim() ?? '',
    forbid: wordList(body.forbidContent ?? ''),
    notes: body.needMatter?.trim() ?? '',
    sections: [
      ...section(body.isNextPlan, 'nextPlan', '下步计划', body.nextPlanContent),
      ...section(body.isSummarize, 'summary', '总结', body.summarize),
      ...section(body.isTomorrowPlan, 'tomorrow', '明日计划', body.tomorrowContent),
    ],
    size,
    customers: [],
  }
  const texts = await write(() =>
    inBatches(days, batchParallel, async (day) => {
      const recordings = await recordingTexts(ctx.db, memberId, day)
      const [text] = await ctx.ai.writeReports({ ...common, day, recordings }, 1)
      return { day, content: text ?? '' }
    }),
  )
  return store(ctx, memberId, texts, [])
}

/** Replaces the text of one of the member's reports; what the text names is mentioned anew. */
export async function editReport(db: Db, memberId: number, id: number, content: string) {
  if (!content.trim()) throw new ApiError(Code.badRequest, '日报内容不能为空')
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('dailyReports')
      .set({ content })
      .where('id', '=', id)
      .where('memberId', '=', memberId)
      .returning(['id', 'day', 'content'])
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '日报不存在')
    await rementionReport(trx, memberId, row)
  })
}

/** Deletes the member's reports among these ids; refuses when none of them is the member's. */
export async function deleteReports(db: Db, memberId: number, ids: number[]) {
  // Found by the primary key alone: a filter on the member as well would let the database walk
  // all of the member's reports instead. A report never changes hands, so the two steps agree.
  const found = await db
    .selectFrom('dailyReports')
    .select(['id', 'memberId'])
    .where('id', 'in', ids)
    .execute()
  const own = found.filter((row) => row.memberId === memberId).map((row) => row.id)
  if (!own.length) throw new ApiError(Code.notFound, '日报不存在')
  await db.deleteFrom('dailyReports').where('id', 'in', own).execute()
}
