// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import Typewriter from './Typewriter.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('types on mount, starts again when the text changes, and keeps its cursor after the end', async () => {
  const view = mount(Typewriter, { props: { textValue: 'abc', time: 50, fontColor: '#fff' } })
  // Steps fall at 0, 50 and 100 ms; the async advance also lets Vue render before the DOM is read.
  await vi.advanceTimersByTimeAsync(100)
  expect(view.get('.content').text()).toBe('abc')
  await view.setProps({ textValue: 'xyz!' })
  // The new text starts from its first unit: 'x' at 0 ms, 'xy' at 50.
  await vi.advanceTimersByTimeAsync(50)
  expect(view.get('.content').text()).toBe('xy')
  await vi.advanceTimersByTimeAsync(1000)
  expect(view.get('.content').text()).toBe('xyz!')
  expect(view.get('.cursor').text()).toBe('|')
})
