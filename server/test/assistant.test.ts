/*
 * Tests the offline chat answers as plain functions, without a server. topicFor picks a playbook
 * topic or null, and offlineAnswer turns a question into that topic's text, a filled template or a
 * hint at what can be asked, with builtInNote added in the first two cases.
 */
import { describe, expect, it } from 'vitest'
import { builtInNote, offlineAnswer, topicFor } from '../src/services/ai/assistant.js'
import { playbook } from '../src/services/ai/playbook.js'

const settingNames = /AI_|BASE_URL|API_KEY|MODEL|服务器|管理员|https?:/u

describe('the built-in assistant', () => {
  // Several questions share words such as 客户 or 价, so these rows pin which topic wins between
  // close neighbours like too-expensive, discount and competitor.
  it.each([
    ['第一次给客户打电话，开场白怎么说？', 'cold-call'],
    ['客户一直犹豫不决，我该怎么跟进', 'hesitant'],
    ['客户说再考虑考虑', 'think-about-it'],
    ['客户嫌价格太贵怎么办', 'too-expensive'],
    ['客户非要打折，能不能降价', 'discount'],
    ['客户拿别家的报价来比价', 'competitor'],
    ['明天去拜访客户要准备什么', 'visit-prepare'],
    ['怎么约见客户他总说没时间', 'appointment'],
    ['什么时候可以逼单促成成交', 'closing'],
    ['售后服务怎么做才好', 'after-sale'],
    ['客户投诉了，很生气怎么办', 'complaint'],
    ['我该怎么安排一天的工作', 'daily-plan'],
    ['客户发消息一直不回', 'no-reply'],
    ['月度业绩目标怎么分解', 'goals'],
  ])('answers %s from the topic %s', (question, id) => {
    expect(topicFor(question)?.id).toBe(id)
    const answer = offlineAnswer(question)
    expect(answer).toContain(playbook.find((t) => t.id === id)!.answer)
    expect(answer).not.toMatch(settingNames)
    // Splitting at the note gives two parts only when it occurs exactly once.
    expect(answer.split(builtInNote)).toHaveLength(2)
  })

  it('says what it can help with when no topic fits, still without setting names', () => {
    expect(topicFor('今天天气如何')).toBeNull()
    const answer = offlineAnswer('今天天气如何')
    expect(answer).toContain('帮我写一条朋友圈')
    expect(answer).not.toMatch(settingNames)
  })

  // The last column is absent from the question, so finding it proves that a template was used.
  // The words are the part cut out of the question: 给王总 becomes the greeting 王总您好.
  it.each([
    ['帮我写一条朋友圈，新款净水器上市了', ['新款净水器上市了'], '私信我'],
    ['帮我写一条给王总的中秋问候', ['王总您好', '中秋'], '感谢'],
    ['帮我写跟进消息，关于智慧仓储方案的报价', ['智慧仓储方案的报价'], '这周哪天方便'],
    ['写一份拜访总结：和李经理确认了二期采购需求', ['和李经理确认了二期采购需求'], '下一步计划'],
  ])('writes %s from a template with the member’s words', (question, words, templateText) => {
    const answer = offlineAnswer(question)
    for (const word of words) expect(answer).toContain(word)
    expect(answer).toContain(templateText)
    expect(answer.endsWith(builtInNote)).toBe(true)
    expect(answer).not.toMatch(settingNames)
  })

  it('keeps every playbook answer short enough to read on a phone', () => {
    for (const topic of playbook) expect(Array.from(topic.answer).length).toBeLessThan(180)
  })
})
