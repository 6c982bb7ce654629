/*
 * Registers one POST route for each operation in the contract and answers them from a single table
 * of handlers. A request first passes `guard`, whose session is kept in a WeakMap until the route
 * handler runs. That handler adds the actor and roles when there is a session, calls the table's
 * function for the path and wraps the result in an envelope, unless the operation is a download.
 * The types split the paths by access, so a handler of a signed-out operation cannot count on an
 * actor.
 */
import {
  consoleOperations,
  type ConsoleOperation,
  mayCall,
  type ConsoleBody,
  type ConsoleData,
  type ConsolePath,
  type ConsoleRole,
} from '@koravo/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  csrfFor,
  csrfMatches,
  finishSetup,
  operatorActor,
  readSession,
  setupInfo,
  signIn,
  signOut,
  type ConsoleSession,
} from '../auth/consoleSessions.js'
import {
  addOperator,
  disableOperator,
  listOperators,
  resetOperator,
  rolesOf,
  setupAddress,
} from '../auth/operators.js'
import type { Context } from '../context.js'
import { ApiError, Code, envelope } from '../reply.js'
import { listAudit, type Actor } from '../services/audit.js'
import { bulkShip, consoleOrderDetail, listOrders } from '../services/console/orders.js'
import { overviewFigures } from '../services/console/figures.js'
import { reconciliationCounts } from '../services/console/payments.js'
import {
  invoicesPage,
  overview,
  pageOf,
  pavilionPage,
  returnsPage,
  reviewsPage,
  shelves,
  showCardNumber,
  withdrawalsPage,
} from '../services/console/queues.js'
import {
  decideReview,
  markInvoiceIssued,
  settleReturn,
  shipOrder,
} from '../services/orders/index.js'
import { decide } from '../services/pavilion/records.js'
import { decideWithdrawal } from '../services/withdrawals.js'
import { carouselHandlers } from './carouselRoutes.js'
import { categoryHandlers } from './categoryRoutes.js'
import { exportHandlers } from './exportRoutes.js'
import { levelHandlers } from './levelRoutes.js'
import { memberHandlers } from './memberRoutes.js'
import { paymentHandlers } from './paymentRoutes.js'
import { productHandlers } from './productRoutes.js'
import { uploadHandlers } from './uploadRoutes.js'
import { videoHandlers } from './videoRoutes.js'

/*
 * The console's operations, one handler each, in the catalogue's terms. The
 * session, the role and the CSRF token are checked before the body is read;
 * each handler calls one service, the same one the command line calls.
 */

export const cookieName = 'koravo_console'

/**
 * `session` is null for signed-out operations, since `guard` looks up none for them.
 */
interface Call<P extends ConsolePath> {
  body: ConsoleBody<P>
  request: FastifyRequest
  reply: FastifyReply
  session: ConsoleSession | null
}

/** What a handler of a signed-in operation is also given. */
interface SignedCall<P extends ConsolePath> extends Call<P> {
  session: ConsoleSession
  actor: Actor
  roles: ConsoleRole[]
}

/**
 * Both the body and the answer are typed by the path, so a handler that returns the wrong shape
 * does not compile.
 */
export type Handler<P extends ConsolePath> = (call: SignedCall<P>) => Promise<ConsoleData<P>>
type OpenHandler<P extends ConsolePath> = (call: Call<P>) => Promise<ConsoleData<P>>

/**
 * Maps a path to its own name when its access is `signedOut` and to `never` otherwise; indexing by
 * all paths then gives a union from which the `never` entries vanish.
 */
type SignedOutPath = {
  [P in ConsolePath]: (typeof consoleOperations)[P]['access'] extends 'signedOut' ? P : never
}[ConsolePath]

/**
 * Together the two halves cover all console paths, so a new operation in the contract fails to
 * compile until it has a handler.
 */
type Handlers = { [P in SignedOutPath]: OpenHandler<P> } & {
  [P in Exclude<ConsolePath, SignedOutPath>]: Handler<P>
}

/**
 * True when at least one of the asked roles is held: `['logistics']` against owner or logistics is
 * true. With no roles asked for, it is false.
 */
export function holds(roles: readonly ConsoleRole[], ...any: ConsoleRole[]): boolean {
  return any.some((r) => roles.includes(r))
}

/**
 * Builds the table once for the given context. Among the spread groups, a later entry would
 * replace an earlier one with the same path, so paths must stay distinct.
 */
