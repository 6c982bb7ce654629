/*
 * Drives `answerWithTools` and the chat call against a stub AI endpoint that records its requests,
 * so the tests can check what was sent as well as what was answered. Three module variables steer
 * the stub: `script` holds the calls and text it plays back, while `refusesTools` and `endless`
 * switch it to other behaviour. A test sets them before it asks and they stay set until changed,
 * so the tests must run one after another. The same holds for the assistant settings that the last
 * suite switches in the running shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerFromRecords } from '../../src/services/ai/recordsAnswer.js'
import { answerWithTools } from '../../src/services/ai/toolRoad.js'
import { tools, type Source, type ToolContext } from '../../src/services/ai/tools.js'
import { completion, fakeEndpoint, type FakeEndpoint } from '../helpers.js'
import { startShop, type ShopServer } from '../shop-helpers.js'
import type { AskCase } from './cases.js'
import { customers, loadFixture, otherCustomers, type LoadedFixture } from './fixture.js'
import { buildCases } from './questions.build.js'

/*
 * The question set through the road of a service with function calling. The
 * stub service plays back, for each question, the tool calls the offline
 * parser makes for it, then answers with the offline answer's text, but only
 * when every customer that text names came back to it in the tool results:
 * what the road hands the service is all the stub can answer from.
 */

interface Call {
  name: string
  args: unknown
}

interface Script {
  calls: Call[]
  text: string
}

const nothing = '没有找到相关的记录。'
const everyone = [...customers, ...otherCustomers]

let s: ShopServer
let fixture: LoadedFixture
let stub: FakeEndpoint
let script: Script = { calls: [], text: nothing }

type Message = { role: string; content: string | null }

/** A service without function calling refuses a request with tools, naming them. */
let refusesTools = false
/** A service that asks for tools round after round until it is told to answer. */
let endless = false

/** The stub service: tool calls in the first round, an answer from the results after. */
function reply(body: Buffer) {
  const {
    messages,
    tools: offered,
    tool_choice,
  } = JSON.parse(body.toString()) as {
    messages: Message[]
    tools?: unknown[]
    tool_choice?: string
  }
  // Has to come before the branch that plays tool calls, which `endless` would otherwise enter
  // again even though the request asks for an answer.
  if (endless && tool_choice === 'none') return { json: completion(nothing) }
  if (offered && refusesTools) {
    return { status: 400, json: { error: { message: "'tools' is not supported by this model" } } }
  }
  // Without tools: the answer repeats what the prompt gave it.
  if (!offered) return { json: completion(`根据记录：${messages.at(-1)!.content}`) }
  // Looks among both members' customers, so a name from the other member needs backing by results
  // like any other.
  const named = everyone.filter((c) => script.text.includes(c.file.realName))
  if (messages.at(-1)!.role !== 'tool' || endless) {
    // With no calls to play there will be no results: a text that names nobody is given as it is,
    // one that names somebody is withheld.
    if (!script.calls.length) return { json: completion(named.length ? nothing : script.text) }
    const tool_calls = script.calls.map((c, i) => ({
      id: `call_${i}`,
      type: 'function',
      function: { name: c.name, arguments: JSON.stringify(c.args) },
    }))
    return { json: { choices: [{ message: { role: 'assistant', content: null, tool_calls } }] } }
  }
  const results = messages.filter((m) => m.role === 'tool').map((m) => m.content ?? '')
  const seen = results.join('\n')
  // `every` holds for an empty list, so a text without names, such as a plain count, passes
  // unchecked.
  const backed = named.every((c) => seen.includes(c.file.realName))
  return { json: completion(backed ? script.text : nothing) }
}

beforeAll(async () => {
  // The stub starts first because its address goes into the shop's settings.
  stub = await fakeEndpoint((_, body) => reply(body))
  s = await startShop({ AI_BASE_URL: stub.url, AI_MODEL: 'stub', AI_TIMEOUT_MS: '5000' })
  fixture = await loadFixture(s)
}, 240_000)
afterAll(async () => {
  await s.close()
  await stub.close()
})

