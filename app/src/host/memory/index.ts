import type { OperationPath, RequestOf } from '@koravo/contract'
import type {
  FeedbackService,
  Host,
  HttpReply,
  HttpRequest,
  ModalOptions,
  Rect,
  StorageService,
  SystemInfo,
  ToastOptions,
} from '../types'
import { MemoryAlbum, MemoryCanvas } from './canvas'
import { MemoryContacts, MemoryPermissions, MemoryPhone } from './device'
import { MemoryMedia } from './media'
import { MemoryRecorder } from './recorder'
import { MemoryTransfer } from './transfer'

/** A scripted server answer: a body (status 200), a full reply, or `'no-answer'` for a failure. */
export type ScriptedAnswer = unknown | { reply: HttpReply } | 'no-answer'
/** The body a request to `P` carries: the contract's, or a plain object for another address. */
export type SentBody<P extends string> = P extends OperationPath
  ? RequestOf<P>
  : Record<string, unknown>
type Responder<P extends string = string> = (
  body: SentBody<P>,
  req: HttpRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface RecordedRequest extends HttpRequest {
  /** The endpoint path after "/api/". */
  path: string
}

/**
 * A host for tests: storage in memory, scripted server replies, and a record
 * of every notice, dialog, request and outside address the app produced.
 */
export class MemoryHost implements Host {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loadings: { title: string; mask: boolean; shown: boolean }[] = []
  readonly requests: RecordedRequest[] = []
  readonly opened: string[] = []
  /** Addresses the app was left for, in its own window. */
  readonly leftFor: string[] = []
  readonly copied: string[] = []
  readonly sheets: string[][] = []
  /** The next answers of the modal dialog and the action sheet; none left means the host cannot show them. */
  readonly modalAnswers: boolean[] = []
  readonly sheetAnswers: (number | null)[] = []
  /** Measurements `dom.measure` answers by selector. */
  readonly rects = new Map<string, Rect>()
  systemInfo: SystemInfo = {
    platform: 'android',
    appWgtVersion: '1.0.2',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
  }
  private readonly responders = new Map<string, Responder>()
  private readonly store = new Map<string, unknown>()

  /** Answers every later request to `path` with `answer` (a body, or a function of the request body). */
  on<P extends string>(path: P, answer: Responder<P>): this
  on(path: string, answer: ScriptedAnswer): this
  on(path: string, answer: unknown): this {
    this.responders.set(path, typeof answer === 'function' ? (answer as Responder) : () => answer)
    return this
  }

  /** The bodies sent to one endpoint, oldest first. */
  sent<P extends string>(path: P): SentBody<P>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body as SentBody<P>)
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  readonly storage: StorageService = {
    get: (key) => viaJson(this.store.get(key)),
    set: (key, value) => void this.store.set(key, viaJson(value)),
    remove: (key) => void this.store.delete(key),
    clear: () => this.store.clear(),
    info: () => ({
      keys: [...this.store.keys()],
      currentSize: JSON.stringify([...this.store]).length,
      limitSize: 10240,
    }),
  }

  readonly http = {
    request: async (req: HttpRequest): Promise<HttpReply> => {
      const path = req.url.replace(/^.*?\/api\//, '')
      this.requests.push({ ...req, body: viaJson(req.body), path })
      const responder = this.responders.get(path)
      if (!responder) throw { errMsg: `request:fail no scripted answer for ${path}` }
      const answer = await responder(req.body as Record<string, unknown>, req)
      if (answer === 'no-answer') throw { errMsg: 'request:fail timeout' }
      if (isFullReply(answer)) return answer.reply
      return { statusCode: 200, header: {}, data: viaJson(answer) }
    },
  }

  readonly feedback: FeedbackService = {
    toast: (options) => void this.toasts.push(options),
    modal: async (options) => {
      this.modals.push(options)
      const answer = this.modalAnswers.shift()
      if (answer === undefined) throw { errMsg: 'showModal:fail' }
      return answer
    },
    showLoading: (title, mask) => void this.loadings.push({ title, mask, shown: true }),
    hideLoading: () => void this.loadings.push({ title: '', mask: false, shown: false }),
    actionSheet: async (items) => {
      this.sheets.push(items)
      const answer = this.sheetAnswers.shift()
      if (answer === undefined) throw { errMsg: 'showActionSheet:fail' }
      return answer
    },
    setTitle: () => {},
  }

  /** Whether the loading indicator is showing now. */
  get loadingShown(): boolean {
    return this.loadings[this.loadings.length - 1]?.shown ?? false
  }

  private keyboardHandlers: ((height: number) => void)[] = []

  /** Opens (height > 0) or closes the soft keyboard. */
  keyboard(height: number): void {
    for (const handler of this.keyboardHandlers) handler(height)
  }

  readonly system = {
    info: () => ({ ...this.systemInfo }),
    openExternal: (url: string) => void this.opened.push(url),
    openInPlace: (url: string) => void this.leftFor.push(url),
    onKeyboardHeight: (handler: (height: number) => void) =>
      void this.keyboardHandlers.push(handler),
  }

  readonly dom = {
    measure: async (
      selector: string,
    ): Promise<[Rect | null, { scrollLeft: number; scrollTop: number }]> => [
      this.rects.get(selector) ?? null,
      { scrollLeft: 0, scrollTop: 0 },
    ],
  }

  readonly clipboard = {
    write: async (text: string) => void this.copied.push(text),
  }

  /** Every scroll the app asked for, oldest first. */
  readonly scrolls: { top: number | 'end'; duration: number }[] = []
  private readonly scrollHandlers = new Set<(scrollTop: number) => void>()

  /** The member scrolled the page on top to `scrollTop`. */
  scrollPage(scrollTop: number): void {
    for (const handler of [...this.scrollHandlers]) handler(scrollTop)
  }

  readonly scroll = {
    to: (top: number | 'end', duration: number) => void this.scrolls.push({ top, duration }),
    onScroll: (handler: (scrollTop: number) => void) => {
      this.scrollHandlers.add(handler)
      return () => void this.scrollHandlers.delete(handler)
    },
  }

  readonly history = null

  /** Scripted picks, uploads, recorder, address book and permission answers. */
  readonly media = new MemoryMedia()
  readonly transfer = new MemoryTransfer()
  readonly recorder = new MemoryRecorder()
  /** Null: the device has no address book. */
  contacts: MemoryContacts | null = new MemoryContacts()
  readonly permissions = new MemoryPermissions()
  readonly phone = new MemoryPhone()
  /** Canvases record what was drawn; the album keeps what was saved. */
  readonly canvas = new MemoryCanvas()
  readonly album = new MemoryAlbum()
}

/**
 * A copy made the way the browser stores values and sends bodies: through
 * JSON, so reactive state copies as its plain fields, as it does on the wire.
 */
function viaJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function isFullReply(answer: unknown): answer is { reply: HttpReply } {
  return typeof answer === 'object' && answer !== null && 'reply' in answer
}

/** A rectangle of the given height, for scripted measurements. */
export function rectOf(height: number, width = 375): Rect {
  return { left: 0, top: 0, right: width, bottom: height, width, height }
}
