import { lineAmount, sumYuan } from '../../../utils/money'
import {
  confirmStart,
  OrderConfirm,
  type ConfirmState,
  type OrderLine,
} from '../../../shop/confirm'

export interface CartSettleState extends ConfirmState {
  /** Every line of the pre-order. */
  list: OrderLine[]
  /** The page's own sum of the lines, in yuan. */
  allGoodsPrice: number
}

/** The confirmation of the cart's marked lines: every line, summed on the page. */
export default class ShoppingCartSettle extends OrderConfirm<CartSettleState> {
  state: CartSettleState = {
    ...confirmStart(),
    list: [],
    allGoodsPrice: 0,
  }
  protected readonly back = 'shopping-cart-settle'
  protected readonly needsAddress = true

  protected takeLines(lines: OrderLine[]) {
    this.state.list = lines
    this.countPrice()
  }

  protected amountToPay() {
    return this.state.allGoodsPrice
  }

  /** `price` × `payNum` of one line, in yuan. */
  amountOf(line: OrderLine): number {
    return lineAmount(line.price, line.payNum)
  }

  countPrice() {
    this.state.allGoodsPrice = sumYuan(this.state.list.map((line) => this.amountOf(line)))
  }

  editAddress() {
    this.openPicker()
  }
}
