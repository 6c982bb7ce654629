import type { Static, SupplierRecord } from '@koravo/contract'
import { libraryDetail } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

/** One supplier, read-only. */
export default class SupplierBaseDetail extends libraryDetail<Static<typeof SupplierRecord>>(
  (request) => apis.supplierLibraryDetail(request),
  [
    ['供应商姓名：', 'realName'],
    ['电话：', 'phone'],
    ['公司名称：', 'company'],
    ['职务：', 'position'],
    ['业务：', 'business'],
    ['地址：', 'address'],
  ],
) {}
