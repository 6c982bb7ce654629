import type { DataOf } from '@koravo/contract'
import { apis, attempt, body } from '../utils/api'

export type MemberProfile = DataOf<'member/getInfo'>

/** The signed-in member's profile, or null when none came. */
export async function fetchProfile(): Promise<MemberProfile | null> {
  const reply = await attempt(apis.getInfo())
  const profile = reply ? body(reply)?.data : null
  return profile && typeof profile === 'object' ? profile : null
}
