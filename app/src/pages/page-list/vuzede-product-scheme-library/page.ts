/*
 * Lists product schemes and submits new ones, with the behaviour supplied by pictureLibrary from
 * the definition passed to it. The picture is the one field that may stay blank.
 */
import type { SchemeRecord, Static } from '@koravo/contract'
import { pictureLibrary } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

export type SchemeRow = Static<typeof SchemeRecord>

/**
 * The literal tuple makes the field type a union of these five names, so a misspelt name in rows,
 * required or picture fails to compile.
 */
const fields = ['realName', 'phone', 'productSolutions', 'descInfo', 'images'] as const

/** "产品方案库": product schemes members submitted, with an optional picture. */
export default class ProductSchemeLibrary extends pictureLibrary<
  SchemeRow,
  (typeof fields)[number]
>({
  rows: [
    { field: 'realName', label: '姓名' },
    { field: 'phone', label: '手机号码', kind: 'phone' },
    { field: 'productSolutions', label: '产品方案' },
    { field: 'descInfo', label: '说明' },
    { field: 'images', label: '上传文件', kind: 'picture' },
  ],
  fields,
  required: ['realName', 'phone', 'descInfo', 'productSolutions'],
  picture: 'images',
  list: (request) => apis.productSolutions(request),
  submit: (form) => apis.productSolutionsSubmitInfo(form),
  detailRoute: '/pages/page-list/vuzede-product-scheme-library-detaile',
}) {
  uploadForImg() {
    return this.pickPicture()
  }

  productSolutionsSubmitInfo() {
    return this.save()
  }
}
