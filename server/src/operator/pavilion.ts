/*
 * Works through the submissions waiting in the pavilion's libraries and keeps its learning videos
 * and their episodes. A library name typed by the operator is looked up in shelves, which gives
 * the shelf the record services work on. Video files pass through media first, so a video or
 * episode is written only once there is an address to store in it. Changes are made as the
 * command-line actor, and the returned text is what gets printed.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { commandLineActor } from '../services/audit.js'
import { storeLocalFile } from '../services/uploads.js'
import { libraries } from '../services/pavilion/libraries.js'
import { decide, waiting, type Shelf } from '../services/pavilion/records.js'
import { tutorials } from '../services/pavilion/tutorials.js'
import {
  addVideo,
  addVideoEpisode,
  editVideo,
  editVideoEpisode,
  orderVideoEpisodes,
  removeVideoEpisode,
  setVideoOnHub,
  videoEpisodes,
  videosPage,
} from '../services/pavilion/videos.js'
import { arg, idArg, options, table, UsageError, type Command } from './command.js'

/*
 * The pavilion's review queue and its learning videos: the operator lists
 * what waits, approves or refuses it, and keeps the videos and their
 * episodes through the same service as the console.
 */

interface Named {
  /**
   * What the operator types to choose a shelf, and what the library column of the waiting list
   * shows.
   */
  name: string
  label: string
  /**
   * The key of the row field that the waiting list prints as the record, such as title for the
   * tutorials.
   */
  heading: string
  shelf: Shelf
}

/**
 * The tutorials come after the libraries, and pavilion:pending without an argument goes through
 * the shelves in this order.
 */
const shelves: Named[] = [
  ...libraries.map((l) => ({ name: l.name, label: l.label, heading: l.heading, shelf: l })),
  { name: 'studyTutorial', label: '学习提升', heading: 'title', shelf: tutorials },
]

/**
 * Goes into both the unknown-library error and the summary of pavilion:pending, so an entry added
 * to shelves shows up in both.
 */
const names = shelves.map((s) => s.name).join('|')

/**
 * The name must match exactly, upper and lower case included; an unknown one ends as a usage error
 * that lists the accepted names.
 */
function shelfArg(args: string[], index: number): Named {
  const name = arg(args, index, 'library')
  const found = shelves.find((s) => s.name === name)
  if (!found) throw new UsageError(`unknown library "${name}"; one of ${names}`)
  return found
}

function shorten(text: string, max = 30): string {
  // Line breaks and runs of spaces become one space, so a long text stays on one row of the table.
  const flat = text.replace(/\s+/g, ' ')
  // The ellipsis counts towards max: with 30, a text of 31 characters becomes its first 29 and the
  // ellipsis, while one of exactly 30 stays whole.
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat
}

/**
 * Shelves are read one after another, so the rows stay grouped by library. Without an argument, or
 * with an empty one, every shelf is read.
 */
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

/**
 * Makes the run function of both approve and refuse, which differ only in the state passed to
 * decide. Words after the id form the reason: `studyTutorial 12 blurred picture` gives id 12 and
 * "blurred picture", and no words give an empty reason.
 */
function decision(state: 'approved' | 'refused'): Command['run'] {
  return async (ctx, args) => {
    const { name, shelf } = shelfArg(args, 0)
    const id = idArg(args, 1, 'id')
    const reason = args.slice(2).join(' ')
    // A false answer means nothing was decided; the error keeps the success line from being
    // printed for a record that was not waiting.
    if (!(await decide(ctx.db, commandLineActor(), shelf, id, { state, reason }, ctx.now()))) {
      throw new ApiError(Code.notFound, `no record ${id} waits for review in ${name}`)
    }
    return `${name} ${id} ${state}`
  }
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
  // A relative path is taken from the directory the process runs in.
  const file = path.resolve(source)
  // A failed stat reads as "no file" instead of ending the command, because the source may be an
  // address. A file that does exist is used first, even if its path also looks like an address.
  const stat = await fs.stat(file).catch(() => null)
  if (!stat?.isFile()) {
    // An address is returned unchanged and nothing is stored. The pattern is tied to the start of
    // the text, so `files/a.mp4` without its leading slash is not taken for one.
    if (/^(\/brand\/|\/files\/|https?:\/\/)/.test(source)) return source
    throw new UsageError(`no such file "${source}", and not an address (/brand/…, /files/…, http…)`)
  }
  // The caller gets the served address of the stored file, not its path on this machine.
  const { src } = await storeLocalFile(ctx, commandLineActor(), file, kind)
  return src
}

/**
 * The keys as the operator types them; description and video reach the service as descInfo and
 * videoUrl.
 */
const videoKeys = ['title', 'description', 'category', 'cover', 'video']

/**
 * Builds the two commands that move a video off the hub and back; the one flag picks the name, the
 * summary, the state to set and the printed words, so these cannot disagree.
 */
