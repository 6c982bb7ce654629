/*
 * Shows wallet movements page by page, folded by month. Each show asks for page 1 and reaching the
 * bottom asks for the next page, both through the shared paging state; the month groups are
 * derived from the loaded rows on every read, so they are never stored.
 */
import type { DataOf } from '@koravo/contract'
import { app } from '../../../App'
import { Page, type Query } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { tool } from '../../../utils/tool'
import { yuanText } from '../../../utils/money'

export type StatementRow = DataOf<'wallet/statement'>['rows'][number]

/** The movements of one month, newest first. */
export interface MonthGroup {
  month: string
  rows: StatementRow[]
}

interface StatementState extends PagedState<StatementRow> {
  statusBarHeight: number | ''
  popindex: number
  type: string
  /** The months whose rows are folded away. */
  folded: string[]
}

/** The wallet's movements, newest first, in month groups. */
export default class MineMoneyStatement extends Page<StatementState> {
  state: StatementState = {
    statusBarHeight: 0,
    popindex: 0,
    type: '',
    folded: [],
    pageNumber: 1,
    pageSize: 20,
    listData: [],
    empty: true,
  }

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.type = query.type ?? ''
  }

  onShow(): void {
    void this.walletStatement()
  }

  onReachBottom(): void {
    void loadNextPage(this.state, (p) => apis.walletStatement(p))
  }

  /** Page 1 again. */
  async walletStatement(): Promise<void> {
    await loadFirstPage(this.state, (p) => apis.walletStatement(p))
  }

  /** The rows in month groups, in the server's order. */
  get groups(): MonthGroup[] {
    const groups: MonthGroup[] = []
    for (const row of this.state.listData) {
      // Only the latest group is compared, so rows must arrive with each month's entries adjacent:
      // months 05, 05, 04 give groups of two and one, but 05, 04, 05 would give three groups.
      const last = groups[groups.length - 1]
      if (last?.month === row.month) last.rows.push(row)
      else groups.push({ month: row.month, rows: [row] })
    }
    return groups
  }

  isFolded(month: string): boolean {
    return this.state.folded.includes(month)
  }

  toggleMonth(month: string): void {
    // Folding is keyed by the month's text, so rows that a later page adds to a folded month stay
    // hidden too.
    this.state.folded = this.isFolded(month)
      ? this.state.folded.filter((m) => m !== month)
      : [...this.state.folded, month]
  }

  /** "+0.05" for money in, "-20" for money out. */
  signed(amount: number): string {
    // Zero gets no plus; a negative amount relies on `yuanText` for its minus.
    return amount > 0 ? `+${yuanText(amount)}` : yuanText(amount)
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
