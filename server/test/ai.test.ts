/*
 * Exercises report writing, sales chat and recording analysis through the HTTP API of a started
 * test server. The first two groups start it with no provider settings, so replies come from the
 * built-in writer; the last points it at a local fake endpoint and inspects what was sent there.
 * Each group starts its own server once and shares it between its tests, with a separate phone
 * number for each account. In the provider group order matters: the prompt test expects text from
 * the recording that the test before it uploads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { analysisSystemPrompt } from '../src/services/ai/prompt.js'
import {
  brief,
  completion,
  fakeEndpoint,
  mp3,
  startServer,
  type FakeEndpoint,
  type TestServer,
} from './helpers.js'

/**
 * Registered by both the offline and the provider group. The report and prompt assertions repeat
 * these values literally, so a change here has to be carried into them.
 */
const customer = {
  realName: '吴海',
  unitName: '澄江水务集团',
  position: '设备部部长',
  telephone: '13911113333',
  companyStatus: '招标前期交流',
  characterTraits: '稳重，看重案例',
}

describe('the offline writer', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await s.signUp('13700000300')
  })
  afterAll(() => s.close())

  it('writes three different readable reports from only a work result', async () => {
    const reply = await s.call(
      'dailyPaper/submitDaily',
      { workResult: '签下了首批试点合同', startTime: '2024-03-01', num: 3 },
      token,
    )
    // All versions come back in one list, one entry per requested version. The set built from them
    // has size 3 only if no two texts are identical.
    const texts: string[] = reply.data.map((r: { content: string }) => r.content)
    expect(texts).toHaveLength(3)
    expect(new Set(texts).size).toBe(3)
    for (const text of texts) {
      expect(text).toContain('签下了首批试点合同')
      expect(text).toMatch(/工作内容/)
      // startTime is given but isTime is not, so the weekday must stay out of the text.
      expect(text).not.toContain('星期')
      // Catches template slots that were left unfilled or filled from a field this very small
      // request omits.
      expect(text).not.toMatch(/undefined|null|\$\{/)
    }
  })

  it('puts the date and weekday of startTime in every version when isTime is "Y"', async () => {
    // 29 February exists only in leap years and fell on a Thursday in 2024, so a slip in date
    // arithmetic shows up as a wrong day or weekday. The month is expected without a leading zero.
    const reply = await s.call(
      'dailyPaper/submitDaily',
      brief({ startTime: '2024-02-29', isTime: 'Y', num: 2 }),
      token,
    )
    for (const { content } of reply.data) {
      expect(content).toContain('2024年2月29日')
      expect(content).toContain('星期四')
    }
  })

  it('writes the sections switched on, the named customers and about dailySize characters', async () => {
    // The customer must be on file before the report is written: 吴海 is then expected with unit and
    // position in brackets, while 路人甲, who was never registered, is expected by bare name.
    await s.call('customer/submitInfo', customer, token)
    // The two lists use different separators, a half-width comma with a space for customers and a
    // full-width comma for forbidden words. Two plan switches are on and the experience one is
    // off, so both outcomes are checked.
    const body = brief({
      saleProduct: '智能水表',
      todayFollowCustomer: '吴海, 路人甲',
      todayContent: '走访两家水务公司',
      isNextPlan: 'Y',
      isJobExperience: 'N',
      isTomorrowPlan: 'Y',
      dailySize: '300',
      forbidContent: '保证，绝对',
    })
    const [report] = (await s.call('dailyPaper/submitDaily', body, token)).data
    const content = report!.content
    expect(content).toMatch(/下一步计划/)
    expect(content).toMatch(/明天计划/)
    expect(content).not.toMatch(/工作经验总结/)
    expect(content).toContain('吴海（澄江水务集团设备部部长）')
    expect(content).toContain('路人甲')
    expect(content).not.toMatch(/保证|绝对/)
    // Array.from counts code points, not UTF-16 units. For a dailySize of 300 the accepted lengths
    // are 201 to 419.
    expect(Array.from(content).length).toBeGreaterThan(200)
    expect(Array.from(content).length).toBeLessThan(420)
  })

  it('answers chat from the built-in playbook, with no setting names', async () => {
    const reply = await s.call(
      'ai/submitInfo',
      { sessionId: token, content: '客户嫌价格太贵怎么办' },
      token,
    )
    expect(reply.data.content).toContain('内置销售助手')
    expect(reply.data.content).toContain('先别降价')
    // A salesperson reads this reply, so it must not mention environment variables, configuration
    // or an administrator.
    expect(reply.data.content).not.toMatch(/AI_|配置|管理员/)
  })
})

