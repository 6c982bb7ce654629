import { Type } from '@sinclair/typebox'
import { NoBody } from '../envelope.js'
import { Nothing, NumberChoice, Phone, Text, TokenData } from './fields.js'

/** The current release of one platform, as the version check reads it. */
export const ReleaseRecord = Type.Object({
  version: Type.String(),
  content: Type.String(),
  address: Type.String(),
})

/** One picture of a carousel (home page type 1, pavilion type 2). */
export const CarouselEntry = Type.Object({
  id: Type.String(),
  image: Type.String(),
  href: Type.String(),
})

/** A legal text: the user service agreement or the privacy policy, as HTML. */
export const LegalText = Type.Object({ content: Type.String() })

const SmsCode = Type.String({ maxLength: 10 })
const Password = Type.String({ maxLength: 64 })

export const commonEndpoints = {
  'common/getAppVersion': {
    /** 1 Android, 2 iOS, 0 any other platform. */
    body: Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
    data: ReleaseRecord,
  },
  'common/getCarouselList': {
    body: Type.Object({ type: NumberChoice([1, 2]) }),
    data: Type.Array(CarouselEntry),
  },
  'common/article': {
    /** 1 the user service agreement, 2 the privacy policy; absent means 2. */
    body: Type.Object({ type: Type.Optional(NumberChoice([1, 2])) }),
    data: LegalText,
  },
  'common/loginImage': {
    body: NoBody,
    /** The address of the login page's picture. */
    data: Type.Object({ image: Type.String() }),
  },
  'common/checkPhone': {
    /** 1 registration (refuses a registered phone), 2 reset (refuses an unknown one). */
    body: Type.Object({ type: NumberChoice([1, 2]), phone: Phone }),
    data: Nothing,
  },
  'common/checkSmsCode': {
    body: Type.Object({ phone: Phone, code: SmsCode }),
    data: Nothing,
  },
  'common/checkInviteCode': {
    body: Type.Object({ inviteCode: Text(32) }),
    data: Nothing,
  },
  'common/submitRegister': {
    body: Type.Object({
      phone: Phone,
      password: Password,
      code: SmsCode,
      inviteCode: Type.Optional(Text(32)),
      recommendPhone: Type.Optional(Phone),
    }),
    data: TokenData,
  },
  'common/submitLogin': {
    /** `code` is always empty and `type` always "1" from the login page. */
    body: Type.Object({
      phone: Phone,
      password: Password,
      code: Type.Optional(SmsCode),
      type: Type.Optional(NumberChoice([1])),
      /** The app's long-lived random value of this device, kept across sign-outs. */
      device: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    data: TokenData,
  },
  'common/resetPassword': {
    body: Type.Object({
      phone: Phone,
      password: Password,
      code: SmsCode,
      againPassword: Password,
    }),
    data: TokenData,
  },
} as const
