import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { buildUrl, Page, type Query } from '../../../runtime/page'
import { putPick } from '../../../shop/address-pick'
import type { Address } from '../../../shop/confirm'
import { apis } from '../../../utils/api'
import { loadFirstPage, loadNextPage, type PagedState } from '../../../utils/paged'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

export interface AddressListState {
  statusBarHeight: number | ''
  addressTable: Address[]
  pageNumber: number
  pageSize: number
  /** True while the list has rows. */
  empty: boolean
  emptyStatus: string
  /** 1 while the delete dialog is open. */
  popindex: number
  /** The address chosen for deletion. */
  delId: string
  /** The opener's route name; empty when the list only manages addresses. */
  back: string
  options: { text: string; style: { backgroundColor: string } }[]
  /** False until the first page is answered. */
  loaded: boolean
}

const formRoute = 'pages/page-list/u-modify-address'

/** The member's delivery addresses; opened with `back` it also picks one for its opener. */
export default class UpdateAddress extends Page<AddressListState> {
  state: AddressListState = {
    statusBarHeight: 0,
    addressTable: [],
    pageNumber: 1,
    pageSize: 20,
    empty: true,
    emptyStatus: '1',
    popindex: 0,
    delId: '',
    back: '',
    options: [{ text: '删除', style: { backgroundColor: '#cc3e3a' } }],
    loaded: false,
  }
  tips = new Tips()
  /** Under which key a pick goes back to the opener. */
  private pick = ''

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.back = query.back ?? ''
    this.pick = query.pick || this.state.back
    if (this.state.back) tool.storage('back', this.state.back)
  }

  onShow() {
    void this.addressList()
  }

  onReachBottom() {
    void loadNextPage(this.paging(), this.fetch)
  }

  private fetch = (paging: { pageNumber: number; pageSize: number }) => apis.addressList(paging)

  async addressList(): Promise<void> {
    await loadFirstPage(this.paging(), this.fetch)
  }

  /** A tap on an address: in picker mode it goes back to the opener as its pick. */
  selectAddressGetId(id: string) {
    if (!this.state.back) return
    putPick(this.pick, id)
    tool.jump_back(1)
  }

  /** The form gets the whole row, region text included, as JSON in its query. */
  editAddress(id: string) {
    const row = this.state.addressTable.find((a) => a.id === id)
    if (!row) return
    const form = { ...row, site: `${row.province} ${row.city} ${row.area}` }
    tool.jump_nav(buildUrl(formRoute, { type: '1', form: JSON.stringify(form) }))
  }

  addAddress() {
    tool.jump_nav(buildUrl(formRoute, { type: '2' }))
  }

  delAddress(id: string) {
    this.state.delId = id
    this.state.popindex = 1
  }

  async deleteAddress(): Promise<void> {
    const request = apis.deleteAddress({ id: this.state.delId })
    this.close()
    await send(this.tips, request, '删除地址成功', () => void this.addressList())
  }

  close() {
    this.state.popindex = -1
  }

  backHistory() {
    if (tool.storage('back') !== '') {
      tool.storage('#back')
      tool.jump_back(1)
    } else {
      tool.jump_nav('/pages/page-list/mine-set')
    }
  }

  /** The list's paging fields, with the rows under `addressTable`. */
  private paging(): PagedState<Address> {
    const state = this.state
    let paging = pagings.get(state)
    if (!paging) {
      const field = (key: string | symbol) => (key === 'listData' ? 'addressTable' : key)
      paging = new Proxy(state, {
        get: (target, key) => Reflect.get(target, field(key)),
        set: (target, key, value) => Reflect.set(target, field(key), value),
      }) as unknown as PagedState<Address>
      pagings.set(state, paging)
    }
    return paging
  }
}

/** One paging view per page state, so paging keeps count of its loads. */
const pagings = new WeakMap<AddressListState, PagedState<Address>>()
