import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signInOf } from './auth/signIns.js'
import type { Context } from './context.js'
import type { Db } from './db/database.js'
import { ApiError, Code } from './reply.js'

/*
 * Limits that keep one client from hurting the rest: request counts on the
 * endpoints that cost (AI, reports, uploads, registration), a storage quota
 * per member. Counters live in the
 * database, so several server processes share them.
 */

export interface RateRule {
  max: number
  windowMs: number
}

/** The endpoints that cost, by route, and the setting that bounds each. */
function costlyRoutes(ctx: Context): Record<string, RateRule> {
  const { ai, reports, uploads, registration } = ctx.config.limits.rates
  return {
    '/api/ai/submitInfo': ai,
    '/api/dailyPaper/submitDaily': reports,
    '/api/dailyPaper/submitBatchDaily': reports,
    '/api/image/addPhoto': uploads,
    '/api/video/uploadVideo': uploads,
    '/api/aiAudio/submitInfo': uploads,
    '/api/common/submitRegister': registration,
  }
}

/** "请N秒后再试" or, for a minute and more, "请N分钟后再试". */
export function retryText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void

/** A counter store for the rate-limit plugin over the `rate_counters` table. */
class DatabaseStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly route = '',
  ) {}

  incr(key: string, done: Incr, windowMs: number): void {
    const now = this.now().getTime()
    const fresh = now - windowMs
    this.db
      .insertInto('rateCounters')
      .values({ key: `${this.route}|${key}`, windowStart: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rateCounters.windowStart', '<=', fresh)
            .then(1)
            .else(eb('rateCounters.count', '+', 1))
            .end(),
          windowStart: eb
            .case()
            .when('rateCounters.windowStart', '<=', fresh)
            .then(now)
            .else(eb.ref('rateCounters.windowStart'))
            .end(),
        })),
      )
      .returning(['count', 'windowStart'])
      .executeTakeFirstOrThrow()
      .then(
        (row) => done(null, { current: row.count, ttl: Number(row.windowStart) + windowMs - now }),
        (error: Error) => done(error),
      )
  }

  child(routeOptions: { routeInfo?: { url?: string }; url?: string }): DatabaseStore {
    return new DatabaseStore(this.db, this.now, routeOptions.routeInfo?.url ?? routeOptions.url)
  }
}

/** The member of a request's token, or its client address: whom a limit counts. */
async function whoAsks(ctx: Context, request: FastifyRequest): Promise<string> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  const found = await signInOf(ctx, token)
  return found.state === 'valid' ? `member:${found.member.id}` : `address:${request.ip}`
}

/** Registers the rate limits; call before the routes are added. */
export async function registerLimits(app: FastifyInstance, ctx: Context): Promise<void> {
  const routes = costlyRoutes(ctx)
  // Runs before the plugin's own route hook, which reads the rule set here.
  app.addHook('onRoute', (route) => {
    const rule = routes[route.url]
    if (rule)
      route.config = { ...route.config, rateLimit: { max: rule.max, timeWindow: rule.windowMs } }
  })
  await app.register(rateLimit, {
    global: false,
    hook: 'onRequest',
    store: class extends DatabaseStore {
      constructor() {
        super(ctx.db, ctx.now)
      }
    },
    keyGenerator: (request) => whoAsks(ctx, request),
    errorResponseBuilder: (_request, context) =>
      new ApiError(Code.tooMany, `操作过于频繁，请${retryText(context.ttl)}后再试`),
  })
  const purge = setInterval(() => {
    const stale = ctx.now().getTime() - 24 * 3_600_000
    ctx.db
      .deleteFrom('rateCounters')
      .where('windowStart', '<', stale)
      .execute()
      .catch((err: unknown) => app.log.error({ err }, 'rate counter purge failed'))
  }, 3_600_000)
  purge.unref()
  app.addHook('onClose', () => clearInterval(purge))
}

/** Refuses an upload that would take a member past the storage quota. */
export async function ensureRoom(ctx: Context, memberId: number, bytes: number): Promise<void> {
  const quota = ctx.config.limits.storageQuotaBytes
  const [uploads, recordings] = await Promise.all([
    ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('used'))
      .where('memberId', '=', memberId)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('recordings')
      .select((eb) => eb.fn.sum<number>('size').as('used'))
      .where('memberId', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  const used = Number(uploads.used ?? 0) + Number(recordings.used ?? 0)
  if (used + bytes > quota) {
    const mb = Math.round(quota / 1024 / 1024)
    throw new ApiError(Code.tooLarge, `存储空间已满（每位会员${mb}MB），无法再上传`)
  }
}
