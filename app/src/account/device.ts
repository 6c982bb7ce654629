import { tool } from '../utils/tool'

/**
 * The storage key of this device's own long-lived random value. It is sent
 * with every sign-in, so that failed logins of strangers never pause the
 * phone's owner on a device that signed in before; signing out keeps it.
 */
export const deviceKey = 'deviceId'

/** This device's value, made on first use. */
export function deviceId(): string {
  const stored = tool.storage(deviceKey)
  if (typeof stored === 'string' && stored) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  tool.storage(deviceKey, made)
  return made
}
