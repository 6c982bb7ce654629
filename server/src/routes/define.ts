import { endpoints, ReplyOf, type Static } from '@koravo/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signInOf } from '../auth/signIns.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code, envelope, WithMessage } from '../reply.js'

type Endpoints = typeof endpoints
export type Path = keyof Endpoints
type Body<P extends Path> = Static<Endpoints[P]['body']>
type Data<P extends Path> = Static<Endpoints[P]['data']>

/** The signed-in member of a request and the sign-in it came with. */
export interface Auth {
  member: Member
  sessionId: number
}

interface Call<P extends Path> {
  body: Body<P>
  request: FastifyRequest
}

/**
 * A handler returns plain data for the standard message, or a `WithMessage` to set its own.
 */
type Result<P extends Path> = Data<P> | WithMessage<Data<P>>

/** Finds the member of the request's `token` header, or refuses with 403. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Auth> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  const found = await signInOf(ctx, token)
  if (found.state === 'missing') throw new ApiError(Code.forbidden, '请先登录')
  if (found.state === 'expired') throw new ApiError(Code.forbidden, 'token过期')
  if (found.state !== 'valid') throw new ApiError(Code.forbidden, 'token失效')
  return { member: found.member, sessionId: found.sessionId }
}

function register<P extends Path>(
  app: FastifyInstance,
  path: P,
  run: (body: Body<P>, request: FastifyRequest) => Promise<Result<P>>,
  preValidation?: (request: FastifyRequest) => Promise<void>,
): void {
  const { body, data } = endpoints[path]
  // The reply is written by its schema: keys it does not declare never leave the server.
  const schema = { body, response: { 200: ReplyOf(data) } }
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(`/${path}`, { schema, ...(preValidation && { preValidation }) }, async (request) => {
      const result = await run(request.body, request)
      return result instanceof WithMessage
        ? envelope(Code.ok, result.message, result.data)
        : envelope(Code.ok, '成功', result)
    })
}

/** An endpoint anyone may call. */
export function open<P extends Path>(
  app: FastifyInstance,
  path: P,
  handler: (call: Call<P>) => Promise<Result<P>>,
): void {
  register(app, path, (body, request) => handler({ body, request }))
}

/** An endpoint of the signed-in member: no valid token, no call. */
export function signedIn<P extends Path>(
  app: FastifyInstance,
  ctx: Context,
  path: P,
  handler: (call: Call<P> & Auth) => Promise<Result<P>>,
): void {
  // The token is checked before the body, so a signed-out caller learns nothing from validation.
  const signIns = new WeakMap<FastifyRequest, Auth>()
  register(
    app,
    path,
    (body, request) => {
      const auth = signIns.get(request)
      if (!auth) throw new ApiError(Code.forbidden, '请先登录')
      return handler({ body, request, ...auth })
    },
    async (request) => {
      signIns.set(request, await authenticate(ctx, request))
    },
  )
}
