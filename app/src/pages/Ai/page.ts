import type {
  AnswerSource,
  AssistantReminder,
  ChatMessage as ChatMessageSchema,
  Static,
} from '@koravo/contract'
import { app } from '../../App'
import { reportsKey } from '../../components/report-brief/brief'
import { ShowPop } from '../../components/show-pop/show-pop'
import { upNewV } from '../../components/show-pop/version'
import { host } from '../../host/current'
import { buildUrl, Page, type Query } from '../../runtime/page'
import { apis, attempt, body, ok, type AnyReply, type Reply } from '../../utils/api'
import { rowsOf } from '../../utils/paged'
import { tool } from '../../utils/tool'

export type ChatMessage = Static<typeof ChatMessageSchema>
export type Reminder = Static<typeof AssistantReminder>
export type Source = Static<typeof AnswerSource>

export interface WritingCard {
  id: number
  img: string
  title: string
  hint: string
}

export interface AiState {
  statusBarHeight: number | ''
  tabsList: string[]
  /** 0 chat, 1 write, 2 assistant. */
  tabIndex: number
  /** The header's history entry is shown (the write tab). */
  isHistory: boolean
  /** The conversation on screen. */
  sessionId: string
  message: string
  pageSize: number
  /** The conversation page on screen. */
  pageNumber: number
  /** The highest conversation page; empty until the conversation was first read. */
  maxPageNumber: number | ''
  gpt: ChatMessage[]
  /** The last entry of `gpt` is a fresh answer, revealed by the typewriter. */
  isLast: boolean
  /** True: sending is allowed. */
  isLock: boolean
  /** The waiting indicator is shown. */
  load: boolean
  /** Reveal time of the last answer, in ms. */
  logTime: number
  intervalId: ReturnType<typeof setInterval> | null
  pageSizeAid: number
  /** The last reminder page asked for. */
  pageNumberAid: number
  AIAidData: Reminder[]
  writing: WritingCard[]
  /** Height of the open soft keyboard in px, 0 when closed. */
  keyboardHeight: number
}

/** Where a report handed over under `reportsKey` is shown. */
const reportRoute = '/pages/page-list/index-c-news-result'

/** The typewriter's pace in an answer bubble, ms per UTF-16 unit. */
export const revealStepMs = 50
const lockTickMs = 1000
const scrollToEndMs = 300
/** After another page is shown the view rests this far below the top, so the top is not hit again at once. */
const pagedScrollTop = 20

const writingCards: [title: string, hint: string][] = [
  ['工作总结', '周报月报\n一键成稿'],
  ['营销文案', '卖点提炼\n吸睛标题'],
  ['活动策划', '流程预算\n面面俱到'],
  ['演讲发言', '开场致辞\n从容表达'],
  ['商务邮件', '措辞得体\n专业高效'],
  ['会议纪要', '要点待办\n条理清晰'],
  ['朋友圈文案', '日常分享\n轻松种草'],
]

/** The assistant topics, in the order of the grid. */
export const topics = [
  '投标文件',
  '发言稿',
  '合同模板',
  '法务顾问',
  '营销策划',
  'AI编程',
  '汇报材料',
  '翻译官',
  '会计师',
  '视频文案',
  '目标分解',
  '任务督办',
  '日程计划',
].map((label, i) => ({ label, icon: `/static/img/ai-topic-${i + 1}.svg` }))

