import type { SchemeRecord, Static } from '@koravo/contract'
import { libraryDetail } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

/** One product scheme, read-only. */
export default class ProductSchemeDetail extends libraryDetail<Static<typeof SchemeRecord>>(
  (request) => apis.productSolutionsDetail(request),
  [
    ['电话名称：', 'phone'],
    ['产品方案名称：', 'productSolutions'],
  ],
) {}
