/**
 * The platform the app runs on. Pages and the tool library never touch the
 * browser directly: every device or browser service is one member of `Host`.
 * `web/` implements it over the browser; `memory/` records and scripts it for
 * tests.
 */

import type { AlbumService, CanvasService } from './canvas'
import type {
  AudioRecorder,
  ContactsService,
  MediaService,
  PermissionService,
  PhoneService,
  TransferService,
} from './device'

export type * from './device'
export type * from './canvas'

/** What the host hands back when a request got no answer (no network, time-out). */
export interface HostFailure {
  errMsg: string
}

export interface StorageInfo {
  keys: string[]
  currentSize: number
  limitSize: number
}

/** Synchronous persistent key-value store; values keep their structure. */
export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
  timeout: number
}

/** An answer from the server, whatever its status. `data` is parsed JSON when the body was JSON. */
export interface HttpReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface HttpService {
  /** Resolves with any answer; rejects with a `HostFailure` when none came. */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface ToastOptions {
  title: string
  icon: 'success' | 'none'
  /** Blocks touches to the page while the toast shows. */
  mask: boolean
  duration: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
}

export interface FeedbackService {
  toast(options: ToastOptions): void
  /** Resolves true on confirm, false on cancel; rejects when no dialog could be shown. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  /** Resolves with the tapped item's index, or null when dismissed; may reject when it cannot show. */
  actionSheet(items: string[]): Promise<number | null>
  setTitle(title: string): void
}

export interface SystemInfo {
  platform: string
  /** The version the app's resources run with. */
  appWgtVersion: string
  windowWidth: number
  windowHeight: number
  /** In the host's logical pixels. */
  statusBarHeight: number
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface ScrollOffset {
  scrollLeft: number
  scrollTop: number
}

export interface SystemService {
  info(): SystemInfo
  /** Opens an address outside the app (browser or store). */
  openExternal(url: string): void
  /**
   * Leaves the app for an address in the app's own window, in place of the page
   * shown (a page that refuses to be framed): going back returns to the page before.
   */
  openInPlace(url: string): void
  /** Calls back with the soft keyboard's height in pixels whenever it changes (0 when closed). */
  onKeyboardHeight(handler: (height: number) => void): void
}

export interface DomService {
  /** The first element matching `selector` on the current page, and the page's scroll offset. */
  measure(selector: string): Promise<[Rect | null, ScrollOffset]>
}

export interface ClipboardService {
  write(text: string): Promise<void>
}

/** Scrolling of the page on top. */
export interface ScrollService {
  /** Scrolls to `top` px from the page's top, or to its end, over `duration` ms (0: at once). */
  to(top: number | 'end', duration: number): void
  /** Calls back with the scroll offset whenever the page on top scrolls; gives a stop function. */
  onScroll(handler: (scrollTop: number) => void): () => void
}

/**
 * The address bar's history, mirrored from the page stack so that the
 * browser's back button is "back one page" and a reload shows the same route.
 */
export interface HistoryService {
  /** The route and query the app was opened at ("/pages/..."), if any. */
  initialUrl(): string | null
  push(url: string): void
  replace(url: string): void
  /** Steps back `n` entries because the app closed `n` pages. */
  back(n: number): void
  /** The stack collapsed to one page (relaunch, tab switch). */
  reset(url: string): void
  /** Called with how many pages the member stepped back with the browser's own button. */
  onBack(handler: (n: number) => void): void
}

export interface Host {
  storage: StorageService
  http: HttpService
  feedback: FeedbackService
  system: SystemService
  dom: DomService
  clipboard: ClipboardService
  scroll: ScrollService
  history: HistoryService | null
  media: MediaService
  transfer: TransferService
  recorder: AudioRecorder
  /** Null when the device has no address book the app can read. */
  contacts: ContactsService | null
  permissions: PermissionService
  phone: PhoneService
  canvas: CanvasService
  album: AlbumService
}
