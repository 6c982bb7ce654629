import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'
import type { BankCard } from '../../../wallet/cards'
import { pagedAs } from '../../../wallet/paged-as'

interface BindCardState {
  statusBarHeight: number | ''
  cardList: BankCard[]
  pageSize: number
  pageNumber: number
  /** True while the last first page had cards. */
  empty: boolean
  emptyStatus: string
  /** 1 while the unbind dialog is open. */
  popindex: number
  /** The card to unbind. */
  id: string
}

/** The bound bank cards, five at a time: unbind one, bind another. */
export default class MineBindCard extends Page<BindCardState> {
  state: BindCardState = {
    statusBarHeight: 0,
    cardList: [],
    pageSize: 5,
    pageNumber: 1,
    empty: true,
    emptyStatus: '1',
    popindex: 0,
    id: '',
  }
  tips = new Tips()
  /** Made at load, over the page's state as the view sees it. */
  private paging!: PagedState<BankCard>

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.paging = pagedAs(this.state, 'cardList')
  }

  onShow(): void {
    void this.bankCardList()
  }

  onReachBottom(): void {
    void loadNextPage(this.paging, (p) => apis.bankCardList(p))
  }

  /** Page 1 again. */
  async bankCardList(): Promise<void> {
    await loadFirstPage(this.paging, (p) => apis.bankCardList(p))
  }

  deleteCard(id: string): void {
    this.state.id = id
    this.state.popindex = 1
  }

  close(): void {
    this.state.popindex = -1
  }

  /** The dialog closes at once, whatever the answer. */
  async channelBankCard(): Promise<void> {
    const request = apis.channelBankCard({ id: this.state.id })
    this.close()
    await send(this.tips, request, '解绑银行卡成功', () => void this.bankCardList())
  }

  addbankCard(): void {
    tool.jump_nav('/pages/page-list/mine-add-bind-card')
  }

  /** The wallet, pushed: the page is reached from it and leads back to it. */
  backHistory(): void {
    tool.jump_nav('/pages/page-list/mine-money')
  }
}
