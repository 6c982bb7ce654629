/*
 * Holds the agreement between the console's pages and its server: one table gives each path its
 * access, its request schema and its reply schema. Roles, labels and the larger shared shapes come
 * first, then the table, which takes in the subject catalogues by spreading them. A catalogue such
 * as carousels.ts imports `ConsoleOperation` back from here as a type only, so the two modules
 * form no import cycle at run time. The types at the end are computed from the table and give
 * `call` in console/src/api.ts its argument and result, while `mayCall` decides from an entry's
 * access and an operator's roles.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { carouselOperations } from './carousels.js'
import { categoryOperations } from './categories.js'
import { exportOperations } from './exports.js'
import { figureOperations } from './figures.js'
import { levelOperations } from './levels.js'
import { memberOperations } from './members.js'
import { paymentOperations, ReconciliationCounts } from './payments.js'
import { productOperations } from './products.js'
import { uploadOperations } from './uploads.js'
import { videoOperations } from './videos.js'
import { Done, Id, OrderListRow, OrderNo, Page, Paging, Reason, Text, Time } from './schemas.js'

export { OrderListRow } from './schemas.js'

/*
 * The operators' console: a second catalogue beside the member's, served on
 * a listener of its own. Every operation is a POST of a JSON body (an
 * upload's is a form) to `<console>/api/<path>`, answered with the same envelope as the member's
 * API. Each names the roles that may call it; the server refuses the rest.
 */

export const consoleRoles = ['owner', 'service', 'logistics', 'finance', 'content'] as const
/**
 * Derived from the array, so a role added there widens this type and the `Roles` schema together.
 */
export type ConsoleRole = (typeof consoleRoles)[number]

/**
 * Keyed by `ConsoleRole`, so a new role without a label here does not compile. `orderStates` below
 * is keyed by any number and gives no such check.
 */
export const consoleRoleLabels: Record<ConsoleRole, string> = {
  owner: '店主',
  service: '客服',
  logistics: '仓库',
  finance: '财务',
  content: '运营',
}

/** An order's state in words, as the console and its exports show it. */
export const orderStates: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '已取消',
  6: '退货中',
}

/**
 * Who may call an operation: nobody signed in (setting up, signing in), any
 * signed-in operator, or the operators holding one of the roles named.
 */
export type Access = 'signedOut' | 'signedIn' | readonly ConsoleRole[]

/**
 * The shape each catalogue is checked against with `satisfies`, which tests the entries without
 * widening them: the exact paths and schemas stay known for the types derived at the end.
 * Annotating the table as a Record instead would turn `ConsolePath` into plain string.
 */
export interface ConsoleOperation {
  /**
   * Required, with no default, so an entry that does not say who may call it fails to compile.
   */
  access: Access
  /** Changing operations carry the session's CSRF token in `X-CSRF-Token`. */
  changing: boolean
  /** A download: a reply of code 200 is the file itself, not the envelope. */
  download?: boolean
  /** An upload: a multipart/form-data body with one file in the field "file", not JSON. */
  upload?: boolean
  /**
   * One TypeBox value serves twice: as a JSON Schema that can be checked at run time, and as the
   * source of the static type `ConsoleBody`.
   */
  body: TSchema
  /**
   * Describes only the `data` inside the envelope. The code and message around it are taken off by
   * `answer` in api.ts before a page sees the result.
   */
  data: TSchema
}

/**
 * An operator holds at least one role, so `operators/add` with an empty list does not fit the
 * schema. The upper bound follows the length of `consoleRoles` and needs no change when a role is
 * added.
 */
const Roles = Type.Array(Type.Union(consoleRoles.map((r) => Type.Literal(r))), {
  minItems: 1,
  maxItems: consoleRoles.length,
})

/**
 * Both `session/signIn` and `session/me` answer this shape, so either reply fits `session.me` in
 * the page. `call` and `upload` read `csrfToken` from there, and `holds` reads `roles`.
 */
export const Me = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Roles,
  csrfToken: Type.String(),
})

/**
 * The same six names are the keys of `libraryLabels` in console/src/format.ts; a library added
 * here needs its label there. The names are mapped from an ordinary string array, so TypeScript
 * sees a library as any string, and a misspelt one is caught only when the schema is checked.
 */
export const PavilionLibrary = Type.Union(
  [
    'gunslingerLibrary',
    'productSolutions',
    'supplierLibrary',
    'otherCooperate',
    'customerService',
    'studyTutorial',
  ].map((l) => Type.Literal(l)),
)

