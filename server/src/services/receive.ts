import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import { ApiError, Code } from '../reply.js'
import type { FileStore } from './files.js'

/** A received upload in the temporary folder, with its type as its content tells it. */
export interface Received {
  path: string
  size: number
  mime: string
  ext: string
}

/**
 * Streams the form field "file" of a multipart request to a temporary file
 * and reads its real type from its first bytes. The client's file name and
 * declared type are ignored. Refuses a missing, oversize or unreadable file.
 */
export async function receiveFile(
  request: FastifyRequest,
  files: FileStore,
  maxBytes: number,
  tooLarge: string,
): Promise<Received> {
  if (!request.isMultipart()) throw new ApiError(Code.unsupported, '请以表单方式上传文件')
  const part = await request
    .file({ limits: { fileSize: maxBytes, files: 1 } })
    .catch((error: unknown) => refuseMalformed(error))
  if (!part || part.fieldname !== 'file') throw new ApiError(Code.badRequest, '请选择要上传的文件')
  const path = files.tmpPath()
  try {
    await pipeline(part.file, createWriteStream(path))
    if (part.file.truncated) throw new ApiError(Code.tooLarge, tooLarge)
    const { size } = await fs.stat(path)
    if (!size) throw new ApiError(Code.badRequest, '上传的文件是空的')
    const type = await fileTypeFromFile(path)
    return { path, size, mime: type?.mime ?? '', ext: type?.ext ?? '' }
  } catch (error) {
    await fs.rm(path, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(Code.tooLarge, tooLarge)
    }
    return refuseMalformed(error)
  }
}

/**
 * The form parser fails with plain errors (no boundary, a body cut off); they
 * are the client's fault. File system and framework errors carry a code.
 */
function refuseMalformed(error: unknown): never {
  if (error instanceof Error && (error as { code?: unknown }).code === undefined) {
    throw new ApiError(Code.badRequest, '上传内容不完整或格式错误')
  }
  throw error
}

/** Moves a received file to its final place, or removes it when it is refused. */
export async function keep(received: Received, target: string): Promise<void> {
  await fs.rename(received.path, target)
}

export async function discard(received: Received): Promise<void> {
  await fs.rm(received.path, { force: true })
}
