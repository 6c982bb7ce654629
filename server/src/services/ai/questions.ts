import type { CustomerField } from '@koravo/contract'
import {
  addDays,
  dayOf,
  lastDays,
  monthAround,
  monthOf,
  weekAround,
  yearOf,
  type Period,
} from './periods.js'

/*
 * The parser of questions about the member's own records, as salespeople
 * type them: what kind of question it is, the period it speaks of, the
 * field of a customer's file it asks about, the filters of a search and
 * the words that are left to look for. Its vocabulary is the data below;
 * names of customers are not in it, they are read from the register when
 * the question is answered.
 */

export type Subject = 'reports' | 'recordings' | 'orders' | 'customers'

export interface FieldAsk {
  /** What the answer calls it. */
  label: string
  fields: CustomerField[]
}

export interface Parsed {
  /** The question as read: full-width forms made plain, spaces and end marks gone. */
  text: string
  /** A question of sales practice, or one put to the assistant itself. */
  howTo: boolean
  /** A request to write something: the sales assistant writes it. */
  write: boolean
  prepare: boolean
  talk: boolean
  count: boolean
  /** Asks who: a list of customers. */
  who: boolean
  /** The field of a customer's file it asks about. */
  field: FieldAsk | null
  /** The period named ("本周", "12月7日", "近7天"), with the words that named it. */
  period: { period: Period; words: string } | null
  /** What it counts or lists, when it names records. */
  subject: Subject | null
  /** Customers not followed for this many days ("两周没跟进"). */
  notFollowedDays: number | null
  /** Customers whose birthday falls in the period. */
  birthday: boolean
  /** Customers added in the period. */
  added: boolean
  /** Customers followed (named by a report or recording) in the period. */
  followed: boolean
  /** Values of short fields it names by their own words (重点客户). */
  attributes: { field: CustomerField; value: string }[]
  /** A pronoun for a customer named earlier in the conversation. */
  pronoun: boolean
  /** The words left once the question's frame is taken away: a unit, an area, a habit. */
  rest: string
}

// ---- vocabulary ----

const digits: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  两: 2,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
}

/** A number written in digits or in Chinese up to 99 ("十四", "二十", "两"). */
export function numberOf(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text)
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/u.exec(text)
  if (!m || !text) return null
  if (!m[2]) return m[1] && !m[3] ? digits[m[1]]! : null
  return (m[1] ? digits[m[1]]! : 1) * 10 + (m[3] ? digits[m[3]]! : 0)
}

const num = '(\\d+|[一二两三四五六七八九十]+)'

/** Units of a duration, in days. */
const durationUnits: [RegExp, number][] = [
  [/^(天|日)$/u, 1],
  [/^(周|个星期|星期|个礼拜|礼拜)$/u, 7],
  [/^(个月|月)$/u, 30],
]

/** Days of "两周", "半个月", "3天": the durations the "not followed" questions use. */
function durationOf(amount: string, unit: string): number | null {
  if (amount === '半' && /月/u.test(unit)) return 15
  const n = numberOf(amount)
  const days = durationUnits.find(([re]) => re.test(unit))?.[1]
  return n !== null && days ? n * days : null
}

const notFollowedPattern = new RegExp(
  `(?:超过|有|已经|快)?(${num}|半)(天|日|周|个星期|星期|个礼拜|礼拜|个月|月)(?:以上|多)?(?:都|还|了)?(?:没有?|未)(?:再)?(?:跟进|联系|跟|拜访|见|沟通|回访)`,
  'u',
)

type PeriodRule = [RegExp, (m: RegExpExecArray, today: string) => Period | null]

const year = (today: string) => Number(today.slice(0, 4))
const oneDay = (day: string | null): Period | null => (day ? { from: day, to: day } : null)

