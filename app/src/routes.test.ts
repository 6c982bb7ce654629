/*
 * Pins the route table and the tab bar against literal copies, so a change to either one has to be
 * made here as well. Each route is flattened to one line of text, which keeps the expected table
 * readable and makes a mismatch show up as a single differing line. The second test covers what
 * the table does not hold: the entry route and the tab bar's own order.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, routes, tabBar } from './routes'

describe('route table', () => {
  it('registers the 58 routes in order with their flags and query keys', () => {
    // Writes a route as "path|flags|query keys". A flag that is off yields false and is filtered
    // out, and the rest come in this fixed order whatever order routes.ts names them in. So
    // pages/Ai becomes "pages/Ai|tab quit keyboard|sessionId", and a route with neither flags nor
    // keys ends in "||".
    const row = (r: (typeof routes)[number]) =>
      [
        r.path,
        [
          r.tab && 'tab',
          r.quit && 'quit',
          r.pullDownRefresh && 'pull',
          r.keyboardResize && 'keyboard',
        ]
          .filter(Boolean)
          .join(' '),
        r.query.join(','),
      ].join('|')
    // The comparison covers order and length too: a route added, moved or given another query key
    // needs the same edit at the same position here.
    expect(routes.map(row)).toEqual([
      'pages/index|tab quit pull|',
      'pages/market|tab quit|',
      'pages/Vuzede||',
      'pages/Ai|tab quit keyboard|sessionId',
      'pages/mine|tab quit|',
      'pages/page-list/register||recommendPhone',
      'pages/page-list/login-in||',
      'pages/page-list/forget-pass||',
      'pages/page-list/infor-entry||',
      'pages/page-list/index-daily||',
      'pages/page-list/index-create-newspaper-s||start,end',
      'pages/page-list/index-c-news-result||',
      'pages/page-list/index-customer-operation||',
      'pages/page-list/index-customer-detail||id',
      'pages/page-list/index-create-newspaper||day',
      'pages/page-list/index-ai-analysis||',
      'pages/page-list/index-import-recording||id',
      'pages/page-list/index-assistant||id',
      'pages/page-list/ai-history||',
      'pages/page-list/vuzede-gunner-library||',
      'pages/page-list/vuzede-gunner-library-detaile||id',
      'pages/page-list/vuzede-product-scheme-library||',
      'pages/page-list/vuzede-product-scheme-library-detaile||id',
      'pages/page-list/vuzede-supplier-base||',
      'pages/page-list/vuzede-supplier-base-detaile||id',
      'pages/page-list/vuzede-other-cooperation||',
      'pages/page-list/vuzede-other-cooperation-detail||id',
      'pages/page-list/vuzede-serve-clients||',
      'pages/page-list/vuzede-learn-promotion||id',
      'pages/page-list/see-all-reviews||id',
      'pages/page-list/buy-market-goods||preOrderNo',
      'pages/page-list/pay||orderNo,price',
      'pages/page-list/update-address||back',
      'pages/page-list/shopping-cart||',
      'pages/page-list/mine-money||',
      'pages/page-list/mine-bind-card||',
      'pages/page-list/mine-add-bind-card||',
      'pages/page-list/mine-recharge-and-withdraw-cash||type',
      'pages/page-list/mine-money-statement||',
      'pages/page-list/mine-member-center||',
      'pages/page-list/mine-order||type',
      'pages/page-list/mine-evaluate||id,orderNo',
      'pages/page-list/mine-to-be-invoiced||',
      'pages/page-list/mine-set||',
      'pages/page-list/mine-edit||',
      'pages/page-list/mine-account-setting||',
      'pages/page-list/mine-switch-sccount||',
      'pages/page-list/mine-change-payment-password||',
      'pages/page-list/mine-forget-payment-password||',
      'pages/page-list/u-modify-address||type,form',
      'pages/page-list/index-create-newspaper-template||',
      'pages/page-list/mine-order-obligation||text,type,orderNo',
      'pages/page-list/shopping-cart-settle||preOrderNo',
      'pages/page-list/payment-success-or-fail||status',
      'pages/page-list/notice||type',
      'pages/page-list/mine-sales-return||',
      'pages/page-list/index-mobile-address-book||',
      'pages/page-list/web-view||',
    ])
  })

  it('has the home page as entry and four tabs in order', () => {
    expect(entryRoute).toBe('pages/index')
    // The bar's order differs from the route table's, where pages/market comes before pages/Ai.
    expect(tabBar.map((t) => [t.path, t.text])).toEqual([
      ['pages/index', '首页'],
      ['pages/Ai', 'AI'],
      ['pages/market', '商城'],
      ['pages/mine', '我的'],
    ])
    // The last tab has a single picture, so its two names must stay equal; the comparison above
    // leaves icons out.
    expect(tabBar[3]!.icon).toBe(tabBar[3]!.selectedIcon)
  })
})
