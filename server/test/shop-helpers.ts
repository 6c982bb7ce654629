import pino from 'pino'
import { openContext } from '../src/app.js'
import type { Context } from '../src/context.js'
import { startServer, type TestServer } from './helpers.js'

export interface ShopServer extends TestServer {
  /** A second handle on the same database and clock, for services and operator commands. */
  ctx: Context
}

/** A test server and a context of its own on the same data folder. */
export async function startShop(env: Record<string, string> = {}): Promise<ShopServer> {
  const s = await startServer(env)
  const ctx = await openContext(s.config, { now: () => s.clock.now }, pino({ level: 'silent' }))
  const close = s.close
  return Object.assign(s, {
    ctx,
    async close() {
      await ctx.db.destroy()
      await close()
    },
  })
}

export async function memberId(s: ShopServer, phone: string): Promise<number> {
  const row = await s.ctx.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function balanceOf(s: ShopServer, id: number): Promise<number> {
  const row = await s.ctx.db
    .selectFrom('members')
    .select('walletCents')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.walletCents
}
