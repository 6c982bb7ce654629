import { app } from '../../../App'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { Page } from '../../../runtime/page'
import { tool } from '../../../utils/tool'
import { amountText } from '../../../utils/money'

interface MineMoneyState {
  statusBarHeight: number | ''
  userInfo: MemberProfile | ''
}

/** The wallet: the balance, the statement, recharge, withdrawal and the bank cards. */
export default class MineMoney extends Page<MineMoneyState> {
  state: MineMoneyState = { statusBarHeight: 0, userInfo: '' }

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  /** Every show: the balance is current after a payment, a recharge or a withdrawal. */
  onShow(): void {
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (profile) this.state.userInfo = profile
  }

  get moneyText(): string {
    return amountText('￥', this.state.userInfo ? this.state.userInfo.money : '')
  }

  checkDetail(): void {
    tool.jump_nav('/pages/page-list/mine-money-statement')
  }

  recharge(type: 'charge' | 'get'): void {
    tool.jump_nav(`/pages/page-list/mine-recharge-and-withdraw-cash?type=${type}`)
  }

  bindCard(): void {
    tool.jump_nav('/pages/page-list/mine-bind-card')
  }

  /** Always the mine tab, closing the card and statement pages pushed on the way. */
  backHistory(): void {
    tool.jump_swi('/pages/mine')
  }
}
