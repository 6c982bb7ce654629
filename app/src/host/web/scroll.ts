import type { ScrollService } from '../types'

/** The shell marks the layer of the page on top with `data-top-page`; that layer scrolls. */
const topLayer = () => document.querySelector<HTMLElement>('[data-top-page]')

let running = 0

/** Scrolls the page on top, easing in and out over the given time. */
export const webScroll: ScrollService = {
  to(top, duration) {
    const layer = topLayer()
    if (!layer) return
    cancelAnimationFrame(running)
    const target = top === 'end' ? layer.scrollHeight - layer.clientHeight : top
    const from = layer.scrollTop
    if (duration <= 0) {
      layer.scrollTop = target
      return
    }
    const start = performance.now()
    const frame = (now: number) => {
      const t = Math.min(1, (now - start) / duration)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      layer.scrollTop = from + (target - from) * eased
      if (t < 1) running = requestAnimationFrame(frame)
    }
    running = requestAnimationFrame(frame)
  },
  onScroll(handler) {
    // Scroll events do not bubble; the capture phase sees every layer's.
    const listener = (event: Event) => {
      const layer = event.target
      if (layer instanceof HTMLElement && layer.hasAttribute('data-top-page')) {
        handler(layer.scrollTop)
      }
    }
    document.addEventListener('scroll', listener, { capture: true, passive: true })
    return () => document.removeEventListener('scroll', listener, { capture: true })
  },
}
