import { app } from '../../../App'
import { isWebAddress } from '../../../components/show-pop/show-pop'
import { serverBase, serviceChatBase } from '../../../config'
import { Page } from '../../../runtime/page'
import { tool } from '../../../utils/tool'

interface WebViewState {
  /** The address shown; only a web (http or https) address is ever taken. */
  urls: string
  /** The soft keyboard's height, in the host's pixels. */
  keyBoardHeight: number
  showNav: boolean | ''
  statusBarHeight: number | ''
  /** Where the embedded browser sits, in the host's pixels; null until placed. */
  frame: { top: number; height: number } | null
}

/**
 * What the embedded page may do. It never gets top navigation, so it cannot
 * take the app's place. A page from the app's own server also runs without
 * its origin: with both scripts and the origin it could lift its own limits.
 */
export function sandboxOf(address: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  if (new URL(address).origin !== new URL(serverBase).origin) rights.push('allow-same-origin')
  return rights.join(' ')
}

/**
 * Whether an address is framed: the app's own pages (the sandbox payment page)
 * and the customer-service chat are; a payment provider's page opens in the
 * app's window instead, since such pages commonly refuse to be framed.
 */
export function framed(address: string): boolean {
  const origin = new URL(address).origin
  return origin === new URL(serverBase).origin || origin === new URL(serviceChatBase).origin
}

/** An outside page (customer-service chat, online payment) below the status bar. */
export default class WebView extends Page<WebViewState> {
  state: WebViewState = {
    urls: '',
    keyBoardHeight: 0,
    showNav: '',
    statusBarHeight: 0,
    frame: null,
  }

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.place()
    const address = tool.storage('serve')
    if (isWebAddress(address) && !framed(address)) {
      tool.openInPlace(address)
    } else if (isWebAddress(address)) {
      this.state.urls = address
    } else {
      tool.alert('网络波动~', 1500, undefined, () => tool.jump_back(1))
    }
    setTimeout(() => (this.state.showNav = true), 300)
  }

  onKeyboardHeight(height: number): void {
    this.state.keyBoardHeight = height
    setTimeout(() => this.place(), 1)
  }

  /** The browser fills the window below the status bar and above the keyboard. */
  place(): void {
    const { windowHeight } = tool.getSystemInfoSync()
    setTimeout(() => {
      const { statusBarHeight } = tool.getSystemInfoSync()
      this.state.frame = {
        top: statusBarHeight,
        height: Math.max(0, windowHeight - statusBarHeight - this.state.keyBoardHeight),
      }
    }, 500)
  }

  get sandbox(): string {
    return this.state.urls ? sandboxOf(this.state.urls) : ''
  }

  back(): void {
    tool.jump_back(1)
  }

  /** For pages that refuse to be shown inside another page. */
  openInBrowser(): void {
    if (this.state.urls) tool.openExternal(this.state.urls)
  }
}