/** Time expressions, the most specific first. */
const periodRules: PeriodRule[] = [
  [
    /(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})[日号]?(?:到|至|~|－|—)(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})[日号]?/u,
    (m) => range(dayOf(+m[1]!, +m[2]!, +m[3]!), dayOf(+m[4]!, +m[5]!, +m[6]!)),
  ],
  [
    /(\d{1,2})月(\d{1,2})[日号]?(?:到|至|~|－|—)(?:(\d{1,2})月)?(\d{1,2})[日号]?/u,
    (m, t) => range(dayOf(year(t), +m[1]!, +m[2]!), dayOf(year(t), +(m[3] ?? m[1])!, +m[4]!)),
  ],
  [/(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})[日号]?/u, (m) => oneDay(dayOf(+m[1]!, +m[2]!, +m[3]!))],
  [
    /(\d{4})年(\d{1,2})月份?/u,
    (m) => (+m[2]! >= 1 && +m[2]! <= 12 ? monthOf(+m[1]!, +m[2]!) : null),
  ],
  [/(\d{4})年/u, (m) => yearOf(+m[1]!)],
  [/(\d{1,2})月(\d{1,2})[日号]/u, (m, t) => oneDay(dayOf(year(t), +m[1]!, +m[2]!))],
  [/(?<![\d-])(\d{1,2})-(\d{1,2})(?![\d-])/u, (m, t) => oneDay(dayOf(year(t), +m[1]!, +m[2]!))],
  [
    /(?<![一二三四五六七八九十])([一二三四五六七八九十]{1,3})月份?(?![\d日号])/u,
    (m, t) => {
      const month = numberOf(m[1]!)
      return month && month <= 12 ? monthOf(year(t), month) : null
    },
  ],
  [
    /(?<!\d)(\d{1,2})月份?(?!\d)/u,
    (m, t) => (+m[1]! >= 1 && +m[1]! <= 12 ? monthOf(year(t), +m[1]!) : null),
  ],
  [/大前天/u, (_, t) => oneDay(addDays(t, -3))],
  [/前天/u, (_, t) => oneDay(addDays(t, -2))],
  [/昨天|昨日/u, (_, t) => oneDay(addDays(t, -1))],
  [/今天|今日/u, (_, t) => oneDay(t)],
  [/明天/u, (_, t) => oneDay(addDays(t, 1))],
  [/后天/u, (_, t) => oneDay(addDays(t, 2))],
  [new RegExp(`(?:近|最近|这|过去|前)${num}(?:天|日)`, 'u'), (m, t) => days(m[1]!, 1, t)],
  [new RegExp(`${num}(?:天|日)(?:内|以内|之内)`, 'u'), (m, t) => days(m[1]!, 1, t)],
  [new RegExp(`${num}(?:周|个星期|个礼拜)(?:内|以内|之内)`, 'u'), (m, t) => days(m[1]!, 7, t)],
  [new RegExp(`${num}个月(?:内|以内|之内)`, 'u'), (m, t) => days(m[1]!, 30, t)],
  [new RegExp(`(?:近|最近|这|过去)${num}(?:周|个星期|个礼拜)`, 'u'), (m, t) => days(m[1]!, 7, t)],
  [new RegExp(`(?:近|最近|这|过去)${num}个月`, 'u'), (m, t) => days(m[1]!, 30, t)],
  [/(?:近|最近|这)半个月/u, (_, t) => lastDays(t, 15)],
  [
    /(上上|上|下|这|本)?个?(?:周|星期|礼拜)([一二三四五六日天])(?![报记志程常])/u,
    (m, t) => {
      const shift = { 上上: -2, 上: -1, 下: 1, 这: 0, 本: 0 }[m[1] ?? '这'] ?? 0
      const weekday = '一二三四五六日'.indexOf(m[2] === '天' ? '日' : m[2]!)
      return oneDay(addDays(weekAround(t, shift).from, weekday))
    },
  ],
  [/上上周|上上个星期/u, (_, t) => weekAround(t, -2)],
  [/上周|上个?星期|上个?礼拜/u, (_, t) => weekAround(t, -1)],
  [/下周|下个?星期|下个?礼拜/u, (_, t) => weekAround(t, 1)],
  [/本周|这周|这个?星期|这个?礼拜|本星期/u, (_, t) => weekAround(t, 0)],
  [/上个?月/u, (_, t) => monthAround(t, -1)],
  [/下个?月/u, (_, t) => monthAround(t, 1)],
  [/本月|这个?月|当月/u, (_, t) => monthAround(t, 0)],
  [/去年/u, (_, t) => yearOf(year(t) - 1)],
  [/今年|本年度?/u, (_, t) => yearOf(year(t))],
]

