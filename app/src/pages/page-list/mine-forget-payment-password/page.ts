import { app } from '../../../App'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { codeLabel, SmsCode } from '../../../components/sms-code/sms-code'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { isBlank, isMobile, isSmsCode } from '../../../utils/rules'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

interface ForgetPaymentPasswordState {
  statusBarHeight: number | ''
  from: { phone: string; password: string; againPassword: string; code: string }
  /** The code button's label, or the seconds left while a count-down runs. */
  getYZM: string | number
  showVerify: boolean
  userInfo: MemberProfile | ''
}

/** Sets a new payment password with an SMS code to the member's own phone. */
export default class MineForgetPaymentPassword extends Page<ForgetPaymentPasswordState> {
  state: ForgetPaymentPasswordState = {
    statusBarHeight: 0,
    from: { phone: '', password: '', againPassword: '', code: '' },
    getYZM: codeLabel,
    showVerify: false,
    userInfo: '',
  }
  tips = new Tips()
  /**
   * Made at load, on the page as the view sees it, so the count-down shows.
   * It is never stopped when the page closes: it runs out on its own.
   */
  sms!: SmsCode

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.sms = new SmsCode(this, this.tips, () => this.state.from.phone)
  }

  onShow(): void {
    void this.getUserInfo()
  }

  /** The phone comes from the profile; the member cannot change it here. */
  async getUserInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (!profile) return
    this.state.userInfo = profile
    this.state.from.phone = profile.phone
  }

  bindgetYZM(): void {
    this.sms.bindgetYZM()
  }

  chenggong(): void {
    this.sms.chenggong()
  }

  closeVerify(): void {
    this.sms.closeVerify()
  }

  async resetPasswords(): Promise<void> {
    const { phone, code, password, againPassword } = this.state.from
    if (!isMobile(phone)) return this.tips.transmitmsg(true, '手机格式错误')
    if (!isSmsCode(code)) return this.tips.transmitmsg(true, '验证码格式错误')
    if (isBlank(password)) return this.tips.transmitmsg(true, '交易密码不能为空')
    if (againPassword !== password) return this.tips.transmitmsg(true, '两次密码不一致')
    await send(
      this.tips,
      apis.updatePayPassword({
        newPwd: password,
        againPwd: againPassword,
        oldPassword: '',
        type: 1,
        code,
      }),
      '修改支付密码成功',
      () => tool.jump_back(1),
    )
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
