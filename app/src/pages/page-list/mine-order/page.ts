/*
 * Lists the member's orders for one status at a time and reloads them whenever the page is shown.
 * `onLoad` settles the tab from the query, `onShow` then fetches page 1, and reaching the bottom
 * fetches the next page into the same state. Both loads go through one `fetch`, which asks for
 * whichever tab is current.
 */
import type { RequestOf, Static } from '@koravo/contract'
import type { OrderRow } from '@koravo/contract'
import { app } from '../../../App'
import { orderTabs, tabOf, unpaid } from '../../../orders/status'
import { tabFetch } from '../../../orders/tab-fetch'
import { buildUrl, Page, type Query } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

type Row = Static<typeof OrderRow>
type Status = RequestOf<'order/getBuyOrderList'>['status']

interface OrderListState {
  statusBarHeight: number | ''
  list: { id: number; name: string }[]
  /** The status shown, which is also the current tab. */
  type: number
  listData: Row[]
  pageSize: number
  pageNumber: number
  empty: boolean
  /** False until the list's first page is answered. */
  loaded: boolean
  emptyStatus: string
}

/** The member's orders, one status at a time under six tabs. */
export default class MineOrder extends Page<OrderListState> {
  state: OrderListState = {
    statusBarHeight: 0,
    list: orderTabs.map((tab) => ({ ...tab })),
    type: unpaid,
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    empty: true,
    loaded: false,
    emptyStatus: '1',
  }

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    // Must be set before `onShow` sends the first request, since that request reads the tab from
    // here.
    this.state.type = tabOf(query.type)
  }

  onShow(): void {
    void this.getBuyOrderList()
  }

  onReachBottom(): void {
    void loadNextPage(this.state, this.fetch)
  }

  /**
   * The tab is passed as a function because this field is built before `onLoad` runs; a plain
   * value would stay at the initial unpaid status.
   */
  private fetch = tabFetch(
    () => this.state.type,
    (paging, status) => apis.getBuyOrderList({ ...paging, status: status as Status }),
  )

  async getBuyOrderList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  /**
   * The status doubles as the index into `list`, so the order of the tabs must match the status
   * numbers; an index without a tab gives an empty name.
   */
  get tabName(): string {
    return this.state.list[this.state.type]?.name ?? ''
  }

  get showsCountDown(): boolean {
    return this.state.type === unpaid
  }

  /**
   * The new type goes in before the reload, which reads it to choose the status.
   */
  tabClick(index: number): void {
    this.state.type = index
    this.state.listData = []
    this.state.pageNumber = 1
    this.state.loaded = false
    void this.getBuyOrderList()
  }

  /** Membership orders have no detail page. */
  gotoPay(orderNo: string, type: number): void {
    if (type === 1) return tool.alert('会员订单')
    tool.jump_nav(
      buildUrl('pages/page-list/mine-order-obligation', {
        text: this.tabName,
        type: this.state.type,
        orderNo,
      }),
    )
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
