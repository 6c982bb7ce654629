/*
 * Checks that picks stay separate per opener, end with the run, and reach the address list through
 * its query. A fresh test app starts each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { launch } from '../App'
import { parseUrl } from '../runtime/page'
import { startTestApp } from '../test/harness'
import { dropPick, pickerUrl, pickKey, pickOf, putPick } from './address-pick'

beforeEach(() => {
  startTestApp({ token: 'T1' })
})

describe('address picks', () => {
  it('keeps each opener’s pick apart until it is dropped', () => {
    const a = pickKey('buy-market-goods', 'P1')
    const b = pickKey('buy-market-goods', 'P2')
    putPick(a, '7')
    expect([pickOf(a), pickOf(a), pickOf(b)]).toEqual(['7', '7', ''])
    putPick(b, '8')
    dropPick(a)
    expect([pickOf(a), pickOf(b)]).toEqual(['', '8'])
  })

  it('starts every run without picks', () => {
    const key = pickKey('shopping-cart-settle', 'P1')
    putPick(key, '7')
    // Picks are looked up by the current global state record. Launching replaces that record, so
    // the old map is no longer reached.
    launch()
    expect(pickOf(key)).toBe('')
  })

  it('hands the opener’s key to the list through its query, any character intact', () => {
    // "&", "=" and "%" would split or garble the query unless escaped when the address is built.
    const key = pickKey('mine-order-obligation', 'A&B=1%')
    expect(parseUrl(pickerUrl('mine-order-obligation', key))).toEqual({
      path: 'pages/page-list/update-address',
      query: { back: 'mine-order-obligation', pick: key },
    })
  })
})
