// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import BriefField from './BriefField.vue'
import BriefOption from './BriefOption.vue'

it('a field edits its text, and its switch shows "Y" as on and tells each turn', async () => {
  const view = mount(BriefField, {
    props: { label: '总结', placeholder: '请输入', maxlength: 10, modelValue: '', toggle: 'Y' },
  })
  expect(view.get('.van-field__label').text()).toBe('总结')
  await view.get('input').setValue('本周')
  // The typed text leaves the field as an event; the parent is the one to store it and pass it
  // back as `modelValue`.
  expect(view.emitted('update:modelValue')).toEqual([['本周']])
  const toggle = view.get('[role="switch"]')
  expect(toggle.attributes()).toMatchObject({ 'aria-label': '总结', 'aria-checked': 'true' })
  await toggle.trigger('click')
  // The test plays the parent here: the click only reports the turn, and the switch shows as off
  // once the new value comes in through the prop. The second click then starts from "N".
  await view.setProps({ toggle: 'N' })
  expect(view.get('[role="switch"]').attributes('aria-checked')).toBe('false')
  await view.get('[role="switch"]').trigger('click')
  // A turn carries the state asked for, not the one being left: false from "Y", then true from
  // "N".
  expect(view.emitted('turn')).toEqual([[false], [true]])
})

it('a field without a switch draws its right-icon slot; a textarea grows from two lines', () => {
  const view = mount(BriefField, {
    props: {
      label: '工作内容',
      placeholder: '请输入',
      maxlength: 10,
      modelValue: '',
      type: 'textarea',
    },
    slots: { 'right-icon': '<button class="pick">选择</button>' },
  })
  // No `toggle` was passed to this field, and the slot's button is drawn at the right instead.
  expect(view.find('[role="switch"]').exists()).toBe(false)
  expect(view.get('.pick').text()).toBe('选择')
  expect(view.get('textarea').attributes('rows')).toBe('2')
})

it('a template line shows its note, or a switch named by its title', async () => {
  expect(
    mount(BriefOption, { props: { title: '工作内容', note: '由AI自动生成' } }).text(),
  ).toContain('由AI自动生成')
  // The empty text is the value of a switch not turned yet: it still draws a switch, shown as off,
  // and the first click asks for on.
  const view = mount(BriefOption, { props: { title: '日期星期', toggle: '' } })
  const toggle = view.get('[role="switch"]')
  expect(toggle.attributes()).toMatchObject({ 'aria-label': '日期星期', 'aria-checked': 'false' })
  await toggle.trigger('click')
  expect(view.emitted('turn')).toEqual([[true]])
})
