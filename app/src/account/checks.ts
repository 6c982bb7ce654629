import type { Tips } from '../components/tips/tips'
import { apis, attempt, body, ok, type Reply } from '../utils/api'
import { isMobile, isSmsCode } from '../utils/rules'

/** Why the phone is checked: 1 a new account (refuses a known phone), 2 a password reset. */
export type PhonePurpose = 1 | 2

/** Resolves after `ms`; a press waits this long before its form is sent. */
export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

/** The server's `message` of a refusal, in the notice. */
export function showRefusal(tips: Tips, reply: Reply<any>): void {
  tips.transmitmsg(true, body(reply)?.message ?? '')
}

/** Format first, then the server. No answer fails the check silently. */
export async function checkPhone(
  tips: Tips,
  phone: string,
  purpose: PhonePurpose,
): Promise<boolean> {
  if (!isMobile(phone)) {
    tips.transmitmsg(true, '手机格式错误')
    return false
  }
  const reply = await attempt(apis.checkPhone({ type: purpose, phone }))
  if (!reply) return false
  if (!ok(reply)) showRefusal(tips, reply)
  return ok(reply)
}

/** Six digits first, then the server's record of the code sent to this phone. */
export async function checkSmsCode(tips: Tips, phone: string, code: string): Promise<boolean> {
  if (!isSmsCode(code)) {
    tips.transmitmsg(true, '验证码格式错误')
    return false
  }
  const reply = await attempt(apis.checkSmsCode({ phone, code }))
  if (!reply) return false
  if (!ok(reply)) showRefusal(tips, reply)
  return ok(reply)
}
