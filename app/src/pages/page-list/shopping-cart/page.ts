import type { CartLine as CartLineSchema, Static } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { buildUrl, Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { lineAmount, sumYuan } from '../../../utils/money'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { stepDelayMs } from '../../../utils/send'
import { tool } from '../../../utils/tool'

export type CartLine = Static<typeof CartLineSchema>

export interface CartState extends PagedState<CartLine> {
  statusBarHeight: number | ''
  emptyStatus: string
  /** The "全选" mark: on while every loaded line is marked. */
  allSelect: boolean
  /** The total of the marked lines, in yuan. */
  allGoodsPrice: number
  /** The choice sent when settling: one element per marked line. */
  shoppingCartId: { shoppingCartId: string }[]
  /** False until the first page is answered. */
  loaded: boolean
}

const fewest = 1
const most = 99

/** The member's cart: marks, quantities, deleting and settling the marked lines. */
export default class ShoppingCart extends Page<CartState> {
  state: CartState = {
    statusBarHeight: 0,
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    empty: true,
    emptyStatus: '1',
    allSelect: false,
    allGoodsPrice: 0,
    shoppingCartId: [],
    loaded: false,
  }
  tips = new Tips()

  onLoad() {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  /** Every show starts again from the cart and the marks the server holds. */
  onShow() {
    this.state.allSelect = false
    void this.cartList()
  }

  async onReachBottom(): Promise<void> {
    await loadNextPage(this.state, this.fetch)
    this.isAllSelect()
  }

  private fetch = (paging: { pageNumber: number; pageSize: number }) => apis.cartList(paging)

  async cartList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
    this.isAllSelect()
  }

  /** `price` × `number` of one line, in yuan. */
  amountOf(line: CartLine): number {
    return lineAmount(line.price, line.number)
  }

  private marked(): CartLine[] {
    return this.state.listData.filter((line) => line.isCheck === 'Y')
  }

  selectId(index: number) {
    const line = this.state.listData[index]
    if (!line) return
    line.isCheck = line.isCheck === 'N' ? 'Y' : 'N'
    this.isAllSelect()
  }

  /** Flips every line on its own: a mixed cart comes out mixed the other way. */
  checkAll() {
    for (const line of this.state.listData) line.isCheck = line.isCheck === 'N' ? 'Y' : 'N'
    this.isAllSelect()
  }

  isAllSelect() {
    const lines = this.state.listData
    this.state.allSelect = lines.length > 0 && lines.every((line) => line.isCheck === 'Y')
    this.state.allGoodsPrice = sumYuan(this.marked().map((line) => this.amountOf(line)))
  }

  minusCount(id: string) {
    const line = this.state.listData.find((l) => l.id === id)
    if (!line) return
    if (line.number <= fewest) return this.tips.transmitmsg(true, '商品数量不能小于1')
    void this.cartNum(line, line.number - 1)
  }

  pluseCount(id: string) {
    const line = this.state.listData.find((l) => l.id === id)
    if (!line) return
    if (line.number >= most) return this.tips.transmitmsg(true, '商品数量不能大于99')
    void this.cartNum(line, line.number + 1)
  }

  /** The new quantity shows at once; a refusal is shown and the quantity stays as typed. */
  async cartNum(line: CartLine, number: number): Promise<void> {
    line.number = number
    this.isAllSelect()
    const reply = await attempt(apis.cartNum({ id: line.id, number }))
    if (reply && !ok(reply)) this.tips.transmitmsg(true, body(reply)?.message ?? '')
  }

  async cartDelete(): Promise<void> {
    const ids = this.marked().map((line) => line.id)
    if (!ids.length) return this.tips.transmitmsg(true, '请先勾选您要删除的商品')
    const reply = await attempt(apis.cartDelete({ ids }))
    if (!reply) return
    if (!ok(reply)) return this.tips.transmitmsg(true, body(reply)?.message ?? '')
    this.tips.transmitmsg(true, '删除成功')
    this.state.pageNumber = 1
    setTimeout(() => void this.cartList(), stepDelayMs)
  }

  editSelectId() {
    this.state.shoppingCartId = this.marked().map((line) => ({ shoppingCartId: line.id }))
  }

  async settle(): Promise<void> {
    this.editSelectId()
    const orderDetails = this.state.shoppingCartId
    if (!orderDetails.length) return this.tips.transmitmsg(true, '请先勾选您要购买的商品')
    const reply = await attempt(apis.shopSavePre({ preOrderType: 'shoppingCart', orderDetails }))
    if (!reply) return
    if (!ok(reply)) return this.tips.transmitmsg(true, body(reply)?.message ?? '')
    const preOrderNo = String(body(reply)?.data ?? '')
    tool.jump_nav(buildUrl('pages/page-list/shopping-cart-settle', { preOrderNo }))
  }

  backHistory() {
    tool.jump_back(1)
  }
}
