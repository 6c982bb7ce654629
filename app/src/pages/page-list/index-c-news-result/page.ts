import { app } from '../../../App'
import { reportsKey } from '../../../components/report-brief/brief'
import {
  firstReportHeight,
  reportPageHeight,
  reportsOf,
  type DailyReport,
} from '../../../components/report-strip/strip'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'

export interface ResultState {
  statusBarHeight: number
  dailyPaper: DailyReport[]
  dailyPaperContent: DailyReport | ''
  current: number
  swiperHeight: number | ''
}

/** The reports just written, one at a time: delete unwanted versions, copy one, or write again. */
export default class IndexCNewsResult extends Page<ResultState> {
  state: ResultState = {
    statusBarHeight: 0,
    dailyPaper: [],
    dailyPaperContent: '',
    current: 0,
    swiperHeight: '',
  }
  tips = new Tips()

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    this.refresh()
  }

  /** The view has been drawn: fit the strip to the first report. */
  onReady() {
    setTimeout(() => void this.fitToFirstReport(), 100)
  }

  private async fitToFirstReport() {
    const height = await firstReportHeight()
    if (height !== null) this.state.swiperHeight = height + 100
  }

  backHistory() {
    tool.jump_back(1)
  }

  refresh() {
    this.state.dailyPaper = reportsOf(tool.storage(reportsKey))
  }

  /** The report the strip shows: the one swiped to, else the first. */
  shownReport(): DailyReport | undefined {
    return this.state.dailyPaperContent || this.state.dailyPaper[0]
  }

  changeDailyPaper(index: number) {
    this.state.dailyPaperContent = this.state.dailyPaper[index] ?? ''
    this.state.current = index
    void this.setSwiperHeight()
  }

  async setSwiperHeight() {
    const index = this.state.current
    const height = await reportPageHeight(index)
    if (height !== null && index === this.state.current) this.state.swiperHeight = height + 50
  }

  /** Deletes the shown report; the strip steps back one report, and back to the form when none is left. */
  async dailyPaperDelete() {
    const report = this.shownReport()
    if (!report) return
    const reply = await attempt(apis.dailyPaperDelete({ ids: [report.id] }))
    if (!reply) {
      this.tips.transmitmsg(true, '网络异常，请稍后重试')
      return
    }
    if (!ok(reply)) {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
      return
    }
    this.tips.transmitmsg(true, '删除日报成功')
    const left = this.state.dailyPaper.filter((r) => r.id !== report.id)
    tool.storage(
      reportsKey,
      left.map(({ id, content }) => ({ id, content })),
    )
    this.refresh()
    if (!this.state.dailyPaper.length) {
      this.state.dailyPaperContent = ''
      this.state.current = 0
      this.tips.transmitmsg(true, '日报已全部删除，即将返回生成页')
      setTimeout(() => tool.jump_back(1), 1600)
      return
    }
    this.changeDailyPaper(Math.max(0, this.state.current - 1))
  }

  jumpBack() {
    tool.jump_back(1)
  }

  copyText() {
    const report = this.shownReport()
    if (report) void tool.copy(report.content)
  }
}
