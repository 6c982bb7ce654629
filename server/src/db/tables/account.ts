import type { Generated, Selectable } from 'kysely'

/** A delivery address of a member. Orders keep their own copy. */
export interface AddressTable {
  id: Generated<number>
  memberId: number
  nickName: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  /** 1 for the member's one default address. */
  isDefault: number
  createdAt: string
  updatedAt: string
}

/** A bound bank card. The number is kept encrypted; only its last four digits in the clear. */
export interface BankCardTable {
  id: Generated<number>
  memberId: number
  /** Keyed hash of the number, to refuse the same card twice. */
  numberDigest: string
  /** The number, encrypted with the card key. */
  numberSealed: string
  lastFour: string
  bankName: string
  /** 1 debit, 2 credit. */
  type: number
  mobileNo: string
  createdAt: string
}

/** Wrong payment-password tries of a member and the pause they led to. */
export interface PayPasswordGuardTable {
  memberId: number
  failures: number
  /** When the current run of failures began; older runs no longer count. */
  windowStart: string | null
  pausedUntil: string | null
  /** Held while one try is judged: who holds it, and until when at the latest. */
  leaseToken: string | null
  leaseUntil: string | null
}

export interface MembershipLevelTable {
  id: Generated<number>
  title: string
  priceCents: number
  days: number
  sort: number
  /** 0 when no longer sold. */
  active: number
}

/** One referral share paid to an inviter; the unique (order, kind) pays it once. */
export interface ReferralRewardTable {
  id: Generated<number>
  orderId: number
  kind: 'membership' | 'goods'
  inviterId: number
  memberId: number
  amountCents: number
  createdAt: string
}

export type WithdrawalStatus = 'pending' | 'approved' | 'refused'

/** A request to pay wallet money out to a card; amount and fee left the balance when made. */
export interface WithdrawalTable {
  id: Generated<number>
  memberId: number
  bankCardId: number | null
  /** The card as it was when asked for, so unbinding it later loses nothing. */
  bankName: string
  lastFour: string
  numberSealed: string
  holderName: string
  amountCents: number
  feeCents: number
  status: WithdrawalStatus
  note: string
  createdAt: string
  decidedAt: string | null
}

export interface AccountTables {
  addresses: AddressTable
  bankCards: BankCardTable
  payPasswordGuards: PayPasswordGuardTable
  membershipLevels: MembershipLevelTable
  referralRewards: ReferralRewardTable
  withdrawals: WithdrawalTable
}

export type Address = Selectable<AddressTable>
export type BankCardRow = Selectable<BankCardTable>
export type Withdrawal = Selectable<WithdrawalTable>
