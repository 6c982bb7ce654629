/** One registered page. */
export interface RouteDef {
  /** The route, addressed in navigation as "/" + path. */
  path: string
  /** Shown by switching tabs, never pushed. */
  tab: boolean
  /** The phone's back key leaves the app instead of going back. */
  quit: boolean
  /**
   * Set by the word "pull", which only pages/index has in the table below. Navigator.notifyTop
   * does not read it and calls the top page's onPullDownRefresh whatever it says.
   */
  pullDownRefresh: boolean
  /** The content shrinks, not scrolls up, when the soft keyboard opens. */
  keyboardResize: boolean
  /** The query keys the app's own navigation passes. */
  query: readonly string[]
}

/**
 * Builds a table row from a string of flag words. Each flag is a substring test, so the order of
 * the words is free, but a misspelt word is silently ignored and no flag word may contain another.
 * "tab quit keyboard" turns on tab, quit and keyboardResize and leaves pullDownRefresh false; the
 * empty string leaves all four false. The query keys are only a declaration: parseUrl keeps
 * whatever keys an address carries.
 */
const route = (path: string, flags: string, query: readonly string[] = []): RouteDef => ({
  path,
  tab: flags.includes('tab'),
  quit: flags.includes('quit'),
  pullDownRefresh: flags.includes('pull'),
  keyboardResize: flags.includes('keyboard'),
  query,
})

/** Every page of the app, in registration order. */
export const routes: readonly RouteDef[] = [
  route('pages/index', 'tab quit pull'),
  route('pages/market', 'tab quit'),
  route('pages/Vuzede', ''),
  route('pages/Ai', 'tab quit keyboard', ['sessionId']),
  route('pages/mine', 'tab quit'),
  route('pages/page-list/register', '', ['recommendPhone']),
  route('pages/page-list/login-in', ''),
  route('pages/page-list/forget-pass', ''),
  route('pages/page-list/infor-entry', ''),
  route('pages/page-list/index-daily', ''),
  route('pages/page-list/index-create-newspaper-s', '', ['start', 'end']),
  route('pages/page-list/index-c-news-result', ''),
  route('pages/page-list/index-customer-operation', ''),
  route('pages/page-list/index-customer-detail', '', ['id']),
  route('pages/page-list/index-create-newspaper', '', ['day']),
  route('pages/page-list/index-ai-analysis', ''),
  route('pages/page-list/index-import-recording', '', ['id']),
  route('pages/page-list/index-assistant', '', ['id']),
  route('pages/page-list/ai-history', ''),
  route('pages/page-list/vuzede-gunner-library', ''),
  route('pages/page-list/vuzede-gunner-library-detaile', '', ['id']),
  route('pages/page-list/vuzede-product-scheme-library', ''),
  route('pages/page-list/vuzede-product-scheme-library-detaile', '', ['id']),
  route('pages/page-list/vuzede-supplier-base', ''),
  route('pages/page-list/vuzede-supplier-base-detaile', '', ['id']),
  route('pages/page-list/vuzede-other-cooperation', ''),
  route('pages/page-list/vuzede-other-cooperation-detail', '', ['id']),
  route('pages/page-list/vuzede-serve-clients', ''),
  route('pages/page-list/vuzede-learn-promotion', '', ['id']),
  route('pages/page-list/see-all-reviews', '', ['id']),
  route('pages/page-list/buy-market-goods', '', ['preOrderNo']),
  route('pages/page-list/pay', '', ['orderNo', 'price']),
  route('pages/page-list/update-address', '', ['back']),
  route('pages/page-list/shopping-cart', ''),
  route('pages/page-list/mine-money', ''),
  route('pages/page-list/mine-bind-card', ''),
  route('pages/page-list/mine-add-bind-card', ''),
  route('pages/page-list/mine-recharge-and-withdraw-cash', '', ['type']),
  route('pages/page-list/mine-money-statement', ''),
  route('pages/page-list/mine-member-center', ''),
  route('pages/page-list/mine-order', '', ['type']),
  route('pages/page-list/mine-evaluate', '', ['id', 'orderNo']),
  route('pages/page-list/mine-to-be-invoiced', ''),
  route('pages/page-list/mine-set', ''),
  route('pages/page-list/mine-edit', ''),
  route('pages/page-list/mine-account-setting', ''),
  route('pages/page-list/mine-switch-sccount', ''),
  route('pages/page-list/mine-change-payment-password', ''),
  route('pages/page-list/mine-forget-payment-password', ''),
  route('pages/page-list/u-modify-address', '', ['type', 'form']),
  route('pages/page-list/index-create-newspaper-template', ''),
  route('pages/page-list/mine-order-obligation', '', ['text', 'type', 'orderNo']),
  route('pages/page-list/shopping-cart-settle', '', ['preOrderNo']),
  route('pages/page-list/payment-success-or-fail', '', ['status']),
  route('pages/page-list/notice', '', ['type']),
  route('pages/page-list/mine-sales-return', ''),
  route('pages/page-list/index-mobile-address-book', ''),
  route('pages/page-list/web-view', ''),
]

/**
 * Kept without the leading "/", the form in which findRoute looks paths up; boot adds the slash.
 * It has to name a route with the tab flag, because boot opens it through switchTab, which reports
 * an error and opens nothing for other routes.
 */
export const entryRoute = 'pages/index'

/**
 * One entry of the tab bar. Its position matters as well as its content: chrome.badges is mapped
 * from tabBar, so badge 2 belongs to pages/market, although that page has index 1 in routes.
 */
export interface TabDef {
  /**
   * Has to match a path in routes that carries the tab flag; the type accepts any string, so a
   * typo compiles.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/** The bottom tab bar, in order. The mine tab uses one picture for both states. */
export const tabBar: readonly TabDef[] = [
  { path: 'pages/index', text: '首页', icon: 'tab-home', selectedIcon: 'tab-home-on' },
  { path: 'pages/Ai', text: 'AI', icon: 'tab-ai', selectedIcon: 'tab-ai-on' },
  { path: 'pages/market', text: '商城', icon: 'tab-market', selectedIcon: 'tab-market-on' },
  { path: 'pages/mine', text: '我的', icon: 'tab-mine', selectedIcon: 'tab-mine' },
]

/**
 * Built once, when the module loads, so that lookups need not scan the table. If a path were
 * listed twice, the later row would win here while both stayed in routes.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the exact path, without leading slash or query, so addresses go through parseUrl first:
 * "/pages/page-list/pay?orderNo=A1" is found as "pages/page-list/pay". For an unknown path the
 * result is undefined; Navigator then reports an error and drops the navigation, and boot opens
 * just the entry page.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
