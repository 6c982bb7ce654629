/*
 * Checks the day helpers at month ends, year ends and leap days, and with texts that are not real
 * days.
 */
import { describe, expect, it } from 'vitest'
import { dateOf, dayText, splitDay, stepDay, weekday } from './day'

describe('day texts', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-07-05', 30, '2024-08-04'],
  ])('%s stepped by %i is %s', (day, n, expected) => {
    expect(stepDay(day, n)).toBe(expected)
  })

  it('writes months and days with two digits and splits them back', () => {
    // `Date` counts months from 0, so 6 is July.
    expect(dayText(new Date(2023, 6, 5))).toBe('2023-07-05')
    expect(splitDay('2023-07-05')).toEqual({ year: 2023, month: '07', day: '05' })
  })

  // The first text fits the pattern, but `Date` rolls it over to 1 March; the changed month gives
  // it away.
  it.each(['2023-02-29', '2023-13-01', '2023-7-5', '', 'yesterday'])(
    'does not take %j for a day',
    (text) => {
      expect(dateOf(text)).toBeNull()
      expect(weekday(text)).toBe('')
    },
  )

  it('names the weekday', () => {
    expect(weekday('2024-02-29')).toBe('星期四')
    expect(weekday('2023-07-02')).toBe('星期日')
  })
})
