/*
 * Holds three password entries in page state and submits them after two local checks on the new
 * password. `send` receives the request, the success text and a callback that pushes the settings
 * page. The old password is passed on unchecked, so a wrong or empty one is found only by the
 * server.
 */
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { isBlank } from '../../../utils/rules'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

interface ChangePaymentPasswordState {
  statusBarHeight: number | ''
  oldPassword: string
  newPwd: string
  againPwd: string
}

/** Changes the payment password with the old one. */
export default class MineChangePaymentPassword extends Page<ChangePaymentPasswordState> {
  state: ChangePaymentPasswordState = {
    statusBarHeight: 0,
    oldPassword: '',
    newPwd: '',
    againPwd: '',
  }
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  /** The old password is sent as typed: the server judges it. */
  async updatePayPassword(): Promise<void> {
    const { oldPassword, newPwd, againPwd } = this.state
    // Must precede the comparison: two equal blank entries would pass it and be sent.
    if (isBlank(newPwd)) return this.tips.transmitmsg(true, '新交易密码不能为空')
    if (newPwd !== againPwd) return this.tips.transmitmsg(true, '两次输入的密码不一致')
    await send(
      this.tips,
      apis.updatePayPassword({ newPwd, againPwd, oldPassword, type: 2 }),
      '修改支付密码成功',
      () => tool.jump_nav('/pages/page-list/mine-set'),
    )
  }

  forgetPaymentPassword(): void {
    tool.jump_nav('/pages/page-list/mine-forget-payment-password')
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
