/*
 * A shipping address picked on the address list belongs to the page that
 * opened the list, not to the rest of the run: each opener has its own key
 * (its route and its own number, a pre-order or an order), the list stores
 * the pick under that key, and the opener reads it on show and drops it once
 * the pick has served (the order was created, the new address was sent) or
 * when it closes.
 *
 *   const key = pickKey('buy-market-goods', preOrderNo)
 *   tool.jump_nav(pickerUrl('buy-market-goods', key))  // "修改"
 *   ...on show: const picked = pickOf(key)              // '' until a pick
 *   ...once used up, or on unload: dropPick(key)
 *
 * Picks live as long as the run (a fresh launch starts without any).
 */
import { app, type GlobalData } from '../App'
import { buildUrl } from '../runtime/page'

const listRoute = 'pages/page-list/update-address'

/** Picks by opener key, for one run of the app (one global state record). */
const runs = new WeakMap<GlobalData, Map<string, string>>()

function picks(): Map<string, string> {
  let map = runs.get(app.globalData)
  if (!map) runs.set(app.globalData, (map = new Map()))
  return map
}

/** The key of one opener: its route name (as passed in `back`) and its own number. */
export function pickKey(route: string, id: string): string {
  return `${route}:${id}`
}

/** The address list in picker mode, handing its pick back under `key`. */
export function pickerUrl(back: string, key: string): string {
  return buildUrl(listRoute, { back, pick: key })
}

/**
 * The list's side: the tapped address is the pick of `key`. The global
 * `addressId` also holds the last pick, as the hand-over field the app has
 * always had; the shop's pages read the keyed one.
 */
export function putPick(key: string, addressId: string): void {
  picks().set(key, addressId)
  app.globalData.addressId = addressId
}

/** The address picked for `key`, or '' when none was; reading keeps it. */
export function pickOf(key: string): string {
  return picks().get(key) ?? ''
}

/** Forgets the pick of `key`. */
export function dropPick(key: string): void {
  picks().delete(key)
}
