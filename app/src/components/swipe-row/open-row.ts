import { shallowRef } from 'vue'

/** The one swipe row that stands open; opening another closes it. */
export const openRow = shallowRef<symbol | null>(null)
