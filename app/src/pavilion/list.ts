import { app } from '../App'
import { Tips } from '../components/tips/tips'
import { Page } from '../runtime/page'
import { attempt, body, ok, type AnyReply } from '../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../utils/paged'
import { tool } from '../utils/tool'

export const missingNotice = '请检查是否有必填项为空'
export const submittedNotice = '已成功提交，请等待审核'

/** The state every searchable pavilion list keeps, under these names. */
export interface SearchListState<Row> extends PagedState<Row> {
  statusBarHeight: number
  /** The search text. */
  title: string
  emptyStatus: string
  /** 1 while the submission form is open, −1 after it was closed. */
  popindex: number
  /** False until page 1 was first answered: the list shows its loading state, not the empty one. */
  loaded: boolean
}

export function searchListState<Row>(): SearchListState<Row> {
  return {
    statusBarHeight: 0,
    title: '',
    pageNumber: 1,
    pageSize: 20,
    listData: [],
    empty: true,
    emptyStatus: '1',
    popindex: 0,
    loaded: false,
  }
}

export type Paging = { pageNumber: number; pageSize: number }

/**
 * A searchable, paged list with a submission form in an overlay: the part
 * the libraries and the client-service page share. The search runs on the
 * keyboard's search key only; typing alone loads nothing.
 */
export abstract class SearchList<Row, S extends SearchListState<Row>> extends Page<S> {
  tips = new Tips()

  /** Asks for one page with the list's filters as they stand. */
  abstract fetchPage(paging: Paging): Promise<AnyReply>

  private readonly fetch = (paging: Paging) => this.fetchPage(paging)

  copyStatusBar() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
  }

  /** Page 1 replaces the rows. */
  loadFirst(): Promise<unknown> {
    return loadFirstPage(this.state, this.fetch)
  }

  onReachBottom() {
    void loadNextPage(this.state, this.fetch)
  }

  confirmSearch() {
    void this.loadFirst()
  }

  /** The empty state's reload. */
  refresh() {
    void this.loadFirst()
  }

  /** "取消" beside the search box: the text goes, the rows stay until the next load. */
  cancelBtn() {
    this.state.title = ''
  }

  showPopwindow() {
    this.state.popindex = 1
  }

  close() {
    this.state.popindex = -1
  }

  backHistory() {
    tool.jump_back(1)
  }

  /** Sends a submission; page 1 of the list follows a success. */
  submission(request: () => Promise<AnyReply>): Promise<void> {
    return submitForm(this, request, () => this.loadFirst())
  }
}

/** Pages with a submission on its way: a second tap must not send it twice. */
const sending = new WeakSet<object>()

/**
 * Sends a page's submission form. Any answer closes the form first; success
 * shows the notice and runs `reload`, a refusal shows the server's message.
 * With no answer the form stays open. The form keeps its values either way.
 */
export async function submitForm(
  page: { tips: Tips; close(): void },
  request: () => Promise<AnyReply>,
  reload: () => Promise<unknown>,
): Promise<void> {
  if (sending.has(page)) return
  sending.add(page)
  const reply = await attempt(request()).finally(() => sending.delete(page))
  if (!reply) return
  page.close()
  if (ok(reply)) {
    page.tips.transmitmsg(true, submittedNotice)
    await reload()
  } else {
    page.tips.transmitmsg(true, body(reply)?.message ?? '')
  }
}
