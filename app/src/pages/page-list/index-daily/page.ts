import { app } from '../../../App'
import { Page } from '../../../runtime/page'
import { dayText, today, weekday } from '../../../utils/day'
import { tool } from '../../../utils/tool'

export interface DailyState {
  statusBarHeight: number
  today: string
}

/** The calendar picks single days from this many years back to the end of next year. */
const yearsBack = 3

/** The daily page: pick a day on the calendar and go on to write its report. */
export default class IndexDaily extends Page<DailyState> {
  state: DailyState = { statusBarHeight: 0, today: '' }
  readonly calendarMin = new Date(new Date().getFullYear() - yearsBack, 0, 1)
  readonly calendarMax = new Date(new Date().getFullYear() + 1, 11, 31)

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
  }

  backHistory() {
    tool.jump_back(1)
  }

  change(date: Date) {
    this.state.today = dayText(date)
  }

  /** The day the report will be written for: the tapped one, else today. */
  chosenDay(): string {
    return this.state.today || today()
  }

  /** The chosen day's weekday, shown under the calendar. */
  chosenWeekday(): string {
    return weekday(this.chosenDay())
  }

  confirmOneDay() {
    tool.jump_nav(`/pages/page-list/index-create-newspaper?day=${this.chosenDay()}`)
  }
}
