export { orderStates } from '@koravo/contract'

export const libraryLabels: Record<string, string> = {
  gunslingerLibrary: '枪手库',
  productSolutions: '产品方案',
  supplierLibrary: '供应商库',
  otherCooperate: '其他合作',
  customerService: '客户服务',
  studyTutorial: '学习提升',
}

/** A stored ISO time as local date and time. */
export function time(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An amount in yuan, a negative one with its sign before the currency: -¥19.90. */
export function yuan(value: number): string {
  return `${value < 0 ? '-' : ''}¥${Math.abs(value).toFixed(2)}`
}

export const paymentStates: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  expired: '已过期',
}

const payTypeLabels: Record<string, string> = { yue: '余额', alipay: '支付宝' }

/** A pay type as the member app names it; an unknown one as stored. */
export function payType(code: string): string {
  return payTypeLabels[code] ?? code
}

/** Who moved an order, as its history records them: the member, the system, an operator or a payment. */
export function orderActor(actor: string): string {
  if (actor === 'member') return '会员'
  if (actor === 'system') return '系统'
  if (actor === 'operator') return '命令行'
  if (actor.startsWith('operator:')) return `操作员 ${actor.slice('operator:'.length)}`
  return `支付单 ${actor}`
}

/** What the pavilion's forms call their fields. */
export const fieldLabels: Record<string, string> = {
  gunslingerName: '枪手姓名',
  clientName: '客户名称',
  unitName: '单位名称',
  phone: '电话',
  cumulativeAmount: '累计金额',
  pastWinningBids: '过往中标',
  currentlyMainBusiness: '主营业务',
  relationshipStatus: '关系状态',
  realName: '联系人',
  productSolutions: '产品方案',
  descInfo: '描述',
  company: '公司',
  position: '职位',
  business: '业务',
  address: '地址',
  category: '类别',
  productTypeId: '服务类别',
  title: '标题',
}
