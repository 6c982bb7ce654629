/*
 * Drives the notice and the progress overlay on fake timers, so that expectations can sit at exact
 * moments. The overlay takes its random source as a constructor argument; a fixed value makes its
 * steps predictable, each being the value times 20, rounded. The ring's angles are plain
 * arithmetic on the rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Progress, ringAngles } from './pc-loading/progress'
import { Tips } from './tips/tips'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tips', () => {
  it('hides a later notice when the earlier timer runs out', () => {
    const tips = new Tips()
    tips.transmitmsg(true, '请输入手机号')
    vi.advanceTimersByTime(500)
    tips.transmitmsg(true, '请输入6-18位密码')
    expect(tips.state).toEqual({ showNotify: true, toast: '请输入6-18位密码' })
    // This brings the clock to 1999 ms after the first notice; one more hides the second, shown
    // for only 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(tips.state.showNotify).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tips.state.showNotify).toBe(false)
  })
})

describe('progress overlay', () => {
  it('never passes 99 while loading, then reaches 100 and hides', () => {
    // 0.99 gives steps of 20, so the targets are 20, 40, 60, 80 and then 99, where the cap holds
    // and the ticker stops.
    const p = new Progress(() => 0.99)
    p.setLoading(true)
    expect(p.state).toMatchObject({ isShow: true, rate: 0 })
    vi.advanceTimersByTime(60 * 500)
    expect(p.state.rate).toBe(99)
    expect(p.state.isShow).toBe(true)
    p.setLoading(false)
    // Two ticks are enough: one takes the rate from 99 to 100, the next finds the target reached
    // and hides the overlay.
    vi.advanceTimersByTime(10)
    expect(p.state).toMatchObject({ rate: 100, isShow: false, have: false })
  })

  it('climbs by one every 60 ms towards a random target', () => {
    const p = new Progress(() => 0.25)
    p.setLoading(true)
    vi.advanceTimersByTime(60 * 3)
    // The first target is 5 (0.25 * 20), so after three ticks the climb is still under way.
    expect(p.state).toMatchObject({ rate: 3, have: true })
  })

  it('stays at 0 when the first step is 0, until loading ends', () => {
    const p = new Progress(() => 0)
    p.setLoading(true)
    vi.advanceTimersByTime(5000)
    expect(p.state.rate).toBe(0)
    p.setLoading(false)
    vi.advanceTimersByTime(200)
    expect(p.state.isShow).toBe(false)
  })

  it('starts again from 0 when loading turns true while finishing', () => {
    const p = new Progress(() => 0.5)
    p.setLoading(true)
    vi.advanceTimersByTime(600)
    p.setLoading(false)
    p.setLoading(true)
    expect(p.state).toMatchObject({ rate: 0, isShow: true })
    vi.advanceTimersByTime(120)
    expect(p.state.rate).toBe(2)
  })

  it('stays up when loading turns true while finishing and the new first step is 0', () => {
    // The steps are 10, then 0. A target of 0 starts no ticker that would replace the old one, so
    // unless `setLoading` stops it, the run to 100 would go on and hide the overlay.
    const steps = [0.5, 0]
    const p = new Progress(() => steps.shift() ?? 0)
    p.setLoading(true)
    vi.advanceTimersByTime(600)
    p.setLoading(false)
    p.setLoading(true)
    vi.advanceTimersByTime(1000)
    expect(p.state).toMatchObject({ rate: 0, isShow: true })
  })

  // At 75 the left half has turned 3.6 * 25 + 45 = 135 while the right stays capped at 135; at 10
  // the right is 36 - 45 = -9.
  it.each([
    [0, { marker: 0, left: 45, right: -45 }],
    [50, { marker: 180, left: 45, right: 135 }],
    [75, { marker: 270, left: 135, right: 135 }],
    [10, { marker: 36, left: 45, right: -9 }],
  ])('ring at %i%%', (rate, angles) => {
    const a = ringAngles(rate)
    expect({ marker: a.marker, left: a.left, right: Math.round(a.right) }).toEqual(angles)
  })
})
