import { Type, type TSchema } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, OrderListRow, Page, Paging, Reason } from './schemas.js'

/*
 * The console's members: found by phone, name or `#<id>`, each with its
 * profile, orders, team and linked accounts; its balance and ledger for
 * finance and the owner; its sign-in turned off and on by the owner.
 */

/** Who reads members: phones are masked for service alone. */
const readers = ['owner', 'service', 'finance'] as const
const money = ['owner', 'finance'] as const
const owner = ['owner'] as const

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const ConsoleMemberRow = Type.Object({
  id: Type.Integer(),
  /** The nickname; a closed account is `已注销会员 #<id>`. */
  name: Type.String(),
  realName: Type.String(),
  /** Masked for service; empty for a closed account. */
  phone: Type.String(),
  createdAt: Type.String(),
  closed: Type.Boolean(),
  /** When its sign-in was turned off; null while it may sign in. */
  signInOffAt: Nullable(Type.String()),
})

const MemberId = { memberId: Id }

export const memberOperations = {
  'members/search': {
    access: readers,
    changing: false,
    body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 40 }), ...Paging }),
    data: Page(ConsoleMemberRow),
  },
  'members/profile': {
    access: readers,
    changing: false,
    body: Type.Object(MemberId),
    data: Type.Object({
      member: ConsoleMemberRow,
      company: Type.String(),
      occupation: Type.String(),
      vipUntil: Nullable(Type.String()),
      inviteCode: Type.String(),
      invitedBy: Nullable(Type.Integer()),
      mainId: Nullable(Type.Integer()),
      /** Only for finance and the owner. */
      balanceYuan: Nullable(Type.Number()),
      /** Why its sign-in is off, as the owner wrote it. */
      signInOffReason: Type.String(),
    }),
  },
  'members/ledger': {
    access: money,
    changing: false,
    body: Type.Object({ ...MemberId, ...Paging }),
    data: Type.Object({
      balanceYuan: Type.Number(),
      rows: Type.Array(
        Type.Object({
          id: Type.String(),
          source: Type.String(),
          amount: Type.Number(),
          balance: Type.Number(),
          createdAt: Type.String(),
        }),
      ),
      total: Type.Integer(),
    }),
  },
  'members/orders': {
    access: readers,
    changing: false,
    body: Type.Object({ ...MemberId, ...Paging }),
    data: Page(OrderListRow),
  },
  'members/team': {
    access: readers,
    changing: false,
    body: Type.Object({ ...MemberId, ...Paging }),
    data: Type.Object({
      rows: Type.Array(
        Type.Object({ name: Type.String(), phone: Type.String(), joinDay: Type.String() }),
      ),
      total: Type.Integer(),
    }),
  },
  'members/linked': {
    access: readers,
    changing: false,
    body: Type.Object({ ...MemberId, ...Paging }),
    data: Type.Object({
      rows: Type.Array(
        Type.Object({ id: Type.Integer(), phone: Type.String(), main: Type.Boolean() }),
      ),
      total: Type.Integer(),
    }),
  },
  'members/disable': {
    access: owner,
    changing: true,
    body: Type.Object({ ...MemberId, reason: Reason }),
    data: Done,
  },
  'members/enable': {
    access: owner,
    changing: true,
    body: Type.Object({ ...MemberId, reason: Reason }),
    data: Done,
  },
} satisfies Record<string, ConsoleOperation>
