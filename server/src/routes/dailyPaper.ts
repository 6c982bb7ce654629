/*
 * Writes daily reports with the AI and keeps them per member and day. Both writing endpoints check
 * the form, build a brief, run the AI through `write` and hand the finished texts to `store`, so a
 * failed run leaves no report behind. The single form may give several versions for one day, while
 * the batch form gives one report for each day of a range, a few at a time. Listing, editing and
 * deleting work on the stored rows of the signed-in member, and the template text is open to
 * callers without a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { readText } from '../content/texts.js'
import type { Context } from '../context.js'
import { daysBetween, isDayText } from '../days.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { customerFacts, namedCustomers, recordingTexts } from '../services/ai/grounding.js'
import { AiFailure, type ReportBrief, type ReportSection } from '../services/ai/types.js'
import { wordList } from '../services/ai/writing.js'
import { open, signedIn } from './define.js'

const maxBatchDays = 31
const sizeRange = { min: 50, max: 3000, default: 500 }
/**
 * Reports of a batch written at the same time, so a month stays within a few
 * time-outs; the server answers others between two groups.
 */
const batchParallel = 8

/**
 * A missing or blank size gives the default of 500. Both bounds are allowed: 50 and 3000 pass, 49
 * and 3001 are refused.
 */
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

/**
 * Gives a list of one section or none, so that callers can spread it into `sections` and a part
 * that is not switched on with 'Y' leaves no trace.
 */
function section(on: string | undefined, kind: ReportSection['kind'], heading: string, given = '') {
  return on === 'Y' ? [{ kind, heading, given: given.trim() }] : []
}

/** Runs the AI and turns its failure into a reply the member can read. */
async function write<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    // Only failures of the AI become a reply here; other errors, such as one from the database
    // inside `run`, pass on unchanged.
    if (!(error instanceof AiFailure)) throw error
    throw new ApiError(
      error.timedOut ? Code.timeout : Code.upstream,
      `${error.message}，请稍后重试`,
    )
  }
}

/**
 * Runs the items in groups, starting the next group once the whole current one is done. Results
 * keep the order of the items, because `Promise.all` does within a group. For 20 items and a size
 * of 8 the groups hold 8, 8 and 4. One rejected item rejects the whole call, and later groups are
 * not started.
 */
async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>) {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) {
    // Yields to the event loop before each group but the first.
    if (i) await new Promise((resolve) => setImmediate(resolve))
    out.push(...(await Promise.all(items.slice(i, i + size).map(run))))
  }
  return out
}

export function dailyPaperRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  async function store(memberId: number, reports: { day: string; content: string }[]) {
    const createdAt = ctx.now().toISOString()
    // All reports go in with one statement, so either the whole set is stored or none of it.
    const rows = await db
      .insertInto('dailyReports')
      .values(reports.map((r) => ({ memberId, day: r.day, content: r.content, createdAt })))
      .returning(['id', 'content'])
      .execute()
    return rows.map((r) => ({ id: String(r.id), content: r.content }))
  }

  signedIn(app, ctx, 'dailyPaper/list', async ({ body, member }) => {
    requireDay(body.dateTime, '日期格式错误')
    const rows = await db
      .selectFrom('dailyReports')
      .select(['id', 'content'])
      .where('memberId', '=', member.id)
      .where('day', '=', body.dateTime)
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: String(r.id), content: r.content }))
  })

  signedIn(app, ctx, 'dailyPaper/submitDaily', async ({ body, member }) => {
    const day = body.startTime.trim()
    requireDay(day, '日期格式错误')
    if (!body.workResult.trim()) throw new ApiError(Code.badRequest, '工作结果不能为空')
    // The fields are evaluated in order, so a size out of range is refused before the customers
    // and recordings are read.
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
      customers: await customerFacts(db, member.id, namedCustomers(body.todayFollowCustomer ?? '')),
      recordings: await recordingTexts(db, member.id, day),
    }
    // Without `num` one version is asked for. Each returned text becomes its own row under the
    // same day.
    const texts = await write(() => ctx.ai.writeReports(brief, body.num ?? 1))
    const reports = await store(
      member.id,
      texts.map((content) => ({ day, content })),
    )
    return new WithMessage(reports, '生成日报成功')
  })

  signedIn(app, ctx, 'dailyPaper/submitBatchDaily', async ({ body, member }) => {
    const [start, end] = [body.startTime.trim(), body.endTime.trim()]
    if (!start || !end) throw new ApiError(Code.badRequest, '请选择开始和结束日期')
    requireDay(start, '开始日期格式错误')
    requireDay(end, '结束日期格式错误')
    // The days are compared as text, which follows the calendar only for fixed-width, year-first
    // days; `requireDay` therefore has to run first.
    if (start > end) throw new ApiError(Code.badRequest, '开始日期不能晚于结束日期')
    const days = daysBetween(start, end)
    if (days.length > maxBatchDays) {
      throw new ApiError(Code.badRequest, `日期范围不能超过${maxBatchDays}天`)
    }
    if (!body.content?.trim()) throw new ApiError(Code.badRequest, '请填写工作内容')
    const size = reportSize(body.dailySize)
    // Holds what all days of the batch share; `day` and `recordings` are added for each day below.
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
        // Read inside the batch, so at most eight days have their recordings loaded and their text
        // written at the same time.
        const recordings = await recordingTexts(db, member.id, day)
        const [text] = await ctx.ai.writeReports({ ...common, day, recordings }, 1)
        return { day, content: text ?? '' }
      }),
    )
    // Reached only when all days are written. If day 20 of 31 fails, the 19 before it are not
    // stored either.
    return new WithMessage(await store(member.id, texts), '生成日报成功')
  })

  signedIn(app, ctx, 'dailyPaper/edit', async ({ body, member }) => {
    if (!body.content.trim()) throw new ApiError(Code.badRequest, '日报内容不能为空')
    const result = await db
      .updateTable('dailyReports')
      .set({ content: body.content })
      .where('id', '=', Number(body.id))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    // The count comes back as a bigint, hence `Number`. Zero means that the id is unknown or the
    // report is another member's, and both get the same reply.
    if (!Number(result.numUpdatedRows)) throw new ApiError(Code.notFound, '日报不存在')
    return new WithMessage(null, '编辑成功')
  })

  signedIn(app, ctx, 'dailyPaper/delete', async ({ body, member }) => {
    const result = await db
      .deleteFrom('dailyReports')
      .where('id', 'in', body.ids.map(Number))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    // One deleted row is enough for success; ids that matched nothing are not reported.
    if (!Number(result.numDeletedRows)) throw new ApiError(Code.notFound, '日报不存在')
    return new WithMessage(null, '删除日报成功')
  })

  open(app, 'dailyPaper/template', async () => readText(db, 'methodology'))
}
