import { durationPattern } from '@koravo/contract'
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import { onPostgres } from '../../db/dialect.js'
import { ApiError, Code } from '../../reply.js'
import { diff, record, type Actor, type Changes, type Value } from '../audit.js'
import { pageOf } from '../console/queues.js'
import { mediaAddress } from '../mediaAddress.js'
import { StateMachine } from '../stateMachine.js'
import { addEpisode, addTutorial, firstPicture, type NewEpisode } from './tutorials.js'

/*
 * The learning videos as operators keep them, from the console and the
 * command line alike: each change and its audit row share one transaction,
 * and the member's hub and video page read the tables themselves, so a
 * change shows on the member's next request.
 */

export interface VideoFields {
  title: string
  descInfo: string
  category: string
  cover: string
  videoUrl: string
}

const noVideo = () => new ApiError(Code.notFound, '学习视频不存在')
const noEpisode = () => new ApiError(Code.notFound, '该集不存在')

/** Taken off, a video is shown to nobody; only what was taken off goes back. */
const hub = new StateMachine('tutorials', 'reviewState', {
  offHub: { from: 'approved', to: 'refused', refusal: '该视频不在首页上', code: Code.notFound },
  onHub: { from: 'refused', to: 'approved', refusal: '该视频没有下架', code: Code.notFound },
})

const duration = new RegExp(durationPattern)

/** A duration as the app shows it, or a refusal saying how to write one. */
export function checkedDuration(time: string): string {
  const text = time.trim()
  if (!duration.test(text)) throw new ApiError(Code.badRequest, '时长请写作 03:20 或 1:02:03')
  return text
}

/** A text trimmed, refused past the length the console's form allows. */
function within(text: string, max: number, what: string): string {
  const trimmed = text.trim()
  if (trimmed.length > max) throw new ApiError(Code.badRequest, `${what}不能超过${max}个字`)
  return trimmed
}

const titleText = (title: string) => within(title, 100, '标题')

async function checkedVideo(ctx: Context, fields: Partial<VideoFields>) {
  return {
    ...(fields.title !== undefined && { title: titleText(fields.title) }),
    ...(fields.descInfo !== undefined && { descInfo: within(fields.descInfo, 2000, '简介') }),
    ...(fields.category !== undefined && { category: within(fields.category, 40, '分类') }),
    ...(fields.cover !== undefined && { images: await mediaAddress(ctx, fields.cover, 'image') }),
    ...(fields.videoUrl !== undefined && {
      videoUrl: await mediaAddress(ctx, fields.videoUrl, 'video'),
    }),
  }
}

function requireTitle(title: string | undefined): void {
  if (title !== undefined && !title) throw new ApiError(Code.badRequest, '请填写标题')
}

/**
 * A video's audited fields as stored, or refused when the console does not
 * keep it (a submission waiting for review or refused). Its row stays locked
 * to the transaction, so that changes of one video's episodes go one by one.
 */
async function storedVideo(db: Db, id: number): Promise<Record<string, Value>> {
  const query = db
    .selectFrom('tutorials')
    .select(['title', 'descInfo', 'category', 'images', 'videoUrl', 'reviewState', 'offHub'])
    .where('id', '=', id)
  // SQLite runs one writing transaction at a time by itself.
  const row = await (onPostgres(db) ? query.forUpdate() : query).executeTakeFirst()
  if (!row || (row.reviewState !== 'approved' && row.offHub !== 1)) throw noVideo()
  return { ...row, offHub: row.offHub === 1 }
}

/** A page of the videos on the hub, or of those taken off it, newest first. */
export async function videosPage(
  ctx: Context,
  q: { onHub: boolean; pageNumber: number; pageSize: number },
) {
  const p = pageOf(q)
  const query = ctx.db.selectFrom('tutorials').selectAll()
  const rows = await (
    q.onHub ? query.where('reviewState', '=', 'approved') : query.where('offHub', '=', 1)
  )
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const counts = rows.length
    ? await ctx.db
        .selectFrom('tutorialEpisodes')
        .select(['tutorialId', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'tutorialId',
          'in',
          rows.map((r) => r.id),
        )
        .groupBy('tutorialId')
        .execute()
    : []
  const episodes = new Map(counts.map((c) => [c.tutorialId, Number(c.n)]))
  return p.cut(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      descInfo: r.descInfo,
      category: r.category,
      cover: firstPicture(r.images),
      videoUrl: r.videoUrl,
      viewNum: r.viewNum,
      episodes: episodes.get(r.id) ?? 0,
      onHub: r.reviewState === 'approved',
      memberId: r.memberId,
      createdAt: r.createdAt,
    })),
  )
}

/** A video the operator adds, on the hub at once. */
export async function addVideo(ctx: Context, actor: Actor, fields: VideoFields): Promise<number> {
  const video = await checkedVideo(ctx, fields)
  requireTitle(video.title)
  const stored = { title: '', descInfo: '', category: '', images: '', videoUrl: '', ...video }
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const id = await addTutorial(trx, stored, now)
    await record(
      trx,
      actor,
      { action: 'tutorial.add', record: { kind: 'tutorials', id }, changes: diff({}, stored) },
      now,
    )
    return id
  })
}

export async function editVideo(
  ctx: Context,
  actor: Actor,
  id: number,
  fields: Partial<VideoFields>,
): Promise<void> {
  const changes = await checkedVideo(ctx, fields)
  requireTitle(changes.title)
  if (Object.keys(changes).length === 0) throw new ApiError(Code.badRequest, '没有要修改的内容')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await storedVideo(trx, id)
    await trx.updateTable('tutorials').set(changes).where('id', '=', id).execute()
    const changed = diff(before, await storedVideo(trx, id))
    if (Object.keys(changed).length === 0) return
    await record(
      trx,
      actor,
      { action: 'tutorial.edit', record: { kind: 'tutorials', id }, changes: changed },
      now,
    )
  })
}

