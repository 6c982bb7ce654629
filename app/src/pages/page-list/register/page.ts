/*
 * Supplies the registration form's own parts to `CodeForm`: its fields, its list of checks and the
 * step that submits. The checks come from `checks()` and `ifComplete` sends the same fields to the
 * server, then signs in with the reply and moves on to information entry. The recommending phone
 * comes from the page's query, not from the form.
 */
import {
  checkInviteCode,
  checkPasswordLength,
  checkPhone,
  checkSmsCode,
} from '../../../account/checks'
import { CodeForm, type Check, type CodeFormState } from '../../../account/code-form'
import { takeSignIn } from '../../../account/session'
import { codeLabel } from '../../../components/sms-code/sms-code'
import { apis } from '../../../utils/api'
import { tool } from '../../../utils/tool'

interface RegisterState extends CodeFormState {
  from: { phone: string; verificationCode: string; password: string; InvitationCode: string }
  recommendPhone: string
}

/** Creates an account from phone, SMS code, password and an optional invitation code. */
export default class Register extends CodeForm<RegisterState> {
  /**
   * The four `isTrue` flags match the entries of `checks()` by position, so the two must keep the
   * same length and order.
   */
  state: RegisterState = {
    isConsent: false,
    from: { phone: '', verificationCode: '', password: '', InvitationCode: '' },
    getYZM: codeLabel,
    showVerify: false,
    isTrue: [false, false, false, false],
    recommendPhone: '',
    statusBarHeight: 0,
  }

  onLoad(): void {
    super.onLoad()
    this.state.recommendPhone = this.query.recommendPhone ?? ''
  }

  toLoginPage(): void {
    tool.jump_nav('/pages/page-list/login-in')
  }

  /** Phone, SMS code, password, invitation code. */
  protected checks(): Check[] {
    const { phone, verificationCode, password, InvitationCode } = this.state.from
    // Returned as functions, so no check sends its request until it is called. The values were
    // read above, so one list works on one snapshot of the form, and a corrected field needs a new
    // call.
    return [
      () => checkPhone(this.tips, phone, 1),
      () => checkSmsCode(this.tips, phone, verificationCode),
      () => checkPasswordLength(this.tips, password),
      () => checkInviteCode(this.tips, InvitationCode),
    ]
  }

  async ifComplete(): Promise<void> {
    const { phone, password, verificationCode, InvitationCode } = this.state.from
    const { recommendPhone } = this.state
    // An empty invitation code is still sent, as '', whereas an empty `recommendPhone` leaves its
    // key out altogether.
    const request = apis.submitRegister({
      phone,
      password,
      code: verificationCode,
      inviteCode: InvitationCode,
      ...(recommendPhone ? { recommendPhone } : {}),
    })
    // A failed sign-in ends here, with neither the success toast nor the jump.
    if (!(await takeSignIn(this.tips, request))) return
    this.tips.transmitmsg(true, '注册成功')
    setTimeout(() => tool.jump_nav('/pages/page-list/infor-entry'), 1600)
  }
}
