import type {
  MemberProfile,
  ProductRow as ProductRowSchema,
  ProductType,
  Static,
} from '@koravo/contract'
import { app } from '../../App'
import { ShowPop } from '../../components/show-pop/show-pop'
import { upNewV } from '../../components/show-pop/version'
import { Tips } from '../../components/tips/tips'
import { buildUrl, Page } from '../../runtime/page'
import { apis, attempt, body } from '../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../utils/paged'
import { serviceChatUrl } from '../../utils/service-chat'
import { tool } from '../../utils/tool'

export type ProductRow = Static<typeof ProductRowSchema>
export type ProductTypeRecord = Static<typeof ProductType>

export interface MarketState extends PagedState<ProductRow> {
  statusBarHeight: number | ''
  productType: ProductTypeRecord[]
  /** The type filter of every product request; empty lists every type. */
  productTypeId: string
  title: string
  emptyStatus: string
  userInfo: Static<typeof MemberProfile> | ''
  /** False until the first page is answered. */
  loaded: boolean
}

/** The shop's front tab: products by type and title, the way to a product, the cart and the chat. */
export default class Market extends Page<MarketState> {
  state: MarketState = {
    statusBarHeight: 0,
    productType: [],
    productTypeId: '',
    title: '',
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    empty: true,
    emptyStatus: '1',
    userInfo: '',
    loaded: false,
  }
  tips = new Tips()
  showPop = new ShowPop()

  /** The first page goes out before the types are known, so it lists every type. */
  onLoad() {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    void this.shopProductList()
  }

  onShow() {
    void this.shopProductType()
    void this.getInfo()
    void upNewV(this.showPop)
  }

  onReachBottom() {
    void loadNextPage(this.state, this.fetch)
  }

  private fetch = (paging: { pageNumber: number; pageSize: number }) =>
    apis.shopProductList({
      ...paging,
      title: this.state.title,
      productTypeId: this.state.productTypeId,
    })

  /** Page 1 with the type and search text as they stand. */
  async shopProductList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  refresh() {
    void this.shopProductList()
  }

  confirmSearch() {
    this.refresh()
  }

  switchTab(id: string) {
    this.state.productTypeId = id
    this.refresh()
  }

  /** The tabs, with the first type as the filter of the next load; the grid stays as it is. */
  async shopProductType(): Promise<void> {
    const reply = await attempt(apis.shopProductType({}))
    if (!reply) return
    const types = body(reply)?.data
    this.state.productType = Array.isArray(types) ? types : []
    const first = this.state.productType[0]
    if (first) this.state.productTypeId = first.id
  }

  async getInfo(): Promise<void> {
    const reply = await attempt(apis.getInfo())
    const profile = reply && body(reply)?.data
    if (profile && typeof profile === 'object') this.state.userInfo = profile
  }

  toGoodsDetail(id: string) {
    tool.jump_nav(buildUrl('pages/page-list/index-assistant', { id }))
  }

  toShoopCart() {
    tool.jump_nav('/pages/page-list/shopping-cart')
  }

  /** The customer-service chat, in the embedded web page, as the member last loaded. */
  Email() {
    tool.storage('serve', serviceChatUrl(this.state.userInfo))
    tool.jump_nav('/pages/page-list/web-view')
  }
}
