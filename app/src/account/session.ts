import { app } from '../App'
import { tool } from '../utils/tool'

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
 * Ends the sign-in on this phone: every stored value goes, and the copy
 * requests send is cleared too, so a signed-out app sends no old token.
 */
export function signOut(): void {
  tool.storage('#')
  app.globalData.token = ''
}
