import type { Static } from '@koravo/contract'
import type { CustomerRecord } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { loadFirstPage, loadNextPage } from '../../../utils/paged'
import { askPermission } from '../../../utils/permission'
import { isBlank } from '../../../utils/rules'
import { tool } from '../../../utils/tool'

export type CustomerRow = Static<typeof CustomerRecord>

export interface CustomerOperationState {
  statusBarHeight: number
  title: string
  sort: 'asc' | 'desc'
  pageSize: number
  pageNumber: number
  listData: CustomerRow[]
  total: number
  /** A search found more customers than the server counts: `total` is its bound. */
  capped: boolean
  /**
   * True while there are rows or nothing is known yet; false once a first page arrives without
   * rows.
   */
  empty: boolean
  /** False until the first page is answered: the count and the list wait for it. */
  loaded: boolean
  options: { text: string; style: { backgroundColor: string } }[]
}

const detailRoute = '/pages/page-list/index-customer-detail'

/** The member's customer register: search, order, paging, delete by swipe, dialling. */
export default class CustomerOperation extends Page<CustomerOperationState> {
  state: CustomerOperationState = {
    statusBarHeight: 0,
    title: '',
    sort: 'asc',
    pageSize: 20,
    pageNumber: 1,
    listData: [],
    total: 0,
    capped: false,
    empty: true,
    loaded: false,
    options: [{ text: '删除', style: { backgroundColor: '#c05454' } }],
  }
  tips = new Tips()

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
  }

  onShow() {
    void this.customerList()
  }

  onReachBottom() {
    // The total is not touched here; it is taken from the first page.
    void loadNextPage(this.state, this.fetch)
  }

  /**
   * An arrow function, because it is handed to the paging helpers as a bare value and would
   * otherwise lose `this`. Title and order are read when a request is made.
   */
  private fetch = (paging: { pageNumber: number; pageSize: number }) =>
    apis.customerList({ ...paging, title: this.state.title, sort: this.state.sort })

  /** Page 1 with the search text and order as they stand. */
  async customerList(): Promise<void> {
    const reply = await loadFirstPage(this.state, this.fetch)
    const data = reply && body(reply)?.data
    if (!data || !Array.isArray(data.rows)) return
    this.state.total = data.rows.length ? Number(data.total) || 0 : 0
    this.state.capped = data.rows.length > 0 && data.capped === true
  }

  backHistory() {
    tool.jump_back(1)
  }

  toAddPhoneBook() {
    tool.jump_nav('/pages/page-list/index-mobile-address-book')
  }

  confirmSearch() {
    void this.customerList()
  }

  rotateImage(sort: string) {
    this.state.sort = sort === 'asc' ? 'desc' : 'asc'
    void this.customerList()
  }

  toCustomerPage() {
    tool.jump_nav(detailRoute)
  }

  toDetail(id: string) {
    tool.jump_nav(`${detailRoute}?id=${encodeURIComponent(id)}`)
  }

  /** Dials at once; the permission answer only matters when it was refused for good. */
  callphone(telephone: string) {
    if (isBlank(telephone)) return
    void askPermission('android.permission.CALL_PHONE', '拨打电话权限')
    tool.makePhoneCall(telephone)
  }

  async del(row: CustomerRow): Promise<void> {
    const reply = await attempt(apis.customerDelete({ ids: [row.id] }))
    if (!reply) return
    if (ok(reply)) {
      this.tips.transmitmsg(true, '删除成功')
      // Reloading from page 1 drops the deleted row and corrects the count; a list scrolled to
      // page 3 is back to its first 20 rows.
      await this.customerList()
    } else {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
    }
  }

  toAIannalysis() {
    tool.jump_nav('/pages/page-list/index-ai-analysis')
  }
}
