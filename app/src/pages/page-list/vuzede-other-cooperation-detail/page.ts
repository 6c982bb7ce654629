import type { CooperationRecord, Static } from '@koravo/contract'
import { libraryDetail } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

/** One cooperation offer, read-only; its picture is not shown here. */
export default class OtherCooperationDetail extends libraryDetail<Static<typeof CooperationRecord>>(
  (request) => apis.otherCooperateDetail(request),
  [
    ['姓名：', 'realName'],
    ['电话：', 'phone'],
    ['合作名称：', 'category'],
    ['合作详情：', 'descInfo'],
  ],
) {}
