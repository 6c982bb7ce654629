/*
 * Resets a login password: the form supplies its fields and an ordered list of checks, and submits
 * once the form is complete. The reply goes through the shared sign-in step, which decides whether
 * the success toast and the jump to the sign-in page follow.
 */
import { checkPasswordLength, checkPhone, checkRepeat, checkSmsCode } from '../../../account/checks'
import { CodeForm, type Check, type CodeFormState } from '../../../account/code-form'
import { takeSignIn } from '../../../account/session'
import { codeLabel } from '../../../components/sms-code/sms-code'
import { apis } from '../../../utils/api'
import { tool } from '../../../utils/tool'

interface ForgetPassState extends CodeFormState {
  from: { phone: string; verificationCode: string; password: string; confirmPassword: string }
}

/** Sets a new login password after proving the phone with an SMS code. */
export default class ForgetPass extends CodeForm<ForgetPassState> {
  /**
   * `isTrue` holds one flag per entry of `checks()`, in the same order, so a check added there
   * needs a flag here.
   */
  state: ForgetPassState = {
    isConsent: false,
    from: { phone: '', verificationCode: '', password: '', confirmPassword: '' },
    isTrue: [false, false, false, false],
    getYZM: codeLabel,
    showVerify: false,
    statusBarHeight: 0,
  }

  /** Phone, SMS code, password, repeated password. */
  protected checks(): Check[] {
    const { phone, verificationCode, password, confirmPassword } = this.state.from
    // Functions rather than results, so a later check, and the request it may make, can wait for
    // the earlier ones.
    return [
      () => checkPhone(this.tips, phone, 2),
      () => checkSmsCode(this.tips, phone, verificationCode),
      () => checkPasswordLength(this.tips, password),
      () => checkRepeat(this.tips, password, confirmPassword),
    ]
  }

  async ifComplete(): Promise<void> {
    const { phone, password, verificationCode, confirmPassword } = this.state.from
    const request = apis.resetPassword({
      phone,
      password,
      code: verificationCode,
      againPassword: confirmPassword,
    })
    // A refused reset ends here, with no success toast and no jump.
    if (!(await takeSignIn(this.tips, request))) return
    this.tips.transmitmsg(true, '重置成功')
    // The wait leaves the toast readable before the page changes.
    setTimeout(() => tool.jump_nav('/pages/page-list/login-in'), 1600)
  }
}
