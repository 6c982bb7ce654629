/*
 * Builds Chinese daily reports by rule instead of by a model call. `composeReport` seeds one
 * random source, hands it to the part builders in a fixed order, and gets back parts that hold
 * sentences to print and spare ones to draw on. It then renders the whole text repeatedly,
 * dropping or adding sentences until the length is near the wished size, and cuts forbidden words
 * last. The builders share that one random source, so an additional or moved draw can change the
 * choices made after it.
 */
import { chineseDate, weekdayOf } from '../../days.js'
import { offlineAnswer } from './assistant.js'
import type { AiProvider, CustomerFacts, ReportBrief, ReportSection } from './types.js'
import { clause, excerpt, length, seeded, sentence, shuffled, withoutWords } from './writing.js'

/**
 * The writer used when no AI service is configured. It composes reports from
 * the brief, the customers' files and the day's recordings: the member's own
 * facts form the core of each part, and sentences of sound sales practice
 * fill it out to the wished length. Each version differs in title, headings,
 * wording and which of those sentences it uses.
 */

/** A sentence of a part: `core` ones always stay, `detail` ones go first when space is short. */
interface Sentence {
  text: string
  kind: 'core' | 'detail'
}

/**
 * `sentences` are printed from the start; `extras` are candidates that appear only if the report
 * is still short after trimming.
 */
interface Part {
  heading: string
  sentences: Sentence[]
  extras: string[]
}

const core = (text: string): Sentence => ({ text, kind: 'core' })
const detail = (text: string): Sentence => ({ text, kind: 'detail' })

/**
 * Work, result and one section of each of the four kinds make six parts, so these numerals suffice
 * while no kind repeats.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七']

/**
 * Uses up one random draw per call. `items` must not be empty; `random` stays below 1, so the
 * index stays inside the list.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T
}

/**
 * `label` has to equal the label text stored in the facts, or the lookup quietly gives ''. Callers
 * take '' as not known and leave the phrase out.
 */
function fact(customer: CustomerFacts, label: string): string {
  return clause(customer.facts.find(([l]) => l === label)?.[1] ?? '')
}

function who(customer: CustomerFacts): string {
  const place = [fact(customer, '单位'), fact(customer, '职位')].filter(Boolean).join('')
  return place ? `${customer.name}（${place}）` : customer.name
}

function names(customers: CustomerFacts[]): string {
  return customers.map((c) => c.name).join('、')
}

function customerCore(customer: CustomerFacts, random: () => number): string {
  const status = fact(customer, '当前与我公司状态')
  const relevance = fact(customer, '与项目相关性')
  // '与' is a marker as well as a word: it needs “进行了沟通” after the name, while the other verbs make
  // a sentence without it.
  const verb = pick(['与', '约见了', '电话联系了', '跟进了'], random)
  let text = verb === '与' ? `与${who(customer)}进行了沟通` : `${verb}${who(customer)}`
  if (status) text += `，目前双方处于“${status}”的状态`
  if (relevance) text += `，其与项目的相关性为“${relevance}”`
  return text + '。'
}

function customerExtras(customer: CustomerFacts): string[] {
  const n = customer.name
  const extras: string[] = []
  const traits = fact(customer, '性格特点')
  const topic = fact(customer, '喜欢的话题')
  const goal = fact(customer, '职业目标')
  const basis = fact(customer, '评估依据')
  const taboos = fact(customer, '有何禁忌')
  const achievement = fact(customer, '客户成就')
  if (traits) extras.push(`考虑到${n}“${traits}”的性格特点，沟通时注意把握节奏，多听少说。`)
  if (topic) extras.push(`和${n}交流时从“${topic}”聊起，气氛比较融洽。`)
  if (goal) extras.push(`${n}的职业目标是“${goal}”，我们的方案可以和这一目标结合起来讲。`)
  if (basis) extras.push(`对${n}的判断依据是“${basis}”，后续会继续验证。`)
  if (taboos) extras.push(`与${n}打交道时留意了“${taboos}”这一禁忌。`)
  if (achievement) extras.push(`${n}在“${achievement}”方面的成绩，可以作为下次交流的切入点。`)
  return extras
}

