/*
 * Lists the orders with a return request, 20 at a time. It uses the same order request as the
 * order list, but with one fixed status, so a reply can't belong to another tab and no tab check
 * is needed. Each show starts again at page 1, and reaching the bottom appends the next page.
 */
import type { Static } from '@koravo/contract'
import type { OrderRow } from '@koravo/contract'
import { app } from '../../../App'
import { refundLabel, returning } from '../../../orders/status'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

type Row = Static<typeof OrderRow>

interface SalesReturnState {
  statusBarHeight: number | ''
  listData: Row[]
  pageSize: number
  pageNumber: number
  /**
   * The type of the constant itself rather than number, so no other status can be assigned.
   */
  status: typeof returning
  empty: boolean
  /** False until the list's first page is answered. */
  loaded: boolean
  emptyStatus: string
}

/** The orders with a return request, and how far each refund has got. */
export default class MineSalesReturn extends Page<SalesReturnState> {
  state: SalesReturnState = {
    statusBarHeight: 0,
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    status: returning,
    empty: true,
    loaded: false,
    emptyStatus: '1',
  }

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.getBuyOrderList()
  }

  onReachBottom(): void {
    void loadNextPage(this.state, this.fetch)
  }

  /**
   * An arrow function keeps `this` bound to the page when the paging helpers call it.
   */
  private fetch = (paging: { pageNumber: number; pageSize: number }) =>
    apis.getBuyOrderList({ ...paging, status: this.state.status })

  async getBuyOrderList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  label(row: Row): string {
    return refundLabel(row.refundStatus)
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
