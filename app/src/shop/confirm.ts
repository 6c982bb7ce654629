import type { AddressRecord, PreOrderLine, PricedPreOrder, Static } from '@koravo/contract'
import { app } from '../App'
import { Tips } from '../components/tips/tips'
import { buildUrl, Page, type Query } from '../runtime/page'
import { apis, attempt, body, ok } from '../utils/api'
import { rowsOf } from '../utils/paged'
import { tool } from '../utils/tool'
import { dropPick, pickerUrl, pickKey, pickOf } from './address-pick'

export type Address = Static<typeof AddressRecord>
export type PricedOrder = Static<typeof PricedPreOrder>
export type OrderLine = Static<typeof PreOrderLine>

/** What both order confirmations keep. */
export interface ConfirmState {
  statusBarHeight: number | ''
  /** The pre-order, from the query. */
  preOrderNo: string
  /** The address the order is for. */
  addressid: string
  /** The member's first address as the address list gave it. */
  addressTable: Address | ''
  isOpenBill: 'Y' | 'N'
  /** The order is always created with the wallet; the payment page chooses again. */
  payType: 'yue'
  /** The priced pre-order. */
  listData: PricedOrder | ''
  /** Its lines, amounts and the address it is priced for. */
  listDaAddress: PricedOrder['orderInfoVo'] | ''
}

/** What a confirmation holds before its pre-order is answered. */
export function confirmStart(): ConfirmState {
  return {
    statusBarHeight: 0,
    preOrderNo: '',
    addressid: '',
    addressTable: '',
    isOpenBill: 'N',
    payType: 'yue',
    listData: '',
    listDaAddress: '',
  }
}

/**
 * The steps both confirmations share: on every show the member's first
 * address is asked for, the address in use is chosen once that answer is in
 * (a pick made for this page, else that first address), and the pre-order is
 * priced for it; the order is then created and paid on the payment page.
 */
export abstract class OrderConfirm<S extends ConfirmState> extends Page<S> {
  tips = new Tips()
  /** This page's route name, as the address list gets it in `back`. */
  protected abstract readonly back: string
  /** Whether the order may only be created with an address. */
  protected abstract readonly needsAddress: boolean
  /** Keeps the lines of a priced pre-order the way this page shows them. */
  protected abstract takeLines(lines: OrderLine[]): void
  /** The amount the payment page shows. */
  protected abstract amountToPay(): number | string
  /** Counts shows, so that answers of an earlier show are dropped. */
  private shows = 0

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.preOrderNo = query.preOrderNo ?? ''
  }

  onShow() {
    void this.load(++this.shows)
  }

  /** A pick for a pre-order left behind serves nobody. */
  onUnload() {
    dropPick(this.pickKey())
  }

  /** The key of this page's address pick. */
  private pickKey(): string {
    return pickKey(this.back, this.state.preOrderNo)
  }

  private async load(show: number): Promise<void> {
    const rows = rowsOf<Address>(await attempt(apis.addressList({ pageNumber: 1, pageSize: 1 })))
    if (show !== this.shows) return
    const [first] = rows ?? []
    if (first) {
      this.state.addressTable = first
      this.state.addressid = first.id
    }
    this.state.addressid = pickOf(this.pickKey()) || this.state.addressid
    await this.shopPreOrder(show)
  }

  private async shopPreOrder(show: number): Promise<void> {
    const reply = await attempt(
      apis.shopPreOrder({ preOrderNo: this.state.preOrderNo, addressid: this.state.addressid }),
    )
    if (!reply || show !== this.shows || !ok(reply)) return
    const priced = body(reply)?.data
    if (!priced || typeof priced !== 'object' || !priced.orderInfoVo) return
    this.state.listData = priced
    this.state.listDaAddress = priced.orderInfoVo
    this.takeLines(
      Array.isArray(priced.orderInfoVo.orderDetailList) ? priced.orderInfoVo.orderDetailList : [],
    )
  }

  /** The invoice switch. */
  changeType(on: boolean) {
    this.state.isOpenBill = on ? 'Y' : 'N'
  }

  /** "修改": the address list, picking for this page. */
  protected openPicker() {
    tool.jump_nav(pickerUrl(this.back, this.pickKey()))
  }

  async pay(): Promise<void> {
    if (this.needsAddress && !this.state.addressid) {
      this.tips.transmitmsg(true, '请先选择您的收货地址')
      return
    }
    const priced = this.state.listData
    const reply = await attempt(
      apis.shopCreate({
        preOrderNo: priced ? priced.preOrderNo : this.state.preOrderNo,
        addressId: this.state.addressid,
        payType: this.state.payType,
        isOpenBill: this.state.isOpenBill,
      }),
    )
    if (!reply) return
    if (!ok(reply)) {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
      return
    }
    dropPick(this.pickKey())
    const orderNo = String(body(reply)?.data?.orderNo ?? '')
    tool.jump_nav(buildUrl('pages/page-list/pay', { orderNo, price: this.amountToPay() }))
  }

  backHistory() {
    tool.jump_back(1)
  }
}
