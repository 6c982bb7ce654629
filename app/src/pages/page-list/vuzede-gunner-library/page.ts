/*
 * Configures the shared library page for gunslinger records. The configuration names the labelled
 * rows, the submission fields, the required ones, the calls that list and submit records, and the
 * route of the detail page. Listing and saving behaviour comes from the base class that `library`
 * builds, and the field names are literal types, so the form's keys are checked at compile time.
 */
import type { GunslingerRecord, Static } from '@koravo/contract'
import { library } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

export type GunslingerRow = Static<typeof GunslingerRecord>

/** The submission's fields in the order they are sent; the last two have no control. */
const fields = [
  'gunslingerName',
  'phone',
  'unitName',
  'clientName',
  'position',
  'relationshipStatus',
  'pastWinningBids',
  'cumulativeAmount',
  'category',
  'address',
  'currentlyMainBusiness',
] as const

/** "枪手库": contacts who hold a relationship with a client organisation. */
export default class GunnerLibrary extends library<GunslingerRow, (typeof fields)[number]>({
  rows: [
    { field: 'gunslingerName', label: '姓名' },
    { field: 'phone', label: '手机号码', kind: 'phone' },
    { field: 'clientName', label: '客户姓名' },
    { field: 'unitName', label: '客户单位名称' },
    { field: 'relationshipStatus', label: '关系情况' },
    { field: 'position', label: '客户职级' },
    { field: 'pastWinningBids', label: '过往中标情况' },
    { field: 'cumulativeAmount', label: '累计合作金额', kind: 'digits' },
    { field: 'category', label: '客户分类' },
  ],
  fields,
  required: ['gunslingerName', 'phone', 'unitName', 'relationshipStatus', 'clientName'],
  list: (request) => apis.gunslingerLibrary(request),
  submit: (form) => apis.gunslingerLibrarySubmitInfo(form),
  detailRoute: '/pages/page-list/vuzede-gunner-library-detaile',
}) {
  /**
   * Delegates to the inherited `save` and returns its result, so a caller can wait on it.
   */
  gunslingerLibrarySubmitInfo() {
    return this.save()
  }
}
