import { Type } from '@sinclair/typebox'
import { NoBody, PagedRows } from '../envelope.js'
import { Id, Nothing, NumberChoice, Paging, Phone, Text, TokenData, YesNo } from './fields.js'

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

/** A delivery address as the address list and form hold it. */
export const AddressRecord = Type.Object({
  id: Type.String(),
  /** The consignee's name. */
  nickName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  /** The district. */
  area: Type.String(),
  /** Street, building and room. */
  address: Type.String(),
  isDefault: YesNo,
})

/** An address with its whole text, as the order detail shows a picked one. */
export const AddressDetail = Type.Object({
  ...AddressRecord.properties,
  /** Province, city, district and detail run together. */
  addressInfo: Type.String(),
})

/** The address form. With the `id` of one of the member's addresses it updates it. */
export const AddressForm = Type.Object({
  /** Empty (or absent) when adding. */
  id: Type.Optional(Type.Union([Type.Literal(''), Id])),
  nickName: Text(50),
  phone: Phone,
  province: Text(50),
  city: Text(50),
  area: Text(50),
  address: Text(200),
  isDefault: Type.Optional(YesNo),
})

/** A bound bank card; the full number never leaves the server. */
export const BankCard = Type.Object({
  id: Type.String(),
  /** The issuing bank, from the number's prefix; "银行卡" when it is not known. */
  bankName: Type.String(),
  /** Masked to its last four digits, such as "**** **** **** 1234". */
  cardNo: Type.String(),
  /** The card holder: the member's name. */
  name: Type.String(),
  /** 1 debit card, 2 credit card. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
})

/** A membership level on sale. */
export const VipLevel = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** Decimal yuan. */
  price: Type.Number(),
  /** How many days one purchase adds. */
  days: Type.Integer(),
})

/** A member who signed up with this member's invitation. */
export const TeamMember = Type.Object({
  name: Type.String(),
  /** Masked to its last four digits, such as "*******1234". */
  phone: Type.String(),
  /** The day they joined, "YYYY-MM-DD". */
  joinDay: Type.String(),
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
  'member/updatePayPassword': {
    body: Type.Object({
      newPwd: Text(100),
      againPwd: Text(100),
      /** The current payment password; needed by type 2 once one is set. */
      oldPassword: Type.Optional(Text(100)),
      /** The SMS code sent to the member's own phone (type 1). */
      code: Type.Optional(Text(10)),
      /** 1 reset with an SMS code; 2 set or change with the old password. */
      type: NumberChoice([1, 2]),
    }),
    data: Nothing,
  },
  'member/addressList': {
    /** The default address first, then the newest. */
    body: Type.Object({ ...Paging }),
    data: PagedRows(AddressRecord),
  },
  'member/addressDetail': { body: Type.Object({ id: Id }), data: AddressDetail },
  'member/submitAddress': { body: AddressForm, data: Type.Object({ id: Type.String() }) },
  'member/deleteAddress': { body: Type.Object({ id: Id }), data: Nothing },
  'member/bankCardList': { body: Type.Object({ ...Paging }), data: PagedRows(BankCard) },
  'member/addBankCard': {
    body: Type.Object({
      /** The phone number registered with the bank. */
      mobileNo: Phone,
      bankCardNo: Text(40),
      /** 1 debit card, 2 credit card. */
      type: NumberChoice([1, 2]),
    }),
    data: Type.Object({ id: Type.String() }),
  },
  'member/channelBankCard': { body: Type.Object({ id: Id }), data: Nothing },
  'member/vipList': { body: NoBody, data: Type.Array(VipLevel) },
  'member/submitVip': {
    /** The chosen level; 0 while none is chosen (refused with a message). */
    body: Type.Object({
      id: Type.Union([
        Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
        Type.String({ pattern: '^[0-9]{1,16}$' }),
      ]),
    }),
    data: Type.Object({ payUrl: Type.String() }),
  },
  'member/teamList': {
    /**
     * `type` 1: the members who signed up with this member's invitation. The
     * mine page asks for all of them at once (10000000); the server caps the page.
     */
    body: Type.Object({
      pageNumber: Paging.pageNumber,
      pageSize: Type.Integer({ minimum: -1_000_000, maximum: 100_000_000 }),
      type: NumberChoice([1]),
    }),
    data: Type.Object({ pageInfo: PagedRows(TeamMember) }),
  },
} as const
