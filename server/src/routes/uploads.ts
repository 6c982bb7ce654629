/*
 * Receives a picture or video from a signed-in member, keeps it in the public folder and records
 * it in the uploads table. Both routes run through store and differ only in the Kind they pass and
 * the fields they answer. Until keep succeeds the received file is provisional, so each refusal
 * after receipt has to discard it first.
 */
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { ensureRoom } from '../limits.js'
import { ApiError, Code, envelope } from '../reply.js'
import { discard, keep, receiveFile } from '../services/receive.js'
import { authenticate } from './define.js'

/*
 * The picture and video uploads: for signed-in members only, so that the
 * server cannot be used as anyone's file host; what they accept is bounded
 * by kind and size.
 */

const pictures = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])
const videos = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'video/x-m4v',
  'video/x-matroska',
])

/**
 * The limits of one sort of upload, with refusal as the message for a type outside accepted.
 */
interface Kind {
  kind: 'image' | 'video'
  accepted: Set<string>
  maxBytes: number
  refusal: string
}

async function store(ctx: Context, request: FastifyRequest, kind: Kind) {
  // Done before the file is read, so a caller who isn't signed in is turned away without an upload
  // being received.
  const { member } = await authenticate(ctx, request)
  const { files } = ctx
  // Used only in the message: a limit of 10485760 bytes reads as 10MB.
  const mb = Math.round(kind.maxBytes / 1024 / 1024)
  const received = await receiveFile(request, files, kind.maxBytes, `文件不能超过${mb}MB`)
  if (!kind.accepted.has(received.mime)) {
    await discard(received)
    throw new ApiError(Code.unsupported, kind.refusal)
  }
  // Room is checked once the real size is known. On failure the file is discarded and the same
  // error thrown on, so the member sees the original reason.
  await ensureRoom(ctx, member.id, received.size).catch(async (error: unknown) => {
    await discard(received)
    throw error
  })
  const id = files.newId()
  const fileName = `${id}.${received.ext}`
  // Awaited before the insert, so no row is written when storing the file fails.
  await keep(received, path.join(files.publicDir, fileName))
  await ctx.db
    .insertInto('uploads')
    .values({
      id,
      memberId: member.id,
      kind: kind.kind,
      fileName,
      mime: received.mime,
      size: received.size,
      createdAt: ctx.now().toISOString(),
    })
    .execute()
  return { id, src: files.url(fileName) }
}

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const picture: Kind = {
    kind: 'image',
    accepted: pictures,
    maxBytes: ctx.config.uploads.imageMaxBytes,
    refusal: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  }
  const video: Kind = {
    kind: 'video',
    accepted: videos,
    maxBytes: ctx.config.uploads.videoMaxBytes,
    refusal: '只能上传视频文件',
  }

  app.post('/image/addPhoto', async (request) => {
    const { src } = await store(ctx, request, picture)
    return envelope(Code.ok, '上传成功', { src })
  })

  // Unlike a picture, a video also answers its id, which the tutorial form sends back as videoId.
  app.post('/video/uploadVideo', async (request) => {
    const { id, src } = await store(ctx, request, video)
    return envelope(Code.ok, '上传成功', { videoId: id, src })
  })
}