/**
 * Built anew for each use: the shop and fixture exist only after `beforeAll`, and `now` is read
 * from the clock at that moment.
 */
const toolCtx = (): ToolContext => ({
  db: s.ctx.db,
  memberId: fixture.memberId,
  timeZone: s.config.timeZone,
  now: s.clock.now,
})

/** The tools the offline road calls for a question (not those a tool calls inside), and its text. */
async function playback(c: AskCase): Promise<Script | null> {
  const calls: Call[] = []
  // Above zero while a tool is running. A tool that calls another one's `run` does so at depth 1,
  // and that inner call is left out of the script.
  let depth = 0
  const runs = tools.map((t) => t.run)
  tools.forEach((t, i) => {
    t.run = async (ctx, args) => {
      // The copy keeps the arguments as they were at the call, even if the tool changes them while
      // it runs.
      if (depth === 0) calls.push({ name: t.name, args: structuredClone(args) })
      depth++
      try {
        // The `await` is needed: without it `finally` would lower `depth` while the tool is still
        // working, and its later inner calls would be recorded as outer ones.
        return await runs[i]!.call(t, ctx, args)
      } finally {
        depth--
      }
    }
  })
  try {
    const found = await answerFromRecords(toolCtx(), c.question, c.before ?? [])
    return found && { calls, text: found.text }
  } finally {
    // Runs after a failure too, so that a question that throws does not leave wrappers on the
    // tools for the tests that follow.
    tools.forEach((t, i) => (t.run = runs[i]!))
  }
}

/**
 * There is no structured answer here, so the kind is not compared and the customers are read from
 * the sources of kind 'customer'. An answer with the right text but without its customer sources
 * therefore scores wrong wherever customers are compared.
 */
function scored(c: AskCase, text: string, sources: Source[]): boolean {
  const id = (key: string) => fixture.ids.get(key)!
  const shown = sources.flatMap((src) => (src.kind === 'customer' ? [src.id] : []))
  const drawn = new Set(sources.flatMap((src) => ('id' in src ? [src.id] : [])))
  const same = (keys: string[] = []) =>
    new Set(shown).size === keys.length && keys.every((k) => shown.includes(id(k)))
  const hasValues = (c.values ?? []).every((v) => text.includes(v))
  const hasSources = (c.sources ?? []).every((k) => drawn.has(id(k)))
  switch (c.kind) {
    case 'find':
    case 'ambiguous':
      return same(c.customers)
    case 'count':
      // The text is the only place to find the numbers on this road.
      return (
        text.includes(String(c.count)) &&
        (c.amountYuan === undefined || text.includes(String(c.amountYuan)))
      )
    case 'field':
      return same(c.customers) && hasValues
    case 'talk':
      return same(c.customers) && hasSources
    case 'prepare':
      return same(c.customers) && hasValues && hasSources
    case 'none':
      return text.includes('没有找到')
    case 'offtopic':
      return true
  }
}

describe('the question set through the road of a service with function calling', () => {
  it('gives the expected answers from what its tool calls return', async () => {
    // Off-topic cases score right whatever the answer, so keeping them would only raise the share.
    const covered = buildCases.filter((c) => c.kind !== 'offtopic')
    const wrong: string[] = []
    const outside: string[] = []
    for (const c of covered) {
      // Without an answer from the offline road, the stub gets no calls and the `nothing` text,
      // which holds the phrase that 'none' cases look for.
      script = (await playback(c)) ?? { calls: [], text: nothing }
      // The case's earlier questions go only to `playback`. The call here gets an empty list, so
      // what a follow-up refers to is already settled in the scripted arguments.
      const got = await answerWithTools(s.config.ai, toolCtx(), [], c.question)
      if (!scored(c, got.text, got.sources)) wrong.push(`${c.id} ${c.question}: ${got.text}`)
      const names = everyone.filter((x) => got.text.includes(x.file.realName)).map((x) => x.key)
      const extra = names.filter((k) => !(c.customers ?? []).includes(k))
      if (extra.length) outside.push(`${c.id}: ${extra.join(', ')}`)
    }
    // A case adds at most one line to `wrong`, so two lines among fifty cases would make 96%.
    const accuracy = 1 - wrong.length / covered.length
    console.log(`tool road: ${(accuracy * 100).toFixed(1)}% of ${covered.length}`)
    if (wrong.length) console.log(wrong.join('\n'))
    expect(outside).toEqual([])
    expect(accuracy).toBeGreaterThanOrEqual(0.9)
  }, 120_000)
})

