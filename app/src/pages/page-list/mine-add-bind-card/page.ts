/*
 * Collects a card number, a card type and a phone number in page state, checks the number and
 * phone locally, then hands the request to `send`. The callback given to `send` opens the card
 * list after a success. Nothing here clears the entries, so they remain in `state` after a
 * refusal.
 */
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { isBlank, isMobile } from '../../../utils/rules'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

interface AddBindCardState {
  statusBarHeight: number | ''
  bankCardNo: string
  /** 1 debit card, 2 credit card. */
  type: 1 | 2
  /** The phone number registered with the bank. */
  mobileNo: string
}

/** Binds a new bank card; the server judges the number and finds its bank. */
export default class MineAddBindCard extends Page<AddBindCardState> {
  state: AddBindCardState = { statusBarHeight: 0, bankCardNo: '', type: 1, mobileNo: '' }
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  changeCardType(type: 1 | 2): void {
    this.state.type = type
  }

  async addBankCard(): Promise<void> {
    const { bankCardNo, mobileNo, type } = this.state
    // The first failed check returns before a request is built, so a blank number with a bad phone
    // reports only the number.
    if (isBlank(bankCardNo)) return this.tips.transmitmsg(true, '卡号不能为空')
    if (!isMobile(mobileNo)) return this.tips.transmitmsg(true, '手机格式错误')
    await send(this.tips, apis.addBankCard({ mobileNo, bankCardNo, type }), '添加成功', () =>
      tool.jump_nav('/pages/page-list/mine-bind-card'),
    )
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
