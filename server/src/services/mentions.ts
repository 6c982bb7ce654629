import type { UntypedDb } from '../db/untyped.js'
import type { Db } from '../db/database.js'

/*
 * Which of the member's customers a text names: by the register's full
 * name, or by surname and title as salespeople write them (王总, 张经理,
 * 李处) when that picks out one customer. The same matcher links reports
 * and recordings to customers (mentions) and reads customers out of
 * questions, where several candidates are listed for the member to choose.
 */

export interface Named {
  id: number
  realName: string
  position: string
  gender: string
}

/** Where names are looked up: the register, or a copy of one member's names in memory. */
export interface NameBook {
  /** The customers of these exact names. */
  named(names: string[]): Promise<Named[]>
  /** The customers whose name begins with this surname. */
  surnamed(surname: string): Promise<Named[]>
}

export interface Title {
  /** As written after the surname. */
  title: string
  /** Whom it fits, by the file's position (or gender). */
  fits: (customer: Named) => boolean
  /** Characters that, right after the title, make it a word of its own (王总结 is not 王总). */
  notBefore?: string
}

const position = (re: RegExp) => (c: Named) => re.test(c.position)

/** Titles, longest first where one begins another. */
export const titles: Title[] = [
  { title: '总经理', fits: position(/总经理/u) },
  { title: '总监', fits: position(/总监/u) },
  { title: '副总', fits: position(/副总/u) },
  // 王总 is a general manager or a deputy; a director is 刘总监, a chairman 吴董.
  { title: '总', fits: position(/总经理|总裁|副总/u), notBefore: '结共体计之算部数额和' },
  { title: '董', fits: position(/董事/u), notBefore: '事' },
  // A general manager is called 王总, not 王经理.
  { title: '经理', fits: position(/(?<!总)经理/u) },
  { title: '处长', fits: position(/处长/u) },
  { title: '处', fits: position(/处长/u), notBefore: '理于在置分罚事境' },
  { title: '局长', fits: position(/局长/u) },
  { title: '局', fits: position(/局长/u), notBefore: '面势部里' },
  { title: '厅长', fits: position(/厅长/u) },
  { title: '科长', fits: position(/科长/u) },
  { title: '部长', fits: position(/部长/u) },
  { title: '主任', fits: position(/主任/u) },
  { title: '书记', fits: position(/书记/u) },
  { title: '院长', fits: position(/院长/u) },
  { title: '校长', fits: position(/校长/u) },
  { title: '厂长', fits: position(/厂长/u) },
  { title: '行长', fits: position(/行长/u) },
  { title: '所长', fits: position(/所长/u) },
  { title: '主管', fits: position(/主管/u) },
  { title: '秘书长', fits: position(/秘书长/u) },
  { title: '会长', fits: position(/会长/u) },
  { title: '教授', fits: position(/教授/u) },
  { title: '老师', fits: position(/老师|教师|教授/u) },
  { title: '医生', fits: position(/医生|医师/u) },
  { title: '律师', fits: position(/律师/u) },
  { title: '工', fits: position(/工程师|总工/u), notBefore: '作资程厂具业人地会期' },
  { title: '先生', fits: (c) => c.gender === '男' },
  { title: '女士', fits: (c) => c.gender === '女' },
]

/** Surnames of two characters: the title follows both. */
const doubleSurnames = new Set([
  ...'欧阳 上官 司马 诸葛 东方 皇甫 尉迟 公孙 慕容 长孙 宇文 令狐 夏侯 端木 独孤 南宫 西门 轩辕 申屠 钟离'.split(
    ' ',
  ),
])

/** A place in a text that names customers: one candidate, or several to choose from. */
export interface Reference {
  start: number
  end: number
  text: string
  candidates: Named[]
}

const han = /\p{Script=Han}+/gu
const nameLengths = [2, 3, 4]

/** The candidate names of a text: its runs of Chinese characters of a name's length. */
function nameRuns(text: string): string[] {
  const runs = new Set<string>()
  for (const [run] of text.matchAll(han)) {
    const chars = Array.from(run)
    for (const size of nameLengths) {
      for (let i = 0; i + size <= chars.length; i++) runs.add(chars.slice(i, i + size).join(''))
    }
  }
  return [...runs]
}

function occurrences(text: string, word: string): number[] {
  const found: number[] = []
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) found.push(at)
  return found
}

