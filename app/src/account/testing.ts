import { expect, vi } from 'vitest'
import type { TestApp } from '../test/harness'
import { tool } from '../utils/tool'

/** `token` is stored and sent from now on, and `route` is on top once the notice has been read. */
export async function expectSignedIn(t: TestApp, token: string, route: string): Promise<void> {
  expect([tool.storage('token'), t.app.globalData.token]).toEqual([token, token])
  await vi.advanceTimersByTimeAsync(1600)
  await t.nav.idle()
  expect(t.topRoute()).toBe(route)
}
