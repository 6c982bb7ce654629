import type { GunslingerRecord, Static } from '@koravo/contract'
import { libraryDetail } from '../../../pavilion/library'
import { apis } from '../../../utils/api'

/** One gunslinger's record, read-only. */
export default class GunnerLibraryDetail extends libraryDetail<Static<typeof GunslingerRecord>>(
  (request) => apis.gunslingerLibraryDetail(request),
  [
    ['枪手姓名：', 'gunslingerName'],
    ['枪手电话：', 'phone'],
    ['客户单位名称：', 'unitName'],
    ['客户姓名：', 'clientName'],
    ['客户职级：', 'position'],
    ['关系情况：', 'relationshipStatus'],
    ['过往中标项目：', 'pastWinningBids'],
    ['累计合作金额：￥', 'cumulativeAmount'],
  ],
) {}
