import { app } from '../App'
import type { ApiResponse } from '@koravo/contract'
import { transferTimeout } from '../config'
import { host } from '../host/current'
import type {
  AudioRecorder,
  Contact,
  FilePick,
  HostFailure,
  ImageFormat,
  ImageInfo,
  ImagePick,
  PermissionAnswer,
  SizeType,
  UploadProgress,
  UploadReply,
  VideoInfo,
  VideoPick,
} from '../host/types'

/** Size mode 0 offers both size types, 1 the original only, 2 the compressed copy only. */
function sizeTypes(mode: number): SizeType[] {
  if (mode === 1) return ['original']
  if (mode === 2) return ['compressed']
  return ['original', 'compressed']
}

function failureOf(error: unknown): HostFailure {
  const errMsg = (error as Partial<HostFailure> | null)?.errMsg
  return { errMsg: typeof errMsg === 'string' ? errMsg : String(error) }
}

/** The body of an upload's response text when it is an `ApiResponse` object, else null. */
export function uploadBody<T = unknown>(reply: UploadReply): Partial<ApiResponse<T>> | null {
  try {
    const parsed: unknown = JSON.parse(reply.data)
    return typeof parsed === 'object' && parsed !== null ? parsed : null
  } catch {
    return null
  }
}

/** The stored picture's address an image upload answers with, or null. */
function srcOf(reply: UploadReply): string | null {
  const data = uploadBody<{ src?: unknown }>(reply)?.data
  const src = data && typeof data === 'object' ? data.src : undefined
  return typeof src === 'string' && src !== '' ? src : null
}

export interface UploadOptions {
  url: string
  /** The form field that carries the file ("file" unless told). */
  name?: string
  header?: Record<string, string>
  onProgress?: (progress: UploadProgress) => void
}

/**
 * The tool library's media and file operations, and the phone services the
 * media pages use (permissions, dialler, address book, recorder). Each
 * forwards to the host with the app's defaults.
 */
export const media = {
  /** Completes with the picked pictures; a cancelled pick never completes. */
  chooseImage(count = 1, sizeMode = 0): Promise<ImagePick> {
    return host().media.chooseImage({
      count,
      sizeType: sizeTypes(sizeMode),
      sourceType: ['album', 'camera'],
    })
  },

  previewImage(urls: string[], current: string): void {
    host().media.previewImage(urls, current)
  },

  /** Fails when the member cancels or the pick fails. */
  chooseVideo(cameraOnly = false): Promise<VideoPick> {
    return host().media.chooseVideo({
      sourceType: cameraOnly ? ['camera'] : ['album', 'camera'],
      maxDuration: 60,
      compressed: true,
      camera: 'back',
    })
  },

  videoPlay(id: string): void {
    host().media.playVideo(id)
  },

  /** Never fails: a video the host cannot read gives the failure record. */
  async getVideoInfo(path: string): Promise<VideoInfo | HostFailure> {
    try {
      return await host().media.videoInfo(path)
    } catch (error) {
      return failureOf(error)
    }
  },

  /** One file as a multipart form post; any answer completes, none fails with the host's record. */
  uploadFile(path: string, options: UploadOptions): Promise<UploadReply> {
    return host().transfer.upload({
      url: options.url,
      filePath: path,
      name: options.name ?? 'file',
      header: options.header ?? {},
      timeout: transferTimeout,
      onProgress: options.onProgress,
    })
  },

  /**
   * Uploads the pictures strictly one after another, in order, and completes
   * with their stored addresses. The first failure fails the whole: a send
   * with no answer, or an answer that is not JSON or names no `data` `src`;
   * later files are not sent.
   */
  async uploadFiles(paths: string[], url: string): Promise<string[]> {
    const srcs: string[] = []
    for (const path of paths) {
      // The server keeps files for signed-in members only.
      const header = { token: app.globalData.token }
      const reply = await media.uploadFile(path, { url, header })
      const src = srcOf(reply)
      if (src === null) {
        throw {
          errMsg: 'uploadFile:fail the reply names no stored file',
          statusCode: reply.statusCode,
        }
      }
      srcs.push(src)
    }
    return srcs
  },

  /** Completes with the local copy; fails with no answer or a status other than 2xx. */
  async downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }> {
    const reply = await host().transfer.download({ url, timeout: transferTimeout })
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      throw { errMsg: `downloadFile:fail status ${reply.statusCode}` }
    }
    return reply
  },

  /** Downloads the file, then opens the local copy in the document viewer. */
  async openDocument(url: string): Promise<void> {
    const { tempFilePath } = await media.downloadFile(url)
    await host().media.openDocument(tempFilePath)
  },

  /** Files of any kind from the phone's storage; a cancelled pick never completes. */
  chooseFile(count = 1): Promise<FilePick> {
    return host().media.chooseFile(count)
  },

  /** No host of this app has a chat-conversation picker: the phone's file picker stands in. */
  chooseMessageFile(count = 1): Promise<FilePick> {
    return media.chooseFile(count)
  },

  /** Fails with the host's record when the picture cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo> {
    return host().media.imageInfo(src)
  },

  /** Exports a rectangle of the page's canvas to an image file (PNG unless told); completes with its path. */
  canvasToTempImage(
    canvasId: string,
    width: number,
    height: number,
    x = 0,
    y = 0,
    format?: ImageFormat,
  ): Promise<string> {
    return host().media.exportCanvas(canvasId, { x, y, width, height }, format)
  },

  /** Asks for an Android permission; a host that cannot ask counts as refused this time. */
  async requestPermission(permission: string): Promise<PermissionAnswer> {
    try {
      return await host().permissions.request(permission)
    } catch {
      return 'denied'
    }
  },

  openAppSettings(): void {
    host().permissions.openSettings()
  },

  makePhoneCall(number: string): void {
    host().phone.dial(number)
  },

  /** Whether the device has an address book the app can read. */
  hasAddressBook(): boolean {
    return host().contacts !== null
  },

  /** Every contact; fails when there is no address book or it cannot be read. */
  async readContacts(): Promise<Contact[]> {
    const contacts = host().contacts
    if (!contacts) throw { errMsg: 'getContacts:fail no address book' }
    return contacts.read()
  },

  getRecorderManager(): AudioRecorder {
    return host().recorder
  },
}
