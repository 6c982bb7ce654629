// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import SwipeRow from './SwipeRow.vue'

const buttons = [{ text: '删除', style: { backgroundColor: '#c05454' } }]

describe('swipe rows', () => {
  it('keeps one row open: opening another closes it; its button reports and closes', async () => {
    const pressed: number[] = []
    const list = mount({
      render: () =>
        [1, 2].map((n) =>
          h(SwipeRow, { buttons, onPress: (i: number) => pressed.push(i) }, () => `客户${n}`),
        ),
    })
    // The rows are reached through the library cell inside each, so `open` is called directly
    // instead of simulating a drag.
    const [first, second] = list.findAllComponents({ name: 'van-swipe-cell' })
    ;(first!.vm as unknown as { open(side: string): void }).open('right')
    await nextTick()
    ;(second!.vm as unknown as { open(side: string): void }).open('right')
    await nextTick()
    expect(first!.emitted('close')).toHaveLength(1)
    // `emitted` gives undefined for an event that never fired, so the single close counted after
    // the click comes from the button press.
    expect(second!.emitted('close')).toBeUndefined()

    await second!.get('button').trigger('click')
    // Both rows push into this array; 0 is the index of the sole button, not the row's number.
    expect(pressed).toEqual([0])
    expect(second!.emitted('close')).toHaveLength(1)
  })
})
