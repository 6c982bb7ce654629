import type { Component } from 'vue'
import type { PageClass } from './runtime/page'

/** Each built page lives in `<route>/page.ts` (controller) and `<route>/view.vue`, loaded on first use. */
const controllers = import.meta.glob<{ default: PageClass }>('./pages/**/page.ts')
const views = import.meta.glob<{ default: Component }>('./pages/**/view.vue')

export async function loadController(route: string): Promise<PageClass | null> {
  const load = controllers[`./${route}/page.ts`]
  return load ? (await load()).default : null
}

export async function loadView(route: string): Promise<Component | null> {
  const load = views[`./${route}/view.vue`]
  return load ? (await load()).default : null
}
