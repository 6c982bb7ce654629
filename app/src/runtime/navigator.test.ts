import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { Page, parseUrl, type Query } from './page'

/** Pages that log their lifecycle as "route:hook". */
function recorder() {
  const log: string[] = []
  class Logged extends Page<{ n: number }> {
    state = { n: 0 }
    onLoad(q: Query) {
      // Only the id key is logged, so a page opened with other keys still reads as plain "load".
      log.push(`${this.route}:load${q.id ? `(${q.id})` : ''}`)
    }
    onShow() {
      log.push(`${this.route}:show`)
    }
    onHide() {
      log.push(`${this.route}:hide`)
    }
    onUnload() {
      log.push(`${this.route}:unload`)
    }
  }
  // One class serves every route, and null leaves out the history. Errors are rethrown, so a
  // failing hook or an unknown route rejects the awaited navigation instead of only being logged.
  const nav = new Navigator(
    async () => Logged,
    null,
    (e) => {
      throw e
    },
  )
  // The longer prefix has to go first; otherwise "pages/page-list/notice" would be left as
  // "page-list/notice".
  const short = (r?: string) => r?.replace('pages/page-list/', '').replace('pages/', '')
  return {
    nav,
    // Empties the log while reading it, so each call returns only what happened since the one
    // before.
    take: () => log.splice(0).map((l) => short(l)),
    routes: () => nav.stack.map((e) => short(e.def.path)),
  }
}

describe('page stack', () => {
  it('runs load, show and hide as pages are pushed and closed', async () => {
    const { nav, take, routes } = recorder()
    await nav.switchTab('/pages/index')
    await nav.push('/pages/page-list/index-customer-detail?id=7')
    await nav.push('/pages/page-list/notice?type=1')
    expect(routes()).toEqual(['index', 'index-customer-detail', 'notice'])
    // A new page loads before the old one is hidden: the navigator creates it first, so a page
    // that cannot be created leaves the current one showing.
    expect(take()).toEqual([
      'index:load',
      'index:show',
      'index-customer-detail:load(7)',
      'index:hide',
      'index-customer-detail:show',
      'notice:load',
      'index-customer-detail:hide',
      'notice:show',
    ])
    await nav.back(2)
    // The detail page is uncovered on the way but never shown; only the page that ends up on top
    // gets onShow.
    expect(take()).toEqual(['notice:unload', 'index-customer-detail:unload', 'index:show'])
    // With one page left the count is cut to min(5, 0) = 0, so nothing closes.
    await nav.back(5)
    expect(routes()).toEqual(['index'])
  })

  it('keeps tab pages and closes pushed ones on a tab switch', async () => {
    const { nav, take, routes } = recorder()
    await nav.switchTab('/pages/index')
    const home = nav.top()!.page
    await nav.push('/pages/page-list/notice')
    await nav.switchTab('/pages/Ai')
    take()
    await nav.switchTab('/pages/index')
    // Identity, not equality: the tab's first instance must come back with its state, which is
    // also why no index:load is logged.
    expect(nav.top()!.page).toBe(home)
    expect(take()).toEqual(['Ai:hide', 'index:show'])
    expect(routes()).toEqual(['index'])
  })

  it('replaces the top page and relaunches tab pages afresh with a query', async () => {
    const { nav, take, routes } = recorder()
    await nav.switchTab('/pages/Ai')
    const ai = nav.top()!.page
    await nav.push('/pages/page-list/ai-history')
    await nav.replace('/pages/page-list/notice')
    expect(routes()).toEqual(['Ai', 'notice'])
    take()
    await nav.relaunch('/pages/Ai?sessionId=s1')
    expect(nav.top()!.page).not.toBe(ai)
    expect(nav.top()!.page.query).toEqual({ sessionId: 's1' })
    // Ai lies under notice, so it is unloaded without a hide. Its unload comes from the relaunch's
    // pass over the kept tabs, as taking a tab page off the stack does not unload it.
    expect(take()).toEqual(['notice:hide', 'notice:unload', 'Ai:unload', 'Ai:load', 'Ai:show'])
  })

  it('carries out navigations in the order asked, and knows a pending push', async () => {
    const { nav, routes } = recorder()
    // Deliberately not awaited: the three calls queue up, and the push is registered as pending
    // before any of them has run.
    void nav.switchTab('/pages/index')
    void nav.push('/pages/page-list/login-in')
    expect(nav.isPushPending('pages/page-list/login-in')).toBe(true)
    void nav.push('/pages/page-list/notice')
    await nav.idle()
    expect(routes()).toEqual(['index', 'login-in', 'notice'])
    expect(nav.isPushPending('pages/page-list/login-in')).toBe(false)
  })

  it('makes the state reactive', async () => {
    const { nav } = recorder()
    await nav.switchTab('/pages/index')
    const { isReactive } = await import('vue')
    expect(isReactive((nav.top()!.page as Page<{ n: number }>).state)).toBe(true)
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/index', 'pages/index', {}],
    [
      '/pages/page-list/pay?orderNo=A1&price=9.90',
      'pages/page-list/pay',
      { orderNo: 'A1', price: '9.90' },
    ],
    ['pages/page-list/notice?type=%E7%94%A8&x=', 'pages/page-list/notice', { type: '用', x: '' }],
    ['/pages/page-list/x?bad=%E0%A4%A', 'pages/page-list/x', { bad: '%E0%A4%A' }],
  ])('%s', (url, path, query) => {
    // The cases fix the edges: the leading slash is optional, "x=" gives an empty string, values
    // stay text ("9.90"), and a malformed escape is kept as written instead of throwing.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
