/*
 * Lists cooperation offers and takes new ones through a form with a picture box. Search, paging
 * and saving come from pictureLibrary, which is handed the rows, the field names and the API
 * calls. Only name, phone and description are required; a blank category or picture goes out as an
 * empty string.
 */
import type { CooperationRecord, Static } from '@koravo/contract'
import { pictureLibrary } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

export type CooperationRow = Static<typeof CooperationRecord>

const fields = ['realName', 'phone', 'descInfo', 'category', 'images'] as const

/** "其他合作": cooperation offers with an optional picture. */
export default class OtherCooperation extends pictureLibrary<
  CooperationRow,
  (typeof fields)[number]
>({
  rows: [
    { field: 'realName', label: '姓名' },
    { field: 'phone', label: '手机号码', kind: 'phone' },
    { field: 'descInfo', label: '说明' },
    { field: 'category', label: '合作项目分类' },
    { field: 'images', label: '上传图片', kind: 'picture' },
  ],
  fields,
  required: ['realName', 'phone', 'descInfo'],
  picture: 'images',
  list: (request) => apis.otherCooperate(request),
  submit: (form) => apis.otherCooperateSubmitInfo(form),
  detailRoute: '/pages/page-list/vuzede-other-cooperation-detail',
}) {
  uploadImage() {
    return this.pickPicture()
  }

  otherCooperateSubmitInfo() {
    return this.save()
  }
}
