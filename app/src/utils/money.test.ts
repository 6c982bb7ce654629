/*
 * Checks the cent arithmetic behind prices and the texts pages show for them. Table rows run
 * through the helpers end to end: lineAmount(0.1, 3) becomes 10 cents, times 3, back to 0.3,
 * before sumYuan adds it. toBe compares exactly, so a leftover such as 0.30000000000000004 fails
 * the row.
 */
import { describe, expect, it } from 'vitest'
import { amountText, isAmount, lineAmount, sumYuan, toCents, yuanText } from './money'

describe('amounts in cents', () => {
  it.each([
    [[lineAmount(0.1, 3)], 0.3],
    [[lineAmount('19.9', 2), 5], 44.8],
    [[lineAmount(10, 3), lineAmount(2.5, 2)], 35],
    [['0.07', '0.01'], 0.08],
  ])('sums %j to %s', (amounts, total) => {
    expect(sumYuan(amounts)).toBe(total)
  })

  it('reads texts that are no amount as NaN', () => {
    expect(toCents('')).toBeNaN()
    expect(toCents('abc')).toBeNaN()
  })

  // '0' and '0.00' match the pattern and are refused by the test for more than zero; '01' and
  // '12.345' already fail the pattern.
  it.each([
    ['12', true],
    ['0.5', true],
    ['12.34', true],
    ['0', false],
    ['0.00', false],
    ['12.345', false],
    ['-1', false],
    ['01', false],
    ['', false],
  ])('typed amount %j is %s', (text, valid) => {
    expect(isAmount(text)).toBe(valid)
  })
})

describe('shown amounts', () => {
  it.each([
    ['¥', 29.9, '¥29.9'],
    ['￥', '29.90', '￥29.9'],
    ['￥', 0, '￥0'],
    ['¥', '0.05', '¥0.05'],
    ['￥', 0.1 + 0.2, '￥0.3'],
    ['￥', '', '￥'],
    ['¥', undefined, '¥'],
  ] as const)('%s with %j shows %j', (sign, yuan, shown) => {
    expect(amountText(sign, yuan)).toBe(shown)
  })

  it('keeps a text that is no amount as it came, and a minus sign', () => {
    expect(yuanText('面议')).toBe('面议')
    expect(yuanText(-20.5)).toBe('-20.5')
  })
})
