import fs from 'node:fs/promises'
import path from 'node:path'
import { fileTypeFromFile } from 'file-type'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { audited, commandLineActor, diff } from '../services/audit.js'
import { libraries } from '../services/pavilion/libraries.js'
import { decide, waiting, type Shelf } from '../services/pavilion/records.js'
import { addEpisode, addTutorial, tutorials } from '../services/pavilion/tutorials.js'
import { arg, idArg, table, UsageError, type Command } from './command.js'

/*
 * The pavilion's review queue and its learning videos: the operator lists
 * what waits, approves or refuses it, and adds videos and their episodes.
 */

interface Named {
  name: string
  label: string
  heading: string
  shelf: Shelf
}

const shelves: Named[] = [
  ...libraries.map((l) => ({ name: l.name, label: l.label, heading: l.heading, shelf: l })),
  { name: 'studyTutorial', label: '学习提升', heading: 'title', shelf: tutorials },
]

const names = shelves.map((s) => s.name).join('|')

function shelfArg(args: string[], index: number): Named {
  const name = arg(args, index, 'library')
  const found = shelves.find((s) => s.name === name)
  if (!found) throw new UsageError(`unknown library "${name}"; one of ${names}`)
  return found
}

function shorten(text: string, max = 30): string {
  const flat = text.replace(/\s+/g, ' ')
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat
}

async function listWaiting(ctx: Context, args: string[]): Promise<string> {
  const chosen = args[0] ? [shelfArg(args, 0)] : shelves
  const rows = []
  for (const { name, heading, shelf } of chosen) {
    for (const row of await waiting(ctx.db, shelf)) {
      rows.push({
        library: name,
        id: row.id,
        submitter: row.submitter ?? '',
        submitted: row.createdAt,
        record: shorten(String(row[heading] ?? '')),
      })
    }
  }
  return table(rows)
}

function decision(state: 'approved' | 'refused'): Command['run'] {
  return async (ctx, args) => {
    const { name, shelf } = shelfArg(args, 0)
    const id = idArg(args, 1, 'id')
    const reason = args.slice(2).join(' ')
    if (!(await decide(ctx.db, commandLineActor(), shelf, id, { state, reason }, ctx.now()))) {
      throw new ApiError(Code.notFound, `no record ${id} waits for review in ${name}`)
    }
    return `${name} ${id} ${state}`
  }
}

const accepted = {
  video: new Set(['video/mp4', 'video/webm']),
  image: new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']),
}

/**
 * A video or picture for the pavilion: a file on this machine, copied into
 * the served uploads, or an address the server already serves or an outside one.
 */
export async function media(
  ctx: Context,
  source: string,
  kind: 'video' | 'image',
): Promise<string> {
  const file = path.resolve(source)
  const stat = await fs.stat(file).catch(() => null)
  if (!stat?.isFile()) {
    if (/^(\/brand\/|\/files\/|https?:\/\/)/.test(source)) return source
    throw new UsageError(`no such file "${source}", and not an address (/brand/…, /files/…, http…)`)
  }
  const type = await fileTypeFromFile(file)
  if (!type || !accepted[kind].has(type.mime)) {
    throw new UsageError(`"${source}" is not one of ${[...accepted[kind]].join(', ')}`)
  }
  const id = ctx.files.newId()
  const fileName = `${id}.${type.ext}`
  await fs.copyFile(file, path.join(ctx.files.publicDir, fileName))
  await ctx.db
    .insertInto('uploads')
    .values({
      id,
      memberId: null,
      kind,
      fileName,
      mime: type.mime,
      size: stat.size,
      createdAt: ctx.now().toISOString(),
    })
    .execute()
  return ctx.files.url(fileName)
}

function duration(args: string[], index: number): string {
  const value = arg(args, index, 'time')
  if (!/^\d{1,3}:[0-5]\d(:[0-5]\d)?$/.test(value)) {
    throw new UsageError('time must read like 03:20 or 1:02:03')
  }
  return value
}

export const pavilionCommands: Command[] = [
  {
    name: 'pavilion:pending',
    args: '[library]',
    summary: `list the submissions waiting for review; library: ${names}`,
    run: listWaiting,
  },
  {
    name: 'pavilion:approve',
    args: '<library> <id>',
    summary: 'approve a waiting submission: every member sees it',
    run: decision('approved'),
  },
  {
    name: 'pavilion:refuse',
    args: '<library> <id> <reason>',
    summary: 'refuse a waiting submission: it is shown to nobody',
    run: decision('refused'),
  },
  {
    name: 'pavilion:video-add',
    args: '<title> <video> <cover> [description] [category]',
    summary: 'add a learning video (files are copied into the uploads)',
    async run(ctx, args) {
      const title = arg(args, 0, 'title')
      const videoUrl = await media(ctx, arg(args, 1, 'video'), 'video')
      const images = await media(ctx, arg(args, 2, 'cover'), 'image')
      const video = {
        title,
        videoUrl,
        images,
        descInfo: args[3]?.trim() ?? '',
        category: args[4]?.trim() ?? '',
      }
      const now = ctx.now()
      const id = await audited(
        ctx.db,
        commandLineActor(),
        now,
        (trx) => addTutorial(trx, video, now),
        (tutorialId) => ({
          action: 'tutorial.add',
          record: { kind: 'tutorials', id: tutorialId },
          changes: diff({}, video),
        }),
      )
      return `studyTutorial ${id} added`
    },
  },
  {
    name: 'pavilion:episode-add',
    args: '<videoId> <title> <mm:ss> <video>',
    summary: 'append an episode to a learning video',
    async run(ctx, args) {
      const tutorialId = idArg(args, 0, 'videoId')
      const title = arg(args, 1, 'title')
      const time = duration(args, 2)
      const known = await ctx.db
        .selectFrom('tutorials')
        .select('id')
        .where('id', '=', tutorialId)
        .executeTakeFirst()
      if (!known) throw new ApiError(Code.notFound, `no learning video ${tutorialId}`)
      const videoUrl = await media(ctx, arg(args, 3, 'video'), 'video')
      const episode = { title, time, videoUrl }
      const id = await audited(
        ctx.db,
        commandLineActor(),
        ctx.now(),
        (trx) => addEpisode(trx, tutorialId, episode),
        (episodeId) => ({
          action: 'tutorial.addEpisode',
          record: { kind: 'tutorialEpisodes', id: episodeId },
          changes: diff({}, { tutorialId, ...episode }),
        }),
      )
      return `episode ${id} added to studyTutorial ${tutorialId}`
    },
  },
]