function handlers(ctx: Context): Handlers {
  // Setup happens without a session, so there is no actor to carry the address and request id;
  // they are passed separately.
  const from = (request: FastifyRequest) => ({ address: request.ip, requestId: request.id })
  // The scheme and host of the current request, given to `setupAddress` when an operator is added
  // or reset.
  const here = (request: FastifyRequest) => `${request.protocol}://${request.host}`
  // The cookie's Secure flag follows the configured console address, because browsers generally
  // refuse a Secure cookie over plain http.
  const secure = ctx.config.console.url.startsWith('https:')
  return {
    'session/setupInfo': ({ body }) => setupInfo(ctx, body.token),
    'session/setup': async ({ body, request }) => {
      await finishSetup(ctx, body, from(request))
      return null
    },
    'session/signIn': async ({ body, request, reply }) => {
      const done = await signIn(ctx, body, request.ip)
      // The session token goes into an HttpOnly cookie that page scripts cannot read. `maxAge` is
      // in seconds, so 12 configured hours would give 43200.
      reply.setCookie(cookieName, done.token, {
        httpOnly: true,
        sameSite: 'strict',
        secure,
        path: '/',
        maxAge: ctx.config.console.absoluteHours * 3600,
      })
      // The page needs this CSRF token for its later changing calls. After a reload, `session/me`
      // derives it again from the cookie.
      return { ...done.operator, csrfToken: done.csrfToken }
    },
    'session/me': async ({ session, roles, request }) => ({
      id: session.operator.id,
      name: session.operator.name,
      roles,
      csrfToken: csrfFor(request.cookies[cookieName]!),
    }),
    'session/signOut': async ({ session, reply }) => {
      // The session is ended on the server first; if that fails, the cookie stays and the operator
      // can try again.
      await signOut(ctx, session.sessionId)
      // The path must match the one used at sign-in, or the browser keeps the cookie.
      reply.clearCookie(cookieName, { path: '/' })
      return null
    },
    overview: async ({ roles }) => {
      const money = holds(roles, 'owner', 'finance')
      // Both reads run side by side. Without the owner or finance role the second is a plain null,
      // so the counts are not read and the answer carries `reconciliation: null`.
      const [figures, reconciliation] = await Promise.all([
        overview(ctx, money),
        money ? reconciliationCounts(ctx) : null,
      ])
      return { ...figures, reconciliation }
    },
    'orders/list': ({ body }) => listOrders(ctx, body),
    'orders/detail': ({ body, roles }) =>
      consoleOrderDetail(ctx, body.orderNo, holds(roles, 'owner', 'logistics')),
    'orders/ship': async ({ body, actor }) => {
      // The order number selects the order, and the whole body follows as the shipping details.
      await shipOrder(ctx, actor, body.orderNo, body)
      return null
    },
    'orders/bulkShip': ({ body, actor }) => bulkShip(ctx, actor, body.csv),
    'returns/list': ({ body }) => returnsPage(ctx, body),
    'returns/refund': async ({ body, actor }) => {
      // Refund and refusal share one service call; the `refund` flag decides, and the reason goes
      // along either way.
      await settleReturn(ctx, actor, body.orderNo, { refund: true, reason: body.reason })
      return null
    },
    'returns/refuse': async ({ body, actor }) => {
      await settleReturn(ctx, actor, body.orderNo, { refund: false, reason: body.reason })
      return null
    },
    'reviews/list': ({ body }) => reviewsPage(ctx, body),
    'reviews/approve': async ({ body, actor }) => {
      await decideReview(ctx, actor, body.id, { approve: true })
      return null
    },
    'reviews/refuse': async ({ body, actor }) => {
      // A refusal carries a reason, an approval does not.
      await decideReview(ctx, actor, body.id, { approve: false, reason: body.reason })
      return null
    },
    'pavilion/list': ({ body }) => pavilionPage(ctx, body),
    'pavilion/approve': async ({ body, actor }) => {
      await decidePavilion(ctx, actor, body.library, body.id, { state: 'approved' })
      return null
    },
    'pavilion/refuse': async ({ body, actor }) => {
      await decidePavilion(ctx, actor, body.library, body.id, {
        state: 'refused',
        reason: body.reason,
      })
      return null
    },
    'withdrawals/list': ({ body }) => withdrawalsPage(ctx, body),
    'withdrawals/cardNumber': async ({ body, actor }) => ({
      number: await showCardNumber(ctx, actor, body.id),
    }),
    'withdrawals/pay': async ({ body, actor }) => {
      // Paying is recorded as the decision `approved`; the refusal below adds the reason.
      await decideWithdrawal(ctx, actor, body.id, 'approved')
      return null
    },
    'withdrawals/refuse': async ({ body, actor }) => {
      await decideWithdrawal(ctx, actor, body.id, 'refused', body.reason)
      return null
    },
    'invoices/list': ({ body }) => invoicesPage(ctx, body),
    'invoices/issue': async ({ body, actor }) => {
      await markInvoiceIssued(ctx, actor, body.orderNo, body.invoiceNo)
      return null
    },
    'operators/list': async ({ body }) => {
      // One `pageOf` result supplies the limit and offset and then cuts the rows, so the query and
      // the answer use the same page.
      const p = pageOf(body)
      return p.cut(await listOperators(ctx.db, p.limit, p.offset))
    },
    'operators/add': async ({ body, actor, request }) => {
      const { id, token } = await addOperator(ctx, actor, body)
      // The token leaves the server within the setup address, not as a field of its own.
      return { id, setupAddress: setupAddress(ctx.config, token, here(request)) }
    },
    'operators/disable': async ({ body, actor }) => {
      await disableOperator(ctx, actor, body.id, body.reason)
      return null
    },
    'operators/reset': async ({ body, actor, request }) => ({
      setupAddress: setupAddress(
        ctx.config,
        await resetOperator(ctx, actor, body.id),
        here(request),
      ),
    }),
    'audit/list': async ({ body }) => {
      const p = pageOf(body)
      // `limit` and `offset` come after the spread, so they win over fields of the same name in
      // the body.
      return p.cut(await listAudit(ctx.db, { ...body, limit: p.limit, offset: p.offset }))
    },
    ...memberHandlers(ctx),
    ...paymentHandlers(ctx),
    ...exportHandlers(ctx),
    ...productHandlers(ctx),
    ...uploadHandlers(ctx),
    ...levelHandlers(ctx),
    ...categoryHandlers(ctx),
    ...carouselHandlers(ctx),
    ...videoHandlers(ctx),
    'overview/figures': ({ roles }) => overviewFigures(ctx, holds(roles, 'owner', 'finance')),
  }
}

