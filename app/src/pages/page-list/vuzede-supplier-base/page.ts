/*
 * Lists suppliers and submits new ones through the plain library pattern, as this form has no
 * picture.
 */
import type { Static, SupplierRecord } from '@koravo/contract'
import { library } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

export type SupplierRow = Static<typeof SupplierRecord>

/**
 * The submission sends its keys in this order, which differs from the order of the rows on screen.
 * The business field has a row but is not in required, so it may go out empty.
 */
const fields = ['realName', 'phone', 'business', 'address', 'position', 'company'] as const

/** "供应商库": suppliers with their business and a contact person. */
export default class SupplierBase extends library<SupplierRow, (typeof fields)[number]>({
  rows: [
    { field: 'realName', label: '姓名' },
    { field: 'phone', label: '手机号码', kind: 'phone' },
    { field: 'company', label: '公司名称' },
    { field: 'position', label: '职位' },
    { field: 'business', label: '业务' },
    { field: 'address', label: '地址' },
  ],
  fields,
  required: ['realName', 'phone', 'address', 'position', 'company'],
  list: (request) => apis.supplierLibrarylist(request),
  submit: (form) => apis.supplierLibrarySubmitInfo(form),
  detailRoute: '/pages/page-list/vuzede-supplier-base-detaile',
}) {
  supplierLibrarySubmitInfo() {
    return this.save()
  }
}
