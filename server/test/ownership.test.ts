/*
 * Signs up two members on one server, lets A create a customer, a report, a recording and a
 * conversation, and then has B try to reach them. The tests share the server, both tokens and
 * `ids`, and they run in the order written. The last one reads everything back as A, so it also
 * covers the effects of B's attempts in the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brief, mp3, startServer, type TestServer } from './helpers.js'

/** Member B uses every identifier of member A it could get hold of. */
describe("a member never reads or changes another member's rows", () => {
  let s: TestServer
  let a: string
  let b: string
  const phoneA = '13700000501'
  const customer = {
    realName: '冯秘',
    unitName: '秘密研究所',
    position: '所长',
    telephone: '13922223333',
    companyStatus: '独家谈判',
  }
  // Filled in by `beforeAll` from the replies to A's requests.
  const ids = { customer: '', report: '', recording: '', conversation: '' }
  const day = '2024-03-01'

  beforeAll(async () => {
    s = await startServer()
    a = await s.signUp(phoneA)
    b = await s.signUp('13700000502')
    ids.customer = (await s.call('customer/submitInfo', customer, a)).data.id
    ids.report = (await s.call('dailyPaper/submitDaily', brief({ startTime: day }), a)).data[0]!.id
    ids.recording = (
      await s.upload('aiAudio/submitInfo', { name: 'a.mp3', type: 'audio/mpeg', content: mp3 }, a)
    ).data.id
    // The conversation is known by the id in the reply, which is the one kept, not by the token
    // sent as sessionId.
    ids.conversation = (
      await s.call('ai/submitInfo', { sessionId: a, content: 'A的问题' }, a)
    ).data.sessionId
  })
  afterAll(() => s.close())

  // The bodies are functions because this table is built before `beforeAll` runs; plain objects
  // would carry the ids as they were before A's rows existed.
  it.each([
    ['customer/detail', () => ({ id: ids.customer }), '客户不存在'],
    [
      'customer/submitInfo',
      () => ({ ...customer, id: ids.customer, unitName: 'B改的' }),
      '客户不存在',
    ],
    ['customer/delete', () => ({ ids: [ids.customer] }), '客户不存在'],
    ['dailyPaper/edit', () => ({ id: ids.report, content: 'B改的' }), '日报不存在'],
    ['dailyPaper/delete', () => ({ ids: [ids.report] }), '日报不存在'],
    ['aiAudio/detail', () => ({ id: ids.recording }), '录音不存在'],
    ['aiAudio/updateInfo', () => ({ id: ids.recording, content: 'B改的' }), '录音不存在'],
    ['member/cancellation', () => ({ phone: phoneA }), '只能注销本人或已关联的账号'],
    ['member/otherLogin', () => ({ phone: phoneA }), '只能切换到已关联的账号'],
  ])("%s with A's identifier is refused", async (route, body, message) => {
    const reply = await s.call(route, body(), b)
    expect(reply.code).not.toBe(200)
    // The exact message matters: it shows that the request was refused for the row or account it
    // names and not for a malformed body.
    expect(reply.message).toBe(message)
  })

  it('lists show B nothing of A', async () => {
    const paging = { pageNumber: 1, pageSize: 100 }
    expect(
      (await s.call('customer/list', { ...paging, title: '', sort: 'asc' }, b)).data.total,
    ).toBe(0)
    expect((await s.call('dailyPaper/list', { dateTime: day }, b)).data).toEqual([])
    expect((await s.call('aiAudio/list', paging, b)).data.total).toBe(0)
    expect((await s.call('ai/list', paging, b)).data.total).toBe(0)
    // This list is not empty for B, since it holds B's own account; A's phone number must not be
    // beside it.
    const accounts = (await s.call('member/accountList', paging, b)).data.rows
    expect(accounts.map((r: { phone: string }) => r.phone)).toEqual(['13700000502'])
  })

  it("A's conversation id opens only B's own conversation", async () => {
    const read = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: ids.conversation },
      b,
    )
    // Reading with A's id is answered with an empty conversation instead of an error, and writing
    // with it gives B a conversation under another id.
    expect(read.data).toEqual({ rows: [], total: 0 })
    const sent = await s.call(
      'ai/submitInfo',
      { sessionId: ids.conversation, content: 'B的问题' },
      b,
    )
    expect(sent.data.sessionId).not.toBe(ids.conversation)
  })

  it("B's import and reports do not touch or reveal A's customer", async () => {
    // Name and telephone are those of A's customer. Had the import matched across members, it
    // would have counted as merged; instead it adds a row for B.
    const imported = await s.call(
      'customer/submitBatch',
      [{ realName: '冯秘', telephone: customer.telephone }],
      b,
    )
    expect(imported.data).toEqual({ added: 1, merged: 0 })
    // B's report names that customer, so a lookup reaching A's rows would bring A's unit name into
    // the text.
    const [report] = (
      await s.call('dailyPaper/submitDaily', brief({ todayFollowCustomer: '冯秘' }), b)
    ).data
    expect(report!.content).not.toContain('秘密研究所')
  })

  it("leaves all of A's rows as they were", async () => {
    expect((await s.call('customer/detail', { id: ids.customer }, a)).data).toMatchObject(customer)
    const reports = (await s.call('dailyPaper/list', { dateTime: day }, a)).data
    expect(reports.map((r: { id: string }) => r.id)).toEqual([ids.report])
    expect(reports[0]!.content).not.toBe('B改的')
    expect((await s.call('aiAudio/detail', { id: ids.recording }, a)).data.content).not.toBe(
      'B改的',
    )
    const chat = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: ids.conversation },
      a,
    )
    expect(chat.data.rows.map((m: { content: string }) => m.content)[0]).toBe('A的问题')
    // A's question and one further message; B's question, sent with this conversation's id, would
    // have raised the total.
    expect(chat.data.total).toBe(2)
    expect((await s.call('member/getInfo', {}, a)).data.phone).toBe(phoneA)
  })
})
