import { versionName } from '../../config'
import type { ClipboardService, DomService, SystemService } from '../types'

function platform(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export const webSystem: SystemService = {
  info() {
    return {
      platform: platform(),
      appWgtVersion: versionName,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      // Browsers draw no status bar over the page.
      statusBarHeight: 0,
    }
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  openInPlace(url) {
    location.replace(url)
  },
  onKeyboardHeight(handler) {
    // The visual viewport shrinks by the keyboard's height while it is open.
    const viewport = window.visualViewport
    if (!viewport) return
    let last = 0
    viewport.addEventListener('resize', () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height))
      if (height !== last) handler((last = height))
    })
  },
}

/** Measures within the page on top: the shell marks its layer with `data-top-page`. */
export const webDom: DomService = {
  async measure(selector) {
    const layer = document.querySelector<HTMLElement>('[data-top-page]')
    const element = layer?.querySelector(selector)
    const r = element?.getBoundingClientRect()
    return [
      r
        ? {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          }
        : null,
      { scrollLeft: layer?.scrollLeft ?? 0, scrollTop: layer?.scrollTop ?? 0 },
    ]
  },
}

export const webClipboard: ClipboardService = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Older browsers and insecure origins: fall back to a selected text area.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('clipboard unavailable')
    }
  },
}
