import type { CarouselEntry as CarouselEntrySchema, Static } from '@koravo/contract'
import { app } from '../../App'
import {
  emptyStripHeight,
  firstReportHeight,
  reportPageHeight,
  reportsOf,
  type DailyReport,
} from '../../components/report-strip/strip'
import { ShowPop } from '../../components/show-pop/show-pop'
import { upNewV } from '../../components/show-pop/version'
import { Tips } from '../../components/tips/tips'
import { Page } from '../../runtime/page'
import { apis, attempt, body, ok } from '../../utils/api'
import { dateOf, dayText, splitDay, stepDay, today } from '../../utils/day'
import { tool } from '../../utils/tool'

export type CarouselEntry = Static<typeof CarouselEntrySchema>

export interface IndexState {
  statusBarHeight: number | ''
  isLogin: boolean
  banner: CarouselEntry[]
  year: number
  month: string
  day: string
  result: string
  content: DailyReport[]
  fristContent: string
  dailyPaperContent: DailyReport | ''
  current: number | ''
  swiperHeight: number | ''
  isEdit: boolean
  /** Whether the pop-up calendar is open. */
  showCalendar: boolean
  /** False until a day's reports are answered: the strip shows loading, not "no data". */
  loaded: boolean
}

/** The calendar offers the days from this many years back to the end of next year. */
const calendarYearsBack = 3

/** The home tab: the work desk with the daily reports of one day. */
export default class Index extends Page<IndexState> {
  state: IndexState = {
    statusBarHeight: '',
    isLogin: false,
    banner: [],
    ...splitDay(today()),
    result: today(),
    content: [],
    fristContent: '',
    dailyPaperContent: '',
    current: '',
    swiperHeight: '',
    isEdit: false,
    showCalendar: false,
    loaded: false,
  }
  tips = new Tips()
  showPop = new ShowPop()
  readonly calendarMin = new Date(new Date().getFullYear() - calendarYearsBack, 0, 1)
  readonly calendarMax = new Date(new Date().getFullYear() + 1, 11, 31)
  /** Counts day loads, so that only the latest one fills the strip. */
  private loads = 0

  onLoad() {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    void this.getCarouselList()
  }

  onShow() {
    setTimeout(() => {
      this.state.isLogin = tool.storage('token') !== ''
    }, 100)
    void this.dailyPaperList()
    void upNewV(this.showPop)
  }

  onPullDownRefresh() {
    setTimeout(() => tool.stopPullDownRefresh(), 1000)
  }

  async getCarouselList() {
    const reply = await attempt(apis.getCarouselList({ type: 1 }))
    if (!reply) return
    const data = body(reply)?.data
    this.state.banner = Array.isArray(data) ? data : []
  }

  /** The shown day as a day text. */
  shownDay(): string {
    return `${this.state.year}-${this.state.month}-${this.state.day}`
  }

  /** The shown day as a date, for the calendar. */
  shownDate(): Date {
    return dateOf(this.shownDay()) ?? new Date()
  }

  /** Loads the reports of `date`, or of the shown day. A reply overtaken by a later load is dropped. */
  async dailyPaperList(date?: string) {
    const load = ++this.loads
    const reply = await attempt(apis.dailyPaperList({ dateTime: date ?? this.shownDay() }))
    if (!reply || load !== this.loads) return
    this.state.loaded = true
    const reports = ok(reply) ? reportsOf(body(reply)?.data) : []
    this.state.content = reports
    this.state.current = 0
    this.state.dailyPaperContent = ''
    if (!reports.length) {
      this.state.swiperHeight = emptyStripHeight
      return
    }
    this.state.fristContent = reports[0]!.content
    setTimeout(() => void this.fitToFirstReport(load), 300)
  }

  private async fitToFirstReport(load: number) {
    const height = await firstReportHeight()
    if (height !== null && load === this.loads) this.state.swiperHeight = height + 100
  }

  /** The report the strip shows: the one swiped to, else the first. */
  shownReport(): DailyReport | undefined {
    return this.state.dailyPaperContent || this.state.content[0]
  }

  changeDailyPaper(index: number) {
    this.state.dailyPaperContent = this.state.content[index] ?? ''
    this.state.current = index
    void this.setSwiperHeight()
  }

  async setSwiperHeight() {
    const index = this.shownIndex()
    const height = await reportPageHeight(index)
    if (height !== null && index === this.shownIndex()) this.state.swiperHeight = height + 50
  }

  private shownIndex(): number {
    return Number(this.state.current) || 0
  }

  /** "编辑" enters edit mode; "保存" sends the shown report and leaves edit mode once saved. */
  async Edit() {
    if (!this.state.isEdit) {
      this.state.isEdit = true
      return
    }
    const report = this.shownReport()
    if (!report) {
      tool.alert('没有可编辑日报')
      return
    }
    const reply = await attempt(apis.dailyPaperEdit({ id: report.id, content: report.content }))
    if (!reply) return
    if (ok(reply)) {
      this.tips.transmitmsg(true, '编辑成功')
      this.state.isEdit = false
      setTimeout(() => void this.dailyPaperList(), 1600)
    } else {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
    }
  }

  /** Leaves edit mode and drops unsaved changes by loading the day again. */
  cancelEdit() {
    this.state.isEdit = false
    void this.dailyPaperList()
  }

  copyText() {
    const report = this.shownReport()
    if (report) void tool.copy(report.content)
    else tool.alert('网络波动 请稍后重试')
  }

  rebuild() {
    tool.jump_nav(`/pages/page-list/index-create-newspaper?day=${this.shownDay()}`)
  }

  showDays() {
    this.state.showCalendar = true
  }

  closeDays() {
    this.state.showCalendar = false
  }

  /** The calendar's choice becomes the shown day and the day later steps start from. */
  confirm(chosen: Date) {
    const date = dayText(chosen)
    this.state.showCalendar = false
    this.splitData(date)
    this.state.result = date
    void this.dailyPaperList(date)
  }

  prevDate() {
    this.step(-1)
  }

  nextDate() {
    this.step(1)
  }

  private step(days: number) {
    this.state.result = stepDay(this.state.result, days)
    this.splitData(this.state.result)
    void this.dailyPaperList(this.state.result)
  }

  splitData(date: string) {
    Object.assign(this.state, splitDay(date))
  }

  toVip() {
    tool.jump_nav('/pages/page-list/mine-member-center')
  }

  toDailyPage() {
    tool.jump_nav('/pages/page-list/index-daily')
  }

  toCustomerPage() {
    tool.jump_nav('/pages/page-list/index-customer-operation')
  }

  toAiAnalysis() {
    tool.jump_nav('/pages/page-list/index-ai-analysis')
  }

  async shopShareProduct() {
    const reply = await attempt(apis.shopShareProduct({}))
    const product = reply && ok(reply) ? (body(reply)?.data as { id?: unknown } | null) : null
    if (product && product.id !== undefined && product.id !== null) {
      tool.jump_nav(`/pages/page-list/index-assistant?id=${encodeURIComponent(String(product.id))}`)
    }
  }

  toLoginPage() {
    tool.jump_nav('/pages/page-list/register')
  }
}
