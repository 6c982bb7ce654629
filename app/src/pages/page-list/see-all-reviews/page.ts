/*
 * Shows the approved reviews of one product as a paged list. The product id is taken from the
 * query on load; showing the page then loads page 1, and reaching the bottom asks for the next
 * page. Both loads share one fetch function and keep their paging position and rows in the page
 * state.
 */
import type { ProductReview, Static } from '@koravo/contract'
import { app } from '../../../App'
import { Page, type Query } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

export type Review = Static<typeof ProductReview>

export interface ReviewsState extends PagedState<Review> {
  statusBarHeight: number | ''
  /** The product, from the query. */
  id: string
  emptyStatus: string
  /** False until the first page is answered. */
  loaded: boolean
}

/** Every approved review of one product, page by page. */
export default class SeeAllReviews extends Page<ReviewsState> {
  state: ReviewsState = {
    statusBarHeight: 0,
    id: '',
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    empty: true,
    emptyStatus: '1',
    loaded: false,
  }

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.id = query.id ?? ''
  }

  onShow() {
    void this.shopProductComment()
  }

  onReachBottom() {
    void loadNextPage(this.state, this.fetch)
  }

  /**
   * An arrow property keeps `this` bound when the function is handed to the paging helpers. The id
   * is read at call time, so `onLoad` must have stored it first.
   */
  private fetch = (paging: { pageNumber: number; pageSize: number }) =>
    apis.shopProductComment({ ...paging, productId: this.state.id })

  async shopProductComment(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  backHistory() {
    tool.jump_back(1)
  }
}
