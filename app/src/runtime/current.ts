/*
 * Shares one Navigator across modules; boot sets it before the first navigation, and reading it
 * earlier throws.
 */
import type { Navigator } from './navigator'

let current: Navigator | null = null

export function setNavigator(nav: Navigator): void {
  current = nav
}

/** The app's page stack. */
export function navigator(): Navigator {
  if (!current) throw new Error('the page runtime has not started')
  return current
}
