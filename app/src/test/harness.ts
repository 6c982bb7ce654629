import { app, launch } from '../App'
import { setHost } from '../host/current'
import { MemoryHost } from '../host/memory'
import { setNavigator } from '../runtime/current'
import { Navigator } from '../runtime/navigator'
import type { Page } from '../runtime/page'
import { loadController } from '../pages'
import { chrome } from '../runtime/chrome'

export interface TestApp {
  host: MemoryHost
  nav: Navigator
  app: typeof app
  /** Navigates (push, or switch for tab pages) and returns the controller on top. */
  open<P extends Page<object>>(url: string): Promise<P>
  /** The controller on top of the stack. */
  top<P extends Page<object>>(): P
  /** The route on top of the stack. */
  topRoute(): string | undefined
}

/**
 * A fresh app on the memory host: storage seeded from `stored`, launch run,
 * an empty page stack. Errors the runtime catches fail the test.
 */
export function startTestApp(stored: Record<string, unknown> = {}): TestApp {
  const host = new MemoryHost()
  for (const [k, v] of Object.entries(stored)) host.storage.set(k, v)
  setHost(host)
  chrome.badges.fill('')
  chrome.refreshing = false
  chrome.unreachable = false
  launch()
  const nav = new Navigator(loadController, null, (error) => {
    throw error
  })
  setNavigator(nav)
  nav.followKeyboard(host.system)
  const top = <P extends Page<object>>() => nav.top()?.page as P
  return {
    host,
    nav,
    app,
    top,
    topRoute: () => nav.top()?.def.path,
    async open<P extends Page<object>>(url: string) {
      await nav.push(url)
      return top<P>()
    },
  }
}

/** Lets pending promise callbacks (scripted replies) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
