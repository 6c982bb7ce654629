import { app } from '../../../App'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { payPageAddress } from '../../../utils/pay-url'
import { Tips } from '../../../components/tips/tips'
import { isPaid } from '../../../orders/status'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { isBlank } from '../../../utils/rules'
import { tool } from '../../../utils/tool'

export type PayType = 'yue' | 'alipay'

/** The pay types offered, in the order shown. */
export const payTypes: readonly { code: PayType; label: string }[] = [
  { code: 'yue', label: '余额支付' },
  { code: 'alipay', label: '支付宝支付' },
]

interface PayState {
  statusBarHeight: number | ''
  orderNo: string
  /** The amount shown; the server takes the order's own. */
  price: string
  payType: PayType
  /** 1 while the password dialog is open, -1 once closed. */
  popindex: number
  payPassword: string
  /** The second entry, asked for while the member has no payment password yet. */
  pass: string
  userInfo: Partial<MemberProfile>
}

export const resultRoute = '/pages/page-list/payment-success-or-fail'

/** Pays one existing order from the wallet or on an outside payment page. */
export default class Pay extends Page<PayState> {
  state: PayState = {
    statusBarHeight: 0,
    orderNo: '',
    price: '',
    payType: 'yue',
    popindex: 0,
    payPassword: '',
    pass: '',
    userInfo: {},
  }
  tips = new Tips()
  /** A payment request is on its way; a second press waits for its answer. */
  private paying = false
  /** The outside payment page was opened: on return the order may be paid already. */
  private outsideOpened = false

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.orderNo = query.orderNo ?? ''
    this.state.price = query.price ?? ''
  }

  onShow(): void {
    void this.getInfo()
    if (this.outsideOpened) void this.checkPaid()
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (profile) this.state.userInfo = profile
  }

  /** The member without a payment password types it twice. */
  get setsPassword(): boolean {
    return this.state.userInfo.isPayPassword === 'N'
  }

  select(code: PayType): void {
    this.state.payType = code
  }

  pay(): void {
    this.state.popindex = 1
  }

  close(): void {
    this.state.popindex = -1
  }

  async payIsSuccess(): Promise<void> {
    const { payPassword, pass } = this.state
    if (isBlank(payPassword)) return this.tips.transmitmsg(true, '密码不能为空')
    if (this.state.userInfo.isPayPassword !== 'Y' && pass !== payPassword) {
      return this.tips.transmitmsg(true, '两次输入的密码不一致')
    }
    if (this.paying) return
    this.paying = true
    try {
      if (await this.isSetPass()) await this.paySuccessOrFail()
    } finally {
      this.paying = false
    }
  }

  /**
   * A first payment stores the password before paying with it. True when the
   * payment may follow: a password existed, or the new one was stored.
   */
  async isSetPass(): Promise<boolean> {
    if (!this.setsPassword) return true
    const password = this.state.payPassword
    const reply = await attempt(
      apis.updatePayPassword({ newPwd: password, againPwd: password, type: 2 }),
    )
    if (!reply) return false
    if (ok(reply)) {
      // A retry on this page pays with the password now stored, without setting it again.
      this.state.userInfo.isPayPassword = 'Y'
      return true
    }
    this.close()
    tool.alert(body(reply)?.message ?? '')
    return false
  }

  async paySuccessOrFail(): Promise<void> {
    const { payPassword, payType, orderNo } = this.state
    const reply = await attempt(apis.payPayment({ payPassword, payType, orderNo }))
    if (!reply) return
    this.close()
    if (!ok(reply)) return tool.alert(body(reply)?.message ?? '')
    if (payType === 'yue') return tool.jump_nav(`${resultRoute}?status=true`)
    tool.storage('serve', payPageAddress(body(reply)?.data?.payUrl))
    this.outsideOpened = true
    setTimeout(() => tool.jump_nav('/pages/page-list/web-view'), 200)
  }

  /** Back from the outside payment page: a paid order goes on to the result. */
  async checkPaid(): Promise<void> {
    const reply = await attempt(apis.orderBuyOrderDetail({ orderNo: this.state.orderNo }))
    if (!reply || !ok(reply) || !isPaid(body(reply)?.data?.status)) return
    this.outsideOpened = false
    tool.jump_red(`${resultRoute}?status=true`)
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
