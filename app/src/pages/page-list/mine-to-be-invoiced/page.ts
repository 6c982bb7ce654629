import type { Static } from '@koravo/contract'
import type { InvoiceRow } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { tabFetch } from '../../../orders/tab-fetch'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { loadFirstPage, loadNextPage } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

type Row = Static<typeof InvoiceRow>

interface InvoiceState {
  statusBarHeight: number | ''
  /** The two kinds of paid order: goods (0) and membership (1). */
  list: { id: 0 | 1; name: string }[]
  /** The kind shown. */
  type: 0 | 1
  listData: Row[]
  pageSize: number
  pageNumber: number
  empty: boolean
  /** False until the list's first page is answered. */
  loaded: boolean
  emptyStatus: string
}

/** What a row offers, by its invoice state: a button while none was asked for, else a label. */
const invoiceLabels: Record<number, string> = { 1: '已申请', 2: '已开票' }

/** The member's paid orders and their invoices, goods and membership apart. */
export default class MineToBeInvoiced extends Page<InvoiceState> {
  state: InvoiceState = {
    statusBarHeight: 0,
    list: [
      { id: 0, name: '商品' },
      { id: 1, name: '会员' },
    ],
    type: 0,
    listData: [],
    pageSize: 20,
    pageNumber: 1,
    empty: true,
    loaded: false,
    emptyStatus: '1',
  }
  tips = new Tips()
  /** Orders whose invoice request is on its way. */
  private asking = new Set<string>()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.invoiceList()
  }

  onReachBottom(): void {
    void loadNextPage(this.state, this.fetch)
  }

  private fetch = tabFetch(
    () => this.state.type,
    (paging, type) => apis.orderInvoiceList({ ...paging, type: type as 0 | 1 }),
  )

  async invoiceList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  tabClick(index: number): void {
    this.state.type = index === 1 ? 1 : 0
    this.state.listData = []
    this.state.pageNumber = 1
    this.state.loaded = false
    void this.invoiceList()
  }

  /** The label of a row whose invoice was asked for, or '' while "去开票" is offered. */
  invoiceLabel(row: Row): string {
    return invoiceLabels[row.invoiceStatus] ?? ''
  }

  async requestInvoice(row: Row): Promise<void> {
    if (row.invoiceStatus !== 0 || this.asking.has(row.orderNo)) return
    this.asking.add(row.orderNo)
    const reply = await attempt(apis.orderRequestInvoice({ orderNo: row.orderNo }))
    this.asking.delete(row.orderNo)
    if (!reply) return
    if (!ok(reply)) return this.tips.transmitmsg(true, body(reply)?.message ?? '')
    row.invoiceStatus = 1
    this.tips.transmitmsg(true, '申请开票成功')
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
