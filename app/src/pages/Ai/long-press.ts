import type { Directive } from 'vue'

/** How long a finger rests before it counts as a long press, and how far it may wander. */
const holdMs = 500
const slopPx = 10

interface Press {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
}

const presses = new WeakMap<HTMLElement, Press>()

/** `v-long-press="handler"`: calls the handler when the element is pressed and held. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: Press = { handler: binding.value, timer: undefined, x: 0, y: 0 }
    presses.set(el, press)
    const cancel = () => clearTimeout(press.timer)
    el.addEventListener('pointerdown', (event) => {
      cancel()
      press.x = event.clientX
      press.y = event.clientY
      press.timer = setTimeout(() => press.handler(), holdMs)
    })
    el.addEventListener('pointermove', (event) => {
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > slopPx) cancel()
    })
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
      el.addEventListener(type, cancel)
    }
    // The browser's own menu on a held finger would cover the copy.
    el.addEventListener('contextmenu', (event) => event.preventDefault())
  },
  updated(el, binding) {
    const press = presses.get(el)
    if (press) press.handler = binding.value
  },
  beforeUnmount(el) {
    clearTimeout(presses.get(el)?.timer)
  },
}
