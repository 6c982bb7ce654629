/*
 * Exercises the SMS code button through the registration page that carries it, with fake timers
 * and a test host answering the requests. A press with a valid phone opens the puzzle; solving it
 * sends the code request and starts the count-down, during which further presses do nothing. One
 * state field holds both the seconds left, as a number, and the button's label when idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type Register from '../../pages/page-list/register/page'
import { flush, startTestApp, type TestApp } from '../../test/harness'

let t: TestApp
let page: Register

beforeEach(async () => {
  // Comes before the page opens, since a timer already set on the real clock would not move with
  // the fake one.
  vi.useFakeTimers()
  t = startTestApp()
  t.host.on('sms/getMsg', { code: 200, message: '', data: null })
  page = await t.open<Register>('/pages/page-list/register')
  page.state.from.phone = '13912345678'
})
afterEach(() => vi.useRealTimers())

describe('asking for an SMS code', () => {
  it('a phone of 10 digits opens no puzzle', () => {
    page.state.from.phone = '1391234567'
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(false)
    expect(page.tips.state.toast).toBe('请先输入正确的手机号')
  })

  it('solving the puzzle confirms, sends the code and counts down 60 s', async () => {
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(true)
    page.chenggong()
    expect(page.state.showVerify).toBe(false)
    expect(t.host.toasts.at(-1)).toMatchObject({
      title: '验证成功',
      icon: 'success',
      duration: 1500,
    })
    expect(t.host.sent('sms/getMsg')).toEqual([{ phone: '13912345678' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.getYZM).toBe(59)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.state.getYZM).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.getYZM).toBe('获取验证码')
    // Five more seconds prove that the count has ended: a ticker still running would have changed
    // the label again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.getYZM).toBe('获取验证码')
  })

  it('ignores taps while counting, from the first moment on', async () => {
    page.bindgetYZM()
    page.chenggong()
    // No time has passed since the puzzle was solved, so the block on presses must begin with the
    // count itself and not with its first tick a second later.
    page.bindgetYZM()
    await vi.advanceTimersByTimeAsync(30_000)
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(false)
    // Together with the 30 seconds above this completes the 60, and the next press opens the
    // puzzle again.
    await vi.advanceTimersByTimeAsync(30_000)
    page.bindgetYZM()
    expect(page.state.showVerify).toBe(true)
  })

  it('shows a refusal of the code request and counts down all the same', async () => {
    t.host.on('sms/getMsg', { code: 500, message: '发送过于频繁', data: null })
    // The puzzle is reported solved without having been opened, which is enough to send the
    // request and start the count.
    page.chenggong()
    await flush()
    expect(page.tips.state.toast).toBe('发送过于频繁')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.getYZM).toBe(59)
  })

  it('closing the puzzle only hides it', () => {
    page.bindgetYZM()
    page.closeVerify()
    expect(page.state.showVerify).toBe(false)
    expect(t.host.sent('sms/getMsg')).toEqual([])
  })
})