function workPart(brief: ReportBrief, heading: string, random: () => number): Part {
  const product = clause(brief.product)
  const opener = product
    ? pick(
        [
          `今天主要围绕${product}开展销售工作。`,
          `今日工作以${product}的推广和客户跟进为主线。`,
          `今天的重点是推进${product}相关的客户工作。`,
        ],
        random,
      )
    : pick(['今天按计划推进了各项销售工作。', '今日围绕客户跟进开展工作。'], random)
  const customers = brief.customers
  // The opener may be dropped only when a core sentence follows it. With neither work nor
  // customers it becomes core itself, so trimming can't empty the part.
  const sentences: Sentence[] = [brief.work || customers.length ? detail(opener) : core(opener)]
  if (brief.work) {
    const work = clause(brief.work)
    sentences.push(
      core(
        pick(
          [
            `主要工作内容是：${work}。`,
            `具体完成了以下工作：${work}。`,
            `今天的工作安排是：${work}。`,
          ],
          random,
        ),
      ),
    )
  }
  if (customers.length === 1) sentences.push(core(`今天重点跟进了客户${customers[0]!.name}。`))
  if (customers.length > 1) {
    sentences.push(core(`今天共跟进${customers.length}位客户：${names(customers)}。`))
  }
  // These lines are `detail` because the core line above already names the customers: trimming
  // loses description but no names.
  customers.slice(0, 4).forEach((c) => sentences.push(detail(customerCore(c, random))))
  brief.recordings.slice(0, 2).forEach((text) => {
    const lead = pick(['从今天的沟通录音来看，客户提到', '回听今天的通话录音，对方谈到'], random)
    sentences.push(detail(`${lead}：“${excerpt(text)}”。`))
  })

  const extras = customers.slice(0, 4).flatMap(customerExtras)
  extras.push(
    '沟通中重点了解了客户的实际需求和顾虑，并做了针对性的说明。',
    '整理了相关资料，及时更新了客户档案和跟进记录。',
    '客户提出的问题，能当场答复的当场答复，需要确认的已记下来，待核实后反馈。',
    '对客户的组织架构和决策流程做了进一步梳理，明确了下一步需要接触的关键人。',
    '针对客户关心的价格和服务问题，准备了对比说明，便于客户内部汇报。',
  )
  if (product) {
    extras.push(
      `围绕${product}的核心价值，向客户做了重点讲解。`,
      `结合客户的业务场景，说明了${product}能带来的实际收益。`,
      `收集了客户对${product}的意见和建议，已同步给产品和服务团队。`,
    )
  }
  return { heading, sentences, extras }
}

/**
 * Expects a non-empty result; `composeReport` calls it only when `brief.result` is set.
 */
function resultPart(brief: ReportBrief, heading: string, random: () => number): Part {
  const product = clause(brief.product)
  const result = clause(brief.result)
  const lead = pick(
    [`今天的工作成果是：${result}。`, `经过一天的努力，${result}。`, `本日取得的进展：${result}。`],
    random,
  )
  const sentences = [core(lead)]
  const extras = [
    '这一进展说明前期的需求沟通是有效的。',
    '接下来会保持跟进节奏，争取尽快把意向落到实处。',
    '同时也发现了一些需要改进的地方，会在后续沟通中注意。',
  ]
  if (product) {
    extras.push(
      `客户对${product}的认可度有所提升，为后续推进打下了基础。`,
      `这为${product}在客户处的落地创造了有利条件。`,
    )
  }
  return { heading, sentences, extras }
}

const practice = [
  '沟通前做足功课，了解客户的组织结构和决策链，交流会更有针对性。',
  '先倾听客户的真实诉求，再介绍产品，比一开始就讲功能更容易建立信任。',
  '客户的每一个顾虑都要有回应，暂时没有答案的，也要约定答复的时间。',
  '及时记录每次沟通的要点，是保持跟进连贯、避免遗漏的基础。',
  '不同角色关注点不同：决策者看价值和风险，使用者看效率和体验，需要分别准备说法。',
  '约定下一次沟通的具体时间和内容，比笼统地说“再联系”更能推动进展。',
  '把客户的原话记下来，写方案时直接回应，客户会感到被重视。',
]

function sectionPart(
  brief: ReportBrief,
  section: ReportSection,
  heading: string,
  random: () => number,
): Part {
  const product = clause(brief.product)
  const customers = brief.customers
  // Becomes '' for text made only of punctuation or blanks, so the `given ||` choices below fall
  // back to a ready sentence.
  const given = sentence(section.given)
  switch (section.kind) {
    case 'nextPlan': {
      const pool = [
        '梳理客户反馈的问题，形成有针对性的解决方案。',
        '与内部同事对齐方案细节和报价，确保答复口径一致。',
        '对意向较强的客户加密跟进频次，争取尽快推动决策。',
        '整理本次沟通中客户提出的疑问，逐条准备书面答复。',
      ]
      const plans = customers
        .map((c) => [c.name, fact(c, '半年内公关计划')] as const)
        .filter(([, plan]) => plan)
        .map(([n, plan]) => `针对${n}，按照“${plan}”的计划持续推进关系维护。`)
      const [first, ...rest] = shuffled(pool, random)
      // A given text takes the place of `first`, which is then used nowhere. Plans from the
      // customers' files are spares, so they show only if there is room.
      return { heading, sentences: [core(given || (first as string))], extras: [...plans, ...rest] }
    }
    case 'experience':
    case 'summary': {
      const [first, ...rest] = shuffled(practice, random)
      const lead =
        section.kind === 'summary'
          ? `总的来看，今天的工作按计划推进${brief.result ? '，取得了预期的进展' : ''}。`
          : (first as string)
      // A summary has a lead of its own, so the full list stays spare; an experience part has set
      // `first` aside as its lead, so only the rest is.
      const extras = section.kind === 'summary' ? practice : rest
      return { heading, sentences: [core(given || lead)], extras }
    }
    case 'tomorrow': {
      const pool = [
        '整理今天的沟通记录，更新客户档案。',
        '梳理本周的客户进展，确定重点跟进名单。',
        '提前确认拜访时间，准备好需要带给客户的资料。',
      ]
      if (product) pool.push(`准备${product}的介绍材料和报价方案，为后续拜访做好准备。`)
      // `shift` takes the sentence out of the pool, so it can't come back as a spare after serving
      // as the lead.
      const follow = customers.length
        ? `明天继续跟进${names(customers)}，确认反馈并推动下一步。`
        : (pool.shift() as string)
      const extras = given ? [follow, ...pool] : pool
      return { heading, sentences: [core(given || follow)], extras }
    }
  }
}

