/*
 * Loads one product whenever the page is shown and offers two ways to buy it: through the cart, or
 * at once with a pre-order. onLoad puts the id from the query into the state, and it must run
 * before onShow, whose request reads that id. The reply fills the detail, the first picture and
 * the first review's text that the view shows.
 */
import type { ProductDetail as ProductDetailSchema, Static } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { buildUrl, Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

export type ProductDetail = Static<typeof ProductDetailSchema>

export interface AssistantState {
  statusBarHeight: number | ''
  /** The product, from the query. */
  id: string
  /**
   * Empty text until the record arrives; productId tests it for truth to choose between the
   * record's id and the query's.
   */
  detail: ProductDetail | ''
  /** The product's first picture. */
  image: string
  /** The text of the product's first review. */
  commentDtoList: string
}

/** One product of the shop: its pictures, price and description, and the two ways to buy it. */
export default class IndexAssistant extends Page<AssistantState> {
  state: AssistantState = {
    statusBarHeight: 0,
    id: '',
    detail: '',
    image: '',
    commentDtoList: '',
  }
  tips = new Tips()

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.id = query.id ?? ''
  }

  onShow() {
    void this.shopDetail()
  }

  async shopDetail(): Promise<void> {
    const reply = await attempt(apis.shopDetail({ id: this.state.id }))
    const detail = reply && body(reply)?.data
    // A missing reply, or one whose data is no object, leaves the state as it was.
    if (!detail || typeof detail !== 'object') return
    this.state.detail = detail
    // A list that is missing or not an array counts as empty, so the first element is undefined
    // and the field is not written.
    const [image] = Array.isArray(detail.images) ? detail.images : []
    if (image) this.state.image = image
    const [review] = Array.isArray(detail.commentDtoList) ? detail.commentDtoList : []
    if (review) this.state.commentDtoList = review.content
  }

  /** The product shown, or the one asked for while its record has not come. */
  private productId(): string {
    return this.state.detail ? this.state.detail.id : this.state.id
  }

  async toShoopCart(): Promise<void> {
    // After a success send shows the notice and runs the jump 1600 ms later; a refusal shows the
    // server's message and the page stays.
    await send(
      this.tips,
      apis.cartSave({ productId: this.productId(), number: 1 }),
      '成功加入购物车',
      () => tool.jump_nav('/pages/page-list/shopping-cart'),
    )
  }

  async shopSavePre(): Promise<void> {
    const reply = await attempt(
      apis.shopSavePre({
        preOrderType: 'buyNow',
        orderDetails: [{ productId: this.state.id, productNum: 1 }],
      }),
    )
    if (!reply) return
    if (!ok(reply)) {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
      return
    }
    // The pre-order number arrives as the reply's data; it is made text here for the query, with
    // null becoming empty text.
    const preOrderNo = String(body(reply)?.data ?? '')
    tool.jump_nav(buildUrl('pages/page-list/buy-market-goods', { preOrderNo }))
  }

  seAllReviews() {
    tool.jump_nav(buildUrl('pages/page-list/see-all-reviews', { id: this.productId() }))
  }

  backHistory() {
    tool.jump_back(1)
  }
}
