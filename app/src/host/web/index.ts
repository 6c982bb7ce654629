/*
 * Gathers the browser-backed services into the one `Host` object through which the app reaches the
 * device; most are shared module-level objects, the rest are made per call.
 */
import type { Host } from '../types'
import { webFeedback } from './feedback'
import { webHistory } from './history'
import { webHttp } from './http'
import { webScroll } from './scroll'
import { webStorage } from './storage'
import { webClipboard, webDom, webSystem } from './system'
import { webAlbum, webCanvas } from './canvas'
import { webContacts, webPermissions, webPhone } from './device'
import { webMedia } from './media'
import { WebRecorder } from './recorder'
import { webTransfer } from './transfer'

/** The app's platform in a phone's browser. */
export function createWebHost(): Host {
  // Call this once per page load: `webHistory()` resets the current history entry to depth 0 and
  // adds a `popstate` listener that stays. `contacts` is null where the browser has no Contact
  // Picker.
  return {
    storage: webStorage(),
    http: webHttp,
    feedback: webFeedback,
    system: webSystem,
    dom: webDom,
    clipboard: webClipboard,
    scroll: webScroll,
    history: webHistory(),
    media: webMedia,
    transfer: webTransfer,
    recorder: new WebRecorder(),
    contacts: webContacts(),
    permissions: webPermissions,
    phone: webPhone,
    canvas: webCanvas,
    album: webAlbum,
  }
}
