import { host } from '../host/current'
import type { Rect, ScrollOffset, StorageInfo, SystemInfo } from '../host/types'
import { navigator } from '../runtime/current'
import { chrome } from '../runtime/chrome'
import { poster } from './canvas-img'
import { media } from './media'

/** What `showSheet` completes with: status 1 and the tapped index, or status 0. */
export interface SheetResult {
  status: 0 | 1
  index?: number
}

/** "label,colour" → its two parts. */
function splitButton(spec: string): [string, string] {
  const i = spec.indexOf(',')
  return i < 0 ? [spec, ''] : [spec.slice(0, i), spec.slice(i + 1)]
}

function storage(): StorageInfo
function storage(key: string, value?: unknown): unknown
function storage(key?: string, value?: unknown): unknown {
  const store = host().storage
  if (value !== undefined && value !== null) {
    if (key !== undefined) store.set(key, value)
    return undefined
  }
  if (key === undefined) return store.info()
  if (key === '#') return store.clear()
  if (key.startsWith('#')) return store.remove(key.slice(1))
  const stored = store.get(key)
  return stored === undefined || stored === null ? '' : stored
}

/**
 * The free operations every page uses: notices, dialogs, storage and
 * navigation. Each forwards to the host with the app's defaults.
 */
export const tool = {
  alert(text: string, duration = 1500, kind?: string, then?: () => void): void {
    host().feedback.toast({
      title: text,
      icon: kind && kind !== 'mask' ? 'success' : 'none',
      mask: kind === 'mask',
      duration,
    })
    if (then) setTimeout(then, duration)
  },

  /** Completes with true on confirm; false on cancel or when no dialog could be shown. */
  async showModal(
    title = '确认',
    content = '您确认进行此操作？',
    cancel = '取消,#333',
    confirm = '确认,#333',
  ): Promise<boolean> {
    const [cancelText, cancelColor] = cancel ? splitButton(cancel) : ['取消', '#333']
    const [confirmText, confirmColor] = splitButton(confirm)
    try {
      return await host().feedback.modal({
        title,
        content,
        showCancel: cancel !== '',
        cancelText,
        cancelColor,
        confirmText,
        confirmColor,
      })
    } catch {
      return false
    }
  },

  loading(title = '加载中', mask = false): void {
    host().feedback.showLoading(title, mask)
  },

  loading_h(): void {
    host().feedback.hideLoading()
  },

  setTitle(title = '微信小程序'): void {
    host().feedback.setTitle(title)
  },

  /** Never fails: a dismissal or a failure to show gives status 0. */
  async showSheet(items: string[]): Promise<SheetResult> {
    try {
      const index = await host().feedback.actionSheet(items)
      return index === null ? { status: 0 } : { status: 1, index }
    } catch {
      return { status: 0 }
    }
  },

  storage,

  jump_nav(url: string): void {
    void navigator().push(url)
  },
  jump_red(url: string): void {
    void navigator().replace(url)
  },
  jump_rel(url: string): void {
    void navigator().relaunch(url)
  },
  jump_swi(url: string): void {
    void navigator().switchTab(url.split('?')[0] ?? url)
  },
  jump_back(n = 1): void {
    void navigator().back(n)
  },

  async getSystemInfo(): Promise<SystemInfo> {
    return host().system.info()
  },

  /** The synchronous form, for launch. */
  getSystemInfoSync(): SystemInfo {
    return host().system.info()
  },

  getDom(selector: string): Promise<[Rect | null, ScrollOffset]> {
    return host().dom.measure(selector)
  },

  setTab(index: number, badge: unknown): void {
    if (index < 0 || index >= chrome.badges.length) return
    chrome.badges[index] = typeof badge === 'number' ? String(badge) : String(badge ?? '')
  },

  /** Ends the pull-down refresh indicator of the page. */
  stopPullDownRefresh(): void {
    chrome.refreshing = false
  },

  /** Puts the text on the clipboard; completes with whether it got there. */
  async copy(text: string): Promise<boolean> {
    try {
      await host().clipboard.write(text)
      return true
    } catch {
      return false
    }
  },

  /** Hands an address to the system to open outside the app. */
  openExternal(url: string): void {
    host().system.openExternal(url)
  },
  /** Leaves the app for an address in its own window. */
  openInPlace(url: string): void {
    host().system.openInPlace(url)
  },

  ...media,
  ...poster,
}

export type Tool = typeof tool
