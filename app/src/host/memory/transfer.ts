import type { DownloadReply, TransferService, UploadReply, UploadRequest } from '../types'

/** A scripted upload answer: a body sent as JSON (status 200), a response text, a full reply, or `'no-answer'`. */
export type UploadAnswer = unknown | { reply: UploadReply } | 'no-answer'
type UploadResponder = (upload: RecordedUpload) => UploadAnswer | Promise<UploadAnswer>

export interface RecordedUpload extends Omit<UploadRequest, 'onProgress'> {
  /** The endpoint path after "/api/". */
  path: string
}

/**
 * Uploads and downloads for tests: every upload is recorded when it starts,
 * reports the scripted progress steps, then gets its endpoint's scripted
 * answer; an unscripted one fails like no answer.
 */
export class MemoryTransfer implements TransferService {
  readonly uploads: RecordedUpload[] = []
  readonly downloads: string[] = []
  /** The progress each upload reports before its answer, in percent. */
  progressSteps = [50, 100]
  /** Status codes of downloads by address; an address not listed gets no answer. */
  readonly files = new Map<string, number>()
  private readonly responders = new Map<string, UploadResponder>()
  private downloaded = 0

  /** Answers every later upload to `path` with `answer` (or a function of the upload). */
  onUpload(path: string, answer: UploadResponder): this
  onUpload(path: string, answer: UploadAnswer): this
  onUpload(path: string, answer: UploadAnswer | UploadResponder): this {
    this.responders.set(
      path,
      typeof answer === 'function' ? (answer as UploadResponder) : () => answer,
    )
    return this
  }

  async upload(req: UploadRequest): Promise<UploadReply> {
    const { onProgress, ...sent } = req
    const upload = { ...sent, path: req.url.replace(/^.*?\/api\//, '') }
    this.uploads.push(upload)
    for (const progress of this.progressSteps) {
      onProgress?.({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })
    }
    const responder = this.responders.get(upload.path)
    if (!responder) throw { errMsg: `uploadFile:fail no scripted answer for ${upload.path}` }
    const answer = await responder(upload)
    if (answer === 'no-answer') throw { errMsg: 'uploadFile:fail timeout' }
    if (typeof answer === 'object' && answer !== null && 'reply' in answer) {
      return (answer as { reply: UploadReply }).reply
    }
    return { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
  }

  async download({ url }: { url: string; timeout: number }): Promise<DownloadReply> {
    this.downloads.push(url)
    const statusCode = this.files.get(url)
    if (statusCode === undefined) throw { errMsg: 'downloadFile:fail timeout' }
    return { statusCode, tempFilePath: `memory://download/${++this.downloaded}` }
  }
}
