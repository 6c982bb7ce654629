/*
 * Checks the request schemas in two ways: that their keys are real operation paths, and that
 * sample bodies are accepted or refused as listed. The bodies go straight to TypeBox, with no
 * server or handler involved, so rules that only a handler applies are not covered here. To cover
 * a new rule, add a row with the path, a body and the expected verdict.
 */
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { operations } from './catalogue.js'
import { endpoints } from './endpoints.js'

const paths = new Set<string>(operations.map(([, path]) => path))

describe('endpoint schemas', () => {
  it('are keyed by catalogue paths only', () => {
    // Works in one direction: a catalogue path without a schema still passes. The second argument
    // of `expect` names the offending path on failure.
    for (const path of Object.keys(endpoints)) expect(paths.has(path), path).toBe(true)
  })

  // Holds just the two fields a daily brief requires, so a refused row that spreads it fails
  // because of the one field it adds or replaces.
  const brief = { workResult: '签下合同', startTime: '2024-03-01' }

  // Several rows sit just past a limit: `num` 6 where 5 is the most, 2001 characters where 2000
  // fit, 4001 where 4000 fit.
  it.each([
    ['common/article', { type: '1' }, true],
    ['common/article', { type: 2 }, true],
    ['common/article', {}, true],
    ['common/article', { type: '3' }, false],
    ['common/checkPhone', { type: 1, phone: '13800000000' }, true],
    ['common/checkPhone', { type: 1, phone: 13800000000 }, false],
    ['common/submitLogin', { phone: '1', password: 'x', code: '', type: '1' }, true],
    [
      'member/submitInfo',
      {
        realName: 'a',
        age: '30',
        sex: 'F',
        company: 'c',
        occupation: 'o',
        serve: 's',
        interpersonal: '',
        channel: '',
      },
      true,
    ],
    [
      'member/submitInfo',
      { realName: 'a', age: '30', sex: '男', company: 'c', occupation: 'o', serve: 's' },
      false,
    ],
    ['member/updateIconOrNickName', { type: 2, content: '' }, true],
    ['member/updateIconOrNickName', { type: '4', content: 'x' }, true],
    ['member/updateIconOrNickName', { type: 5, content: 'x' }, false],
    ['dailyPaper/submitDaily', { ...brief, num: 3, dailySize: '500', isTime: '' }, true],
    ['dailyPaper/submitDaily', { ...brief, num: 6 }, false],
    ['dailyPaper/submitDaily', { ...brief, isTime: 'yes' }, false],
    ['dailyPaper/submitDaily', { ...brief, workResult: 'x'.repeat(2001) }, false],
    ['dailyPaper/submitBatchDaily', { startTime: '', endTime: '', dailySize: '' }, true],
    ['dailyPaper/delete', { ids: ['12'] }, true],
    ['dailyPaper/delete', { ids: [] }, false],
    ['dailyPaper/delete', { ids: ['../1'] }, false],
    ['customer/list', { pageNumber: 1, pageSize: 5, title: '', sort: 'asc' }, true],
    ['customer/list', { pageNumber: '1', pageSize: 5 }, false],
    [
      'customer/submitInfo',
      { id: '3', realName: 'a', unitName: 'u', position: 'p', telephone: '13800000000', mail: '' },
      true,
    ],
    ['customer/submitInfo', { realName: 'a', unitName: 'u', position: 'p' }, false],
    ['customer/submitBatch', [{ realName: '张三', telephone: '+86-138' }], true],
    ['customer/submitBatch', { realName: '张三', telephone: '138' }, false],
    ['ai/submitInfo', { sessionId: 'abc', content: '你好' }, true],
    ['ai/submitInfo', { sessionId: 'abc', content: 'x'.repeat(4001) }, false],
  ] as const)('%s accepts %j: %s', (path, body, accepted) => {
    // `Value.Check` converts nothing, so `pageNumber: '1'` is refused, while `type: '1'` passes
    // because that schema lists the text form too.
    expect(Value.Check(endpoints[path].body, body)).toBe(accepted)
  })
})
