import {
  confirmStart,
  OrderConfirm,
  type ConfirmState,
  type OrderLine,
} from '../../../shop/confirm'

export interface BuyNowState extends ConfirmState {
  /** The pre-order's first line. */
  list: OrderLine | ''
}

/** The confirmation of a buy-now pre-order: one product, the server's amounts. */
export default class BuyMarketGoods extends OrderConfirm<BuyNowState> {
  state: BuyNowState = {
    ...confirmStart(),
    list: '',
  }
  protected readonly back = 'buy-market-goods'
  protected readonly needsAddress = false

  protected takeLines(lines: OrderLine[]) {
    this.state.list = lines[0] ?? ''
  }

  protected amountToPay() {
    return this.state.listDaAddress ? this.state.listDaAddress.payFee : ''
  }

  updateAddress() {
    this.openPicker()
  }
}
