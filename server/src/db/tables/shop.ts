/*
 * Describes the shop's rows to Kysely, from catalogue and cart through orders and payments to the
 * wallet ledger. ShopTables ties each row type to its table name, and the Selectable types at the
 * end give the shape a query returns. A Generated column may be left out of an insert because the
 * database supplies its value; other columns that cannot be null must be given. Flags are stored
 * as numbers, not booleans.
 */
import type { Generated, Selectable } from 'kysely'

/*
 * The shop's tables. Money is in whole cents; times are ISO texts in UTC.
 */

export interface LedgerEntryTable {
  id: Generated<number>
  memberId: number
  /** Signed: credits are positive, debits negative. */
  amountCents: number
  /**
   * Stored with each entry, so the balance at that point can be read without summing the earlier
   * ones.
   */
  balanceAfterCents: number
  kind: string
  /** What the movement belongs to: an order, a payment, a recharge, a withdrawal ... */
  refType: string
  /**
   * A text, because refType decides what it holds: the demo's opening balance uses 'seed' with
   * 'demo'.
   */
  refId: string
  note: Generated<string>
  createdAt: string
}

export interface ProductTypeTable {
  id: Generated<number>
  title: string
  icon: string
  sort: Generated<number>
}

export interface ProductTable {
  id: Generated<number>
  typeId: number
  title: string
  coverImage: string
  /** JSON array of picture addresses. */
  images: string
  /** Rich text, already reduced to the safe subset. */
  demandContent: string
  priceCents: number
  saleNum: Generated<number>
  /**
   * May be omitted when a product is inserted, like isShared and saleNum.
   */
  onSale: Generated<number>
  /** 1 for the product the home page's shared assistant opens. */
  isShared: Generated<number>
  sort: Generated<number>
  createdAt: string
  updatedAt: string
}

export type ReviewStatus = 'pending' | 'approved' | 'refused'

export interface ProductReviewTable {
  id: Generated<number>
  /**
   * Null for a review tied to no member, as with the demo reviews, which also leave orderLineId
   * null.
   */
  memberId: number | null
  /** The reviewer's name as it was shown when the review was written. */
  nickName: string
  productId: number
  orderLineId: number | null
  stars: number
  content: string
  status: ReviewStatus
  createdAt: string
  decidedAt: string | null
}

export interface CartLineTable {
  id: Generated<number>
  memberId: number
  productId: number
  quantity: number
  checked: Generated<number>
  createdAt: string
  updatedAt: string
}

export interface PreOrderTable {
  id: Generated<number>
  memberId: number
  no: string
  source: 'buyNow' | 'shoppingCart'
  goodsCents: number
  expiresAt: string
  createdAt: string
}

/**
 * Title, image and unit price are held on the line itself, so a later edit of the product does not
 * change what was offered here.
 */
export interface PreOrderLineTable {
  id: Generated<number>
  preOrderId: number
  productId: number
  cartLineId: number | null
  title: string
  image: string
  unitCents: number
  quantity: number
  lineCents: number
}

export interface OrderTable {
  id: Generated<number>
  memberId: number
  no: string
  /** 0 goods, 1 membership. */
  kind: number
  preOrderId: number | null
  status: number
  goodsCents: number
  payCents: number
  totalNumber: number
  consignee: Generated<string>
  consigneePhone: Generated<string>
  consigneeAddress: Generated<string>
  wantsInvoice: Generated<number>
  payDeadline: string
  payType: Generated<string>
  tradeOrderNo: Generated<string>
  paidAt: string | null
  logisticsNo: Generated<string>
  carrier: Generated<string>
  refundStatus: Generated<number>
  returnReason: Generated<string>
  refundRefuseReason: Generated<string>
  /**
   * This and days are nullable because they concern membership orders (kind 1). The consignee
   * columns are Generated, so an order without delivery can omit them on insert.
   */
  levelId: number | null
  days: number | null
  createdAt: string
  updatedAt: string
}

/**
 * Holds one number per member, status and kind, so totals can be read without counting orders. It
 * has no id of its own, and an insert must give all four columns.
 */
export interface OrderCountTable {
  memberId: number
  status: number
  kind: number
  count: number
}

/**
 * Repeats the product's title, image and price for the same reason as the pre-order line.
 */
export interface OrderLineTable {
  id: Generated<number>
  orderId: number
  productId: number
  title: string
  image: string
  unitCents: number
  quantity: number
  lineCents: number
  isReply: Generated<number>
}

export interface OrderEventTable {
  id: Generated<number>
  orderId: number
  action: string
  fromStatus: number
  toStatus: number
  actor: string
  note: Generated<string>
  createdAt: string
}

export interface InvoiceRequestTable {
  id: Generated<number>
  memberId: number
  orderId: number
  title: string
  taxNo: string
  status: 'requested' | 'issued'
  requestedAt: string
  issuedAt: string | null
  /** The number of the issued invoice. */
  invoiceNo: Generated<string>
}

export interface RechargeTable {
  id: Generated<number>
  memberId: number
  no: string
  amountCents: number
  status: 'pending' | 'paid'
  createdAt: string
  paidAt: string | null
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'expired'
/**
 * Kept apart from PaymentStatus: the status says how far the payment got, the outcome what it
 * brought about. The empty text stands for no outcome recorded.
 */
export type PaymentOutcome = '' | 'order_paid' | 'recharged' | 'credited'

export interface PaymentTable {
  id: Generated<number>
  memberId: number
  no: string
  /**
   * Tells which kind of number refId holds, so the two must be read together.
   */
  purpose: 'order' | 'recharge'
  /** The order number or the recharge number. */
  refId: string
  amountCents: number
  payType: string
  provider: string
  status: PaymentStatus
  outcome: Generated<PaymentOutcome>
  tokenHash: string | null
  providerEventId: string | null
  expiresAt: string
  paidAt: string | null
  createdAt: string
}

/**
 * Refers to a payment by its number rather than its id, and paymentNo may be omitted, so a
 * callback can be stored even when no payment is known for it.
 */
export interface PaymentCallbackTable {
  id: Generated<number>
  provider: string
  paymentNo: Generated<string>
  outcome: string
  body: string
  receivedAt: string
}

/**
 * The keys are the names queries use, as in insertInto('productReviews'), so they must match the
 * tables in the database.
 */
export interface ShopTables {
  ledgerEntries: LedgerEntryTable
  productTypes: ProductTypeTable
  products: ProductTable
  productReviews: ProductReviewTable
  cartLines: CartLineTable
  preOrders: PreOrderTable
  preOrderLines: PreOrderLineTable
  orders: OrderTable
  orderLines: OrderLineTable
  orderCounts: OrderCountTable
  orderEvents: OrderEventTable
  invoiceRequests: InvoiceRequestTable
  recharges: RechargeTable
  payments: PaymentTable
  paymentCallbacks: PaymentCallbackTable
}

export type Order = Selectable<OrderTable>
export type Product = Selectable<ProductTable>
export type Payment = Selectable<PaymentTable>
