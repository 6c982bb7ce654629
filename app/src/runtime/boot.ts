import { launch } from '../App'
import { setHost } from '../host/current'
import type { Host } from '../host/types'
import { entryRoute, findRoute } from '../routes'
import { setNavigator } from './current'
import { Navigator, type PageLoader } from './navigator'
import { parseUrl } from './page'

/**
 * Starts the app on a host: the global state record, launch, the page stack,
 * then the entry page. When the address names another route (a reload), that
 * page opens over the entry page so that back still leads home.
 */
export async function boot(host: Host, loader: PageLoader): Promise<Navigator> {
  setHost(host)
  launch()
  const nav = new Navigator(loader, host.history)
  setNavigator(nav)
  nav.followKeyboard(host.system)
  const initial = host.history?.initialUrl()
  const def = initial ? findRoute(parseUrl(initial).path) : undefined
  if (def?.tab && initial) {
    // Not a tab switch, which drops the query: a tab page relaunched with one keeps it.
    await nav.relaunch(initial)
  } else {
    await nav.switchTab(`/${entryRoute}`)
    if (def && initial) await nav.push(initial)
  }
  return nav
}
