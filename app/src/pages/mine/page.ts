import type { DataOf } from '@koravo/contract'
import { app } from '../../App'
import { fetchProfile, type MemberProfile } from '../../account/profile'
import { ShowPop } from '../../components/show-pop/show-pop'
import { upNewV } from '../../components/show-pop/version'
import { Page } from '../../runtime/page'
import { apis, body, ok, type AnyReply } from '../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../utils/paged'
import { serviceChatUrl } from '../../utils/service-chat'
import { tool } from '../../utils/tool'
import { amountText } from '../../utils/money'

export type TeamMember = DataOf<'member/teamList'>['pageInfo']['rows'][number]

/** The order states the first six order entries open the order list on. */
export const orderEntries = [
  { label: '待付款', picture: 'mine-nav-1', type: 0 },
  { label: '待发货', picture: 'mine-nav-2', type: 1 },
  { label: '待收货', picture: 'mine-nav-3', type: 2 },
  { label: '待评价', picture: 'mine-nav-5', type: 3 },
  { label: '已完成', picture: 'mine-nav-8', type: 4 },
  { label: '已取消', picture: 'mine-nav-6', type: 5 },
] as const

interface MineState {
  statusBarHeight: number | ''
  userInfo: MemberProfile | ''
  /** The membership is active. */
  isnumber: boolean
  /** The wallet amount is shown; false masks it. */
  showMoney: boolean
  /** The team reply's payload, as last loaded. */
  data: DataOf<'member/teamList'> | ''
  inviteCode: string
  inviteUrl: string
  /** 1 while the team list is open. */
  popindex: number
  /** The team list's paging, 20 members at a time. */
  team: PagedState<TeamMember>
  /** A next page of the team is on its way. */
  teamLoading: boolean
  /** The last next page failed: the list waits for a tap before it asks again. */
  teamError: boolean
}

/** The team rows sit one level deeper than a paged list's: under `pageInfo`. */
function teamPage(paging: { pageNumber: number; pageSize: number }): Promise<AnyReply> {
  return apis.memberTeamList({ ...paging, type: 1 }).then((reply) => {
    const reply_ = body(reply)
    return reply_ ? { ...reply, data: { ...reply_, data: reply_.data?.pageInfo } } : reply
  })
}

/** The mine tab: profile card, membership, wallet, orders, invitation and team, service chat. */
export default class Mine extends Page<MineState> {
  state: MineState = {
    statusBarHeight: 0,
    userInfo: '',
    isnumber: false,
    showMoney: true,
    data: '',
    inviteCode: '',
    inviteUrl: '',
    popindex: -1,
    team: { pageNumber: 1, pageSize: 20, listData: [], empty: true },
    teamLoading: false,
    teamError: false,
  }
  showPop = new ShowPop()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.getInfo()
    void upNewV(this.showPop)
    void this.memberTeamList()
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (!profile) return
    this.state.userInfo = profile
    if (profile.isOpenServer === 'Y') this.state.isnumber = true
    else if (profile.isOpenServer === 'N') this.state.isnumber = false
    this.state.inviteCode = profile.inviteCode ?? ''
    this.state.inviteUrl = profile.inviteUrl ?? ''
  }

  /** The first page of the team: its rows and the whole count. */
  async memberTeamList(): Promise<void> {
    const reply = await loadFirstPage(this.state.team, teamPage)
    const data = reply && body(reply)?.data
    if (data && typeof data === 'object' && 'rows' in data) {
      this.state.data = { pageInfo: data as DataOf<'member/teamList'>['pageInfo'] }
    }
  }

  /** How many members joined through this member's invitation. */
  get teamCount(): number {
    return this.state.data ? this.state.data.pageInfo.total : 0
  }

  /** The membership button and the line under it. */
  get vipText(): { button: string; line: string } {
    const profile = this.state.userInfo
    return this.state.isnumber
      ? { button: '会员续费', line: `vip剩余${profile ? profile.serverDay : ''}天` }
      : { button: '开通会员', line: '会员已到期' }
  }

  get moneyText(): string {
    if (!this.state.showMoney) return '******'
    return amountText('￥', this.state.userInfo ? this.state.userInfo.money : '')
  }

  toSet(): void {
    tool.jump_nav('/pages/page-list/mine-set')
  }

  vip(): void {
    tool.jump_nav('/pages/page-list/mine-member-center')
  }

  isShow(): void {
    this.state.showMoney = !this.state.showMoney
  }

  /** The wallet row outside the amount opens the wallet. */
  toMoney(): void {
    tool.jump_nav('/pages/page-list/mine-money')
  }

  toMineOrder(type: number): void {
    tool.jump_nav(`/pages/page-list/mine-order?type=${type}`)
  }

  toBeInvoiced(): void {
    tool.jump_nav('/pages/page-list/mine-to-be-invoiced')
  }

  toSalesReturn(): void {
    tool.jump_nav('/pages/page-list/mine-sales-return')
  }

  /** The resource pavilion's hub. */
  toVuzede(): void {
    tool.jump_nav('/pages/Vuzede')
  }

  /** The customer-service chat in the embedded web page. */
  serve(): void {
    tool.storage('serve', serviceChatUrl(this.state.userInfo))
    tool.jump_nav('/pages/page-list/web-view')
  }

  async copy(text: string): Promise<void> {
    if (!text) return
    tool.alert((await tool.copy(text)) ? '复制成功' : '复制失败')
  }

  openTeam(): void {
    this.state.popindex = 1
    void this.memberTeamList()
  }

  /** The team list was scrolled to its end. */
  async moreTeam(): Promise<void> {
    this.state.teamLoading = true
    const reply = await loadNextPage(this.state.team, teamPage)
    this.state.teamLoading = false
    this.state.teamError = !reply || !ok(reply)
  }

  /** Whether the team list holds every member. */
  get teamComplete(): boolean {
    return this.state.team.listData.length >= this.teamCount
  }

  close(): void {
    this.state.popindex = -1
  }
}
