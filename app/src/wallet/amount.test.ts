/*
 * These tests run typed amounts through the recharge and withdrawal checks and compare the
 * message, or null when the amount may be sent. One summary supplies the bounds, fee and balance
 * for both tables, so the expected texts depend on its numbers.
 */
import { describe, expect, it } from 'vitest'
import { rechargeProblem, withdrawProblem, type WalletSummary } from './amount'

const summary: WalletSummary = {
  money: 120.5,
  withdrawFee: 2,
  rechargeMin: 0.01,
  rechargeMax: 50000,
  withdrawMin: 10,
  withdrawMax: 5000,
}

describe('recharge amount', () => {
  it.each([
    ['', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['50000.01', '单笔充值金额为￥0.01-￥50000'],
    ['0.01', null],
    ['50000', null],
    [' 12.5 ', null],
  ])('%j → %s', (text, problem) => {
    expect(rechargeProblem(text, summary)).toBe(problem)
  })

  it('without the bounds only the form is checked', () => {
    // The empty text stands for a summary that is not loaded; 999999 is above the usual maximum
    // and still passes.
    expect(rechargeProblem('999999', '')).toBeNull()
  })
})

describe('withdrawal amount', () => {
  it.each([
    ['abc', '请输入正确的金额'],
    ['9.99', '单笔提现金额为￥10-￥5000'],
    ['5000.01', '单笔提现金额为￥10-￥5000'],
    // 118.5 + 2 fee = 120.5: the whole balance
    ['118.5', null],
    ['118.51', '余额不足'],
    ['10', null],
  ])('%j → %s', (text, problem) => {
    expect(withdrawProblem(text, summary)).toBe(problem)
  })
})
