import type { RequestOf } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

type Stars = RequestOf<'order/submitComment'>['num']

interface EvaluateState {
  statusBarHeight: number | ''
  /** Stars offered. */
  count: number
  /** The rating, one star at the least. */
  value: number
  id: string
  orderNo: string
  content: string
}

/** The longest review text. */
export const reviewMaxLength = 512

/** The review of one order line: stars and a text, which the shop approves before it is shown. */
export default class MineEvaluate extends Page<EvaluateState> {
  state: EvaluateState = {
    statusBarHeight: 0,
    count: 5,
    value: 1,
    id: '',
    orderNo: '',
    content: '',
  }
  tips = new Tips()

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.id = query.id ?? ''
    this.state.orderNo = query.orderNo ?? ''
  }

  /** A tap on a star: its position, kept within one and `count`. */
  rate(stars: number): void {
    this.state.value = Math.min(this.state.count, Math.max(1, Math.round(stars) || 1))
  }

  async orderSubmitComment(): Promise<void> {
    const { id, value, orderNo, content } = this.state
    await send(
      this.tips,
      apis.orderSubmitComment({ id, num: value as Stars, orderNo, content }),
      '评价商品成功，等待审核通过',
      () => this.backHistory(),
    )
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
