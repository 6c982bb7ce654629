import type { DataOf } from '@koravo/contract'
import { throttle } from 'throttle-debounce'
import { app } from '../../../App'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'
import { payPageAddress } from '../../../utils/pay-url'

export type VipLevel = DataOf<'member/vipList'>[number]

/** At most one purchase request leaves per this many ms; presses in between are dropped. */
export const purchaseGapMs = 1000

/** What membership offers, as the presentation card lists it. */
export const offers = [
  ['智能规划师：', '5分钟帮你完成一周规划和日报，千人千面，拒绝空话。'],
  ['智能助理：', '帮你开会做会议纪要、分析客户需求。'],
  ['智能文秘：', '帮你写文案、写代码、回答问题。'],
  ['免费资源：', '免费转换文档、查产品、查枪手、找 供应商、共享资源、免费学习。'],
  ['共享销售助理：', '帮您处理杂事。'],
  ['专业的礼商城：', '助您服务好客户、合规报销。'],
  ['推荐好友分成：', '会员费充值奖励20%，礼品分成 10%，每买必分成!'],
] as const

interface MemberCenterState {
  statusBarHeight: number | ''
  memberList: VipLevel[]
  /** The chosen level's `id`; 0 while none is chosen. */
  memberType: number | string
  /** The chosen level's price, kept with the choice. */
  vipPiece: number | ''
}

/** Sells the membership levels through the outside payment page. */
export default class MineMemberCenter extends Page<MemberCenterState> {
  state: MemberCenterState = { statusBarHeight: 0, memberList: [], memberType: 0, vipPiece: '' }

  /** "确认并购买会员". */
  readonly buyVip = throttle(purchaseGapMs, () => void this.submitVip(), { noTrailing: true })

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    void this.memberVipList()
  }

  async memberVipList(): Promise<void> {
    const reply = await attempt(apis.memberVipList())
    const levels = reply && body(reply)?.data
    this.state.memberList = Array.isArray(levels) ? levels : []
  }

  select(id: number | string, price: number): void {
    this.state.memberType = id
    this.state.vipPiece = price
  }

  isChosen(level: VipLevel): boolean {
    return String(level.id) === String(this.state.memberType)
  }

  backHistory(): void {
    tool.jump_back(1)
  }

  /** The payment page opens in the embedded web page; the mine tab shows the days on return. */
  private async submitVip(): Promise<void> {
    const reply = await attempt(apis.memberSubmitVip({ id: this.state.memberType }))
    if (!reply) return
    if (!ok(reply)) {
      tool.alert(body(reply)?.message ?? '')
      return
    }
    tool.storage('serve', payPageAddress(body(reply)?.data?.payUrl))
    setTimeout(() => tool.jump_nav('/pages/page-list/web-view'), 200)
  }
}
