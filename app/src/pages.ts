import type { Component } from 'vue'
import type { PageClass } from './runtime/page'
import { entryRoute } from './routes'
import EntryController from './pages/index/page'
import EntryView from './pages/index/view.vue'

/** Each built page lives in `<route>/page.ts` (controller) and `<route>/view.vue`, loaded on first use. */
const controllers = import.meta.glob<{ default: PageClass }>([
  './pages/**/page.ts',
  '!./pages/index/page.ts',
])
const views = import.meta.glob<{ default: Component }>([
  './pages/**/view.vue',
  '!./pages/index/view.vue',
])

/**
 * The entry page is drawn on every start, before any other: it is part of the
 * entry bundle, so that its script and style come with the first request
 * instead of being discovered after it.
 */
const entryPage = { controller: EntryController as PageClass, view: EntryView as Component }

export async function loadController(route: string): Promise<PageClass | null> {
  if (route === entryRoute) return entryPage.controller
  const load = controllers[`./${route}/page.ts`]
  return load ? (await load()).default : null
}

export async function loadView(route: string): Promise<Component | null> {
  if (route === entryRoute) return entryPage.view
  const load = views[`./${route}/view.vue`]
  return load ? (await load()).default : null
}
