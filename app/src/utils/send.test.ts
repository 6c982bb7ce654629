/*
 * These tests follow a form request from the test host's reply through `send` to the page's notice
 * and its delayed next step. Fake timers replace the real clock, so the 1600 ms wait is checked to
 * the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Tips } from '../components/tips/tips'
import { startTestApp } from '../test/harness'
import { apis } from './api'
import { send } from './send'

describe('send', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      'success: notice, then the step 1600 ms later',
      { code: 200, message: '', data: {} },
      '已保存',
      1,
    ],
    ['refusal: the server message, no step', { code: 400, message: '不行', data: null }, '不行', 0],
  ])('%s', async (_name, reply, notice, steps) => {
    const t = startTestApp({ token: 'T1' })
    t.host.on('member/logout', reply)
    const tips = new Tips()
    const next = vi.fn()
    await send(tips, apis.logout(), '已保存', next)
    expect(tips.state.toast).toBe(notice)
    vi.advanceTimersByTime(1599)
    expect(next).not.toHaveBeenCalled()
    // This reaches exactly 1600 ms: the step has run once after a success and not at all after a
    // refusal.
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(steps)
  })

  it('leaves the page as it was when no answer comes', async () => {
    startTestApp({ token: 'T1' })
    const tips = new Tips()
    const next = vi.fn()
    // No reply is registered for this request, so it ends without an answer.
    expect(await send(tips, apis.logout(), '已保存', next)).toBeNull()
    expect(tips.state.showNotify).toBe(false)
    vi.runAllTimers()
    expect(next).not.toHaveBeenCalled()
  })
})
