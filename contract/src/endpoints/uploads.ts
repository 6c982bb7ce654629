import { Type, type Static } from '@sinclair/typebox'
import { AudioRecord } from './aiAudio.js'

/**
 * The three multipart upload endpoints: one file in the form field "file".
 * Their replies are `ApiResponse`s with these payloads.
 */
export const uploadEndpoints = {
  /** A picture (JPEG, PNG, GIF, WebP), up to 10 MiB, with the `token` header. */
  'image/addPhoto': { data: Type.Object({ src: Type.String() }) },
  /** A video (MP4, QuickTime, WebM, 3GP, ...), bounded in size, with the `token` header. */
  'video/uploadVideo': { data: Type.Object({ videoId: Type.String(), src: Type.String() }) },
  /** A recording, up to 124 MB, with the `token` header. */
  'aiAudio/submitInfo': { data: AudioRecord },
} as const

export type UploadPath = keyof typeof uploadEndpoints

/** The `data` of a successful upload reply. */
export type UploadDataOf<P extends UploadPath> = Static<(typeof uploadEndpoints)[P]['data']>
