import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Id, Nothing, Paging, Text } from './fields.js'

/** An uploaded recording and the text made from it. */
export const AudioRecord = Type.Object({
  id: Type.String(),
  content: Type.String(),
  /** The time of day of the upload, "HH:mm". */
  time: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  /** True while the recording is still being turned into text; `content` then says so. */
  transcribing: Type.Optional(Type.Boolean()),
})

export const aiAudioEndpoints = {
  'aiAudio/list': { body: Type.Object({ ...Paging }), data: PagedRows(AudioRecord) },
  'aiAudio/detail': { body: Type.Object({ id: Id }), data: AudioRecord },
  'aiAudio/updateInfo': {
    body: Type.Object({ id: Id, content: Text(20000) }),
    data: Nothing,
  },
} as const
