import { app } from '../../../App'
import { Page, type Query } from '../../../runtime/page'
import { tool } from '../../../utils/tool'

interface ResultState {
  statusBarHeight: number | ''
  isSuccess: boolean
}

/** The two forms of the result page: texts, picture and button. */
export const resultForms = {
  success: {
    title: '支付成功',
    picture: '/static/img/pay-success.svg',
    lines: ['您已完成支付', '感谢您对我们的支持！'],
    button: '知道了',
  },
  failure: {
    title: '支付失败',
    picture: '/static/img/pay-fail.svg',
    lines: ['支付失败', '请您重新支付'],
    button: '重新支付',
  },
} as const

/** What became of a payment. */
export default class PaymentResult extends Page<ResultState> {
  state: ResultState = { statusBarHeight: 0, isSuccess: false }

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.isSuccess = query.status === 'true'
  }

  get form() {
    return this.state.isSuccess ? resultForms.success : resultForms.failure
  }

  /** Paid: the shop is left behind and the app starts again at home. Not paid: back to pay again. */
  iKnow(isSuccess: boolean): void {
    if (isSuccess) tool.jump_rel('/pages/index')
    else tool.jump_back(1)
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
