/*
 * Opens the daily page under a fixed clock and checks which day it passes on to the report page,
 * with and without a tapped day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import type IndexDaily from './page'

let t: TestApp
let page: IndexDaily

beforeEach(async () => {
  // Months count from 0, so this is 5 July 2024, a Friday. The clock must be set before the page
  // opens, because the page works out its calendar limits when it is created.
  vi.useFakeTimers({ now: new Date(2024, 6, 5) })
  t = startTestApp({ token: 'T1' })
  page = await t.open<IndexDaily>('/pages/page-list/index-daily')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the daily page', () => {
  it('writes for today when no day was tapped', async () => {
    expect(page.chosenWeekday()).toBe('星期五')
    page.confirmOneDay()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper')
    expect(t.nav.top()?.page.query).toEqual({ day: '2024-07-05' })
  })

  it('writes for the tapped day, and keeps it after coming back', async () => {
    page.change(new Date(2024, 6, 3))
    expect(page.state.today).toBe('2024-07-03')
    page.confirmOneDay()
    await t.nav.idle()
    expect(t.nav.top()?.page.query).toEqual({ day: '2024-07-03' })
    // Coming back shows the same page object again, so the tapped day is still in its state.
    await t.nav.back(1)
    expect(page.state.today).toBe('2024-07-03')
  })
})