describe('conversations', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('map a token sent as sessionId to a conversation id of the server and never echo it', async () => {
    const token = await s.signUp('13700000310')
    const sent = await s.call('ai/submitInfo', { sessionId: token, content: '第一个问题' }, token)
    const id: string = sent.data.sessionId
    // The token is a credential, so the conversation id handed back must not be built around it.
    expect(id).not.toContain(token)
    const detail = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: token },
      token,
    )
    // One question stores two rows, the question and then its answer. The stored role is 'gpt',
    // whereas the provider is sent 'assistant'.
    expect(detail.data.rows.map((m: { role: string }) => m.role)).toEqual(['user', 'gpt'])
    const list = await s.call('ai/list', { pageNumber: 1, pageSize: 20 }, token)
    expect(list.data.rows).toEqual([{ content: '第一个问题', sessionId: id }])
    // Serialising the three replies together covers every field, including ones not asserted
    // above.
    expect(JSON.stringify([sent, detail, list])).not.toContain(token)
  })

  it('keep the conversation of an earlier sign-in reachable by its id', async () => {
    const phone = '13700000311'
    const first = await s.signUp(phone)
    const old = (await s.call('ai/submitInfo', { sessionId: first, content: '旧问题' }, first)).data
      .sessionId
    // Signing in again yields another token, and sending that as sessionId must open an empty
    // conversation instead of continuing the old one.
    const second = (
      await s.call('common/submitLogin', { phone, password: 'secret123', code: '', type: '1' })
    ).data.token
    const fresh = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: second },
      second,
    )
    expect(fresh.data).toEqual({ rows: [], total: 0 })
    // The id returned under the first token still works with the second, so history belongs to the
    // member and not to the sign-in.
    const earlier = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: old },
      second,
    )
    expect(earlier.data.rows[0]).toEqual({ role: 'user', content: '旧问题' })
  })

  it('come in pages of 20, oldest first, with page 0 read as page 1', async () => {
    const token = await s.signUp('13700000312')
    // Twelve questions with their answers make 24 rows: page 1 holds 20 and page 2 the remaining
    // 4.
    for (let i = 1; i <= 12; i++) {
      await s.call('ai/submitInfo', { sessionId: token, content: `问题${i}` }, token)
    }
    const page = (n: number) =>
      s.call('ai/detail', { pageNumber: n, pageSize: 20, sessionId: token }, token)
    const one = (await page(1)).data
    expect([one.total, one.rows.length, one.rows[0]!.content]).toEqual([24, 20, '问题1'])
    expect((await page(2)).data.rows.length).toBe(4)
    expect((await page(0)).data.rows[0]!.content).toBe('问题1')
  })
})

