/*
 * Puts two lists of questions to one started shop and compares the share answered rightly with a
 * floor for each list. `ask` turns a case into an answer, `scored` judges it by what its kind
 * calls for, and `run` tallies the results by kind. Apart from the score, `run` collects answers
 * that name a fixture customer the case does not list, and one such answer fails the test whatever
 * the accuracy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offlineAnswer } from '../../src/services/ai/assistant.js'
import { answerFromRecords, type RecordsAnswer } from '../../src/services/ai/recordsAnswer.js'
import type { ToolContext } from '../../src/services/ai/tools.js'
import { startShop, type ShopServer } from '../shop-helpers.js'
import type { AskCase, AskKind } from './cases.js'
import { customers, loadFixture, otherCustomers, type LoadedFixture } from './fixture.js'
import { buildCases } from './questions.build.js'
import { heldOutCases } from './questions.heldout.js'

/*
 * The question set through the offline road: each question answered from the
 * fixture member's records as the chat answers it without an AI service,
 * scored on the answer's structure and text. The held-out part is reported
 * by kind only: it is never looked at question by question.
 */

/** Accuracy the road must keep, below what it reaches. */
const floors = { build: 0.95, heldOut: 0.9 }

let s: ShopServer
let fixture: LoadedFixture

beforeAll(async () => {
  s = await startShop()
  fixture = await loadFixture(s)
}, 240_000)
afterAll(() => s.close())

type Answer = Omit<RecordsAnswer, 'kind'> & { kind: AskKind }

async function ask(c: AskCase): Promise<Answer> {
  const ctx: ToolContext = {
    db: s.ctx.db,
    memberId: fixture.memberId,
    timeZone: s.config.timeZone,
    now: s.clock.now,
  }
  const found = await answerFromRecords(ctx, c.question, c.before ?? [])
  // With no answer from the records, the reply becomes an 'offtopic' one with empty lists, so
  // `scored` compares kinds without a case for null.
  return found ?? { kind: 'offtopic', customers: [], sources: [], text: offlineAnswer(c.question) }
}

const everyone = [...customers, ...otherCustomers]

/** The fixture customers an answer names by full name, by key. */
function namedIn(text: string): string[] {
  return everyone.filter((c) => text.includes(c.file.realName)).map((c) => c.key)
}

function scored(c: AskCase, a: Answer): boolean {
  const id = (key: string) => fixture.ids.get(key)!
  // Compares as sets: ids [5, 5] match a single key whose id is 5. The keys of a case must be
  // distinct for the sizes to agree, and a case without keys matches only an answer without
  // customers.
  const same = (keys: string[] | undefined, ids: string[]) =>
    new Set(ids).size === (keys ?? []).length && (keys ?? []).every((k) => ids.includes(id(k)))
  // A source need not carry an `id`; those without one are dropped here.
  const drawn = new Set(a.sources.flatMap((src) => ('id' in src ? [src.id] : [])))
  const hasValues = (c.values ?? []).every((v) => a.text.includes(v))
  const hasSources = (c.sources ?? []).every((k) => drawn.has(id(k)))
  if (a.kind !== c.kind) return false
  switch (c.kind) {
    case 'find':
    case 'ambiguous':
      return same(c.customers, a.customers)
    case 'count':
      // The text alone would not pin the number down, since "12" also contains "2"; the structured
      // `count` does.
      return (
        a.count === c.count &&
        a.text.includes(String(c.count)) &&
        (c.amountYuan === undefined ||
          (a.amountYuan === c.amountYuan && a.text.includes(String(c.amountYuan))))
      )
    case 'field':
      return same(c.customers, a.customers) && hasValues
    case 'talk':
      return same(c.customers, a.customers) && hasSources
    case 'prepare':
      return same(c.customers, a.customers) && hasValues && hasSources
    case 'none':
      return a.text.includes('没有找到')
    case 'offtopic':
      return true
  }
}

interface Tally {
  right: number
  all: number
}

/**
 * With `details` false, only kinds and totals leave this function: no id, question or answer text.
 */
async function run(cases: AskCase[], details: boolean) {
  const byKind = new Map<AskKind, Tally>()
  const outside: string[] = []
  const wrong: string[] = []
  for (const c of cases) {
    const a = await ask(c)
    const ok = scored(c, a)
    const tally = byKind.get(c.kind) ?? { right: 0, all: 0 }
    tally.all++
    if (ok) tally.right++
    byKind.set(c.kind, tally)
    // A case that lists no customers, such as a count, allows no fixture name in its answer. This
    // check does not depend on `ok`, so an answer scored right can still land in `outside`.
    const extra = namedIn(a.text).filter((k) => !(c.customers ?? []).includes(k))
    if (extra.length) outside.push(details ? `${c.id}: ${extra.join(', ')}` : c.kind)
    if (!ok && details) {
      wrong.push(
        `${c.id} ${c.question} → ${a.kind} [${a.customers.join(',')}] ${a.text.slice(0, 160)}`,
      )
    }
  }
  const right = [...byKind.values()].reduce((n, t) => n + t.right, 0)
  // An empty list gives 0 / 0, which is NaN and passes no floor.
  return { byKind, outside, wrong, accuracy: right / cases.length }
}

function report(title: string, result: Awaited<ReturnType<typeof run>>): string {
  const kinds = [...result.byKind.entries()]
    .map(([kind, t]) => `${kind} ${t.right}/${t.all}`)
    .join(', ')
  return `${title}: ${(result.accuracy * 100).toFixed(1)}% (${kinds})`
}

describe('the question set through the offline road', () => {
  it('answers the building part', async () => {
    const result = await run(buildCases, true)
    console.log(report('build', result))
    if (result.wrong.length) console.log(result.wrong.join('\n'))
    expect(result.outside, 'answers naming customers outside the expected ones').toEqual([])
    expect(result.accuracy).toBeGreaterThanOrEqual(floors.build)
  }, 120_000)

  it('answers the held-out part, reported by kind only', async () => {
    const result = await run(heldOutCases, false)
    console.log(report('held out', result))
    expect(result.outside, 'kinds of answers naming customers outside the expected ones').toEqual(
      [],
    )
    // With forty held-out cases a floor of 0.9 asks for 36 right answers, leaving room for four
    // misses.
    expect(result.accuracy).toBeGreaterThanOrEqual(floors.heldOut)
  }, 120_000)
})
