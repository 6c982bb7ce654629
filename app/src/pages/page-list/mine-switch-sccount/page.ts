import type { DataOf } from '@koravo/contract'
import { app } from '../../../App'
import { showRefusal } from '../../../account/checks'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { takeSignIn } from '../../../account/session'
import { Tips } from '../../../components/tips/tips'
import { buildUrl, Page } from '../../../runtime/page'
import { apis, attempt, ok } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

export type AccountRow = DataOf<'member/accountList'>['rows'][number]

interface SwitchAccountState {
  /** The empty text until the first page came. */
  listData: AccountRow[] | ''
  pageNumber: number
  pageSize: number
  empty: boolean
  emptyStatus: string
  /** 1 while the delete dialog is open. */
  popindex: number
  /** Phone of the account chosen for deletion. */
  id: string
  userInfo: MemberProfile | ''
  statusBarHeight: number | ''
}

/** The member's linked accounts: switch to one, delete a sub-account, add a new one. */
export default class MineSwitchSccount extends Page<SwitchAccountState> {
  state: SwitchAccountState = {
    listData: '',
    pageNumber: 1,
    pageSize: 20,
    empty: true,
    emptyStatus: '1',
    popindex: 0,
    id: '',
    userInfo: '',
    statusBarHeight: 0,
  }
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.memberAccountList()
    void this.getInfo()
  }

  onReachBottom(): void {
    void loadNextPage(this.paging(), (p) => apis.memberAccountList(p))
  }

  /** Page 1 again (on show, after a deletion, from the empty state's reload). */
  async memberAccountList(): Promise<void> {
    await loadFirstPage(this.paging(), (p) => apis.memberAccountList(p))
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (profile) this.state.userInfo = profile
  }

  /** The rows shown; none before the first page came. */
  get rows(): AccountRow[] {
    return this.state.listData || []
  }

  /** The first row is the main row and can never be deleted from here. */
  canDelete(index: number): boolean {
    return index > 0
  }

  typeText(row: AccountRow): string {
    return Number(row.type) === 0 ? '子账号' : '主账号'
  }

  backHistory(): void {
    tool.jump_nav('/pages/page-list/mine-account-setting')
  }

  toRegiest(): void {
    const phone = this.state.userInfo ? this.state.userInfo.phone : ''
    tool.jump_nav(buildUrl('pages/page-list/register', { recommendPhone: phone }))
  }

  delAccount(phone: string): void {
    this.state.popindex = 1
    this.state.id = phone
  }

  close(): void {
    this.state.popindex = -1
  }

  async memberOtherLogin(phone: string): Promise<void> {
    if (!(await takeSignIn(this.tips, apis.memberOtherLogin({ phone })))) return
    this.tips.transmitmsg(true, '切换账号成功')
    setTimeout(() => tool.jump_swi('/pages/mine'), 1600)
  }

  async memberCancellation(): Promise<void> {
    const reply = await attempt(apis.memberCancellation({ phone: this.state.id }))
    if (!reply) return
    this.close()
    if (!ok(reply)) return showRefusal(this.tips, reply)
    this.tips.transmitmsg(true, '删除账号成功')
    setTimeout(() => void this.memberAccountList(), 1600)
  }

  /** The list's paging fields; the list starts as the empty text until page 1 came. */
  private paging(): PagedState<AccountRow> {
    return this.state as PagedState<AccountRow>
  }
}
