/*
 * Takes the app's routes, signed in and signed out, and a set of dialogs through an accessibility
 * audit, and fails when blocking findings remain. One new member is first made through the API,
 * and the ids of its records fill the queries that detail, order and form pages are opened with.
 * Each test visits its pages one after another, gathers the findings of all of them, reports the
 * whole list and then asserts on it. The member lives in a shared variable that must be filled
 * before an address is built or a sign-in script is added.
 */
import type { Page } from '@playwright/test'
import { routes } from '../../app/src/routes'
import { audit, blocking, listing, settle, totals, type Finding } from '../support/audit'
import { expect, fakeRelease, test, topPage } from '../support/fixtures'
import { freshPhone, must, newShopper } from '../support/members'

/**
 * The query each route is opened with: records of the audited member, so that
 * detail pages show a real record rather than their empty state.
 */
interface World {
  token: string
  customerId: string
  productId: string
  /**
   * An order created but left unpaid, so the payment page and the awaiting-payment detail have
   * something to show.
   */
  orderNo: string
  /**
   * The fee the server quoted for `orderNo`; the two go together into the payment page's query.
   */
  price: number
  /** An order paid from the balance, awaiting shipment: its detail offers the return. */
  paidOrderNo: string
  /**
   * A pre-order that is never turned into an order, so the settlement pages can still open it.
   */
  preOrderNo: string
  tutorialId: string
}

/**
 * Makes the member and its records through the API, in the order the server's answers depend on: a
 * product before a pre-order, a pre-order before an order. Three pre-orders are made: one becomes
 * the unpaid order, one the paid order, and the last stays as it is. A call that fails stops the
 * set-up, as `must` insists on code 200.
 */
async function newWorld(): Promise<World> {
  const { token, addressId } = await newShopper('139', 500)
  const customer = await must<{ id: string }>(
    'customer/submitInfo',
    { realName: '王力', unitName: '杭州青禾', position: '采购', telephone: '13900001111' },
    token,
  )
  const products = await must<{ rows: { id: string }[] }>(
    'shop/productList',
    { pageNumber: 1, pageSize: 1 },
    token,
  )
  // Needs at least one product in the catalogue; an empty list makes this line throw and no test
  // of the file can run.
  const productId = products.rows[0]!.id
  const pre = () =>
    must<string>(
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId, productNum: 1 }] },
      token,
    )
  const ordered = await pre()
  const priced = await must<{ orderInfoVo: { payFee: number } }>(
    'shop/pre/order',
    { preOrderNo: ordered, addressid: addressId },
    token,
  )
  const { orderNo } = await must<{ orderNo: string }>(
    'shop/create',
    { preOrderNo: ordered, addressId: addressId, payType: 'yue', isOpenBill: 'N' },
    token,
  )
  // The shopper comes without a payment password, so one is set before the balance payment below,
  // which sends the same digits.
  await must('member/updatePayPassword', { newPwd: '246810', againPwd: '246810', type: 2 }, token)
  const toPay = await pre()
  await must('shop/pre/order', { preOrderNo: toPay, addressid: addressId }, token)
  const paid = await must<{ orderNo: string }>(
    'shop/create',
    { preOrderNo: toPay, addressId: addressId, payType: 'yue', isOpenBill: 'N' },
    token,
  )
  await must('pay/payment', { payPassword: '246810', payType: 'yue', orderNo: paid.orderNo }, token)
  const tutorials = await must<{ rows: { id: string }[] }>(
    'studyTutorial/list',
    { pageNumber: 1, pageSize: 1 },
    token,
  )
  // The tutorial alone has a fallback: with an empty list its page is opened with id 1 rather than
  // failing the set-up.
  return {
    token,
    customerId: customer.id,
    productId,
    orderNo,
    price: priced.orderInfoVo.payFee,
    paidOrderNo: paid.orderNo,
    preOrderNo: await pre(),
    tutorialId: tutorials.rows[0]?.id ?? '1',
  }
}

/** The address of a route with the query its openers give it. */
function address(path: string, w: World): string {
  // Keyed by the path as the route list spells it, without a leading slash. A path that is not
  // here opens bare: `pages/index` gives `/#/pages/index`, while `pages/page-list/mine-order`
  // gives `/#/pages/page-list/mine-order?type=0`.
  const query: Record<string, string> = {
    'pages/page-list/index-customer-detail': `id=${w.customerId}`,
    'pages/page-list/index-create-newspaper': 'day=2026-12-01',
    'pages/page-list/index-create-newspaper-s': 'start=2026-12-01&end=2026-12-02',
    'pages/page-list/index-assistant': `id=${w.productId}`,
    'pages/page-list/see-all-reviews': `id=${w.productId}`,
    'pages/page-list/vuzede-learn-promotion': `id=${w.tutorialId}`,
    'pages/page-list/buy-market-goods': `preOrderNo=${w.preOrderNo}`,
    'pages/page-list/shopping-cart-settle': `preOrderNo=${w.preOrderNo}`,
    'pages/page-list/pay': `orderNo=${w.orderNo}&price=${w.price}`,
    'pages/page-list/mine-order': 'type=0',
    'pages/page-list/mine-order-obligation': `text=待付款&type=1&orderNo=${w.orderNo}`,
    'pages/page-list/mine-evaluate': `id=${w.productId}&orderNo=${w.orderNo}`,
    'pages/page-list/mine-recharge-and-withdraw-cash': 'type=1',
    'pages/page-list/payment-success-or-fail': 'status=1',
    'pages/page-list/notice': 'type=1',
    'pages/page-list/u-modify-address': 'type=1',
  }
  const q = query[path]
  return `/#/${path}${q ? `?${q}` : ''}`
}

