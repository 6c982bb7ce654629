/*
 * Collects the brief for one day, picks customers from a paged pop-up and sends everything for
 * generation. The brief lives in the state: inputs and switches write to it, ticking customers
 * rewrites its list of names, and submitting passes a copy to generateReports. Showing the page
 * loads the first customers again with no ticks, while the brief stays as it is. onLoad sets the
 * day before that, falling back to today.
 */
import type { CustomerRecord, Static } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis, body, type Reply } from '../../../utils/api'
import { dateOf, today } from '../../../utils/day'
import { loadFirstPage, loadNextPage, rowsOf, type PagedState } from '../../../utils/paged'
import { isBlank } from '../../../utils/rules'
import { tool } from '../../../utils/tool'
import {
  generateReports,
  turnSwitch,
  type SwitchValue,
} from '../../../components/report-brief/brief'

/** A customer of the pop-up, with its tick. */
export interface CustomerRow {
  id: string
  icon: string
  realName: string
  /**
   * Exists on this page and not in the request; unticked adds it to the rows as they arrive.
   */
  isCheck: boolean
}

/** The writing brief, in the order it is sent. */
export interface DailyBrief {
  title: string
  saleProduct: string
  /**
   * The ticked customers' names joined by a comma and a space.
   */
  todayFollowCustomer: string
  todayContent: string
  workResult: string
  drawUpContent: string
  isDrawUp: SwitchValue
  andContent: string
  isAnd: SwitchValue
  asWellAs: string
  isAsWellAss: SwitchValue
  dailyRequirement: string
  forbidContent: string
  needMatter: string
  startTime: string
  isTime: SwitchValue
  isNextPlan: SwitchValue
  isJobExperience: SwitchValue
  isTomorrowPlan: SwitchValue
  /**
   * Kept from 1 to 5 by minusCount and pluseCount.
   */
  num: number
  dailySize: string
}

/**
 * The paging fields sit beside the rest of the state because the loaders are given the whole state
 * object and update the rows and page number in it.
 */
export interface CreateState extends PagedState<CustomerRow> {
  statusBarHeight: number
  from: DailyBrief
  isShowWordCount: boolean
  columns: { text: string; value: string }[]
  show: boolean
  /**
   * The search text of the customer request, separate from the title in the brief.
   */
  title: string
  sort: 'asc'
}

const wordCounts = ['100', '200', '300', '400', '500']

/** The single-day creation page: a writing brief the server's AI turns into daily reports. */
export default class IndexCreateNewspaper extends Page<CreateState> {
  state: CreateState = {
    statusBarHeight: 0,
    from: {
      title: '',
      saleProduct: '',
      todayFollowCustomer: '',
      todayContent: '',
      workResult: '',
      drawUpContent: '',
      isDrawUp: '',
      andContent: '',
      isAnd: '',
      asWellAs: '',
      isAsWellAss: '',
      dailyRequirement: '',
      forbidContent: '',
      needMatter: '',
      startTime: '',
      isTime: '',
      isNextPlan: '',
      isJobExperience: '',
      isTomorrowPlan: '',
      num: 1,
      dailySize: '500',
    },
    isShowWordCount: false,
    columns: wordCounts.map((value) => ({ text: value, value })),
    show: false,
    listData: [],
    pageSize: 5,
    pageNumber: 1,
    title: '',
    sort: 'asc',
    empty: true,
  }
  tips = new Tips()

  onLoad(query: Query) {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    // Opened without a day (an address typed by hand), the report is for today.
    this.state.from.startTime = query.day && dateOf(query.day) ? query.day : today()
  }

  onShow() {
    void this.customerList()
  }

  backHistory() {
    tool.jump_back(1)
  }

  toTemplate() {
    tool.jump_nav('/pages/page-list/index-create-newspaper-template')
  }

  /**
   * An arrow function keeps this bound to the page when the loaders call it. The search text and
   * sort order are read at each call, not when the page is created.
   */
  private fetchCustomers = async (paging: { pageNumber: number; pageSize: number }) =>
    unticked(await apis.customerList({ ...paging, title: this.state.title, sort: this.state.sort }))

  /** The first customer page, every row unticked. */
  async customerList() {
    await loadFirstPage(this.state, this.fetchCustomers)
  }

  async loadMore() {
    await loadNextPage(this.state, this.fetchCustomers)
  }

  openPopup() {
    this.state.show = true
  }

  selected(id: string) {
    const row = this.state.listData.find((r) => r.id === id)
    // An id that is not among the loaded rows changes nothing.
    if (!row) return
    row.isCheck = !row.isCheck
    // Built anew from the ticked rows, so names follow the list's order and not the order of
    // tapping: ticking the third and then the first gives the first name first.
    this.state.from.todayFollowCustomer = this.state.listData
      .filter((r) => r.isCheck)
      .map((r) => r.realName)
      .join(', ')
  }

  closeConfirm() {
    // Tests the text and not the ticks, so names kept from before a reload still let the pop-up
    // close.
    if (isBlank(this.state.from.todayFollowCustomer)) this.tips.transmitmsg(true, '先勾选客户')
    else this.state.show = false
  }

  close() {
    this.state.show = false
  }

  showWordCount() {
    this.state.isShowWordCount = true
  }

  confirmValue(value: string) {
    this.state.from.dailySize = value
    this.state.isShowWordCount = false
  }

  closeWordCount() {
    this.state.isShowWordCount = false
  }

  minusCount() {
    // The bound is tested before the change, so at 1 the notice appears and the number stays.
    if (this.state.from.num <= 1) this.tips.transmitmsg(true, '日报条数不能小于1')
    else this.state.from.num -= 1
  }

  pluseCount() {
    if (this.state.from.num >= 5) this.tips.transmitmsg(true, '日报条数不能大于5')
    else this.state.from.num += 1
  }

  changeisTime(on: boolean) {
    turnSwitch(this.state.from, 'isTime', on)
  }

  changeisNextPlan(on: boolean) {
    turnSwitch(this.state.from, 'isNextPlan', on)
  }

  changeisJobExperience(on: boolean) {
    turnSwitch(this.state.from, 'isJobExperience', on)
  }

  changeisTomorrowPlan(on: boolean) {
    turnSwitch(this.state.from, 'isTomorrowPlan', on)
  }

  async dailyPaperSubmitDaily() {
    // Checked before generateReports runs, so a blank result causes neither an indicator nor a
    // request.
    if (isBlank(this.state.from.workResult)) {
      this.tips.transmitmsg(true, '您有必填项没有填写')
      return
    }
    // The spread keeps the order of the brief's keys, which is the order in which the fields are
    // sent.
    await generateReports(() => apis.dailyPaperSubmitDaily({ ...this.state.from }), this.tips)
  }
}

/** A customer page's reply with every row unticked. */
function unticked(reply: Reply<'customer/list'>): Reply<'customer/list'> {
  const reply_ = body(reply)
  const rows = rowsOf<Static<typeof CustomerRecord>>(reply)
  // A reply without data or rows goes back untouched, so the loader still sees the failure as it
  // came.
  if (!reply_?.data || !rows) return reply
  // Copies the data and each row instead of changing the reply; the other fields, such as the
  // total, are carried over.
  const data = { ...reply_.data, rows: rows.map((row) => ({ ...row, isCheck: false })) }
  return { ...reply, data: { ...reply_, data } }
}
