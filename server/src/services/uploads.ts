import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import type { Context } from '../context.js'
import { ensureRoom } from '../limits.js'
import { ApiError, Code } from '../reply.js'
import { record, type Actor } from './audit.js'
import { discard, keep, receiveFile, type Received } from './receive.js'

/*
 * The picture and video uploads, of members and of the console's operators
 * alike: what they accept is bounded by kind and size. A member's file is
 * counted against that member's storage; an operator's belongs to no member
 * (no quota, and closing an account never takes it) and is audited.
 */

export type UploadKind = 'image' | 'video'

const pictures = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])
const videos = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'video/x-m4v',
  'video/x-matroska',
])

interface Rule {
  accepted: Set<string>
  maxBytes: number
  refusal: string
}

function ruleOf(ctx: Context, kind: UploadKind): Rule {
  return kind === 'image'
    ? {
        accepted: pictures,
        maxBytes: ctx.config.uploads.imageMaxBytes,
        refusal: '只能上传 JPG、PNG、GIF 或 WebP 图片',
      }
    : {
        accepted: videos,
        maxBytes: ctx.config.uploads.videoMaxBytes,
        refusal: '只能上传视频文件',
      }
}

/** The largest picture and video accepted, for a client to check before sending. */
export function uploadLimits(ctx: Context): { imageMaxBytes: number; videoMaxBytes: number } {
  const { imageMaxBytes, videoMaxBytes } = ctx.config.uploads
  return { imageMaxBytes, videoMaxBytes }
}

/** Whose an upload is: a member's, or stored by an operator for what every member sees. */
export type Uploader = { memberId: number } | { operator: Actor }

/** Keeps the picture or video the request carries; answers its id and address. */
export async function storeUpload(
  ctx: Context,
  request: FastifyRequest,
  uploader: Uploader,
  kind: UploadKind,
): Promise<{ id: string; src: string }> {
  const rule = ruleOf(ctx, kind)
  const received = await receiveFile(request, ctx.files, rule.maxBytes, tooLarge(rule))
  return storeReceived(ctx, received, uploader, kind)
}

/**
 * Keeps a picture or video of the server's machine for an operator (the
 * command line's files), under the console's rules and with its audit row.
 */
export async function storeLocalFile(
  ctx: Context,
  operator: Actor,
  file: string,
  kind: UploadKind,
): Promise<{ id: string; src: string }> {
  const rule = ruleOf(ctx, kind)
  const { size } = await fs.stat(file)
  if (size > rule.maxBytes) throw new ApiError(Code.tooLarge, tooLarge(rule))
  if (!size) throw new ApiError(Code.badRequest, '上传的文件是空的')
  const copy = ctx.files.tmpPath()
  await fs.copyFile(file, copy)
  const type = await fileTypeFromFile(copy).catch(async (error: unknown) => {
    await fs.rm(copy, { force: true })
    throw error
  })
  const received = { path: copy, size, mime: type?.mime ?? '', ext: type?.ext ?? '' }
  return storeReceived(ctx, received, { operator }, kind)
}

function tooLarge(rule: Rule): string {
  return `文件不能超过${Math.round(rule.maxBytes / 1024 / 1024)}MB`
}

/** Moves a received file among the served ones, with its row (and audit row) or not at all. */
async function storeReceived(
  ctx: Context,
  received: Received,
  uploader: Uploader,
  kind: UploadKind,
): Promise<{ id: string; src: string }> {
  const rule = ruleOf(ctx, kind)
  const { files } = ctx
  if (!rule.accepted.has(received.mime)) {
    await discard(received)
    throw new ApiError(Code.unsupported, rule.refusal)
  }
  const memberId = 'memberId' in uploader ? uploader.memberId : null
  if (memberId !== null) {
    await ensureRoom(ctx, memberId, received.size).catch(async (error: unknown) => {
      await discard(received)
      throw error
    })
  }
  const id = files.newId()
  const fileName = `${id}.${received.ext}`
  const target = path.join(files.publicDir, fileName)
  await keep(received, target)
  const now = ctx.now()
  const row = {
    id,
    memberId,
    kind,
    fileName,
    mime: received.mime,
    size: received.size,
    createdAt: now.toISOString(),
  }
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('uploads').values(row).execute()
      if ('operator' in uploader) {
        await record(
          trx,
          uploader.operator,
          {
            action: `upload.${kind}`,
            record: { kind: 'upload', id },
            changes: {
              fileName: { before: null, after: fileName },
              size: { before: null, after: received.size },
            },
          },
          now,
        )
      }
    })
  } catch (error) {
    // A file no row names would never be served on purpose nor cleaned up.
    await fs.rm(target, { force: true })
    throw error
  }
  return { id, src: files.url(fileName) }
}