function range(from: string | null, to: string | null): Period | null {
  return from && to && from <= to ? { from, to } : null
}

function days(amount: string, unit: number, today: string): Period | null {
  const n = numberOf(amount)
  return n ? lastDays(today, n * unit) : null
}

/**
 * The fields of a customer's file a question asks about, by its words.
 * Longer words first where one holds another (家里电话 before 电话).
 */
const fieldWords: { words: RegExp; ask: FieldAsk }[] = [
  {
    words: /家里电话|家庭电话|宅电|座机/u,
    ask: { label: '家里电话', fields: ['privateTelephone'] },
  },
  {
    words: /电话|手机|号码|联系方式/u,
    ask: { label: '电话', fields: ['telephone', 'privateTelephone'] },
  },
  { words: /饮食禁忌|忌口/u, ask: { label: '饮食禁忌', fields: ['taboos'] } },
  {
    words: /忌讳|禁忌|注意什么|注意点|要注意|注意啥|讲究/u,
    ask: { label: '禁忌', fields: ['taboos'] },
  },
  {
    words: /酒量|能喝多少|喝多少|能不能喝|能喝/u,
    ask: { label: '酒量', fields: ['capacityLiquor', 'alcoholic', 'drinking'] },
  },
  {
    words: /喝什么酒|喝啥酒|喜欢喝|爱喝|喝酒|什么酒/u,
    ask: { label: '喝酒', fields: ['alcoholic', 'capacityLiquor', 'drinking'] },
  },
  { words: /抽烟|吸烟|抽不抽|抽什么|抽啥|什么烟/u, ask: { label: '抽烟', fields: ['smoke'] } },
  {
    words: /喜欢吃|爱吃|吃什么|吃啥|口味|菜/u,
    ask: { label: '喜欢的菜', fields: ['likeDishes'] },
  },
  { words: /音乐|听什么|听啥|喜欢听|书/u, ask: { label: '喜欢的书和音乐', fields: ['music'] } },
  { words: /运动/u, ask: { label: '运动', fields: ['spectator', 'entertainment'] } },
  {
    words: /比赛|看什么|看啥|球/u,
    ask: { label: '喜欢看的运动', fields: ['spectator'] },
  },
  { words: /话题|喜欢聊|爱聊/u, ask: { label: '喜欢的话题', fields: ['topic'] } },
  {
    words: /爱好|喜欢玩|兴趣|喜欢干|喜欢做|喜欢什么|娱乐|平时玩/u,
    ask: { label: '爱好', fields: ['entertainment', 'music', 'spectator'] },
  },
  { words: /孩子|子女|儿子|女儿/u, ask: { label: '子女', fields: ['childrenInfo'] } },
  { words: /爱人|配偶|老婆|老公|太太|丈夫/u, ask: { label: '配偶', fields: ['spouseInfo'] } },
  { words: /生日|出生|哪年生|多大/u, ask: { label: '生日', fields: ['birth'] } },
  {
    words: /单位|公司|哪里上班|在哪上班|哪家|哪个(?:学校|医院|部门|机关)|哪所/u,
    ask: { label: '单位', fields: ['unitName', 'companyName'] },
  },
  {
    words: /职位|职务|岗位|什么官|做什么的|干什么的/u,
    ask: { label: '职位', fields: ['position'] },
  },
  {
    words: /性格|脾气|为人|人怎么样|什么样的人/u,
    ask: { label: '性格', fields: ['characterTraits'] },
  },
  { words: /开什么车|车/u, ask: { label: '车辆', fields: ['vehicleInfo'] } },
  { words: /地址|住哪|住在/u, ask: { label: '地址', fields: ['unitAddress', 'address'] } },
  { words: /邮箱|邮件/u, ask: { label: '邮箱', fields: ['mail'] } },
  {
    words: /学历|毕业|学校|专业/u,
    ask: { label: '学历', fields: ['educational', 'school', 'major'] },
  },
  { words: /宗教|信仰|信什么教/u, ask: { label: '宗教信仰', fields: ['religious'] } },
  { words: /区域|片区|哪个区/u, ask: { label: '维护区域', fields: ['maintenanceArea'] } },
  { words: /级别/u, ask: { label: '行政级别', fields: ['administrativeLevel'] } },
  { words: /成就|成绩/u, ask: { label: '成就', fields: ['achievement'] } },
]

