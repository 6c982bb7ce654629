import type { ServiceRequestRecord, Static } from '@koravo/contract'
import {
  SearchList,
  searchListState,
  type Paging,
  type SearchListState,
} from '../../../pavilion/list'
import { boxPicture, uploadPicture } from '../../../pavilion/pictures'
import { apis } from '../../../utils/api'

export type ServiceRequestRow = Static<typeof ServiceRequestRecord>
type Choice = 0 | 1 | 2 | 3 | '0' | '1' | '2' | '3'

/** The four categories of need, by position; the tab strip and the picker both use them. */
export const categories = ['娱乐需求', '生活需求', '发展需求', '文化需求'] as const

export interface ServeClientsState extends SearchListState<ServiceRequestRow> {
  list: { id: number; name: string }[]
  /** The active tab's category, sent with every list request. */
  productTypeId: number
  /** The category picker's one column. */
  columns: string[]
  isShowWordCount: boolean
  selectWordCountValue: string
  /** The picked category: the number 0 until one is picked, then its position as text. */
  upProductId: Choice
  descInfo: string
  address: string
  images: string
  localStorageImage: string[]
}

/** "服务客户": clients' service requests by category of need; reloaded on every show. */
export default class ServeClients extends SearchList<ServiceRequestRow, ServeClientsState> {
  state: ServeClientsState = {
    ...searchListState<ServiceRequestRow>(),
    list: categories.map((name, id) => ({ id, name })),
    productTypeId: 0,
    columns: [...categories],
    isShowWordCount: false,
    selectWordCountValue: '请选择',
    upProductId: 0,
    descInfo: '',
    address: '',
    images: '',
    localStorageImage: [],
  }

  onLoad() {
    this.copyStatusBar()
  }

  onShow() {
    void this.loadFirst()
  }

  fetchPage(paging: Paging) {
    return apis.customerService({
      ...paging,
      productTypeId: this.state.productTypeId as Choice,
      title: this.state.title,
    })
  }

  /** A tab: page 1 of its category, with the search text as it stands. */
  tabClick(id: number) {
    this.state.productTypeId = id
    void this.loadFirst()
  }

  /** The picker's column as the picker takes it: the name and its position. */
  get pickerColumns(): { text: string; value: number }[] {
    return this.state.columns.map((text, value) => ({ text, value }))
  }

  showWordCount() {
    this.state.isShowWordCount = true
  }

  closeWordCount() {
    this.state.isShowWordCount = false
  }

  confirmValue(index: number) {
    const name = categories[index]
    if (name === undefined) return
    this.state.selectWordCountValue = name
    this.state.upProductId = String(index) as Choice
    this.state.isShowWordCount = false
  }

  get boxPicture(): string | null {
    return boxPicture(this.state.images, this.state.localStorageImage)
  }

  async upload(): Promise<void> {
    const images = await uploadPicture((paths) => (this.state.localStorageImage = paths))
    if (images !== null) this.state.images = images
  }

  /** No field is required here: the server's answer decides. */
  customerServiceSubmitInfo() {
    const { descInfo, address, upProductId, images } = this.state
    return this.submission(() =>
      apis.customerServiceSubmitInfo({ descInfo, address, productTypeId: upProductId, images }),
    )
  }
}
