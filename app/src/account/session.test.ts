/*
 * Checks that the stored token and the copy in the global state change together, judged also by
 * the header of a request sent afterwards.
 */
import { describe, expect, it } from 'vitest'
import { apis } from '../utils/api'
import { startTestApp } from '../test/harness'
import { tool } from '../utils/tool'
import { signIn, signOut } from './session'

describe('the sign-in token', () => {
  it('is stored, then read back into the copy every request sends', async () => {
    const t = startTestApp()
    signIn('T7')
    expect([tool.storage('token'), t.app.globalData.token]).toEqual(['T7', 'T7'])
    t.host.on('member/getInfo', { code: 200, message: '', data: {} })
    await apis.getInfo()
    expect(t.host.requests[0]!.headers.token).toBe('T7')
  })

  it('signing out leaves nothing stored and no token to send', async () => {
    // The second stored value shows that signing out empties the whole storage, not just the
    // token's key.
    const t = startTestApp({ token: 'T1', serve: 'https://x.example/' })
    signOut()
    expect(tool.storage().keys).toEqual([])
    t.host.on('member/getInfo', { code: 200, message: '', data: {} })
    await apis.getInfo()
    expect(t.host.requests[0]!.headers.token).toBe('')
  })
})