export default class Ai extends Page<AiState> {
  state: AiState = {
    statusBarHeight: 0,
    tabsList: ['跟你聊', '帮你写', 'AI助理'],
    tabIndex: 0,
    isHistory: false,
    sessionId: '',
    message: '',
    pageSize: 20,
    pageNumber: 1,
    maxPageNumber: '',
    gpt: [],
    isLast: false,
    isLock: true,
    load: false,
    logTime: 0,
    intervalId: null,
    pageSizeAid: 20,
    pageNumberAid: 1,
    AIAidData: [],
    writing: writingCards.map(([title, hint], i) => ({
      id: i + 1,
      img: `/static/img/ai-writing-${i + 1}.svg`,
      title,
      hint,
    })),
    keyboardHeight: 0,
  }
  showPop = new ShowPop()
  /** Whether this page is on top; scrolling and the reveal belong to the page on screen. */
  private shown = false
  /** A conversation chosen in the history; otherwise the conversation of the current sign-in. */
  private chosenConversation = false
  private stopScrollWatch: (() => void) | null = null

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.chosenConversation = Boolean(query.sessionId)
    this.state.sessionId = query.sessionId || app.globalData.token
    this.stopScrollWatch = host().scroll.onScroll((scrollTop) => this.onPageScroll(scrollTop))
  }

  onShow() {
    this.shown = true
    this.state.isLast = false
    this.state.pageNumberAid = 1
    void this.aiDetail()
    void this.festivalSettingList()
    void upNewV(this.showPop)
  }

  onHide() {
    this.shown = false
    if (this.state.maxPageNumber !== '') this.setPageNumber(this.state.maxPageNumber)
    // On return the answer shows as plain text, so its reveal has nothing left to wait for.
    if (this.stopReveal()) this.state.isLock = true
  }

  onUnload() {
    this.stopScrollWatch?.()
    this.stopReveal()
  }

  onKeyboardHeight(height: number) {
    this.state.keyboardHeight = height
  }

  /** The tabs share one scrolling page: the write and assistant tabs open at their top. */
  changeTabs(index: number) {
    this.state.tabIndex = index
    this.state.isHistory = index === 1
    if (index !== 0) this.scrollTo(0, 0)
  }

  /** A writing card or an assistant topic leads into the chat. */
  switchTab() {
    this.changeTabs(0)
  }

  toHistory() {
    tool.jump_nav('/pages/page-list/ai-history')
  }

  toGoods(productId: string) {
    tool.jump_nav(buildUrl('pages/page-list/index-assistant', { id: productId }))
  }

  isLastItem(index: number): boolean {
    return index === this.state.gpt.length - 1
  }

  /** A long press on an answer puts it on the clipboard; the member's own messages copy nothing. */
  async copyAItext(item: ChatMessage) {
    if (item.role !== 'gpt') return
    if (await tool.copy(item.content)) tool.alert('复制成功', 1500, 'success')
  }

  /** An answer's sources show once it is revealed: at once, or when its typewriter has ended. */
  sourcesShown(index: number): boolean {
    return !(this.state.isLast && this.isLastItem(index)) || this.state.isLock
  }

  /** A source under an answer opens its record: a customer's file, a report, a recording. */
  async openSource(source: Source) {
    if (source.kind === 'customer') {
      return tool.jump_nav(buildUrl('pages/page-list/index-customer-detail', { id: source.id }))
    }
    if (source.kind === 'recording') {
      return tool.jump_nav(buildUrl('pages/page-list/index-import-recording', { id: source.id }))
    }
    const reply = await attempt(apis.dailyPaperList({ dateTime: source.day ?? '' }))
    const rows = reply && ok(reply) ? body(reply)?.data : null
    const report = Array.isArray(rows) ? rows.find((r) => r.id === source.id) : undefined
    if (!report) return tool.alert('这篇日报已经不在了')
    tool.storage(reportsKey, [report])
    tool.jump_nav(reportRoute)
  }

  inputMessage(text: string) {
    this.state.message = text
  }

  async submit() {
    if (!this.state.isLock) return tool.alert('正在生成 请稍后')
    const content = this.state.message
    if (content === '') return tool.alert('发送内容不能为空')
    this.state.isLock = false
    this.state.load = true
    const question: ChatMessage = { role: 'user', content }
    this.state.gpt.push(question)
    this.scrollToTarget()
    this.state.message = ''
    const reply = await attempt(apis.aiSubmitInfo({ sessionId: this.conversation(), content }))
    const data = reply && ok(reply) ? body(reply)?.data : undefined
    const answer = data?.content
    if (typeof answer !== 'string') return this.sendFailed(question, reply)
    this.state.gpt.push({
      role: 'gpt',
      content: answer,
      ...(Array.isArray(data?.sources) && { sources: data.sources }),
    })
    this.state.load = false
    if (!this.shown) {
      // Nobody watched it arrive: it shows as plain text, and there is nothing to wait for.
      this.state.isLock = true
      return
    }
    this.state.isLast = true
    this.state.logTime = revealStepMs * answer.length
    this.startReveal()
  }

  /** An animated scroll to the end of the chat, while the chat is on screen. */
  scrollToTarget() {
    if (this.state.tabIndex === 0) this.scrollTo('end', scrollToEndMs)
  }

  /** Reads the conversation page `pageNumber`. */
  async aiDetail() {
    const { pageSize, pageNumber, sessionId } = this.state
    const reply = await attempt(apis.aiDetail({ pageSize, pageNumber, sessionId }))
    const data = reply && ok(reply) ? body(reply)?.data : null
    if (!data || !Array.isArray(data.rows)) return
    this.state.gpt = data.rows
    const total = Number(data.total)
    if (Number.isFinite(total)) this.state.maxPageNumber = Math.ceil(total / pageSize)
  }

  /** Reads the reminder page `pageNumberAid` in place of the reminders shown. */
  async festivalSettingList() {
    const rows = await this.reminderPage(this.state.pageNumberAid)
    if (rows) this.state.AIAidData = rows
  }

  /** The page scrolled: at the top of the chat the conversation page before is shown. */
  onPageScroll(scrollTop: number) {
    if (!this.shown || scrollTop > 0) return
    if (this.state.tabIndex === 0 && this.state.pageNumber > 1) {
      this.setPageNumber(this.state.pageNumber - 1)
    }
  }

  onReachBottom() {
    if (this.state.tabIndex === 0) void this.showLaterPage()
    else if (this.state.tabIndex === 2) void this.moreReminders()
  }

  /**
   * Every move of the conversation page goes through here. A move down to a
   * page other than the highest shows that page; a move up shows nothing by
   * itself (the bottom reach reads its page, a hide only marks the page the
   * next show reads).
   */
  setPageNumber(value: number) {
    const old = this.state.pageNumber
    this.state.pageNumber = value
    if (value < old && value !== this.state.maxPageNumber) void this.showEarlierPage(value)
  }

  private async showEarlierPage(pageNumber: number) {
    const rows = await this.conversationPage(pageNumber)
    if (!rows?.length) return
    this.state.gpt = rows
    this.scrollTo(pagedScrollTop, 100)
  }

  private async showLaterPage() {
    const max = this.state.maxPageNumber
    if (max === '' || this.state.pageNumber >= max) return
    const pageNumber = this.state.pageNumber + 1
    this.setPageNumber(pageNumber)
    const rows = await this.conversationPage(pageNumber)
    if (!rows?.length) return
    this.state.gpt = rows
    this.scrollTo(pagedScrollTop, 0)
  }

  private async moreReminders() {
    this.state.pageNumberAid += 1
    const rows = await this.reminderPage(this.state.pageNumberAid)
    if (rows?.length) this.state.AIAidData = [...this.state.AIAidData, ...rows]
  }

  private async conversationPage(pageNumber: number): Promise<ChatMessage[] | null> {
    const { pageSize, sessionId } = this.state
    return successRows(await attempt(apis.aiDetail({ pageSize, pageNumber, sessionId })))
  }

  private async reminderPage(pageNumber: number): Promise<Reminder[] | null> {
    const pageSize = this.state.pageSizeAid
    return successRows(await attempt(apis.festivalSettingList({ pageSize, pageNumber })))
  }

  /** The conversation a question goes to: the one chosen in the history, else that of the current sign-in. */
  private conversation(): string {
    return this.chosenConversation ? this.state.sessionId : app.globalData.token
  }

  /**
   * The question got no answer: sending opens again, the question goes back
   * into the input (unless the member has typed anew) and a notice says so.
   */
  private sendFailed(question: ChatMessage, reply: Reply<'ai/submitInfo'> | null) {
    this.state.load = false
    this.state.isLock = true
    const index = this.state.gpt.indexOf(question)
    if (index >= 0) this.state.gpt.splice(index, 1)
    if (this.state.message === '') this.state.message = question.content
    const message = reply ? body(reply)?.message : ''
    tool.alert(message || '网络波动 请稍后重试')
  }

  /** Sending stays locked for the answer's reveal time in whole seconds, at least one. */
  private startReveal() {
    this.stopReveal()
    let ticks = 0
    this.state.intervalId = setInterval(() => {
      this.scrollToTarget()
      ticks += 1
      if (ticks >= this.state.logTime / lockTickMs) {
        this.stopReveal()
        this.state.isLock = true
      }
    }, lockTickMs)
  }

  /** Stops the reveal timer; true when one was running. */
  private stopReveal(): boolean {
    if (this.state.intervalId === null) return false
    clearInterval(this.state.intervalId)
    this.state.intervalId = null
    return true
  }

  private scrollTo(top: number | 'end', duration: number) {
    if (this.shown) host().scroll.to(top, duration)
  }
}

function successRows<Row>(reply: AnyReply | null): Row[] | null {
  return reply && ok(reply) ? rowsOf<Row>(reply) : null
}
