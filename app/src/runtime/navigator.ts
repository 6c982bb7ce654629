import { reactive, shallowReactive } from 'vue'
import type { HistoryService, SystemService } from '../host/types'
import { findRoute, type RouteDef } from '../routes'
import { buildUrl, parseUrl, type Page, type PageClass, type Query } from './page'

/** One open page. */
export interface StackEntry {
  id: number
  def: RouteDef
  page: Page<object>
  url: string
}

/** Finds the controller of a route; null when the route has no page built. */
export type PageLoader = (path: string) => Promise<PageClass | null>

type Hook =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReachBottom'
  | 'onPullDownRefresh'
  | 'onKeyboardHeight'

/**
 * The page stack. Tab pages are created once and kept; pushed pages are
 * created on push and unloaded when closed. `onShow` runs when a page becomes
 * the top, `onHide` when it stops being the top. Operations run one after
 * another in the order they were asked for.
 */
export class Navigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  private readonly tabs = new Map<string, StackEntry>()
  private queue: Promise<void> = Promise.resolve()
  private readonly pendingPushes: string[] = []
  private nextId = 1

  constructor(
    private readonly loader: PageLoader,
    private readonly history: HistoryService | null = null,
    private readonly reportError: (error: unknown) => void = (e) => console.error(e),
  ) {
    history?.onBack((n) => void this.run(() => this.close(n, false)))
  }

  /** Forwards the soft keyboard's height to the page on top. */
  followKeyboard(system: SystemService): void {
    system.onKeyboardHeight((height) => this.notifyTop('onKeyboardHeight', height))
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Whether a push of this route has been asked for and not yet carried out. */
  isPushPending(path: string): boolean {
    return this.pendingPushes.includes(path.replace(/^\/+/, ''))
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  push(url: string): Promise<void> {
    const { path } = parseUrl(url)
    this.pendingPushes.push(path)
    return this.run(async () => {
      try {
        const target = this.resolve(url)
        if (!target) return
        if (target.def.tab) return await this.toTab(target.def, target.query)
        const entry = await this.create(target.def, target.query)
        if (!entry) return
        this.hideTop()
        this.stack.push(entry)
        this.history?.push(entry.url)
        this.call(entry, 'onShow')
      } finally {
        this.pendingPushes.splice(this.pendingPushes.indexOf(path), 1)
      }
    })
  }

  replace(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (target.def.tab) return this.toTab(target.def, target.query)
      const entry = await this.create(target.def, target.query)
      if (!entry) return
      const old = this.stack.pop()
      if (old) this.unload(old)
      this.stack.push(entry)
      this.history?.replace(entry.url)
      this.call(entry, 'onShow')
    })
  }

  /** Closes every page, tab pages included, and opens the target alone. */
  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      this.hideTop()
      while (this.stack.length) this.unload(this.stack.pop()!)
      for (const tab of this.tabs.values()) this.call(tab, 'onUnload')
      this.tabs.clear()
      const entry = target.def.tab
        ? await this.tabEntry(target.def, target.query)
        : await this.create(target.def, target.query)
      if (!entry) return
      this.stack.push(entry)
      this.history?.reset(entry.url)
      this.call(entry, 'onShow')
    })
  }

  /** Shows a tab page, closing every page that is not a tab page. */
  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (!target.def.tab) return this.reportError(new Error(`not a tab page: ${url}`))
      await this.toTab(target.def, {})
    })
  }

  /** Closes the top n pages; the bottom page always stays. */
  back(n = 1): Promise<void> {
    return this.run(async () => this.close(n, true))
  }

  /** Calls a handler of the top page (scroll reached the bottom, pull-down refresh, a retry ...). */
  notifyTop(
    hook: 'onShow' | 'onReachBottom' | 'onPullDownRefresh' | 'onKeyboardHeight',
    arg?: number,
  ): void {
    const entry = this.top()
    if (entry) this.call(entry, hook, arg)
  }

  private close(n: number, moveHistory: boolean): void {
    const count = Math.min(Math.max(0, Math.floor(n)), this.stack.length - 1)
    if (count === 0) return
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    if (moveHistory) this.history?.back(count)
    this.call(this.top()!, 'onShow')
  }

  private async toTab(def: RouteDef, query: Query): Promise<void> {
    const entry = await this.tabEntry(def, query)
    if (!entry) return
    if (this.top() === entry) return
    this.hideTop()
    while (this.stack.length) {
      const old = this.stack.pop()!
      if (!old.def.tab) this.unload(old)
    }
    this.stack.push(entry)
    this.history?.reset(entry.url)
    this.call(entry, 'onShow')
  }

  private async tabEntry(def: RouteDef, query: Query): Promise<StackEntry | null> {
    const kept = this.tabs.get(def.path)
    if (kept) return kept
    const entry = await this.create(def, query)
    if (entry) this.tabs.set(def.path, entry)
    return entry
  }

  private resolve(url: string): { def: RouteDef; query: Query } | null {
    const { path, query } = parseUrl(url)
    const def = findRoute(path)
    if (!def) {
      this.reportError(new Error(`unknown route: ${url}`))
      return null
    }
    return { def, query }
  }

  private async create(def: RouteDef, query: Query): Promise<StackEntry | null> {
    let Controller: PageClass | null
    try {
      Controller = await this.loader(def.path)
    } catch (error) {
      this.reportError(error)
      return null
    }
    const page = reactive(Controller ? new Controller() : new Unavailable()) as Page<object>
    page.route = def.path
    page.query = query
    const entry: StackEntry = { id: this.nextId++, def, page, url: buildUrl(def.path, query) }
    this.call(entry, 'onLoad', query)
    return entry
  }

  private hideTop(): void {
    const entry = this.top()
    if (entry) this.call(entry, 'onHide')
  }

  /** Closes a page taken off the stack; kept tab pages only leave it. */
  private unload(entry: StackEntry): void {
    if (!entry.def.tab) this.call(entry, 'onUnload')
  }

  private call(entry: StackEntry, hook: Hook, arg?: Query | number): void {
    try {
      const handler = entry.page[hook] as ((arg?: Query | number) => unknown) | undefined
      const result = handler?.call(entry.page, arg)
      if (result instanceof Promise) result.catch((error: unknown) => this.reportError(error))
    } catch (error) {
      this.reportError(error)
    }
  }

  private run(step: () => Promise<void> | void): Promise<void> {
    const done = this.queue.then(step)
    this.queue = done.catch(() => undefined)
    return done.catch((error: unknown) => this.reportError(error))
  }
}

/** Stands in for a registered route whose page has not been built. */
class Unavailable {
  state = {}
  route = ''
  query: Query = {}
}
