import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, Page, Paging, Text } from './schemas.js'

/*
 * The pavilion's learning videos, for content and the owner: those the
 * operators add and the members' submissions once approved (their review
 * stays in the pavilion queue). A video is taken off the hub and put back;
 * its episodes are added, edited, removed and put in order.
 */

const content = ['owner', 'content'] as const

/** A duration as the app shows it: mm:ss, or h:mm:ss past an hour. */
export const durationPattern = '^(?:\\d{1,3}:)?[0-5]\\d:[0-5]\\d$'

/** The duration of `seconds` as the app shows it. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60]
  return h ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** A picture or video address: a served upload, the brand's media, or an outside address. */
const Media = Type.String({ minLength: 1, maxLength: 500 })
const Title = Type.String({ minLength: 1, maxLength: 100 })
/** Checked by the server, which answers a refusal the operator can read. */
const Duration = Type.String({ minLength: 1, maxLength: 12 })

export const ConsoleVideoRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  descInfo: Type.String(),
  category: Type.String(),
  cover: Type.String(),
  videoUrl: Type.String(),
  viewNum: Type.Integer(),
  episodes: Type.Integer(),
  onHub: Type.Boolean(),
  /** Null for what the operators added; the member's id for an approved submission. */
  memberId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
})

export const ConsoleEpisodeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  time: Type.String(),
  videoUrl: Type.String(),
})

const VideoFields = {
  title: Title,
  descInfo: Text(2000),
  category: Text(40),
  cover: Media,
  videoUrl: Media,
}

export const videoOperations = {
  'videos/list': {
    access: content,
    changing: false,
    body: Type.Object({ onHub: Type.Boolean(), ...Paging }),
    data: Page(ConsoleVideoRow),
  },
  'videos/add': {
    access: content,
    changing: true,
    body: Type.Object(VideoFields),
    data: Type.Object({ id: Type.Integer() }),
  },
  'videos/edit': {
    access: content,
    changing: true,
    body: Type.Object({
      id: Id,
      title: Type.Optional(VideoFields.title),
      descInfo: Type.Optional(VideoFields.descInfo),
      category: Type.Optional(VideoFields.category),
      cover: Type.Optional(VideoFields.cover),
      videoUrl: Type.Optional(VideoFields.videoUrl),
    }),
    data: Done,
  },
  'videos/offHub': { access: content, changing: true, body: Type.Object({ id: Id }), data: Done },
  'videos/onHub': { access: content, changing: true, body: Type.Object({ id: Id }), data: Done },
  'videos/episodes': {
    access: content,
    changing: false,
    body: Type.Object({ id: Id }),
    data: Type.Array(ConsoleEpisodeRow),
  },
  'videos/addEpisode': {
    access: content,
    changing: true,
    body: Type.Object({ videoId: Id, title: Title, time: Duration, videoUrl: Media }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'videos/editEpisode': {
    access: content,
    changing: true,
    body: Type.Object({
      id: Id,
      title: Type.Optional(Title),
      time: Type.Optional(Duration),
    }),
    data: Done,
  },
  'videos/removeEpisode': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
  /** The video's every episode, in the order the member sees them. */
  'videos/orderEpisodes': {
    access: content,
    changing: true,
    body: Type.Object({
      videoId: Id,
      episodeIds: Type.Array(Id, { minItems: 1, maxItems: 500, uniqueItems: true }),
    }),
    data: Done,
  },
} satisfies Record<string, ConsoleOperation>