/**
 * Habits and tastes a "who" question looks for, and where: the cue words go,
 * the rest is looked for in those fields ("喜欢喝红酒" → 红酒 in the drinks).
 */
const habitCues: { cue: RegExp; fields: CustomerField[] }[] = [
  { cue: /^(?:喜欢|爱)喝/u, fields: ['alcoholic', 'capacityLiquor'] },
  { cue: /^喝/u, fields: ['alcoholic', 'capacityLiquor'] },
  { cue: /^(?:喜欢|爱)吃/u, fields: ['likeDishes'] },
  { cue: /^(?:喜欢|爱)听/u, fields: ['music'] },
  { cue: /^(?:喜欢|爱)看/u, fields: ['spectator', 'music'] },
  { cue: /^(?:喜欢|爱)聊/u, fields: ['topic'] },
  {
    cue: /^(?:喜欢|爱好|爱)/u,
    fields: ['entertainment', 'music', 'spectator', 'topic', 'likeDishes'],
  },
  { cue: /^(?=抽烟|吸烟)/u, fields: ['smoke'] },
  { cue: /^对/u, fields: [] },
]

/** Words that turn a value into its opposite when they stand right before it ("不抽烟"). */
export const negations = /(?:不|没|没有|从不|不再|讨厌|反感|忌)$/u

/** Values of short fields that questions name by their own words. */
const attributeWords: { words: RegExp; field: CustomerField; value: string }[] = [
  { words: /重点客户|重要客户|大客户|VIP客户/iu, field: 'attributes', value: '重点客户' },
  { words: /意向客户/u, field: 'attributes', value: '意向客户' },
  { words: /潜在客户/u, field: 'attributes', value: '潜在客户' },
  { words: /普通客户/u, field: 'attributes', value: '普通客户' },
  { words: /女客户|女性|女的/u, field: 'gender', value: '女' },
  { words: /男客户|男性|男的/u, field: 'gender', value: '男' },
]

/** Words that mean the same in a file: either is looked for. */
export const sameWords: [string, string][] = [
  ['抽烟', '吸烟'],
  ['喝酒', '饮酒'],
]

/** Verbs before a value that the file leaves out ("信伊斯兰教" → 伊斯兰教, "开特斯拉" → 特斯拉). */
export const droppedVerbs = /^(?:信|开|会|有)/u

const howToWords =
  /怎么|怎样|如何|为什么|技巧|方法|话术|建议|应对|该不该|要不要|可不可以|有什么办法|秘诀|注意事项/u
const writeWords = /写(?!了|的|过)|拟|起草|编一|编个|文案|祝福|短信|朋友圈|问候/u
const prepareWords =
  /准备|整理|资料|提纲|简报|(?:拜访|去见|见面|要见|去找|约了).*(?:注意什么|注意些什么|要注意|注意点)/u
const talkWords =
  /聊了|聊啥|聊什么|聊的|聊得|说了|说啥|说什么|说的|谈到|谈了|谈的|谈得|谈什么|进展|进度|沟通了|沟通的|沟通过|沟通得|讲了|讲的|情况怎么样|什么情况|最新情况|近况|最近怎么样|怎么样了|到哪一步|哪一步|跟进情况|交代|反馈|动态|怎么说|那边怎么样/u
const countWords =
  /多少(?:篇|条|单|个|位|次|份|笔|家|人)?|(?<!哪)几(?:篇|条|单|个|位|次|份|笔|家|人)?|一共|总共|总数|数量|花了|花费/u
const whoWords = /哪些|哪几|谁|有谁|名单|列出|的客户|的人|有哪|哪位/u
const pronouns = /他|她|这个客户|这位|此人|这人|对方|那位客户/u

const subjects: [RegExp, Subject][] = [
  [/日报|报告|工作汇报/u, 'reports'],
  [/录音|录了|录的音|录过音|音频/u, 'recordings'],
  [/订单|下了|下单|几单|买了|花了|花费|消费|购买/u, 'orders'],
]

