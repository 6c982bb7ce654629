import { Type } from '@sinclair/typebox'
import { NoBody, PagedRows } from '../envelope.js'
import { Nothing, NumberChoice, Paging, Phone, Text, TokenData, YesNo } from './fields.js'

/** The signed-in member, as `member/getInfo` returns it. */
export const MemberProfile = Type.Object({
  phone: Type.String(),
  nickName: Type.String(),
  icon: Type.String(),
  occupation: Type.String(),
  company: Type.String(),
  /** Wallet balance in yuan. */
  money: Type.Number(),
  isOpenServer: YesNo,
  serverDay: Type.Integer(),
  isPayPassword: YesNo,
  isAddBaseInfo: YesNo,
  inviteUrl: Type.String(),
  inviteCode: Type.String(),
})

/** One account linked to the member's main account. */
export const AccountRow = Type.Object({
  phone: Type.String(),
  /** 0 a sub-account, 1 the main account. */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  headImage: Type.String(),
})

export const memberEndpoints = {
  'member/getInfo': { body: NoBody, data: MemberProfile },
  'member/submitInfo': {
    body: Type.Object({
      realName: Text(50),
      /** As typed: a text of digits, 1 to 120. */
      age: Type.Union([Type.String({ maxLength: 3 }), Type.Integer({ minimum: 1, maximum: 120 })]),
      /** "F" for 男, "M" for 女, as the entry page sends them. */
      sex: Type.Union([Type.Literal('F'), Type.Literal('M')]),
      company: Text(100),
      occupation: Text(50),
      serve: Text(200),
      interpersonal: Type.Optional(Text(500)),
      channel: Type.Optional(Text(500)),
    }),
    data: Nothing,
  },
  'member/updateIconOrNickName': {
    /** 1 avatar, 2 nickName, 3 occupation, 4 company. */
    body: Type.Object({ type: NumberChoice([1, 2, 3, 4]), content: Text(1000) }),
    data: Nothing,
  },
  'member/logout': { body: NoBody, data: Nothing },
  'member/cancellation': {
    /** The member's own phone, or one of a linked account. */
    body: Type.Object({ phone: Phone }),
    data: Nothing,
  },
  'member/accountList': {
    body: Type.Object({ ...Paging }),
    data: PagedRows(AccountRow),
  },
  'member/otherLogin': {
    /** A linked account to switch to. */
    body: Type.Object({ phone: Phone }),
    data: TokenData,
  },
} as const
