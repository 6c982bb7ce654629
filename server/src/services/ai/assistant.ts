import { playbook, playbookFallback, type PlaybookTopic } from './playbook.js'
import { clause } from './writing.js'

/**
 * The assistant that answers chat when no AI service is set: sales questions
 * from the built-in playbook, writing requests from templates filled with the
 * member's own words. Every answer says once where it comes from.
 */

export const builtInNote = '（以上内容由内置销售助手提供）'

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

/**
 * The words of a text, with each pair of neighbours joined as well: the
 * segmenter cuts some sales terms in two ("售|后", "朋友|圈").
 */
export function wordsOf(text: string): Set<string> {
  const words = [...segmenter.segment(text)].filter((s) => s.isWordLike).map((s) => s.segment)
  const all = new Set(words)
  for (let i = 1; i < words.length; i++) all.add(words[i - 1]! + words[i]!)
  return all
}

/** A word found in many topics says little about any one of them. */
const weights = new Map<string, number>()
for (const topic of playbook) {
  for (const word of new Set(topic.words)) weights.set(word, (weights.get(word) ?? 0) + 1)
}
const weightOf = (word: string) => Array.from(word).length / (weights.get(word) ?? 1)

/** The playbook topic whose words the question shares most, or null when it shares none. */
export function topicFor(question: string): PlaybookTopic | null {
  const words = wordsOf(question)
  let best: PlaybookTopic | null = null
  let bestScore = 0
  for (const topic of playbook) {
    const score = topic.words.filter((w) => words.has(w)).reduce((sum, w) => sum + weightOf(w), 0)
    if (score > bestScore) {
      best = topic
      bestScore = score
    }
  }
  return best
}

type Kind = 'greeting' | 'moments' | 'followUp' | 'visitSummary'

/** What the member asks to have written, by the words of the request. */
const kinds: [Kind, RegExp][] = [
  ['moments', /朋友圈|动态|文案|推广语/u],
  ['visitSummary', /拜访(总结|小结|纪要|记录)|会议纪要|见面总结/u],
  ['followUp', /跟进|回访|催|提醒|追单/u],
  ['greeting', /问候|祝福|节日|早安|晚安|生日|春节|新年|中秋|国庆|端午|元旦|感谢/u],
]
const writeRequest = /写|拟|起草|编/u

/** The request without its asking words: what the member wants the text to be about. */
function subjectOf(question: string): string {
  const subject = question
    .replace(/^(请|麻烦)?(你)?(帮我|帮忙|给我|替我)?/u, '')
    .replace(/^(写|拟|起草|编)(一)?(下|条|段|篇|个|份|句)?/u, '')
    .replace(/^(朋友圈|问候|祝福|跟进消息|跟进信息|回访消息|拜访总结|拜访小结)(语|文案)?/u, '')
    .replace(/^[，,：:、\s]+/u, '')
    .replace(/^关于/u, '')
  return clause(subject)
}

/** The person a text is for, when the request names one ("给王总写…"). */
function recipientOf(question: string): string {
  const named = /(?:给|致|发给)([\u4e00-\u9fa5A-Za-z]{1,4}?)(?:写|发|的|，|,|$)/u.exec(question)
  const name = named?.[1]
  return name && !/我|客户们|大家/u.test(name) ? name : ''
}

const occasions = ['春节', '新年', '元旦', '中秋', '国庆', '端午', '元宵', '生日', '周末', '早安']

function compose(kind: Kind, question: string): string {
  const subject = subjectOf(question)
  const recipient = recipientOf(question)
  const hello = recipient ? `${recipient}您好` : '您好'
  switch (kind) {
    case 'greeting': {
      const occasion = occasions.find((o) => question.includes(o))
      const wish = occasion
        ? `值此${occasion}，祝您和家人${occasion === '生日' ? '生日快乐，' : ''}身体健康、万事顺意！`
        : '祝您工作顺利、生活愉快！'
      // What is left once the recipient, the occasion and the kind of text are named.
      const rest = clause(
        [recipient, ...occasions, '给', '的', '问候', '祝福', '语'].reduce(
          (text, word) => (word ? text.split(word).join('') : text),
          subject,
        ),
      )
      return `${hello}！${wish}感谢您一直以来的信任和支持${rest ? `，${rest}` : ''}。有任何需要，随时找我。`
    }
    case 'moments':
      return [
        subject ? `【${subject}】` : '【今日分享】',
        `${subject || '今天想和大家分享一件实在的事'}。常有朋友问我值不值得，我的回答是：适合自己的才是最好的，欢迎来聊聊您的情况。`,
        '想了解详情的朋友，私信我，一对一给您讲清楚。',
      ].join('\n')
    case 'followUp':
      return `${hello}！上次和您聊到${subject ? `的“${subject}”` : '的事情'}，不知道您这边考虑得怎么样了？我整理了一份相关资料和同行的做法，方便的话发给您参考。您看这周哪天方便，我再用几分钟跟您确认一下细节。`
    case 'visitSummary':
      return [
        '拜访总结',
        `一、拜访内容：${subject || '与客户就合作需求进行了沟通'}。`,
        '二、客户需求与顾虑：记录客户的原话和关注点。',
        '三、达成的共识：双方确认的事项。',
        '四、下一步计划：约定的时间、要准备的资料和负责人。',
      ].join('\n')
  }
}

/** The built-in assistant's answer to one chat message. */
export function offlineAnswer(question: string): string {
  const kind = writeRequest.test(question) ? kinds.find(([, re]) => re.test(question))?.[0] : null
  const text = kind ? compose(kind, question) : (topicFor(question)?.answer ?? playbookFallback)
  return `${text}\n${builtInNote}`
}
