import type { AddressRecord, Static } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { regionCode, type RegionName } from '../../../shop/region'
import { apis } from '../../../utils/api'
import { send } from '../../../utils/send'
import { tool } from '../../../utils/tool'

/**
 * An address as the form edits it: the fields of the contract's address, each as the
 * text the form holds (empty while adding), with `site`: the region as one text.
 */
export type AddressForm = Record<keyof Static<typeof AddressRecord>, string> & { site: string }

export interface AddressFormState {
  statusBarHeight: number | ''
  /** "1" editing, "2" adding. */
  type: number | string
  form: AddressForm
  /** True while the address is NOT to be the default. */
  defaults: boolean
  /** The region last picked. */
  region: RegionName[]
  /** Whether the region picker is open. */
  showRegion: boolean
}

const blankForm = (): AddressForm => ({
  id: '',
  nickName: '',
  phone: '',
  province: '',
  city: '',
  area: '',
  address: '',
  isDefault: '',
  site: '',
})

/** The row handed over in the query, or null when it is not a JSON object. */
function parseForm(text: string): Partial<Record<keyof AddressForm, unknown>> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

/** Adds a delivery address or edits one. */
export default class UModifyAddress extends Page<AddressFormState> {
  state: AddressFormState = {
    statusBarHeight: 0,
    type: 1,
    form: blankForm(),
    defaults: true,
    region: [],
    showRegion: false,
  }
  tips = new Tips()

  onLoad(query: Query) {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.type = query.type ?? 1
    const row = query.form === undefined ? null : parseForm(query.form)
    if (!row) return
    const form = blankForm()
    for (const key of Object.keys(form) as (keyof AddressForm)[]) {
      const value = row[key]
      if (typeof value === 'string' || typeof value === 'number') form[key] = String(value)
    }
    const [province = '', city = '', area = ''] = form.site.trim().split(' ')
    Object.assign(form, { province, city, area })
    this.state.form = form
    this.state.defaults = form.isDefault === 'N'
  }

  /** The header's title. */
  title(): string {
    return `${String(this.state.type) === '1' ? '编辑' : '添加'}收货地址`
  }

  /** Where the region picker opens: the address's own region when the data knows it. */
  regionValue(): string {
    const { province, city, area } = this.state.form
    return regionCode(province, city, area)
  }

  openRegion() {
    this.state.showRegion = true
  }

  closeRegion() {
    this.state.showRegion = false
  }

  /** The picker's province, city and district. */
  handleGetRegion(region: RegionName[]) {
    const [province = '', city = '', area = ''] = region.map((r) => r.name)
    Object.assign(this.state.form, { province, city, area, site: `${province} ${city} ${area}` })
    this.state.region = region
    this.state.showRegion = false
  }

  changes() {
    this.state.defaults = !this.state.defaults
  }

  /** The server decides what is missing; the page sends the form as it stands. */
  async submitAddress(): Promise<void> {
    const { id, nickName, phone, province, city, area, address } = this.state.form
    await send(
      this.tips,
      apis.submitAddress({
        nickName,
        phone,
        province,
        city,
        area,
        address,
        isDefault: this.state.defaults ? 'N' : 'Y',
        id,
      }),
      id ? '修改成功' : '添加成功',
      () => tool.jump_back(1),
    )
  }

  backHistory() {
    tool.jump_back(1)
  }
}