function headingText(style: number, index: number, heading: string): string {
  if (style === 0) return `【${heading}】`
  if (style === 1) return `${numerals[index]}、${heading}`
  return `${heading}：`
}

/** One version of a report; the same brief and version always give the same text. */
export function composeReport(brief: ReportBrief, version: number): string {
  // The seed is the JSON text, so field order counts too: the same facts in another key order give
  // another wording.
  const random = seeded(JSON.stringify(brief) + '#' + version)
  // Style and date form cycle by 3, title and closing by 5, so the combination repeats after 15
  // versions. Version 4 gets style 1, the title 工作日志, the bracketed weekday and the closing
  // 明天继续努力。
  const style = version % 3
  const titles = [
    '工作日报',
    `${clause(brief.role) || '销售'}工作日报`,
    '今日工作总结',
    '每日工作汇报',
    '工作日志',
  ]
  const title = titles[version % titles.length] as string
  const date = chineseDate(brief.day)
  const weekday = weekdayOf(brief.day)
  const dateLine = brief.showDate
    ? [`日期：${date}　${weekday}`, `${date}（${weekday}）`, `${date} ${weekday}`][version % 3]
    : ''
  const closing = [
    '',
    '以上是今天的工作汇报，请领导审阅。',
    '汇报完毕，请指正。',
    '',
    '明天继续努力。',
  ][version % 5] as string

  const parts: Part[] = [workPart(brief, '工作内容', random)]
  if (brief.result) parts.push(resultPart(brief, '工作结果', random))
  for (const section of brief.sections) {
    parts.push(sectionPart(brief, section, section.heading, random))
  }
  // Entries must not be empty: `includes('')` is true for any text and would rule out every spare
  // sentence.
  const forbidden = (t: string) => brief.forbid.some((w) => t.includes(w))
  const dropped = new Set<Sentence>()
  const added: string[][] = parts.map(() => [])

  // Reads `dropped` and `added` when called, so each length check measures the present state, with
  // title, headings and closing included.
  const render = () => {
    const head = [title, dateLine].filter(Boolean).join('\n')
    const body = parts
      .map((p, i) => {
        const kept = p.sentences.filter((x) => !dropped.has(x)).map((x) => x.text)
        return `${headingText(style, i, p.heading)}\n${[...kept, ...(added[i] as string[])].join('')}`
      })
      .join('\n\n')
    return [head, body, closing].filter(Boolean).join('\n\n')
  }

  // Too long for the wished size: details go, the last ones first.
  const details = parts.flatMap((p) => p.sentences.filter((x) => x.kind === 'detail')).reverse()
  // The check comes before each drop, so trimming stops as soon as the text fits. Core sentences
  // are not in the list, so a report with much core text can stay above the limit.
  for (const d of details) {
    if (length(render()) <= brief.size * 1.15) break
    dropped.add(d)
  }
  // Too short: sound practice fills the parts up to about the wished size.
  const extras = shuffled(
    parts.flatMap((p, i) => p.extras.filter((e) => !forbidden(e)).map((e) => ({ i, e }))),
    random,
  )
  // With a size of 400, filling stops at 360 and no sentence may push the text past about 460. A
  // text of 350 takes a sentence of 30 and stops at 380. A sentence that is too long is skipped,
  // not final, as a shorter one may still fit.
  for (const { i, e } of extras) {
    const now = length(render())
    if (now >= brief.size * 0.9) break
    const list = added[i] as string[]
    // Looks at this part only, so the same practice sentence can still turn up in two different
    // parts.
    const taken = list.includes(e) || parts[i]!.sentences.some((x) => x.text === e)
    if (taken || now + length(e) > brief.size * 1.15) continue
    list.push(e)
  }
  // Runs after the sizing, so words cut from core sentences or headings leave the report shorter
  // than it was measured.
  return withoutWords(render(), brief.forbid)
}

/** The provider used when no AI service is configured: the offline writer and the built-in assistant. */
export function offlineProvider(): AiProvider {
  return {
    configured: false,
    // `v` starts at 0 and no state passes between versions, so asking for more of them leaves the
    // earlier ones unchanged.
    async writeReports(brief, count) {
      return Array.from({ length: count }, (_, v) => composeReport(brief, v))
    },
    async chat(_history, question) {
      return offlineAnswer(question)
    },
    async analyseRecording() {
      return null
    },
  }
}