function hubCommand(onHub: boolean): Command {
  return {
    name: onHub ? 'pavilion:video-on' : 'pavilion:video-off',
    args: '<videoId>',
    summary: onHub
      ? 'put a learning video taken off the hub back on it'
      : 'take a learning video off the hub: no member sees it',
    async run(ctx, args) {
      const id = idArg(args, 0, 'videoId')
      await setVideoOnHub(ctx, commandLineActor(), id, onHub)
      return `studyTutorial ${id} ${onHub ? 'back on' : 'taken off'} the hub`
    },
  }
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
    name: 'pavilion:videos',
    args: '[off]',
    summary: 'list the learning videos on the hub, or those taken off it',
    async run(ctx, args) {
      // Another word is refused instead of ignored, so a mistyped "off" does not list the videos
      // on the hub as if they were those taken off.
      if (args[0] !== undefined && args[0] !== 'off') throw new UsageError('say "off" or nothing')
      const onHub = args[0] !== 'off'
      const rows = []
      // The loop ends only when a page says there are no more, so 250 videos are gathered as pages
      // of 100, 100 and 50 before the table is made.
      for (let pageNumber = 1; ; pageNumber++) {
        const page = await videosPage(ctx, { onHub, pageNumber, pageSize: 100 })
        rows.push(...page.rows)
        if (!page.more) break
      }
      return table(
        rows.map((r) => ({
          id: r.id,
          title: shorten(r.title),
          category: r.category,
          episodes: r.episodes,
          views: r.viewNum,
          from: r.memberId === null ? 'operator' : `member ${r.memberId}`,
        })),
      )
    },
  },
  {
    name: 'pavilion:video-add',
    args: '<title> <video> <cover> [description] [category]',
    summary: 'add a learning video (files are copied into the uploads)',
    async run(ctx, args) {
      const title = arg(args, 0, 'title')
      // The video is stored first and then the cover, and addVideo runs only when both have an
      // address. Either may be a local file or an address.
      const videoUrl = await media(ctx, arg(args, 1, 'video'), 'video')
      const cover = await media(ctx, arg(args, 2, 'cover'), 'image')
      const id = await addVideo(ctx, commandLineActor(), {
        title,
        videoUrl,
        cover,
        descInfo: args[3] ?? '',
        category: args[4] ?? '',
      })
      return `studyTutorial ${id} added`
    },
  },
  {
    name: 'pavilion:video-set',
    args: '<videoId> key=value…',
    summary: `change a learning video; keys: ${videoKeys.join(', ')}`,
    async run(ctx, args) {
      const id = idArg(args, 0, 'videoId')
      const o = options(args, 1, videoKeys)
      if (Object.keys(o).length === 0) throw new UsageError('nothing to change')
      // Only typed keys enter the change, so the other fields are not part of it. The test is
      // against undefined, so a key with an empty value still counts as given. A new cover or
      // video goes through media, as in pavilion:video-add.
      await editVideo(ctx, commandLineActor(), id, {
        ...(o.title !== undefined && { title: o.title }),
        ...(o.description !== undefined && { descInfo: o.description }),
        ...(o.category !== undefined && { category: o.category }),
        ...(o.cover !== undefined && { cover: await media(ctx, o.cover, 'image') }),
        ...(o.video !== undefined && { videoUrl: await media(ctx, o.video, 'video') }),
      })
      return `studyTutorial ${id} changed`
    },
  },
  hubCommand(false),
  hubCommand(true),
  {
    name: 'pavilion:episodes',
    args: '<videoId>',
    summary: "list a learning video's episodes in the order members see them",
    async run(ctx, args) {
      // The rows keep the order the service answers, and their ids are the ones
      // pavilion:episode-order takes.
      const rows = await videoEpisodes(ctx, idArg(args, 0, 'videoId'))
      return table(rows.map((r) => ({ id: r.id, title: shorten(r.title), time: r.time })))
    },
  },
  {
    name: 'pavilion:episode-add',
    args: '<videoId> <title> <mm:ss> <video>',
    summary: 'append an episode to a learning video',
    async run(ctx, args) {
      // The id, title and time are read before media, so a usage mistake in them ends the command
      // before a file is stored.
      const tutorialId = idArg(args, 0, 'videoId')
      const title = arg(args, 1, 'title')
      const time = arg(args, 2, 'time')
      const videoUrl = await media(ctx, arg(args, 3, 'video'), 'video')
      const id = await addVideoEpisode(ctx, commandLineActor(), tutorialId, {
        title,
        time,
        videoUrl,
      })
      return `episode ${id} added to studyTutorial ${tutorialId}`
    },
  },
  {
    name: 'pavilion:episode-set',
    args: '<episodeId> [title=…] [time=mm:ss]',
    summary: "change an episode's title or duration",
    async run(ctx, args) {
      const id = idArg(args, 0, 'episodeId')
      // The two keys carry the same names as the service's fields, so the parsed options are
      // passed on as they are.
      const o = options(args, 1, ['title', 'time'])
      await editVideoEpisode(ctx, commandLineActor(), id, o)
      return `episode ${id} changed`
    },
  },
  {
    name: 'pavilion:episode-remove',
    args: '<episodeId>',
    summary: 'remove an episode from its learning video',
    async run(ctx, args) {
      const id = idArg(args, 0, 'episodeId')
      await removeVideoEpisode(ctx, commandLineActor(), id)
      return `episode ${id} removed`
    },
  },
  {
    name: 'pavilion:episode-order',
    args: '<videoId> <episodeId,episodeId,…>',
    summary: 'put every episode of a learning video in this order',
    async run(ctx, args) {
      const tutorialId = idArg(args, 0, 'videoId')
      // `5,3,9` becomes the ids 5, 3 and 9 in that order. Each part is read by idArg as a
      // one-entry list, and its label counts from 1, so a bad second part is named "episode 2".
      const order = arg(args, 1, 'episodeIds')
        .split(',')
        .map((part, i) => idArg([part], 0, `episode ${i + 1}`))
      await orderVideoEpisodes(ctx, commandLineActor(), tutorialId, order)
      return `episodes of studyTutorial ${tutorialId} in order`
    },
  },
]
