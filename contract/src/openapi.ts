import type { TSchema } from '@sinclair/typebox'
import { operations, type OperationPath } from './catalogue.js'
import { endpoints } from './endpoints.js'
import { ReplyOf } from './envelope.js'
import { uploadEndpoints, type UploadPath } from './endpoints/uploads.js'

type JsonSchema = { [key: string]: unknown }

/**
 * A TypeBox schema as plain JSON Schema 2020-12: TypeBox's symbol keys are
 * dropped, and the `nullable` flag the reply envelope puts on `data` becomes a
 * union with null, which is how that dialect says it.
 */
export function jsonSchemaOf(schema: TSchema): JsonSchema {
  const plain = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(plain)
    if (value === null || typeof value !== 'object') return value
    const { nullable, ...rest } = value as JsonSchema
    const out = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, plain(v)]))
    return nullable === true ? { anyOf: [out, { type: 'null' }] } : out
  }
  return plain(schema) as JsonSchema
}

const json = (schema: TSchema) => ({ 'application/json': { schema: jsonSchemaOf(schema) } })

const replies = (data: TSchema) => ({
  '200': {
    description:
      'Always HTTP 200: `code` 200 is success; any other `code` is a refusal whose `message` ' +
      'is shown to the member, with `data` null. `code` 503 means the same request may succeed later.',
    content: json(ReplyOf(data)),
  },
})

/** Operations are grouped by the first part of their path. */
const tagOf = (path: string) => path.slice(0, path.indexOf('/'))

const uploadNames: Record<UploadPath, string> = {
  'image/addPhoto': 'addPhoto',
  'video/uploadVideo': 'uploadVideo',
  'aiAudio/submitInfo': 'aiAudioSubmitInfo',
}

const multipart = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        properties: {
          file: { type: 'string', contentMediaType: 'application/octet-stream' },
        },
        required: ['file'],
      },
    },
  },
}

function jsonOperation(name: string, path: keyof typeof endpoints) {
  const { body, data } = endpoints[path]
  return {
    operationId: name,
    tags: [tagOf(path)],
    requestBody: { required: true, content: json(body) },
    responses: replies(data),
  }
}

function uploadOperation(path: UploadPath) {
  return {
    operationId: uploadNames[path],
    tags: [tagOf(path)],
    description: 'One file in the form field `file`, for a signed-in member.',
    requestBody: multipart,
    responses: replies(uploadEndpoints[path].data),
  }
}

type Operation = ReturnType<typeof jsonOperation> | ReturnType<typeof uploadOperation>

const isUpload = (path: string): path is UploadPath => path in uploadEndpoints

/**
 * The member API as an OpenAPI 3.1 document, made from the contract's
 * schemas: every catalogue operation and the uploads, each a POST to
 * `/api/<path>`. The `token` header is the member's sign-in.
 */
export function openApiDocument(version: string) {
  const paths: Record<string, { post: Operation }> = {}
  const add = (path: string, post: Operation) => (paths[`/api/${path}`] = { post })
  for (const [name, path] of operations as readonly (readonly [string, OperationPath])[]) {
    add(path, isUpload(path) ? uploadOperation(path) : jsonOperation(name, path))
  }
  for (const path of Object.keys(uploadEndpoints) as UploadPath[]) {
    if (!paths[`/api/${path}`]) add(path, uploadOperation(path))
  }
  return {
    openapi: '3.1.0',
    info: { title: 'KoravoAI member API', version },
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey' as const,
          in: 'header',
          name: 'token',
          description:
            'The token a sign-in returns; operations of a member refuse (code 403) without it.',
        },
      },
    },
    // Sign-in and registration are called without a token, everything else with one.
    security: [{}, { token: [] }],
    paths,
  }
}
