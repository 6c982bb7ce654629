import type { DataOf, Static } from '@koravo/contract'
import type { OrderDetail } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { isPaid, received, unpaid } from '../../../orders/status'
import { buildUrl, Page, type Query } from '../../../runtime/page'
import { dropPick, pickerUrl, pickKey, pickOf } from '../../../shop/address-pick'
import { apis, attempt, body, ok } from '../../../utils/api'
import { isBlank } from '../../../utils/rules'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

type Order = Static<typeof OrderDetail>
type AddressDetail = DataOf<'member/addressDetail'>

interface OrderDetailState {
  statusBarHeight: number | ''
  text: string
  /** The status the order was listed under; it decides the actions. */
  type: number
  orderNo: string
  listData: Partial<Order>
  /** The address picked for this order, once loaded. */
  newAddress: Partial<AddressDetail>
  /** 1 while the return dialog is open, -1 once closed. */
  popindex: number
  reason: string
}

/** A button of the bottom bar. */
export interface BarButton {
  text: string
  run: () => void
  /** The main action, drawn filled. */
  main?: boolean
}

const route = 'mine-order-obligation'

/** One shop order with the after-sale actions of the status it was listed under. */
export default class MineOrderObligation extends Page<OrderDetailState> {
  state: OrderDetailState = {
    statusBarHeight: 0,
    text: '',
    type: 0,
    orderNo: '',
    listData: {},
    newAddress: {},
    popindex: 0,
    reason: '',
  }
  tips = new Tips()
  /** The payment time ran out and the page is on its way back. */
  private expired = false

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.text = query.text ?? ''
    this.state.type = Number(query.type) || 0
    this.state.orderNo = query.orderNo ?? ''
  }

  onShow(): void {
    void this.memberAddressDetail()
    void this.orderBuyOrderDetail()
  }

  /** The picker hands its pick back to this order only. */
  private get pickKey(): string {
    return pickKey(route, this.state.orderNo)
  }

  async memberAddressDetail(): Promise<void> {
    const id = pickOf(this.pickKey)
    if (!id) {
      this.state.newAddress = {}
      return
    }
    const reply = await attempt(apis.memberAddressDetail({ id }))
    if (reply && ok(reply) && body(reply)?.data) this.state.newAddress = body(reply)!.data!
  }

  async orderBuyOrderDetail(): Promise<void> {
    const reply = await attempt(apis.orderBuyOrderDetail({ orderNo: this.state.orderNo }))
    const order = reply && ok(reply) ? body(reply)?.data : null
    if (!order) return
    this.state.listData = order
    if (this.state.type === unpaid && Number(order.countDown) <= 0) this.finish()
  }

  /** Name, phone and address on the card: the picked address once loaded, else the order's. */
  get address(): { name: string; phone: string; address: string } {
    const { newAddress: picked, listData: order } = this.state
    return picked.nickName !== undefined
      ? { name: picked.nickName, phone: picked.phone ?? '', address: picked.addressInfo ?? '' }
      : {
          name: order.consignee ?? '',
          phone: order.consigneePhone ?? '',
          address: order.consigneeAddress ?? '',
        }
  }

  get showsCountDown(): boolean {
    return this.state.type === unpaid && Number(this.state.listData.countDown) > 0
  }

  /** Reviews are written per line once the order is received. */
  get reviews(): boolean {
    return this.state.type === received
  }

  /** The bottom bar's buttons, left to right; null: no bar at all. */
  get bar(): BarButton[] | null {
    switch (this.state.type) {
      case 0:
        return [
          { text: '取消订单', run: () => void this.orderChannelOrder() },
          { text: '修改地址', run: () => void this.submitEditAddress() },
          { text: '付款', run: () => this.gotoPay(), main: true },
        ]
      case 1:
        return [{ text: '退货', run: () => this.confirmSalesReturn(), main: true }]
      case 2:
        return [
          { text: '查看物流', run: () => void this.checkLogistics() },
          { text: '确认收货', run: () => void this.confirmGet(), main: true },
        ]
      case received:
        return null
      default:
        return []
    }
  }

  private get loadedOrderNo(): string {
    return this.state.listData.orderNo ?? ''
  }

  async orderChannelOrder(): Promise<void> {
    await send(
      this.tips,
      apis.orderChannelOrder({ orderNo: this.loadedOrderNo }),
      '取消订单成功',
      () => this.backHistory(),
    )
  }

  editAddress(): void {
    tool.jump_nav(pickerUrl(route, this.pickKey))
  }

  /**
   * Sends the picked address; without a pick the server's answer says what is
   * missing. Once sent the pick has served: the order now carries it.
   */
  async submitEditAddress(): Promise<void> {
    const key = this.pickKey
    const addressId = pickOf(key)
    const reply = await attempt(
      apis.orderUpdateOrderAddress({
        orderNo: this.loadedOrderNo,
        ...(addressId ? { addressId } : {}),
      }),
    )
    if (!reply) return
    if (!ok(reply)) return this.tips.transmitmsg(true, body(reply)?.message ?? '')
    dropPick(key)
    this.tips.transmitmsg(true, '提交修改地址成功')
  }

  gotoPay(): void {
    tool.jump_nav(
      buildUrl('pages/page-list/pay', {
        orderNo: this.loadedOrderNo,
        price: this.state.listData.payPrice,
      }),
    )
  }

  confirmSalesReturn(): void {
    this.state.popindex = 1
  }

  close(): void {
    this.state.popindex = -1
  }

  async SubmitInfo(): Promise<void> {
    if (isBlank(this.state.reason)) return this.tips.transmitmsg(true, '请先输入退货理由')
    this.close()
    await send(
      this.tips,
      apis.orderSubmitReturn({ orderNo: this.loadedOrderNo, content: this.state.reason }),
      '退货成功',
      () => this.backHistory(),
    )
  }

  async checkLogistics(): Promise<void> {
    if (!(await tool.copy(this.state.listData.logisticsNo ?? ''))) tool.alert('复制失败')
  }

  async confirmGet(): Promise<void> {
    await send(
      this.tips,
      apis.orderFinishOrder({ orderNo: this.loadedOrderNo }),
      '确认收货成功',
      () => this.backHistory(),
    )
  }

  comment(id: string): void {
    tool.jump_nav(buildUrl('pages/page-list/mine-evaluate', { id, orderNo: this.loadedOrderNo }))
  }

  /**
   * The payment time is over: an unpaid order has lapsed, and the page goes
   * back to the list. An order that was paid meanwhile has no time left
   * either, but has not lapsed; it stays.
   */
  finish(): void {
    if (this.state.type !== unpaid || this.expired || isPaid(this.state.listData.status)) return
    this.expired = true
    tool.alert('订单已失效', 1500, undefined, () => this.backHistory())
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
