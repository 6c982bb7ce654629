/*
 * Tries the console's operations against its access rules: by role, by session and by security
 * token. The paths come from the shared catalogue, so an operation added there is tried without a
 * change to the loops. Calls are sent with empty bodies, which is enough to see whether access is
 * refused before the input matters. The tests share one shop and its clock, so each signs in its
 * own operators instead of relying on earlier sessions.
 */
import {
  consoleOperations,
  consoleRoles,
  type ConsolePath,
  type ConsoleRole,
} from '@koravo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advance } from './helpers.js'
import { consoleCall, operatorWith } from './console-helpers.js'
import { startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
beforeAll(async () => {
  s = await startShop()
})
afterAll(() => s.close())

const paths = Object.keys(consoleOperations) as ConsolePath[]
/**
 * These are used before there is a session, so the role and session checks pass over them.
 */
const signedOut = ['session/setupInfo', 'session/setup', 'session/signIn']
/**
 * Open to an operator of any role. What the overview shows may still differ by role, as amounts
 * do.
 */
const everyone = ['session/me', 'session/signOut', 'overview', 'overview/figures']

/**
 * Shared by service and finance, which read the same member pages; the ledger is added for finance
 * alone.
 */
const memberReading = [
  'members/search',
  'members/profile',
  'members/orders',
  'members/team',
  'members/linked',
]

/** What each role may do beside what every operator may, as the roles table says. */
const allowed: Record<ConsoleRole, string[]> = {
  owner: paths.filter((p) => p !== 'withdrawals/cardNumber'),
  service: [
    ...memberReading,
    'orders/list',
    'orders/detail',
    'reviews/list',
    'reviews/approve',
    'reviews/refuse',
    'pavilion/list',
    'pavilion/approve',
    'pavilion/refuse',
  ],
  logistics: ['orders/list', 'orders/detail', 'orders/ship', 'orders/bulkShip'],
  finance: [
    ...memberReading,
    'members/ledger',
    'payments/list',
    'payments/credited',
    'payments/callbacks',
    'payments/reconciliation',
    'exports/orders',
    'exports/ledger',
    'returns/list',
    'returns/refund',
    'returns/refuse',
    'withdrawals/list',
    'withdrawals/cardNumber',
    'withdrawals/pay',
    'withdrawals/refuse',
    'invoices/list',
    'invoices/issue',
  ],
  content: [
    'products/list',
    'products/types',
    'products/add',
    'products/edit',
    'products/price',
    'products/offSale',
    'products/onSale',
    'uploads/limits',
    'uploads/image',
    'uploads/video',
    'levels/list',
    'levels/add',
    'levels/edit',
    'levels/price',
    'levels/offSale',
    'levels/onSale',
    'categories/list',
    'categories/add',
    'categories/edit',
    'categories/remove',
    'carousels/list',
    'carousels/add',
    'carousels/edit',
    'carousels/remove',
    'carousels/order',
    'videos/list',
    'videos/add',
    'videos/edit',
    'videos/offHub',
    'videos/onHub',
    'videos/episodes',
    'videos/addEpisode',
    'videos/editEpisode',
    'videos/removeEpisode',
    'videos/orderEpisodes',
  ],
}

const refusedRole = '没有该操作的权限'

describe('the console catalogue', () => {
  it.each(consoleRoles)('allows a %s alone exactly what its role may do', async (role) => {
    // The operator holds this single role, so no second role can let a call through.
    const client = await operatorWith(s, `only-${role}`, [role])
    // Last, as it ends the session.
    const order = [...paths.filter((p) => p !== 'session/signOut'), 'session/signOut'] as const
    for (const path of order) {
      if (signedOut.includes(path)) continue
      // An empty body: an allowed call is refused by validation, changing nothing.
      const reply = await client.call(path, {})
      const may = everyone.includes(path) || allowed[role].includes(path)
      // An allowed call need not succeed: any reply but the role refusal passes, such as a 400 for
      // the empty body. A refused one must match both code and message.
      if (may) expect(reply.message, `${role} ${path}`).not.toBe(refusedRole)
      else expect([reply.code, reply.message], `${role} ${path}`).toEqual([403, refusedRole])
    }
  })

  it('refuses every signed-in operation without a session, with an expired one, or a wrong cookie', async () => {
    const owner = await operatorWith(s, 'owner-a', ['owner'])
    const idle = await operatorWith(s, 'owner-b', ['owner'])
    // One minute past half an hour without a call ends both sessions, though neither operator
    // signed out.
    advance(s, 31 * 60_000)
    for (const path of paths.filter((p) => !signedOut.includes(p))) {
      const none = await consoleCall(s, path, {})
      expect([none.code, none.message], path).toEqual([403, '请先登录'])
      // A cookie that belongs to no session is answered just like no cookie at all.
      const forged = await consoleCall(s, path, {}, { cookie: 'koravo_console=00', csrf: 'x' })
      expect([forged.code, forged.message], path).toEqual([403, '请先登录'])
    }
    // The idle one ran out; once asked, its session is gone.
    const expired = await idle.call('overview')
    expect([expired.code, expired.message]).toEqual([403, '登录已过期，请重新登录'])
    // The first call after the time ran out is told so; the second finds no session and gets the
    // plain request to sign in.
    expect((await idle.call('overview')).message).toBe('请先登录')
    expect((await owner.call('overview')).code).toBe(403)
  })

  it('refuses every changing operation without the CSRF token, or with another session’s', async () => {
    const owner = await operatorWith(s, 'owner-c', ['owner'])
    const finance = await operatorWith(s, 'finance-c', ['finance'])
    const other = await operatorWith(s, 'owner-d', ['owner'])
    const changing = paths.filter((p) => consoleOperations[p].changing)
    // With an empty list the loop below would pass without checking anything, so the filter must
    // be seen to find operations.
    expect(changing.length).toBeGreaterThan(10)
    for (const path of changing) {
      // The owner may not read card numbers, so finance makes that call; otherwise the role could
      // be the cause of the refusal.
      const client = path === 'withdrawals/cardNumber' ? finance : owner
      const missing = await consoleCall(s, path, {}, { cookie: client.cookie })
      expect([missing.code, missing.message], path).toEqual([
        403,
        '请求缺少有效的安全令牌，请刷新页面',
      ])
      // This token is a real one of another signed-in owner, which shows that a token counts only
      // with its own session.
      const foreign = await consoleCall(s, path, {}, { cookie: client.cookie, csrf: other.csrf })
      expect(foreign.code, path).toBe(403)
    }
    // Reading needs no token.
    expect((await consoleCall(s, 'overview', {}, { cookie: owner.cookie })).code).toBe(200)
  })
})
