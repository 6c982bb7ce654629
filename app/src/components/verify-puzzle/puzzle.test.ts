/*
 * Plays the puzzle as a pointer would, with grab, drag and release, and reads `state` along the
 * way. A seeded random source fixes the gap, so a slide can aim at an exact distance from it. The
 * result is set on release, but solving or starting over follows only after `resultMs`, which the
 * fake clock skips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureWidth } from './picture'
import { maxOffset, resultMs, tolerance, VerifyPuzzle } from './puzzle'

/** A repeatable random source. */
function seeded(seed = 1) {
  let s = seed
  // `s` stays within 1 to 2147483646, so the result is at least 0 and below 1, as with
  // `Math.random`; a seed of 0 would stay stuck at 0.
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Slides from the start by `units` of the picture on a track twice the picture's width in pixels. */
function slide(p: VerifyPuzzle, units: number) {
  p.grab(100, pictureWidth * 2)
  // 600 px for 300 units is a scale of 0.5: a gap at 70 needs 140 px, from 100 to 240.
  p.drag(100 + units * 2)
  p.release()
}

describe('the slide puzzle', () => {
  it.each([-tolerance, 0, tolerance])(
    'is solved when released %i units from the gap',
    async (d) => {
      const solved = vi.fn()
      const p = new VerifyPuzzle(solved, seeded())
      slide(p, p.state.gapX + d)
      expect(p.state.result).toBe('pass')
      await vi.advanceTimersByTimeAsync(resultMs)
      expect(solved).toHaveBeenCalledOnce()
    },
  )

  it.each([-tolerance - 1, tolerance + 1])(
    'a miss by %i units starts over with a new gap',
    async (d) => {
      const solved = vi.fn()
      // This seed puts the gap at 70, so the piece stops at 65 or 75, clear of the limits that
      // would cut a slide short.
      const p = new VerifyPuzzle(solved, seeded(7))
      const { gapX, picture } = p.state
      slide(p, gapX + d)
      expect(p.state.result).toBe('fail')
      p.grab(0, 600)
      expect(p.state.dragging).toBe(false)
      await vi.advanceTimersByTimeAsync(resultMs)
      expect(p.state).toMatchObject({ result: 'idle', offset: 0 })
      expect(p.state.picture).not.toBe(picture)
      expect(solved).not.toHaveBeenCalled()
    },
  )

  it('keeps the piece on the picture and ignores a press without a move', () => {
    const p = new VerifyPuzzle(vi.fn(), seeded(3))
    p.grab(10, 300)
    p.drag(-50)
    expect(p.state.offset).toBe(0)
    p.drag(5000)
    expect(p.state.offset).toBe(maxOffset)
    // Back at the grab point the offset is 0 again, equal to the grabbed offset, so the release is
    // no try.
    p.drag(10)
    p.release()
    expect(p.state.result).toBe('idle')
  })

  it('puts every gap clear of the starting piece and inside the picture', () => {
    const random = seeded(11)
    for (let i = 0; i < 200; i++) {
      const p = new VerifyPuzzle(vi.fn(), random)
      expect(p.state.gapX).toBeGreaterThanOrEqual(60)
      expect(p.state.gapX).toBeLessThanOrEqual(maxOffset)
      expect(p.state.picture).toMatch(/^data:image\/svg\+xml/)
    }
  })
})