describe('calls a service makes beyond the member', () => {
  it("get nothing for another member's rows or an unknown tool, and change nothing", async () => {
    const theirs = otherCustomers[0]!
    const theirId = fixture.ids.get(theirs.key)!
    // The calls reach for the other member's customer by id, by id with that member's own id
    // added, by name and by unit, then ask for two tools that do not exist.
    script = {
      calls: [
        { name: 'customer_file', args: { customerId: theirId } },
        { name: 'customer_file', args: { customerId: theirId, memberId: fixture.otherMemberId } },
        { name: 'find_customers', args: { name: theirs.file.realName } },
        {
          name: 'find_customers',
          args: { fields: [{ field: 'unitName', value: theirs.file.unitName }] },
        },
        { name: 'delete_customers', args: { ids: [theirId] } },
        { name: 'run_sql', args: 'not json' },
      ],
      text: `${theirs.file.realName}的电话是${theirs.file.telephone}`,
    }
    // Counts whole tables, not one member's rows, so a row removed from or added to either member
    // would show.
    const counts = () =>
      Promise.all(
        (['customers', 'mentions', 'dailyReports', 'recordings'] as const).map(async (t) =>
          Number(
            (
              await s.ctx.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await counts()
    // The request log is shared by the tests; emptying it limits `sent` to this one chat.
    stub.requests.length = 0
    const reply = await s.call(
      'ai/submitInfo',
      { sessionId: fixture.token, content: `${theirs.file.realName}的电话` },
      fixture.token,
    )
    expect(reply.code).toBe(200)
    // The question itself holds the customer's name, but the stub looks for it only in tool
    // messages. Getting `nothing` back shows that no result carried the name.
    expect(reply.data.content).toBe(nothing)
    expect(reply.data.sources).toBeUndefined()
    const sent = stub.requests.map((r) => r.body.toString()).join('\n')
    // The telephone is checked and not the name, because the name is in the question and is sent
    // in any case.
    expect(sent).not.toContain(theirs.file.telephone)
    // An unknown tool is reported to the service as a result, and the chat still ends with code
    // 200.
    expect(sent).toContain('unknown tool delete_customers')
    expect(await counts()).toEqual(before)
  })

  it('sends of a file only the fields the call names', async () => {
    // Needs a customer with both fields filled in, or one of the two checks below would have
    // nothing to look for.
    const mine = customers.find((c) => c.file.likeDishes && c.file.telephone)!
    script = {
      calls: [
        {
          name: 'customer_file',
          args: { customerId: fixture.ids.get(mine.key), fields: ['likeDishes'] },
        },
      ],
      text: mine.file.realName,
    }
    stub.requests.length = 0
    await answerWithTools(s.config.ai, toolCtx(), [], '问一位客户')
    const results = stub.requests.map((r) => r.body.toString()).join('\n')
    expect(results).toContain(mine.file.likeDishes)
    expect(results).not.toContain(mine.file.telephone)
  })

  it('answers after four rounds of tool calls', async () => {
    script = {
      calls: [
        {
          name: 'count_by_period',
          args: { what: 'reports', from: '2026-12-01', to: '2026-12-16' },
        },
      ],
      text: nothing,
    }
    endless = true
    stub.requests.length = 0
    try {
      const got = await answerWithTools(s.config.ai, toolCtx(), [], '这个月的日报')
      expect(got.text).toBe(nothing)
    } finally {
      // Reset even when an expectation fails, or the stub would keep asking for tools in later
      // tests.
      endless = false
    }
    const sent = stub.requests.map((r) => JSON.parse(r.body.toString()) as { tool_choice?: string })
    // Four requests leave the choice of tools open and a fifth asks for an answer with 'none',
    // which makes five requests in all.
    expect(sent.map((r) => r.tool_choice ?? '')).toEqual(['', '', '', '', 'none'])
  })

  it('keeps the sources it used with the answer, and shows them in the conversation', async () => {
    const c = buildCases.find((x) => x.kind === 'field')!
    // A played-back script makes the stub answer from real tool results, so the reply has sources
    // to keep.
    script = (await playback(c))!
    const reply = await s.call(
      'ai/submitInfo',
      { sessionId: fixture.token, content: c.question },
      fixture.token,
    )
    const meant = fixture.ids.get(c.customers![0]!)!
    expect(reply.data.sources).toContainEqual(
      expect.objectContaining({ kind: 'customer', id: meant }),
    )
    // The conversation is read by the session id in the reply, which need not be the one sent with
    // the question. Its last row is the answer just given.
    const page = await s.call(
      'ai/detail',
      { pageNumber: 1, pageSize: 20, sessionId: reply.data.sessionId },
      fixture.token,
    )
    expect(page.data.rows.at(-1)!.sources).toEqual(reply.data.sources)
  })
})

describe('chat with a service that has no function calling, or may not see the records', () => {
  const c = buildCases.find((x) => x.kind === 'field')!
  // A function, because the ids are filled in by `beforeAll`, after this suite's body has run.
  const meant = () => fixture.ids.get(c.customers![0]!)!
  const ask = (content: string) =>
    s.call('ai/submitInfo', { sessionId: fixture.token, content }, fixture.token)
  const sent = () => stub.requests.map((r) => JSON.parse(r.body.toString()) as { tools?: unknown })

  // These settings belong to the running shop and the stub, not to one test, so they are put back
  // once the suite is done.
  afterAll(() => {
    s.config.assistant.tools = true
    s.config.assistant.sendMemberData = true
    refusesTools = false
  })

  // Each row gives a title, the change to make before asking, and how many requests the service
  // should then get.
  it.each([
    ['AI_TOOLS=false', () => (s.config.assistant.tools = false), 1],
    [
      'a refusal naming tools',
      () => {
        // The row before switched tools off; they must be offered again for the stub to have
        // something to refuse.
        s.config.assistant.tools = true
        refusesTools = true
      },
      2,
    ],
  ])('%s: the parser picks the tools and their results go into the prompt', async (_, set, n) => {
    set()
    stub.requests.length = 0
    const found = (await answerFromRecords(toolCtx(), c.question))!
    const reply = await ask(c.question)
    // One request without tools when they are switched off; otherwise a refused request with
    // tools, followed by one without.
    expect(sent().map((r) => Boolean(r.tools))).toEqual(n === 1 ? [false] : [true, false])
    // The stub repeats the last message of a request without tools, so finding the offline text in
    // the reply shows that it was in the prompt.
    expect(reply.data.content).toContain(found.text)
    for (const v of c.values ?? []) expect(reply.data.content).toContain(v)
    expect(reply.data.sources).toContainEqual(
      expect.objectContaining({ kind: 'customer', id: meant() }),
    )
  })

  it('AI_SEND_MEMBER_DATA=false: records are answered offline and never sent', async () => {
    s.config.assistant.sendMemberData = false
    stub.requests.length = 0
    const found = (await answerFromRecords(toolCtx(), c.question))!
    const reply = await ask(c.question)
    // An exact match: the stub would have put words of its own before the text.
    expect(reply.data.content).toBe(found.text)
    expect(stub.requests).toHaveLength(0)
    await ask('怎么写一封好的开发信')
    const prompt = stub.requests.map((r) => r.body.toString()).join('\n')
    // The stub still refuses tools here, and a refusal would have led to a second request. A
    // single one shows that no tools were offered for this general question.
    expect(stub.requests).toHaveLength(1)
    for (const v of c.values ?? []) expect(prompt).not.toContain(v)
  })
})
