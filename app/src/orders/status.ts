/** The shop order's status codes, which are also the order list's tab index. */
export const orderTabs = [
  { id: 0, name: '待付款' },
  { id: 1, name: '待发货' },
  { id: 2, name: '待收货' },
  { id: 3, name: '待评价' },
  { id: 4, name: '已完成' },
  { id: 5, name: '已取消' },
] as const

/** Awaiting payment: the status that carries a payment count-down. */
export const unpaid = 0

/** Received and awaiting the member's review: lines can be reviewed. */
export const received = 3

/** Cancelled, by the member or because the time to pay ran out. */
export const cancelled = 5

/** The list code of orders with a return request (it has no tab of its own). */
export const returning = 6

/** A status code from a query: one of the six tabs, else "待付款". */
export function tabOf(text: string | undefined): number {
  const code = Number(text ?? '')
  return text?.trim() && Number.isInteger(code) && code >= 0 && code < orderTabs.length
    ? code
    : unpaid
}

/** How far the refund of a returned order has got. */
export function refundLabel(refundStatus: unknown): string {
  const labels: Record<string, string> = { '0': '未退款', '1': '申请中', '2': '已退款' }
  return labels[String(refundStatus)] ?? '退款中'
}

/** The order has been paid: any state past awaiting payment but a cancellation. */
export function isPaid(status: unknown): boolean {
  const code = Number(status)
  return Number.isInteger(code) && code > unpaid && code !== cancelled && code <= returning
}
