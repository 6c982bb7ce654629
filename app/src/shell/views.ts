import { defineAsyncComponent, type Component } from 'vue'
import { loadView } from '../pages'
import Unavailable from './Unavailable.vue'

const cache = new Map<string, Component>()

/** The view of a route, loaded on first use; routes with no page built show a notice. */
export function viewOf(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    view = defineAsyncComponent(async () => (await loadView(route)) ?? Unavailable)
    cache.set(route, view)
  }
  return view
}
