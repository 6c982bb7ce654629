/*
 * Accepts pictures and videos and answers with the address of the stored file. Both routes bypass
 * `signedIn`, so they authenticate and build the envelope themselves.
 */
import { ReplyOf, uploadEndpoints } from '@koravo/contract'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { Code, envelope } from '../reply.js'
import { storeUpload } from '../services/uploads.js'
import { authenticate } from './define.js'

/*
 * The picture and video uploads: for signed-in members only, so that the
 * server cannot be used as anyone's file host.
 */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  // Limits the 200 reply to the fields the contract declares for that path.
  const replies = (path: 'image/addPhoto' | 'video/uploadVideo') => ({
    schema: { response: { 200: ReplyOf(uploadEndpoints[path].data) } },
  })

  app.post('/image/addPhoto', replies('image/addPhoto'), async (request) => {
    // Must come before `storeUpload`: a caller without a valid token is refused before anything is
    // stored.
    const { member } = await authenticate(ctx, request)
    const { src } = await storeUpload(ctx, request, { memberId: member.id }, 'image')
    return envelope(Code.ok, '上传成功', { src })
  })

  app.post('/video/uploadVideo', replies('video/uploadVideo'), async (request) => {
    const { member } = await authenticate(ctx, request)
    const { id, src } = await storeUpload(ctx, request, { memberId: member.id }, 'video')
    // Only the video reply includes an id, under the name `videoId`.
    return envelope(Code.ok, '上传成功', { videoId: id, src })
  })
}