/**
 * The list row's fields are intersected with the delivery and return details, so a field added to
 * `OrderListRow` appears here too. The states in `history` are the numbers that `orderStates`
 * words: a move from 1 to 2 reads 待发货 to 待收货. `actor` is a coded string for `orderActor` in
 * format.ts, where `operator:7` becomes 操作员 7 and an unrecognised value is taken as a payment's
 * number.
 */
export const OrderConsoleDetail = Type.Object({
  order: Type.Intersect([
    OrderListRow,
    Type.Object({
      consignee: Type.String(),
      consigneePhone: Type.String(),
      consigneeAddress: Type.String(),
      carrier: Type.String(),
      logisticsNo: Type.String(),
      returnReason: Type.String(),
      refundRefuseReason: Type.String(),
      payType: Type.String(),
    }),
  ]),
  lines: Type.Array(
    Type.Object({
      title: Type.String(),
      unitYuan: Type.Number(),
      quantity: Type.Integer(),
      lineYuan: Type.Number(),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      no: Type.String(),
      payType: Type.String(),
      amountYuan: Type.Number(),
      status: Type.String(),
      createdAt: Type.String(),
      paidAt: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  history: Type.Array(
    Type.Object({
      action: Type.String(),
      fromStatus: Type.Integer(),
      toStatus: Type.Integer(),
      actor: Type.String(),
      note: Type.String(),
      at: Type.String(),
    }),
  ),
})

/**
 * Each line carries its own outcome, so a reply of code 200 can still hold lines with `shipped`
 * false. `call` throws only when the whole request is refused; the page has to look through the
 * lines itself.
 */
export const BulkShipLine = Type.Object({
  line: Type.Integer(),
  orderNo: Type.String(),
  shipped: Type.Boolean(),
  message: Type.String(),
})

/**
 * Fields that may have no value are null rather than left out, so every key is required. `changes`
 * maps a name to its values before and after; both are unknown, as their type depends on what was
 * changed, and must be narrowed before use. `roles` is plain text here, not the array that `Me`
 * carries.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  roles: Type.String(),
  systemUser: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  recordKind: Type.String(),
  recordId: Type.String(),
  orderNo: Type.Union([Type.String(), Type.Null()]),
  changes: Type.Record(
    Type.String(),
    Type.Object({ before: Type.Unknown(), after: Type.Unknown() }),
  ),
  reason: Type.String(),
  address: Type.String(),
  requestId: Type.String(),
})

/**
 * `as const` on these lists keeps the role names as literals; as plain string arrays they would
 * not fit `Access`. This one reads orders.
 */
const staff = ['owner', 'service', 'logistics'] as const
/**
 * Narrower than `staff`: service can look an order up but cannot ship it.
 */
const shipping = ['owner', 'logistics'] as const
/**
 * Decides on product reviews and on pavilion records alike.
 */
const reviewing = ['owner', 'service'] as const
/**
 * Covers returns, withdrawals and invoices, so service and logistics can see an order but not
 * settle its refund.
 */
const money = ['owner', 'finance'] as const
/**
 * Guards the operators' accounts and the audit trail.
 */
const owner = ['owner'] as const

/**
 * Each key is the path that `call` posts to after `/api/`. `changing` is also true for some
 * operations that only hand data out, such as `withdrawals/cardNumber` and the exports, which are
 * audited. A path present in two of the catalogues spread at the end would silently take the later
 * entry, so each path belongs in one place. A reply with both `rows` and `more` can be read
 * through `usePaged`; `pavilion/list` adds `waiting` and still qualifies, while `members/ledger`,
 * which has `total` instead, does not.
 */
export const consoleOperations = {
  'session/setupInfo': {
    access: 'signedOut',
    changing: false,
    body: Type.Object({ token: Text(100) }),
    data: Type.Object({
      name: Type.String(),
      secret: Type.String(),
      otpauthUri: Type.String(),
      qrSvg: Type.String(),
    }),
  },
  'session/setup': {
    access: 'signedOut',
    changing: false,
    body: Type.Object({
      token: Text(100),
      password: Type.String({ minLength: 10, maxLength: 64 }),
      code: Type.String({ pattern: '^\\d{6}$' }),
    }),
    data: Done,
  },
  'session/signIn': {
    access: 'signedOut',
    changing: false,
    body: Type.Object({
      name: Text(32),
      password: Text(64),
      code: Type.String({ maxLength: 6 }),
    }),
    data: Me,
  },
  'session/me': { access: 'signedIn', changing: false, body: Type.Object({}), data: Me },
  'session/signOut': { access: 'signedIn', changing: true, body: Type.Object({}), data: Done },
  overview: {
    access: 'signedIn',
    changing: false,
    body: Type.Object({}),
    data: Type.Object({
      queues: Type.Object({
        toShip: Type.Integer(),
        returns: Type.Integer(),
        reviews: Type.Integer(),
        pavilion: Type.Integer(),
        withdrawals: Type.Integer(),
        invoices: Type.Integer(),
      }),
      today: Type.Object({
        paidOrders: Type.Integer(),
        newMembers: Type.Integer(),
        /** Only for finance and the owner. */
        paidYuan: Type.Union([Type.Number(), Type.Null()]),
      }),
      /** The payments that need a look; only for finance and the owner. */
      reconciliation: Type.Union([ReconciliationCounts, Type.Null()]),
    }),
  },
  'orders/list': {
    access: staff,
    changing: false,
    body: Type.Object({
      ...Paging,
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 6 })),
      from: Type.Optional(Time),
      to: Type.Optional(Time),
      orderNo: Type.Optional(OrderNo),
      phone: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    data: Page(OrderListRow),
  },
  'orders/detail': {
    access: staff,
    changing: false,
    body: Type.Object({ orderNo: OrderNo }),
    data: OrderConsoleDetail,
  },
  'orders/ship': {
    access: shipping,
    changing: true,
    body: Type.Object({
      orderNo: OrderNo,
      carrier: Type.String({ minLength: 1, maxLength: 40 }),
      trackingNo: Type.String({ minLength: 1, maxLength: 60 }),
    }),
    data: Done,
  },
  'orders/bulkShip': {
    access: shipping,
    changing: true,
    body: Type.Object({ csv: Type.String({ minLength: 1, maxLength: 500_000 }) }),
    data: Type.Object({ lines: Type.Array(BulkShipLine) }),
  },
  'returns/list': {
    access: money,
    changing: false,
    body: Type.Object(Paging),
    data: Page(
      Type.Object({
        orderNo: Type.String(),
        memberId: Type.Integer(),
        payYuan: Type.Number(),
        returnReason: Type.String(),
        updatedAt: Type.String(),
      }),
    ),
  },
  'returns/refund': {
    access: money,
    changing: true,
    body: Type.Object({ orderNo: OrderNo, reason: Reason }),
    data: Done,
  },
  'returns/refuse': {
    access: money,
    changing: true,
    body: Type.Object({ orderNo: OrderNo, reason: Reason }),
    data: Done,
  },
  'reviews/list': {
    access: reviewing,
    changing: false,
    body: Type.Object(Paging),
    data: Page(
      Type.Object({
        id: Type.Integer(),
        product: Type.String(),
        stars: Type.Integer(),
        content: Type.String(),
        createdAt: Type.String(),
      }),
    ),
  },
  'reviews/approve': {
    access: reviewing,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
  'reviews/refuse': {
    access: reviewing,
    changing: true,
    body: Type.Object({ id: Id, reason: Reason }),
    data: Done,
  },
  'pavilion/list': {
    access: reviewing,
    changing: false,
    body: Type.Object({ library: PavilionLibrary, ...Paging }),
    data: Type.Object({
      rows: Type.Array(
        Type.Object({
          id: Type.Integer(),
          createdAt: Type.String(),
          fields: Type.Record(Type.String(), Type.String()),
          pictures: Type.Array(Type.String()),
          videos: Type.Array(Type.String()),
        }),
      ),
      more: Type.Boolean(),
      /** How many records wait in each library, for the tabs. */
      waiting: Type.Record(Type.String(), Type.Integer()),
    }),
  },
  'pavilion/approve': {
    access: reviewing,
    changing: true,
    body: Type.Object({ library: PavilionLibrary, id: Id }),
    data: Done,
  },
  'pavilion/refuse': {
    access: reviewing,
    changing: true,
    body: Type.Object({ library: PavilionLibrary, id: Id, reason: Reason }),
    data: Done,
  },
  'withdrawals/list': {
    access: money,
    changing: false,
    body: Type.Object({
      ...Paging,
      status: Type.Union([
        Type.Literal('pending'),
        Type.Literal('approved'),
        Type.Literal('refused'),
      ]),
    }),
    data: Page(
      Type.Object({
        id: Type.Integer(),
        memberId: Type.Integer(),
        amountYuan: Type.Number(),
        feeYuan: Type.Number(),
        bank: Type.String(),
        card: Type.String(),
        holder: Type.String(),
        status: Type.String(),
        note: Type.String(),
        createdAt: Type.String(),
      }),
    ),
  },
  /** The whole card number, to pay out to; every showing is audited. */
  'withdrawals/cardNumber': {
    access: ['finance'],
    changing: true,
    body: Type.Object({ id: Id }),
    data: Type.Object({ number: Type.String() }),
  },
  'withdrawals/pay': { access: money, changing: true, body: Type.Object({ id: Id }), data: Done },
  'withdrawals/refuse': {
    access: money,
    changing: true,
    body: Type.Object({ id: Id, reason: Reason }),
    data: Done,
  },
  'invoices/list': {
    access: money,
    changing: false,
    body: Type.Object(Paging),
    data: Page(
      Type.Object({
        orderNo: Type.String(),
        title: Type.String(),
        taxNo: Type.String(),
        payYuan: Type.Number(),
        requestedAt: Type.String(),
      }),
    ),
  },
  'invoices/issue': {
    access: money,
    changing: true,
    body: Type.Object({
      orderNo: OrderNo,
      invoiceNo: Type.String({ minLength: 1, maxLength: 40 }),
    }),
    data: Done,
  },
  'operators/list': {
    access: owner,
    changing: false,
    body: Type.Object(Paging),
    data: Page(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        roles: Roles,
        state: Type.Union([
          Type.Literal('active'),
          Type.Literal('setup'),
          Type.Literal('disabled'),
        ]),
        createdAt: Type.String(),
      }),
    ),
  },
  'operators/add': {
    access: owner,
    changing: true,
    body: Type.Object({ name: Text(32), roles: Roles }),
    data: Type.Object({ id: Type.Integer(), setupAddress: Type.String() }),
  },
  'operators/disable': {
    access: owner,
    changing: true,
    body: Type.Object({ id: Id, reason: Reason }),
    data: Done,
  },
  'operators/reset': {
    access: owner,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Type.Object({ setupAddress: Type.String() }),
  },
  'audit/list': {
    access: owner,
    changing: false,
    body: Type.Object({
      ...Paging,
      operatorId: Type.Optional(Id),
      action: Type.Optional(Text(60)),
      recordKind: Type.Optional(Text(40)),
      recordId: Type.Optional(Text(40)),
      from: Type.Optional(Time),
      to: Type.Optional(Time),
    }),
    data: Page(AuditRow),
  },
  ...memberOperations,
  ...paymentOperations,
  ...figureOperations,
  ...exportOperations,
  ...productOperations,
  ...uploadOperations,
  ...levelOperations,
  ...categoryOperations,
  ...carouselOperations,
  ...videoOperations,
} satisfies Record<string, ConsoleOperation>

/**
 * The union of the table's literal keys, so a mistyped path in a `call` does not compile.
 */
export type ConsolePath = keyof typeof consoleOperations
/**
 * Bounds and patterns do not survive into the static type: the `code` of `session/setup` is just a
 * string here, and its six digits are checked only by running the schema.
 */
export type ConsoleBody<P extends ConsolePath> = Static<(typeof consoleOperations)[P]['body']>
/**
 * For `overview`, for example, `today.paidYuan` comes out as number or null, which makes a page
 * handle the operator who may not see amounts.
 */
export type ConsoleData<P extends ConsolePath> = Static<(typeof consoleOperations)[P]['data']>

/** Whether an operator with `roles` may call an operation of this access. */
export function mayCall(access: Access, roles: readonly ConsoleRole[] | null): boolean {
  // Comes before the null check, because setting up and signing in are called while there are no
  // roles yet. It also holds for someone already signed in.
  if (access === 'signedOut') return true
  // Null means nobody is signed in. An empty array is different: it passes here, is allowed
  // `signedIn` operations and fails each list of roles.
  if (!roles) return false
  if (access === 'signedIn') return true
  // One shared role is enough: roles service and logistics pass owner and logistics, service alone
  // does not. The owner has no implicit pass, so an operator who is only owner is refused
  // `withdrawals/cardNumber`, whose list is finance alone. A new list must name the owner where
  // the owner is meant to have access.
  return access.some((r) => roles.includes(r))
}