describe('the OpenAI-compatible provider', () => {
  let fake: FakeEndpoint
  // Read by the fake endpoint on each request, so a test can change the provider's behaviour
  // without restarting anything.
  let mode: 'ok' | 'error' | 'hang' = 'ok'
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // The order of the checks matters. The failure modes come first so that they apply to every
    // path, and the transcription path returns before JSON.parse because an audio upload is not
    // JSON.
    fake = await fakeEndpoint((path, body) => {
      if (mode === 'hang') return { hang: true }
      if (mode === 'error') return { status: 500, json: { error: 'down' } }
      if (path.endsWith('/audio/transcriptions'))
        return { json: { text: '客户说今年预算有限，希望分两期采购。' } }
      const request = JSON.parse(body.toString()) as {
        messages: { role: string; content: string }[]
      }
      // Analysis and report requests share one path, so the system prompt tells them apart.
      if (request.messages[0]?.content === analysisSystemPrompt)
        return { json: completion('沟通摘要：客户预算有限。') }
      const prompt = request.messages.at(-1)?.content ?? ''
      // The answer depends on the version named in the prompt and not on arrival order, so
      // requests sent in parallel still get predictable texts.
      return { json: completion(prompt.includes('第2版') ? '回答2' : '回答1') }
    })
    // Both base addresses lead to the same fake, which records all traffic in one list. The
    // one-second timeout lets the hang case finish quickly.
    s = await startServer({
      AI_BASE_URL: fake.url,
      AI_API_KEY: 'test-key',
      AI_MODEL: 'test-model',
      AI_TIMEOUT_MS: '1000',
      TRANSCRIBE_BASE_URL: fake.url,
      TRANSCRIBE_MODEL: 'test-asr',
    })
    token = await s.signUp('13700000320')
    await s.call('customer/submitInfo', customer, token)
  })
  // Runs after a failed test too, so a failure mode cannot leak into the next one.
  afterEach(() => {
    mode = 'ok'
  })
  afterAll(async () => {
    await s.close()
    await fake.close()
  })

  it('transcribes and analyses a recording in the background', async () => {
    const reply = await s.upload(
      'aiAudio/submitInfo',
      { name: 'call.mp3', type: 'audio/mpeg', content: mp3 },
      token,
    )
    expect(reply).toMatchObject({ code: 200, data: { transcribing: true } })
    let content = reply.data.content as string
    // The upload reply carries interim content, and polling goes on until the stored content
    // differs from it. The loop has no limit of its own; the test timeout ends it if the job never
    // finishes.
    while (content === reply.data.content) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      content = (await s.call('aiAudio/detail', { id: reply.data.id }, token)).data.content
    }
    expect(content).toContain('【录音文字】\n客户说今年预算有限，希望分两期采购。')
    expect(content).toContain('【沟通分析】\n沟通摘要：客户预算有限。')
    const asr = fake.requests.find((r) => r.path === '/v1/audio/transcriptions')!
    expect(asr.body.toString()).toContain('test-asr')
  })

  it("grounds the prompt on the brief, the customers' files and the day's recordings", async () => {
    // Drops the requests of earlier tests, so that the count and index 0 below refer to this
    // report alone.
    fake.requests.length = 0
    const body = brief({
      todayFollowCustomer: '吴海',
      saleProduct: '智能水表',
      isTime: 'Y',
      num: 2,
    })
    const reply = await s.call('dailyPaper/submitDaily', body, token)
    // Two versions take two provider requests, and the answers must come back in version order.
    expect(reply.data.map((r: { content: string }) => r.content)).toEqual(['回答1', '回答2'])
    expect(fake.requests).toHaveLength(2)
    const sent = JSON.parse(fake.requests[0]!.body.toString())
    expect(sent.model).toBe('test-model')
    expect(fake.requests[0]!.headers.authorization).toBe('Bearer test-key')
    const prompt: string = sent.messages[1].content
    // The facts come from several places: the customer's file, the brief, the date with its
    // weekday (1 March 2024 was a Friday) and, for the last one, the transcript of the recording
    // uploaded in the previous test.
    for (const fact of [
      '吴海',
      '澄江水务集团',
      '设备部部长',
      '招标前期交流',
      '稳重，看重案例',
      '智能水表',
      '与客户确认了采购意向',
      '2024年3月1日',
      '星期五',
      '希望分两期采购',
    ]) {
      expect(prompt).toContain(fact)
    }
  })

  it('sends the conversation so far with a question', async () => {
    await s.call('ai/submitInfo', { sessionId: token, content: '第一问' }, token)
    fake.requests.length = 0
    await s.call('ai/submitInfo', { sessionId: token, content: '第二问' }, token)
    const sent = JSON.parse(fake.requests[0]!.body.toString())
    // The system prompt leads, then the first question with its answer, then the new question
    // last.
    expect(sent.messages.map((m: { role: string }) => m.role)).toEqual([
      'system',
      'user',
      'assistant',
      'user',
    ])
    expect(sent.messages.at(-1).content).toBe('第二问')
  })

  // An HTTP 500 from the provider becomes code 502 and a missing answer becomes 504. Reports and
  // chat must give the same message.
  it.each([
    ['error', 502, 'AI服务返回错误（HTTP 500），请稍后重试'],
    ['hang', 504, 'AI服务响应超时，请稍后重试'],
  ] as const)('answers a provider %s with a clear message', async (m, code, message) => {
    mode = m
    expect(await s.call('dailyPaper/submitDaily', brief(), token)).toMatchObject({ code, message })
    expect(await s.call('ai/submitInfo', { sessionId: '', content: '在吗' }, token)).toMatchObject({
      code,
      message,
    })
  })
})
