import type { Directive } from 'vue'

/** Sets the attributes a drawn element lacks; each fix picks its elements under the root. */
export type AriaFix = (root: HTMLElement) => void

const watching = new WeakMap<HTMLElement, MutationObserver>()

/** Sets `name` to `value` unless it has it already, so that a fix run twice changes nothing. */
export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * `v-aria="fix"` on a library component: the names and roles its drawing
 * leaves out, put on what it draws, and again whenever it draws more (a
 * calendar adds months as it scrolls).
 */
export const vAria: Directive<HTMLElement, AriaFix> = {
  mounted(el, { value }) {
    value(el)
    const observer = new MutationObserver(() => value(el))
    observer.observe(el, { childList: true, subtree: true })
    watching.set(el, observer)
  },
  updated(el, { value }) {
    value(el)
  },
  unmounted(el) {
    watching.get(el)?.disconnect()
    watching.delete(el)
  },
}
