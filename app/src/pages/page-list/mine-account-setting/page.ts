/*
 * Runs the two ways of leaving an account, each behind its own dialog. Both send a request, close
 * the dialog once a reply is there, and on success show a notice, clear the sign-in and go to the
 * home tab. Cancellation also needs the acknowledgement tick and the phone number from the
 * profile, which is fetched again each time the page is shown.
 */
import { app } from '../../../App'
import { showRefusal } from '../../../account/checks'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { signOut } from '../../../account/session'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'

interface AccountSettingState {
  /** 1 the logout dialog, 2 the cancellation dialog, any other value none. */
  popindex: number
  /** The cancellation notice has been acknowledged. */
  ok: boolean
  /**
   * An empty string until the first profile has arrived.
   */
  userInfo: MemberProfile | ''
  statusBarHeight: number | ''
}

/** Switching account, cancelling the account and logging out. */
export default class MineAccountSetting extends Page<AccountSettingState> {
  state: AccountSettingState = { popindex: 0, ok: false, userInfo: '', statusBarHeight: 0 }
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    // A fetch that yields nothing keeps the profile shown before.
    if (profile) this.state.userInfo = profile
  }

  backHistory(): void {
    tool.jump_red('/pages/page-list/mine-set')
  }

  switchAccount(): void {
    tool.jump_nav('/pages/page-list/mine-switch-sccount')
  }

  closeAccount(): void {
    this.state.popindex = 2
  }

  outLogin(): void {
    this.state.popindex = 1
  }

  close(): void {
    // Clears whichever dialog is open. The acknowledgement tick is left as it is.
    this.state.popindex = -1
  }

  agree(): void {
    this.state.ok = !this.state.ok
  }

  async logout(): Promise<void> {
    const reply = await attempt(apis.logout())
    // Without a reply the dialog stays open and the account stays signed in, so the user can
    // confirm again.
    if (!reply) return
    this.close()
    // The sign-in is given up only after the server has agreed; a refusal ends here with its
    // message.
    if (!ok(reply)) return showRefusal(this.tips, reply)
    this.tips.transmitmsg(true, '退出账号成功')
    this.leave()
  }

  async memberCancellation(): Promise<void> {
    // Checked before the request, and the dialog closes as well, so the user has to open it again
    // to set the tick.
    if (!this.state.ok) {
      this.close()
      this.tips.transmitmsg(true, '请先同意协议')
      return
    }
    // Falls back to an empty number while no profile has been loaded.
    const phone = this.state.userInfo ? this.state.userInfo.phone : ''
    const reply = await attempt(apis.memberCancellation({ phone }))
    if (!reply) return
    this.close()
    if (!ok(reply)) return showRefusal(this.tips, reply)
    this.tips.transmitmsg(true, '注销账号成功')
    this.leave()
  }

  /** Signed out: nothing of this account stays on the phone; home after the notice. */
  private leave(): void {
    signOut()
    // The sign-in is already cleared at this point; only the move to the home tab waits, so that
    // the notice can be read.
    setTimeout(() => tool.jump_swi('/pages/index'), 1600)
  }
}
