/*
 * Runs reveals on fake timers and reads `state.content` at exact milliseconds. The helper hands
 * back the very `source` object the typewriter reads, so a test can change text or pace between
 * two steps. A timer count of zero shows that no step is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Typewriter, type TypewriterSource } from './typewriter'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function typewriter(textValue: string, time: number, direction = true) {
  const source: TypewriterSource = { textValue, time, direction }
  return { source, t: new Typewriter(() => source) }
}

describe('typewriter', () => {
  it('types 100 units at 50 ms: the first at once, the whole text at 4950 ms', () => {
    const text = 'a'.repeat(100)
    const { t } = typewriter(text, 50)
    t.showText()
    vi.advanceTimersByTime(0)
    expect(t.state.content).toBe('a')
    // Unit k is due at (k - 1) * 50 ms: the 99th at 4900, the 100th at 4950.
    vi.advanceTimersByTime(4949)
    expect(t.state.content).toHaveLength(99)
    vi.advanceTimersByTime(1)
    expect(t.state.content).toBe(text)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shrinks a 3-unit text from the end when direction is false', () => {
    const { t } = typewriter('abc', 100, false)
    t.showText()
    const seen: string[] = []
    for (let ms = 0; ms <= 300; ms += 100) {
      vi.advanceTimersByTime(ms === 0 ? 0 : 100)
      seen.push(t.state.content)
    }
    expect(seen).toEqual(['abc', 'ab', 'a', ''])
  })

  it('counts UTF-16 units, so a character beyond the basic plane takes two steps', () => {
    const { t } = typewriter('好😀', 10)
    t.showText()
    // Three units fall due at 0, 10 and 20 ms; the emoji is whole only after the last.
    vi.advanceTimersByTime(20)
    expect(t.state.content).toBe('好😀')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps its content for an empty text', () => {
    const { t, source } = typewriter('ab', 10)
    t.showText()
    vi.advanceTimersByTime(10)
    source.textValue = ''
    // With length 0 the loop from 1 schedules nothing, so no step overwrites 'ab'.
    t.showText()
    vi.runAllTimers()
    expect(t.state.content).toBe('ab')
  })

  it('reads the text at each step but keeps the pace the reveal started with', () => {
    const { t, source } = typewriter('abcd', 100)
    t.showText()
    source.time = 1
    source.textValue = 'wxyz'
    vi.advanceTimersByTime(100)
    expect(t.state.content).toBe('wx')
  })

  it('cancels the steps of an earlier reveal when a new one starts', () => {
    const { t, source } = typewriter('a long first answer', 100)
    t.showText()
    vi.advanceTimersByTime(300)
    Object.assign(source, { textValue: 'wxyz', time: 1000 })
    t.showText()
    // An uncancelled step of the first reveal would fire 100 ms from here and, reading the new
    // source, write `slice(0, 5)`, all of 'wxyz'.
    vi.advanceTimersByTime(500)
    expect(t.state.content).toBe('w')
    vi.runAllTimers()
    expect(t.state.content).toBe('wxyz')
  })
})