async function openRoute(page: Page, path: string, w: World): Promise<void> {
  // Routes differ only after the `#`, and going from one to the next would not reload the
  // document. Leaving for a blank page first makes each route start the app anew, with no dialog
  // or page stack left from the one before.
  await page.goto('about:blank')
  await page.goto(address(path, w))
  await settle(page, path)
}

/** Every page the test opens finds the audited member signed in. */
const keepSignedIn = (page: Page) =>
  page.addInitScript((t) => localStorage.setItem('koravo:token', JSON.stringify(t)), world.token)

/**
 * Called before the assertion, so the full list is attached and printed even when the test then
 * fails.
 */
function report(findings: Finding[], title: string): void {
  const text = `${title}\n${totals(findings)}\n\n${listing(findings)}`
  test.info().attachments.push({ name: title, contentType: 'text/plain', body: Buffer.from(text) })
  console.log(text)
}

/**
 * Filled by `beforeAll`, which Playwright runs once per worker. The dialog openers and
 * `keepSignedIn` read it when called, so they must not be called while the file is still loading.
 */
let world: World
test.beforeAll(async () => {
  world = await newWorld()
})

/** How each dialog or pop-up is opened, from the page it belongs to. */
const dialogs: { name: string; route: string; open: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'logout dialog',
    route: 'pages/page-list/mine-account-setting',
    open: (page) => topPage(page).getByRole('button', { name: '退出登陆' }).click(),
  },
  {
    name: 'cancellation dialog',
    route: 'pages/page-list/mine-account-setting',
    open: (page) => topPage(page).getByText('账号注销').click(),
  },
  {
    name: 'SMS puzzle',
    route: 'pages/page-list/register',
    open: async (page) => {
      // A new number each time, so that no earlier code request for the same phone plays a part.
      await topPage(page).getByPlaceholder('请输入手机号').fill(freshPhone('139'))
      await topPage(page).getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByRole('dialog', { name: '安全验证' })).toBeVisible()
    },
  },
  {
    name: 'return dialog',
    route: 'pages/page-list/mine-order-obligation',
    open: async (page) => {
      // The route was just opened with the unpaid order, so it is opened again with the paid one,
      // whose detail offers the return. Only the query after the `#` changes, hence the blank page
      // in between.
      await page.goto('about:blank')
      await page.goto(
        `/#/pages/page-list/mine-order-obligation?text=待发货&type=1&orderNo=${world.paidOrderNo}`,
      )
      await topPage(page).getByRole('button', { name: '退货' }).click()
      await expect(page.getByRole('dialog').filter({ hasText: '退货理由' })).toBeVisible()
    },
  },
  ...[
    'pages/page-list/vuzede-gunner-library',
    'pages/page-list/vuzede-product-scheme-library',
    'pages/page-list/vuzede-supplier-base',
    'pages/page-list/vuzede-other-cooperation',
    'pages/page-list/vuzede-serve-clients',
    'pages/Vuzede',
  ].map((route) => ({
    name: 'pavilion form',
    route,
    // These six share a name; the route put before it in the audit label tells their findings
    // apart.
    open: (page: Page) => topPage(page).getByRole('button', { name: '新增' }).click(),
  })),
  {
    name: 'region picker',
    route: 'pages/page-list/u-modify-address',
    open: (page) => topPage(page).getByPlaceholder('请选择').click(),
  },
  {
    name: 'update prompt',
    route: 'pages/index',
    open: async (page) => {
      // The fake answer must be in place before the app loads and asks for its version. It stays
      // on the page afterwards, so this entry comes last: a dialog opened after it would meet the
      // update prompt too.
      await fakeRelease(page, { version: '9.9.9', content: '<p>新功能</p>', address: '' })
      await page.goto('about:blank')
      await page.goto('/')
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible()
    },
  },
]

test.describe('the accessibility audit', () => {
  test('every route, signed in', async ({ page }) => {
    // Ten minutes, as a single test visits the whole route list.
    test.setTimeout(600_000)
    await keepSignedIn(page)
    const findings: Finding[] = []
    for (const r of routes) {
      await openRoute(page, r.path, world)
      findings.push(...(await audit(page, r.path)))
    }
    // One check after the loop, so a route with blocking findings does not hide those of the
    // routes after it.
    report(findings, 'signed in')
    expect(blocking(findings), listing(blocking(findings))).toEqual([])
  })

  test('the dialogs and pop-ups, open', async ({ page }) => {
    test.setTimeout(300_000)
    await keepSignedIn(page)
    const findings: Finding[] = []
    for (const d of dialogs) {
      await openRoute(page, d.route, world)
      await d.open(page)
      // Some openers return as soon as the click is done, so the page is settled again before the
      // open dialog is audited.
      await settle(page)
      findings.push(...(await audit(page, `${d.route}: ${d.name}`)))
    }
    report(findings, 'dialogs')
    expect(blocking(findings), listing(blocking(findings))).toEqual([])
  })

  test('every route, signed out', async ({ page }) => {
    test.setTimeout(600_000)
    // Playwright gives each test a fresh browser context, so without `keepSignedIn` there is no
    // token in storage. The addresses still carry the member's record ids, which the pages now ask
    // for as a visitor.
    const findings: Finding[] = []
    for (const r of routes) {
      await openRoute(page, r.path, world)
      findings.push(...(await audit(page, `${r.path} (signed out)`)))
    }
    report(findings, 'signed out')
    expect(blocking(findings), listing(blocking(findings))).toEqual([])
  })
})
