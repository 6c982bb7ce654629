import { serverBase } from '../config'

/**
 * The payment page's address to show in the embedded web page. The server
 * may hand out its own sandbox page by path alone: that page is on the
 * server's address. Anything unreadable gives the empty text, which the web
 * page answers with its "网络波动~".
 */
export function payPageAddress(payUrl: unknown): string {
  if (typeof payUrl !== 'string' || !payUrl) return ''
  try {
    return new URL(payUrl, serverBase).href
  } catch {
    return ''
  }
}
