import type { DataOf } from '@koravo/contract'

export type BankCard = DataOf<'member/bankCardList'>['rows'][number]

/** The card type codes of the binding form. */
export const cardTypes = [
  { type: 1, label: '储蓄卡' },
  { type: 2, label: '信用卡' },
] as const