/** Takes a video off the hub or puts it back: members' lists and its page follow at once. */
export async function setVideoOnHub(
  ctx: Context,
  actor: Actor,
  id: number,
  onHub: boolean,
): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await storedVideo(trx, id)
    await hub.move(trx, onHub ? 'onHub' : 'offHub', {
      where: { id },
      set: { offHub: onHub ? 0 : 1 },
      ...(onHub && { guard: { offHub: 1 } }),
      at: now,
    })
    const changes: Changes = {
      reviewState: onHub
        ? { before: 'refused', after: 'approved' }
        : { before: 'approved', after: 'refused' },
    }
    await record(
      trx,
      actor,
      {
        action: onHub ? 'tutorial.onHub' : 'tutorial.offHub',
        record: { kind: 'tutorials', id },
        changes,
      },
      now,
    )
  })
}

/** The episodes of a video, in the order members see them. */
export async function videoEpisodes(ctx: Context, tutorialId: number) {
  const known = await ctx.db
    .selectFrom('tutorials')
    .select('id')
    .where('id', '=', tutorialId)
    .executeTakeFirst()
  if (!known) throw noVideo()
  return ctx.db
    .selectFrom('tutorialEpisodes')
    .select(['id', 'title', 'time', 'videoUrl'])
    .where('tutorialId', '=', tutorialId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Appends an episode to a video, after its last one. */
export async function addVideoEpisode(
  ctx: Context,
  actor: Actor,
  tutorialId: number,
  fields: NewEpisode,
): Promise<number> {
  const episode = {
    title: titleText(fields.title),
    time: checkedDuration(fields.time),
    videoUrl: await mediaAddress(ctx, fields.videoUrl, 'video'),
  }
  requireTitle(episode.title)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await storedVideo(trx, tutorialId)
    const id = await addEpisode(trx, tutorialId, episode)
    await record(
      trx,
      actor,
      {
        action: 'tutorial.addEpisode',
        record: { kind: 'tutorialEpisodes', id },
        changes: diff({}, { tutorialId, ...episode }),
      },
      now,
    )
    return id
  })
}

async function storedEpisode(db: Db, id: number) {
  const row = await db
    .selectFrom('tutorialEpisodes')
    .select(['tutorialId', 'title', 'time', 'videoUrl'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw noEpisode()
  return row
}

export async function editVideoEpisode(
  ctx: Context,
  actor: Actor,
  id: number,
  fields: { title?: string; time?: string },
): Promise<void> {
  const changes = {
    ...(fields.title !== undefined && { title: titleText(fields.title) }),
    ...(fields.time !== undefined && { time: checkedDuration(fields.time) }),
  }
  requireTitle(changes.title)
  if (Object.keys(changes).length === 0) throw new ApiError(Code.badRequest, '没有要修改的内容')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await storedEpisode(trx, id)
    await storedVideo(trx, before.tutorialId)
    await trx.updateTable('tutorialEpisodes').set(changes).where('id', '=', id).execute()
    const changed = diff(before, { ...before, ...changes })
    if (Object.keys(changed).length === 0) return
    await record(
      trx,
      actor,
      {
        action: 'tutorial.editEpisode',
        record: { kind: 'tutorialEpisodes', id },
        changes: changed,
      },
      now,
    )
  })
}

export async function removeVideoEpisode(ctx: Context, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const before = await storedEpisode(trx, id)
    await storedVideo(trx, before.tutorialId)
    await trx.deleteFrom('tutorialEpisodes').where('id', '=', id).execute()
    await record(
      trx,
      actor,
      {
        action: 'tutorial.removeEpisode',
        record: { kind: 'tutorialEpisodes', id },
        changes: diff(before, {
          tutorialId: null,
          title: null,
          time: null,
          videoUrl: null,
        }),
      },
      now,
    )
  })
}

/**
 * Puts a video's episodes in the order given, which must name each of them
 * once. The whole order is written at once, so sending it again changes
 * nothing and writes no audit row.
 */
export async function orderVideoEpisodes(
  ctx: Context,
  actor: Actor,
  tutorialId: number,
  order: number[],
): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await storedVideo(trx, tutorialId)
    const episodes = await trx
      .selectFrom('tutorialEpisodes')
      .select(['id', 'sort'])
      .where('tutorialId', '=', tutorialId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const known = new Set(episodes.map((e) => e.id))
    if (new Set(order).size !== order.length || order.some((id) => !known.has(id)))
      throw new ApiError(Code.badRequest, '排序中有不属于该视频的集')
    if (order.length !== episodes.length)
      throw new ApiError(Code.badRequest, '排序须包含该视频的每一集')
    const before = episodes.map((e) => e.id)
    const sorts = new Map(episodes.map((e) => [e.id, e.sort]))
    for (const [i, id] of order.entries()) {
      if (sorts.get(id) === i + 1) continue
      await trx
        .updateTable('tutorialEpisodes')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    }
    if (before.join(',') === order.join(',')) return
    await record(
      trx,
      actor,
      {
        action: 'tutorial.orderEpisodes',
        record: { kind: 'tutorials', id: tutorialId },
        changes: { episodes: { before: before.join(','), after: order.join(',') } },
      },
      now,
    )
  })
}
