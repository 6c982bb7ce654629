/*
 * Reads the phone's contacts once on load, keeps those with a number and reveals them ten at a
 * time as the user reaches the bottom. `listData` holds the full result and `dataList` the rows
 * revealed so far, both pointing at the same row objects. Whatever changes the rows or their ticks
 * must end in `recount`, which derives the "all" flag, the count and the entries to send. The
 * import then works from those derived values alone.
 */
import type { Static } from '@koravo/contract'
import type { ContactEntry } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import type { Contact } from '../../../host/types'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { askPermission } from '../../../utils/permission'
import { tool } from '../../../utils/tool'

export interface ContactRow extends Contact {
  isCheck: boolean
}

/**
 * Taken from the shared contract's schema, so a change to the entry there shows up here as a type
 * error.
 */
export type CustomerEntry = Static<typeof ContactEntry>

export interface AddressBookState {
  statusBarHeight: number
  listData: ContactRow[]
  /**
   * The rows revealed so far, a leading part of `listData`. Indexes passed to `selectId` refer to
   * this list.
   */
  dataList: ContactRow[]
  currentPage: number
  pageSize: number
  /**
   * Derived together with the two fields below by `recount`; setting one by hand would last only
   * until the next recount.
   */
  allSelect: boolean
  checkedCount: number
  selectedData: CustomerEntry[]
  /**
   * True at the start, and false once it is known that there is nothing to list. It stays true
   * when contacts are shown.
   */
  empty: boolean
  emptyStatus: string
}

/** The phone's contacts with numbers, ticked and sent to the register as new customers. */
export default class MobileAddressBook extends Page<AddressBookState> {
  state: AddressBookState = {
    statusBarHeight: 0,
    listData: [],
    dataList: [],
    currentPage: 1,
    pageSize: 10,
    allSelect: false,
    checkedCount: 0,
    selectedData: [],
    empty: true,
    emptyStatus: '1',
  }
  tips = new Tips()

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    void askPermission('android.permission.READ_CONTACTS', '录读取通讯权限')
    void this.readContacts()
  }

  private async readContacts(): Promise<void> {
    if (!tool.hasAddressBook()) {
      this.state.empty = false
      tool.alert('h5不支持获取通讯录信息')
      return
    }
    let contacts: Contact[]
    try {
      contacts = await tool.readContacts()
    } catch {
      // Contacts that cannot be read (permission refused) leave a blank list, without a notice.
      this.state.empty = false
      return
    }
    // Contacts with a missing or empty number list are dropped here, so `recount` can read the
    // first number of any row. Each row is a new object that starts unticked.
    this.state.listData = contacts
      .filter((c) => c.phoneNumbers?.length)
      .map((c) => ({ ...c, isCheck: false }))
    this.showStep()
    if (!this.state.listData.length) this.state.empty = false
  }

  onReachBottom() {
    this.state.currentPage += 1
    this.showStep()
  }

  /** Shows the contacts of the steps so far and recounts. */
  private showStep() {
    const { currentPage, pageSize, listData, dataList } = this.state
    // Starts at the number of rows already shown, so rows are appended without repeats and keep
    // their ticks. On step 3 of 25 contacts this is slice(20, 30), which yields five; later steps
    // yield nothing.
    dataList.push(...listData.slice(dataList.length, currentPage * pageSize))
    this.recount()
  }

  private recount() {
    const shown = this.state.dataList
    const ticked = shown.filter((c) => c.isCheck)
    // An empty list would otherwise count as fully ticked, since zero equals zero.
    this.state.allSelect = shown.length > 0 && ticked.length === shown.length
    this.state.checkedCount = ticked.length
    this.state.selectedData = ticked.map((c) => ({
      realName: c.displayName,
      telephone: (c.phoneNumbers[0]?.value ?? '').replace(/\s/g, ''),
    }))
  }

  backHistory() {
    tool.jump_back(1)
  }

  /**
   * Ticks the revealed rows only; contacts not yet reached stay out of the import.
   */
  checkAll() {
    for (const c of this.state.dataList) c.isCheck = true
    this.recount()
  }

  unselect() {
    for (const c of this.state.dataList) c.isCheck = false
    this.recount()
  }

  selectId(index: number) {
    const contact = this.state.dataList[index]
    // An index outside the revealed rows is ignored.
    if (!contact) return
    contact.isCheck = !contact.isCheck
    this.recount()
  }

  async insertPhoneNumber(): Promise<void> {
    if (this.state.checkedCount === 0) return this.tips.transmitmsg(true, '请先选择您要导入的')
    // Copies the entries, so the request does not share objects with the page state.
    const entries = this.state.selectedData.map((e) => ({ ...e }))
    const reply = await attempt(apis.customerSubmitBatch(entries))
    if (!reply) return
    if (ok(reply)) {
      this.tips.transmitmsg(true, '导入成功')
      // Leaves time for the success notice to be read before the page goes away.
      setTimeout(() => tool.jump_back(1), 1600)
    } else {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
    }
  }
}
