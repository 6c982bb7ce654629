import { app } from '../../../App'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { codeLabel, SmsCode } from '../../../components/sms-code/sms-code'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { rowsOf } from '../../../utils/paged'
import { isBlank, isSmsCode } from '../../../utils/rules'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'
import { rechargeProblem, withdrawProblem, type WalletSummary } from '../../../wallet/amount'
import type { BankCard } from '../../../wallet/cards'
import { payPageAddress } from '../../../utils/pay-url'

/** The cards a withdrawal can go to: the first page of the member's cards. */
const cardsShown = 50

interface RechargeState {
  statusBarHeight: number | ''
  popindex: number
  /** "charge": a recharge; anything else: a withdrawal. */
  type: string
  /** The amount as typed. */
  amount: string
  /** The balance, the fee and the bounds; the empty text until they came. */
  summary: WalletSummary | ''
  cards: BankCard[]
  /** The card the withdrawal goes to; the empty text while none is bound. */
  bankCardId: string
  payPassword: string
  code: string
  getYZM: string | number
  showVerify: boolean
  userInfo: MemberProfile | ''
  /** A request is on its way: a second press waits for its answer. */
  sending: boolean
}

/** Recharging the wallet through the payment page, or withdrawing to a bound card. */
export default class MineRechargeAndWithdrawCash extends Page<RechargeState> {
  state: RechargeState = {
    statusBarHeight: 0,
    popindex: 0,
    type: '',
    amount: '',
    summary: '',
    cards: [],
    bankCardId: '',
    payPassword: '',
    code: '',
    getYZM: codeLabel,
    showVerify: false,
    userInfo: '',
    sending: false,
  }
  tips = new Tips()
  /** The SMS code to the member's own phone; made at load, on the page as the view sees it. */
  sms!: SmsCode

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.type = query.type ?? ''
    this.sms = new SmsCode(this, this.tips, () =>
      this.state.userInfo ? this.state.userInfo.phone : '',
    )
  }

  /** Every show: a card bound meanwhile, a balance changed meanwhile. */
  onShow(): void {
    void this.walletSummary()
    if (this.isCharge) return
    void this.bankCardList()
    void this.getInfo()
  }

  get isCharge(): boolean {
    return this.state.type === 'charge'
  }

  async walletSummary(): Promise<void> {
    const reply = await attempt(apis.walletSummary())
    const summary = reply && ok(reply) ? body(reply)?.data : null
    if (summary) this.state.summary = summary
  }

  /** The bound cards; the chosen one stays chosen while it is still bound. */
  async bankCardList(): Promise<void> {
    const cards = rowsOf<BankCard>(
      await attempt(apis.bankCardList({ pageNumber: 1, pageSize: cardsShown })),
    )
    if (!cards) return
    this.state.cards = cards
    if (!cards.some((c) => c.id === this.state.bankCardId)) {
      this.state.bankCardId = cards[0]?.id ?? ''
    }
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (profile) this.state.userInfo = profile
  }

  get chosenCard(): BankCard | undefined {
    return this.state.cards.find((c) => c.id === this.state.bankCardId)
  }

  /** "建设银行储蓄卡(8999)". */
  cardLabel(card: BankCard): string {
    const kind = card.type === 2 ? '信用卡' : '储蓄卡'
    return `${card.bankName}${kind}(${card.cardNo.replace(/\D/g, '').slice(-4)})`
  }

  async chooseCard(): Promise<void> {
    const cards = this.state.cards
    if (cards.length < 2) return
    const picked = await tool.showSheet(cards.map((c) => this.cardLabel(c)))
    if (picked.status === 1 && picked.index !== undefined) {
      this.state.bankCardId = cards[picked.index]!.id
    }
  }

  addBankCard(): void {
    tool.jump_nav('/pages/page-list/mine-add-bind-card')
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

  /** "确定". */
  async confirm(): Promise<void> {
    if (this.state.sending) return
    this.state.sending = true
    try {
      await (this.isCharge ? this.recharge() : this.withdraw())
    } finally {
      this.state.sending = false
    }
  }

  /** The payment page replaces this one, so coming back shows the wallet with its new balance. */
  private async recharge(): Promise<void> {
    const amount = this.state.amount.trim()
    const problem = rechargeProblem(amount, this.state.summary)
    if (problem) return this.tips.transmitmsg(true, problem)
    const reply = await attempt(apis.walletRecharge({ amount }))
    if (!reply) return
    if (!ok(reply)) return this.tips.transmitmsg(true, body(reply)?.message ?? '')
    tool.storage('serve', payPageAddress(body(reply)?.data?.payUrl))
    tool.jump_red('/pages/page-list/web-view')
  }

  private async withdraw(): Promise<void> {
    const { bankCardId, payPassword, code, summary } = this.state
    const amount = this.state.amount.trim()
    if (!bankCardId) return this.tips.transmitmsg(true, '请先添加银行卡')
    const problem = withdrawProblem(amount, summary)
    if (problem) return this.tips.transmitmsg(true, problem)
    if (isBlank(payPassword)) return this.tips.transmitmsg(true, '请输入交易密码')
    if (!isSmsCode(code.trim())) return this.tips.transmitmsg(true, '验证码格式错误')
    const done = await send(
      this.tips,
      apis.walletWithdraw({ amount, bankCardId, payPassword, code: code.trim() }),
      '提现申请已提交，2小时内到账',
      () => tool.jump_back(1),
    )
    if (done && summary) this.state.summary = { ...summary, money: done.money }
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
