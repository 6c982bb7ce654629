import type { HistoryService } from '../types'

interface Entry {
  /** Position of the entry above the app's first one. */
  depth: number
}

/**
 * Mirrors the page stack in the address bar (as "#/route?query"). Each open
 * page is one history entry above the first, so the browser's back button
 * steps back one page and a reload finds the route in the address.
 */
export function webHistory(): HistoryService {
  let depth = 0
  let expectedPops = 0
  let afterPop: (() => void) | null = null
  let backHandler: (n: number) => void = () => {}
  /**
   * Changes asked for while the browser is still stepping back. They wait for
   * it: a step lands relative to the entry it started from, so an entry pushed
   * meanwhile would be left ahead of the address the step ends on.
   */
  const waiting: (() => void)[] = []
  const whenSettled = (change: () => void) => {
    if (expectedPops > 0) waiting.push(change)
    else change()
  }

  const href = (url: string) => `#${url}`
  history.replaceState({ depth: 0 } satisfies Entry, '', location.href)

  window.addEventListener('popstate', (event) => {
    const target = (event.state as Entry | null)?.depth ?? 0
    // Every entry the app makes carries its depth; one without is an address
    // typed or linked by hand, which opens its page the way a reload does.
    if (event.state === null) return location.reload()
    if (expectedPops > 0) {
      expectedPops--
      depth = target
      afterPop?.()
      afterPop = null
      while (expectedPops === 0 && waiting.length) waiting.shift()!()
      return
    }
    if (target < depth) {
      const n = depth - target
      depth = target
      backHandler(n)
    } else if (target > depth) {
      // Forward has no page to show: return to where the app is.
      expectedPops++
      history.go(depth - target)
    }
  })

  return {
    initialUrl() {
      // Left encoded: the page stack decodes the query once, keeping a broken escape as it is.
      const url = location.hash.replace(/^#/, '')
      return url.startsWith('/pages/') ? url : null
    },
    push(url) {
      whenSettled(() => {
        depth++
        history.pushState({ depth } satisfies Entry, '', href(url))
      })
    },
    replace(url) {
      whenSettled(() => history.replaceState({ depth } satisfies Entry, '', href(url)))
    },
    back(n) {
      whenSettled(() => {
        expectedPops++
        history.go(-n)
      })
    },
    reset(url) {
      whenSettled(() => {
        const replace = () => history.replaceState({ depth: 0 } satisfies Entry, '', href(url))
        if (depth === 0) return replace()
        expectedPops++
        afterPop = replace
        history.go(-depth)
      })
    },
    onBack(handler) {
      backHandler = handler
    },
  }
}
