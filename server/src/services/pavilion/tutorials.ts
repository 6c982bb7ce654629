import type { Static, TutorialDetail } from '@koravo/contract'
import { sql } from 'kysely'
import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import { addRecord, findVisible, type Shelf } from './records.js'

/** The learning videos: reviewed like the libraries, never searched. */
export const tutorials: Shelf = { table: 'tutorials', searched: [] }

type Detail = Static<typeof TutorialDetail>

/** A video's cover: the first of the pictures it was sent with. */
export function firstPicture(images: string): string {
  return images.split(',')[0] ?? ''
}

const blankDetail: Detail = {
  id: '',
  title: '',
  image: '',
  category: '',
  descInfo: '',
  videoUrl: '',
  viewNum: 0,
  list: [],
  reviewState: '',
}

/**
 * A video with its episodes, counting the member as a viewer the first time;
 * blank when the member may not see it.
 */
export async function tutorialDetail(ctx: Context, id: number, memberId: number): Promise<Detail> {
  return ctx.db.transaction().execute(async (trx) => {
    const found = await findVisible(trx, tutorials, id, memberId)
    if (!found) return blankDetail
    const view = await trx
      .insertInto('tutorialViews')
      .values({ tutorialId: id, memberId })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(view.numInsertedOrUpdatedRows)) {
      await trx
        .updateTable('tutorials')
        .set((eb) => ({ viewNum: eb('viewNum', '+', 1) }))
        .where('id', '=', id)
        .execute()
    }
    const row = await trx
      .selectFrom('tutorials')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const episodes = await trx
      .selectFrom('tutorialEpisodes')
      .select(['id', 'title', 'time', 'videoUrl'])
      .where('tutorialId', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return {
      id: String(row.id),
      title: row.title,
      image: firstPicture(row.images),
      category: row.category,
      descInfo: row.descInfo,
      videoUrl: row.videoUrl,
      viewNum: row.viewNum,
      list: episodes.map((e) => ({ ...e, id: String(e.id) })),
      reviewState: row.reviewState as 'approved' | 'pending',
    }
  })
}

export interface NewTutorial {
  title: string
  descInfo: string
  category: string
  images: string
  videoUrl: string
}

/** A video the operator adds: approved at once. */
export function addTutorial(db: Db, video: NewTutorial, now: Date): Promise<number> {
  return addRecord(
    db,
    tutorials,
    { ...video, viewNum: 0 },
    { memberId: null, reviewState: 'approved' },
    now,
  )
}

export interface NewEpisode {
  title: string
  time: string
  videoUrl: string
}

/** Appends an episode to a video, after its last one. */
export async function addEpisode(db: Db, tutorialId: number, episode: NewEpisode): Promise<number> {
  const row = await db
    .insertInto('tutorialEpisodes')
    .values((eb) => ({
      ...episode,
      tutorialId,
      sort: eb
        .selectFrom('tutorialEpisodes')
        .select(sql<number>`coalesce(max(sort), 0) + 1`.as('next'))
        .where('tutorialId', '=', tutorialId),
    }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
