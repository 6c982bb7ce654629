import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'

/*
 * Pictures and videos content uploads for products, categories, carousels
 * and learning videos. An upload is a multipart/form-data POST with one file
 * in the field "file" (not JSON); the reply is the usual envelope naming the
 * stored file and its address under /files/. The rules are the member app's:
 * the same types, size limits and refusal texts.
 */

const content = ['owner', 'content'] as const

const Stored = Type.Object({ id: Type.String(), src: Type.String() })

export const uploadOperations = {
  'uploads/limits': {
    access: content,
    changing: false,
    body: Type.Object({}),
    data: Type.Object({ imageMaxBytes: Type.Integer(), videoMaxBytes: Type.Integer() }),
  },
  'uploads/image': {
    access: content,
    changing: true,
    upload: true,
    body: Type.Object({}),
    data: Stored,
  },
  'uploads/video': {
    access: content,
    changing: true,
    upload: true,
    body: Type.Object({}),
    data: Stored,
  },
} satisfies Record<string, ConsoleOperation>
