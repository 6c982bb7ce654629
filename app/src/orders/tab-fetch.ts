import type { PageFetch } from '../utils/paged'
import type { AnyReply } from '../utils/api'

type Paging = Parameters<PageFetch>[0]

/**
 * A list's page request for the tab shown when it was asked. A reply that
 * comes after the member moved to another tab fails instead, so the list
 * keeps the new tab's rows and never shows another tab's under it.
 */
export function tabFetch(
  currentTab: () => number,
  fetch: (paging: Paging, tab: number) => Promise<AnyReply>,
): PageFetch {
  return async (paging) => {
    const tab = currentTab()
    const reply = await fetch(paging, tab)
    if (tab !== currentTab()) throw new Error('the tab changed meanwhile')
    return reply
  }
}