/**
 * Shared by approval and refusal. It finds the shelf for the library name, lets `decide` record
 * the decision at the context's clock time, and turns a false result into an error. The decision's
 * type is taken from the fifth parameter of `decide`.
 */
async function decidePavilion(
  ctx: Context,
  actor: Actor,
  library: string,
  id: number,
  decision: Parameters<typeof decide>[4],
): Promise<void> {
  const found = shelves[library]
  // Stops an unknown library name before anything is decided.
  if (!found) throw new ApiError(Code.badRequest, '未知的资源库')
  // A false result becomes a not-found error, so the handlers answer null only after a decision
  // took effect.
  if (!(await decide(ctx.db, actor, found.shelf, id, decision, ctx.now())))
    throw new ApiError(Code.notFound, '没有待审核的该记录')
}

/** Refuses a request its session, roles or CSRF token do not allow. */
async function guard(
  ctx: Context,
  path: ConsolePath,
  request: FastifyRequest,
): Promise<ConsoleSession | null> {
  const operation = consoleOperations[path]
  // Signed-out operations return before the cookie is looked at, so an expired one cannot block a
  // new sign-in.
  if (operation.access === 'signedOut') return null
  const found = await readSession(ctx, request.cookies[cookieName])
  // Expiry has its own message, but the same code as a missing session.
  if (found.state === 'expired') throw new ApiError(Code.forbidden, '登录已过期，请重新登录')
  if (found.state !== 'valid') throw new ApiError(Code.forbidden, '请先登录')
  // Roles are checked after the session, since they come from its operator.
  if (!mayCall(operation.access, rolesOf(found.session.operator)))
    throw new ApiError(Code.forbidden, '没有该操作的权限')
  // Operations that change nothing skip the token. Node may give a header as an array, in which
  // case the first value is compared; a missing header is passed on as undefined.
  if (operation.changing) {
    const header = request.headers['x-csrf-token']
    if (!csrfMatches(found.session, Array.isArray(header) ? header[0] : header))
      throw new ApiError(Code.forbidden, '请求缺少有效的安全令牌，请刷新页面')
  }
  return found.session
}

export function consoleRoutes(api: FastifyInstance, ctx: Context): void {
  // Inside the loop the path is just one of many, so the per-path types are cast to one common
  // handler type.
  const all = handlers(ctx) as unknown as Record<ConsolePath, Handler<ConsolePath>>
  // Carries the session from the hook to the handler of the same request. The weak keys let an
  // entry go once its request is no longer referenced.
  const sessions = new WeakMap<FastifyRequest, ConsoleSession | null>()
  for (const path of Object.keys(consoleOperations) as ConsolePath[]) {
    api.post(
      `/${path}`,
      {
        schema: { body: consoleOperations[path].body },
        // Before the body is validated: a caller without the right learns nothing from it.
        preValidation: async (request) => {
          // If `guard` throws, Fastify answers with the error and runs neither the validation nor
          // the handler.
          sessions.set(request, await guard(ctx, path, request))
        },
      },
      async (request, reply) => {
        const session = sessions.get(request) ?? null
        // Spreading a null session adds nothing, so `actor` and `roles` are then absent; the cast
        // hides this, and the `OpenHandler` type keeps such handlers from using them.
        const call = {
          body: request.body as ConsoleBody<ConsolePath>,
          request,
          reply,
          session,
          ...(session && {
            actor: operatorActor(session.operator, {
              address: request.ip,
              requestId: request.id,
            }),
            roles: rolesOf(session.operator),
          }),
        } as SignedCall<ConsolePath>
        const data = await all[path](call)
        const operation: ConsoleOperation = consoleOperations[path]
        // A download's data is the stream itself, so it goes out unwrapped. Other results, null
        // included, become the envelope's data.
        return operation.download ? data : envelope(Code.ok, '成功', data)
      },
    )
  }
}
