import type { Static } from '@koravo/contract'
import type { ReleaseRecord } from '@koravo/contract'
import { tool } from '../../utils/tool'

export type Release = Static<typeof ReleaseRecord>

/** Only web addresses are handed to the system; anything else could run code or open an app. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The pop-ups of a page; 1 is the update prompt. */
export class ShowPop {
  state = { popindex: -1, show: false, content: '' as Release | '' }

  showPopup(index: number, record?: Release): void {
    this.state.popindex = index
    this.state.show = true
    if (record) this.state.content = record
  }

  close(): void {
    this.state.popindex = -1
  }

  /** Opens the download address outside the app; the prompt stays open. */
  nowUp(address: unknown): void {
    if (isWebAddress(address)) tool.openExternal(address)
  }
}
