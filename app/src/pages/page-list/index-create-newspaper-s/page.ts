/*
 * Holds the brief for a range of days and sends it as one request. The range comes from the query
 * in onLoad, the switches write Y or N into the same brief, and submitting hands a copy of it to
 * generateReports together with the page's notices. That shared helper shows the indicator, stores
 * the reports and opens the result page.
 */
import { app } from '../../../App'
import {
  generateReports,
  turnSwitch,
  type SwitchValue,
} from '../../../components/report-brief/brief'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { tool } from '../../../utils/tool'

/** The brief of a range of days, in the order it is sent. */
export interface BatchBrief {
  saleProduct: string
  content: string
  /**
   * Empty until the switch is first touched, then Y or N; it does not return to empty.
   */
  isNextPlan: SwitchValue
  nextPlanContent: string
  isSummarize: SwitchValue
  summarize: string
  isTomorrowPlan: SwitchValue
  tomorrowContent: string
  forbidContent: string
  dailyPaperContent: string
  needMatter: string
  startTime: string
  endTime: string
  dailySize: string
}

export interface BatchState {
  statusBarHeight: number
  keyBoardHeight: number
  from: BatchBrief
}

/** Batch creation: the reports of a range of days in one request. */
export default class IndexCreateNewspaperS extends Page<BatchState> {
  /**
   * The order of the keys in the brief is the order of the request's fields, since the spread at
   * submission keeps it. A new field belongs at its place in the sequence.
   */
  state: BatchState = {
    statusBarHeight: 0,
    keyBoardHeight: 0,
    from: {
      saleProduct: '',
      content: '',
      isNextPlan: '',
      nextPlanContent: '',
      isSummarize: '',
      summarize: '',
      isTomorrowPlan: '',
      tomorrowContent: '',
      forbidContent: '',
      dailyPaperContent: '',
      needMatter: '',
      startTime: '',
      endTime: '',
      dailySize: '',
    },
  }
  tips = new Tips()

  onLoad(query: Query) {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    this.state.from.startTime = query.start ?? ''
    this.state.from.endTime = query.end ?? ''
  }

  /** The keyboard's height in layout units, so the last rows can scroll above it. */
  onKeyboardHeight(height: number) {
    this.state.keyBoardHeight = height * 2
  }

  backHistory() {
    tool.jump_back(1)
  }

  changeisNextPlan(on: boolean) {
    turnSwitch(this.state.from, 'isNextPlan', on)
  }

  changeisSummarize(on: boolean) {
    turnSwitch(this.state.from, 'isSummarize', on)
  }

  changeisTomorrowPlan(on: boolean) {
    turnSwitch(this.state.from, 'isTomorrowPlan', on)
  }

  async dailyPaperSubmitBatchDaily() {
    // Passed as a function so that generateReports decides when the request starts; the copy of
    // the brief is taken at that moment.
    await generateReports(() => apis.dailyPaperSubmitBatchDaily({ ...this.state.from }), this.tips)
  }
}
