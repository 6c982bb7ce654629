import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { ensureRoom } from '../limits.js'
import { ApiError, Code } from '../reply.js'
import { discard, keep, receiveFile } from './receive.js'

/*
 * The picture and video uploads: what they accept is bounded by kind and
 * size, and every file is counted against its member's storage.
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

interface Kind {
  kind: 'image' | 'video'
  accepted: Set<string>
  maxBytes: number
  refusal: string
}

function kindOf(ctx: Context, kind: 'image' | 'video'): Kind {
  return kind === 'image'
    ? {
        kind,
        accepted: pictures,
        maxBytes: ctx.config.uploads.imageMaxBytes,
        refusal: '只能上传 JPG、PNG、GIF 或 WebP 图片',
      }
    : {
        kind,
        accepted: videos,
        maxBytes: ctx.config.uploads.videoMaxBytes,
        refusal: '只能上传视频文件',
      }
}

/** Keeps the picture or video the request carries as the member's; answers its id and address. */
export async function storeUpload(
  ctx: Context,
  request: FastifyRequest,
  memberId: number,
  which: 'image' | 'video',
) {
  const kind = kindOf(ctx, which)
  const { files } = ctx
  const mb = Math.round(kind.maxBytes / 1024 / 1024)
  const received = await receiveFile(request, files, kind.maxBytes, `文件不能超过${mb}MB`)
  if (!kind.accepted.has(received.mime)) {
    await discard(received)
    throw new ApiError(Code.unsupported, kind.refusal)
  }
  await ensureRoom(ctx, memberId, received.size).catch(async (error: unknown) => {
    await discard(received)
    throw error
  })
  const id = files.newId()
  const fileName = `${id}.${received.ext}`
  await keep(received, path.join(files.publicDir, fileName))
  await ctx.db
    .insertInto('uploads')
    .values({
      id,
      memberId,
      kind: kind.kind,
      fileName,
      mime: received.mime,
      size: received.size,
      createdAt: ctx.now().toISOString(),
    })
    .execute()
  return { id, src: files.url(fileName) }
}
