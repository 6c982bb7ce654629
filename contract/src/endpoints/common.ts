import { Type } from '@sinclair/typebox'

/** The current release of one platform, as the version check reads it. */
export const ReleaseRecord = Type.Object({
  version: Type.String(),
  content: Type.String(),
  address: Type.String(),
})

export const commonEndpoints = {
  'common/getAppVersion': {
    /** 1 Android, 2 iOS, 0 any other platform. */
    body: Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
    data: ReleaseRecord,
  },
} as const
