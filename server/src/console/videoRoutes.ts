/*
 * Connects the learning video paths to the video service, for the videos themselves and for the
 * episodes under them. Listing calls need no actor; changes pass one and answer with a new id or
 * null. A new episode names its video through `videoId`, while editing or removing one needs just
 * the episode's own id.
 */
import type { videoOperations } from '@koravo/contract'
import type { Context } from '../context.js'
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
import type { Handler } from './routes.js'

/* The console's learning videos and their episodes, one service call each. */

type VideoPath = keyof typeof videoOperations

export function videoHandlers(ctx: Context): { [P in VideoPath]: Handler<P> } {
  return {
    'videos/list': ({ body }) => videosPage(ctx, body),
    'videos/add': async ({ body, actor }) => ({ id: await addVideo(ctx, actor, body) }),
    'videos/edit': async ({ body: { id, ...fields }, actor }) => {
      await editVideo(ctx, actor, id, fields)
      return null
    },
    'videos/offHub': async ({ body, actor }) => {
      // The flag is the state wanted: `false` takes the video off the hub, `true` puts it on.
      await setVideoOnHub(ctx, actor, body.id, false)
      return null
    },
    'videos/onHub': async ({ body, actor }) => {
      await setVideoOnHub(ctx, actor, body.id, true)
      return null
    },
    'videos/episodes': ({ body }) => videoEpisodes(ctx, body.id),
    'videos/addEpisode': async ({ body: { videoId, ...episode }, actor }) => ({
      id: await addVideoEpisode(ctx, actor, videoId, episode),
    }),
    'videos/editEpisode': async ({ body: { id, ...fields }, actor }) => {
      // Here `id` is the episode's, not the video's, and it is kept out of `fields`.
      await editVideoEpisode(ctx, actor, id, fields)
      return null
    },
    'videos/removeEpisode': async ({ body, actor }) => {
      await removeVideoEpisode(ctx, actor, body.id)
      return null
    },
    'videos/orderEpisodes': async ({ body, actor }) => {
      // Passes the video's id with the list of episode ids, whose sequence reaches the service
      // unchanged.
      await orderVideoEpisodes(ctx, actor, body.videoId, body.episodeIds)
      return null
    },
  }
}
