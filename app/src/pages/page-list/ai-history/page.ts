import type { HistoryQuestion as HistoryQuestionSchema, Static } from '@koravo/contract'
import { app } from '../../../App'
import { buildUrl, Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { tool } from '../../../utils/tool'

export type HistoryQuestion = Static<typeof HistoryQuestionSchema>

export interface AiHistoryState extends PagedState<HistoryQuestion> {
  statusBarHeight: number | ''
  emptyStatus: string
  loaded: boolean
}

const fetchQuestions = (paging: { pageNumber: number; pageSize: number }) => apis.aiList(paging)

/** The questions put to the AI; a tap leads back to that conversation. */
export default class AiHistory extends Page<AiHistoryState> {
  state: AiHistoryState = {
    statusBarHeight: 0,
    pageSize: 20,
    pageNumber: 1,
    listData: [],
    empty: true,
    emptyStatus: '1',
    loaded: false,
  }

  onLoad() {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  /** Every show starts again at page 1, so the list never holds a later page alone. */
  onShow() {
    void this.aiList()
  }

  onReachBottom() {
    void loadNextPage(this.state, fetchQuestions)
  }

  async aiList() {
    await loadFirstPage(this.state, fetchQuestions)
  }

  refresh() {
    void this.aiList()
  }

  /** Closes every page and shows the AI tab with that conversation. */
  toAi(sessionId: string) {
    tool.jump_rel(buildUrl('pages/Ai', { sessionId }))
  }

  backHistory() {
    tool.jump_back(1)
  }
}
