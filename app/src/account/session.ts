import { app } from '../App'
import type { Tips } from '../components/tips/tips'
import { attempt, body, ok, type Reply } from '../utils/api'
import { tool } from '../utils/tool'
import { showRefusal } from './checks'
import { deviceKey } from './device'

/** The operations whose accepted reply carries a new sign-in token. */
type SignInPath =
  'common/submitLogin' | 'common/submitRegister' | 'common/resetPassword' | 'member/otherLogin'

/** The stored sign-in token, or the empty text. */
function storedToken(): string {
  const stored = tool.storage('token')
  return typeof stored === 'string' ? stored : ''
}

/**
 * Keeps a freshly issued token: stored first, then read back into the copy
 * requests send. A reply without a token writes nothing (a storage call
 * without a value is a read), so the previous sign-in stays as it was.
 */
export function signIn(token: unknown): void {
  tool.storage('token', token)
  app.globalData.token = storedToken()
}

/**
 * Ends the sign-in on this phone: every stored value but the device's own
 * goes, and the copy requests send is cleared too, so a signed-out app sends
 * no old token.
 */
export function signOut(): void {
  const device = tool.storage(deviceKey)
  tool.storage('#')
  if (device) tool.storage(deviceKey, device)
  app.globalData.token = ''
}

/**
 * Sends a form whose accepted reply signs in: the reply's token is kept and
 * the answer is true. A refusal shows the server's message; no answer leaves
 * everything as it was.
 */
export async function takeSignIn(
  tips: Tips,
  request: Promise<Reply<SignInPath>>,
): Promise<boolean> {
  const reply = await attempt(request)
  if (!reply) return false
  if (!ok(reply)) {
    showRefusal(tips, reply)
    return false
  }
  signIn(body(reply)?.data?.token)
  return true
}
