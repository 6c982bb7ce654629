import { app } from '../../../App'
import { Page } from '../../../runtime/page'
import { tool } from '../../../utils/tool'

/** The settings menu: profile, account, addresses, payment password and the agreements. */
export default class MineSet extends Page<{ statusBarHeight: number | '' }> {
  state = { statusBarHeight: 0 as number | '' }

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  editUserInfo(): void {
    tool.jump_nav('/pages/page-list/mine-edit')
  }

  accountSetting(): void {
    tool.jump_nav('/pages/page-list/mine-account-setting')
  }

  shippingAddress(): void {
    tool.jump_nav('/pages/page-list/update-address')
  }

  changePaymentPassword(): void {
    tool.jump_nav('/pages/page-list/mine-change-payment-password')
  }

  toArticle(type: 1 | 2): void {
    tool.jump_nav(`/pages/page-list/notice?type=${type}`)
  }

  /** Always the mine tab, closing whatever was pushed over it on the way here. */
  backHistory(): void {
    tool.jump_swi('/pages/mine')
  }
}
