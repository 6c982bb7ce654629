import { defineAsyncComponent, type Component } from 'vue'
import { loadView } from '../pages'
import Unavailable from './Unavailable.vue'

const cache = new Map<string, Component>()

/** Lets the browser draw what is ready and answer taps before the next piece of work. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve))

/**
 * The view of a route, loaded on first use; routes with no page built show a
 * notice. A view is drawn in a task after the frame around it, so that neither
 * drawing holds the main thread long on a slow phone.
 */
export function viewOf(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    view = defineAsyncComponent(async () => {
      const loaded = (await loadView(route)) ?? Unavailable
      await nextTask()
      return loaded
    })
    cache.set(route, view)
  }
  return view
}