const overlaps = (a: Reference, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end

/**
 * The places of a text that name the member's customers, in text order. A
 * full name wins over a shorter name or a title form inside it; a longer
 * title over a shorter one at the same place.
 */
export async function referencesIn(book: NameBook, raw: string): Promise<Reference[]> {
  const text = raw.normalize('NFKC')
  const found: Reference[] = []
  const byName = new Map<string, Named[]>()
  for (const c of await book.named(nameRuns(text))) {
    byName.set(c.realName, [...(byName.get(c.realName) ?? []), c])
  }
  const names = [...byName.keys()].sort((a, b) => b.length - a.length)
  for (const name of names) {
    for (const start of occurrences(text, name)) {
      const place = { start, end: start + name.length }
      if (found.some((r) => overlaps(r, place))) continue
      found.push({ ...place, text: name, candidates: byName.get(name)! })
    }
  }
  const surnamed = new Map<string, Named[]>()
  for (const title of titles) {
    for (const at of occurrences(text, title.title)) {
      const end = at + title.title.length
      const next = text[end]
      if (next && title.notBefore?.includes(next)) continue
      // 孙总监 is no 孙总: a longer title stands here.
      const longer = titles.some(
        (t) => t.title.length > title.title.length && text.startsWith(t.title, at),
      )
      if (longer) continue
      const two = text.slice(Math.max(0, at - 2), at)
      const surname = doubleSurnames.has(two) ? two : text.slice(Math.max(0, at - 1), at)
      if (!/^\p{Script=Han}+$/u.test(surname)) continue
      const place = { start: at - surname.length, end }
      if (found.some((r) => overlaps(r, place))) continue
      let people = surnamed.get(surname)
      if (!people) {
        people = await book.surnamed(surname)
        surnamed.set(surname, people)
      }
      const candidates = people.filter(title.fits)
      if (candidates.length) found.push({ ...place, text: surname + title.title, candidates })
    }
  }
  return found.sort((a, b) => a.start - b.start)
}

/** The customers a text names without doubt, each once. */
export async function mentionsIn(book: NameBook, text: string): Promise<number[]> {
  const refs = await referencesIn(book, text)
  return [...new Set(refs.filter((r) => r.candidates.length === 1).map((r) => r.candidates[0]!.id))]
}

/** The next character after the last of a surname: the end of its names in text order. */
function afterSurname(surname: string): string {
  const chars = Array.from(surname)
  const last = chars.pop()!.codePointAt(0)!
  return chars.join('') + String.fromCodePoint(last + 1)
}

const namedColumns = ['id', 'realName', 'position', 'gender'] as const

/** Names looked up in one statement: well under either database's limit of parameters. */
const namesPerLookup = 500

/** Names looked up in the register of one member. */
export function registerBook(db: Db, memberId: number): NameBook {
  return {
    async named(names) {
      const found: Named[] = []
      for (let i = 0; i < names.length; i += namesPerLookup) {
        const part = names.slice(i, i + namesPerLookup)
        found.push(
          ...(await db
            .selectFrom('customers')
            .select(namedColumns)
            .where('memberId', '=', memberId)
            .where('realName', 'in', part)
            .execute()),
        )
      }
      return found
    },
    async surnamed(surname) {
      return db
        .selectFrom('customers')
        .select(namedColumns)
        .where('memberId', '=', memberId)
        .where('realName', '>', surname)
        .where('realName', '<', afterSurname(surname))
        .execute()
    },
  }
}

/** One member's names read once into memory, for going through many texts. */
export async function memoryBook(db: UntypedDb, memberId: number): Promise<NameBook> {
  const rows = await db
    .selectFrom('customers')
    .select([...namedColumns])
    .where('memberId', '=', memberId)
    .$castTo<Named>()
    .execute()
  const byName = new Map<string, Named[]>()
  for (const r of rows) byName.set(r.realName, [...(byName.get(r.realName) ?? []), r])
  return {
    async named(names) {
      return names.flatMap((n) => byName.get(n) ?? [])
    },
    async surnamed(surname) {
      return rows.filter((r) => r.realName.startsWith(surname) && r.realName !== surname)
    },
  }
}

/** The customers a list of names picks out, as the brief of a report gives them. */
async function chosenIn(book: NameBook, names: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const name of names) {
    const refs = await referencesIn(book, name)
    const whole = refs.find((r) => r.start === 0 && r.end === name.normalize('NFKC').length)
    if (whole?.candidates.length === 1) ids.push(whole.candidates[0]!.id)
  }
  return ids
}

interface Written {
  id: number
  day: string
  content: string
}

/**
 * The mentions of newly written reports: the customers chosen in their
 * brief, and those their texts name.
 */
export async function mentionReports(
  db: Db,
  memberId: number,
  reports: Written[],
  chosenNames: string[],
): Promise<void> {
  const book = registerBook(db, memberId)
  const chosen = new Set(await chosenIn(book, chosenNames))
  for (const report of reports) {
    const named = (await mentionsIn(book, report.content)).filter((id) => !chosen.has(id))
    const rows = [
      ...[...chosen].map((customerId) => ({ customerId, chosen: 1 })),
      ...named.map((customerId) => ({ customerId, chosen: 0 })),
    ].map((r) => ({ ...r, memberId, reportId: report.id, day: report.day }))
    if (rows.length) await db.insertInto('mentions').values(rows).execute()
  }
}

/** The mentions of a report whose text was edited: those of its brief stay. */
export async function rementionReport(db: Db, memberId: number, report: Written): Promise<void> {
  const kept = await db
    .selectFrom('mentions')
    .select(['id', 'customerId', 'chosen'])
    .where('reportId', '=', report.id)
    .execute()
  const stale = kept.filter((m) => !m.chosen).map((m) => m.id)
  if (stale.length) await db.deleteFrom('mentions').where('id', 'in', stale).execute()
  const chosen = new Set(kept.filter((m) => m.chosen).map((m) => m.customerId))
  const named = (await mentionsIn(registerBook(db, memberId), report.content)).filter(
    (id) => !chosen.has(id),
  )
  if (!named.length) return
  await db
    .insertInto('mentions')
    .values(
      named.map((customerId) => ({ memberId, customerId, reportId: report.id, day: report.day })),
    )
    .execute()
}

/** The mentions of a recording whose text was made or corrected. */
export async function mentionRecording(
  db: Db,
  memberId: number,
  recording: Written,
): Promise<void> {
  await db.deleteFrom('mentions').where('recordingId', '=', recording.id).execute()
  const named = await mentionsIn(registerBook(db, memberId), recording.content)
  if (!named.length) return
  await db
    .insertInto('mentions')
    .values(
      named.map((customerId) => ({
        memberId,
        customerId,
        recordingId: recording.id,
        day: recording.day,
      })),
    )
    .execute()
}
