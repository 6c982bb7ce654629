import type { OverlayProps } from 'vant'
import { setAttr, type AriaFix } from './aria'

/**
 * The calendar draws each month's days as grid cells straight in the grid:
 * the month becomes the grid, named by its title, and its days one row of it.
 * The scrolling body takes focus, so the keyboard can scroll it.
 */
export const calendarGrid: AriaFix = (root) => {
  const body = root.querySelector('.van-calendar__body')
  if (body) setAttr(body, 'tabindex', '0')
  if (body) setAttr(body, 'aria-label', '日历')
  for (const month of root.querySelectorAll('.van-calendar__month')) {
    const days = month.querySelector('.van-calendar__days')
    // A month not drawn yet holds placeholders without a role: it stays as it is.
    if (!days?.querySelector('[role="gridcell"]')) continue
    const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim()
    setAttr(month, 'role', 'grid')
    if (title) setAttr(month, 'aria-label', title)
    setAttr(days, 'role', 'row')
  }
}

/** The stepper's buttons and its number, named for what they count. */
export const stepperNames =
  (what: string): AriaFix =>
  (root) => {
    const minus = root.querySelector('.van-stepper__minus')
    const plus = root.querySelector('.van-stepper__plus')
    const input = root.querySelector('.van-stepper__input')
    if (minus) setAttr(minus, 'aria-label', `减少${what}`)
    if (plus) setAttr(plus, 'aria-label', `增加${what}`)
    if (input) setAttr(input, 'aria-label', what)
  }

/** Each star of the rating named by the stars it gives, the group by what is rated. */
export const rateNames =
  (what: string): AriaFix =>
  (root) => {
    setAttr(root, 'aria-label', what)
    root.querySelectorAll('.van-rate__item').forEach((star, i) => {
      setAttr(star, 'aria-label', `${i + 1}星`)
    })
  }

/** The picker draws its columns as lists of buttons: the lists are only their frame. */
export const pickerColumns: AriaFix = (root) => {
  for (const list of root.querySelectorAll('.van-picker-column > ul')) setAttr(list, 'role', 'none')
}

/** A popup's overlay closes it on a tap, so it is drawn as a button: named for what it does. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