/** Words of a question's frame, taken away to leave what it looks for. */
const frameWords = [
  /^(?:请|麻烦)?(?:你)?(?:帮我|给我|帮忙)?(?:查一下|查查|查|看看|看一下|找一下|找找|列出|列一下)?/u,
  /(?:有哪些人|有哪些客户|有哪些|有哪几个|有哪几位|有谁|是谁|都有谁|有什么人|的都有谁)/gu,
  /哪些客户|哪几个客户|哪几位客户|哪些人|哪几位|哪几个|哪些|哪位/gu,
  /的客户|客户们|客户|的人|人员/gu,
  /(?:有没有|是不是|还有)/gu,
  /(?:上班|工作|任职)/gu,
  /^(?:我的|我)/u,
  /^(?:谁|在)|谁$/gu,
  /(?:里|中|里面|当中|之中|其中)的?$/u,
  /(?:里|中|里面|当中)(?=[^的]*$)/u,
  /^(?:的|是|都|有|和|跟|在|那些)+|(?:的|是|都|有|呢|啊|呀|了)+$/gu,
]

/** The question as the parser reads it: plain digits and letters, no spaces or end marks. */
export function normalized(question: string): string {
  return question
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/[？?。！!~～…]+$/u, '')
    .replace(/(?:呢|吗|呀|啊|吧|哈|嘛)+$/u, '')
}

export function parseQuestion(question: string, today: string): Parsed {
  let text = normalized(question)
  let rest = text

  let notFollowedDays: number | null = null
  const unfollowed = notFollowedPattern.exec(rest)
  if (unfollowed) {
    notFollowedDays = durationOf(unfollowed[1]!, unfollowed[3]!)
    rest = rest.replace(unfollowed[0], '')
  }

  let period: Parsed['period'] = null
  for (const [re, make] of periodRules) {
    const m = re.exec(rest)
    const found = m && make(m, today)
    if (m && found) {
      period = { period: found, words: m[0] }
      rest = rest.replace(m[0], '')
      break
    }
  }

  const attributes: Parsed['attributes'] = []
  for (const a of attributeWords) {
    if (a.words.test(rest)) {
      attributes.push({ field: a.field, value: a.value })
      rest = rest.replace(a.words, '')
    }
  }

  const subject = subjects.find(([re]) => re.test(text))?.[1] ?? null
  const birthday = /生日/u.test(text) && (period !== null || /过生日|生日的/u.test(text))
  const added = /新加|新增|新建|新添|加了|添加|录入|新客户/u.test(text)
  const followed =
    !notFollowedDays && /跟进了|跟进的|跟进过|联系了|联系过|拜访了|拜访过|见了|见过/u.test(text)
  const field = fieldWords.find((f) => f.words.test(text))?.ask ?? null

  if (birthday) rest = rest.replace(/过生日|生日/u, '')
  if (added) rest = rest.replace(/新加|新增|新建|新添|加了|添加|录入|的?新客户/u, '')
  if (followed)
    rest = rest.replace(/跟进了|跟进的|跟进过|联系了|联系过|拜访了|拜访过|见了|见过/u, '')
  rest = rest.replace(new RegExp(countWords, 'gu'), '')
  for (const words of frameWords) rest = rest.replace(words, '')
  rest = rest.replace(/^(?:的|是|都|有|和|跟|在)+|(?:的|是|都|有|呢|了)+$/gu, '')

  text = text.replace(/\s/g, '')
  return {
    text,
    howTo: howToWords.test(text) || /^(?:你|您)/u.test(text),
    write: writeWords.test(text) && !/(?:了|没有?|过)$/u.test(text),
    prepare: prepareWords.test(text),
    talk: talkWords.test(text),
    count: countWords.test(text),
    who: whoWords.test(text),
    field,
    period,
    subject,
    notFollowedDays,
    birthday,
    added,
    followed,
    attributes,
    pronoun: pronouns.test(text),
    rest,
  }
}

/** What a "who" question's rest looks for, and in which fields ("喜欢喝红酒" → 红酒 in drinks). */
export function habitOf(rest: string): { value: string; fields: CustomerField[] } {
  for (const { cue, fields } of habitCues) {
    const m = cue.exec(rest)
    if (m) {
      const value = rest.slice(m[0].length)
      if (value) return { value, fields }
    }
  }
  return { value: rest, fields: [] }
}
