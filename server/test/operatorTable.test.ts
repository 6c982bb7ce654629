/*
 * Checks that prices begin at one display column in the heading and in the rows, wide characters
 * included.
 */
import stringWidth from 'string-width'
import { describe, expect, it } from 'vitest'
import { table } from '../src/operator/command.js'

describe("the operator's tables", () => {
  it('line up by display width, a Chinese character taking two columns', () => {
    const text = table([
      { id: 1, title: '会员开通（30天）', price: '99.00' },
      { id: 22, title: 'Pen', price: '1.00' },
      { id: 333, title: '笔记本', price: '12.50' },
    ])
    const lines = text.split('\n')
    // Measures the text before the price in display columns; a plain string index would differ
    // between rows holding Chinese and Latin titles.
    const priceAt = (line: string) => stringWidth(line.slice(0, line.search(/price|\d+\.\d\d$/)))
    expect(lines).toHaveLength(4)
    expect(new Set(lines.map(priceAt))).toEqual(new Set([priceAt(lines[0]!)]))
    expect(lines[1]).toBe('1    会员开通（30天）  99.00')
  })
})
