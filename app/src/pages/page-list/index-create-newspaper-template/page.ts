import { app } from '../../../App'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'

export interface TemplateState {
  statusBarHeight: number
  /** The guide as HTML, as the server returns it. */
  template: string
}

/** The sales methodology guide, with a way back to the form. */
export default class IndexCreateNewspaperTemplate extends Page<TemplateState> {
  state: TemplateState = { statusBarHeight: 0, template: '' }

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
  }

  onShow() {
    void this.dailyPaperTemplate()
  }

  async dailyPaperTemplate() {
    const reply = await attempt(apis.dailyPaperTemplate())
    const guide = reply && ok(reply) ? body(reply)?.data : undefined
    if (typeof guide === 'string') this.state.template = guide
  }

  backHistory() {
    tool.jump_back(1)
  }

  confirmBtn() {
    tool.jump_back(1)
  }
}
