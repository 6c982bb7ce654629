import type { Tips } from '../components/tips/tips'
import { apis, attempt, body, ok, type AnyReply } from '../utils/api'
import { isMobile, isPasswordLength, isSmsCode } from '../utils/rules'

/** Why the phone is checked: 1 a new account (refuses a known phone), 2 a password reset. */
export type PhonePurpose = 1 | 2

/** Resolves after `ms`; a press waits this long before its form is sent. */
export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

/** The server's `message` of a refusal, in the notice. */
export function showRefusal(tips: Tips, reply: AnyReply): void {
  tips.transmitmsg(true, body(reply)?.message ?? '')
}

/** A local check: its message in the notice when it fails. */
function passes(tips: Tips, passed: boolean, message: string): boolean {
  if (!passed) tips.transmitmsg(true, message)
  return passed
}

/** The server's verdict: a refusal shows its message, no answer fails the check silently. */
async function serverPasses(tips: Tips, request: Promise<AnyReply>): Promise<boolean> {
  const reply = await attempt(request)
  if (!reply) return false
  if (!ok(reply)) showRefusal(tips, reply)
  return ok(reply)
}

/** Format first, then the server. */
export async function checkPhone(
  tips: Tips,
  phone: string,
  purpose: PhonePurpose,
): Promise<boolean> {
  if (!passes(tips, isMobile(phone), '手机格式错误')) return false
  return serverPasses(tips, apis.checkPhone({ type: purpose, phone }))
}

/** Six digits first, then the server's record of the code sent to this phone. */
export async function checkSmsCode(tips: Tips, phone: string, code: string): Promise<boolean> {
  if (!passes(tips, isSmsCode(code), '验证码格式错误')) return false
  return serverPasses(tips, apis.checkSmsCode({ phone, code }))
}

export function checkPasswordLength(tips: Tips, password: string): boolean {
  return passes(tips, isPasswordLength(password), '请输入6-18位密码')
}

/** The invitation code is optional: an empty one passes without asking the server. */
export async function checkInviteCode(tips: Tips, inviteCode: string): Promise<boolean> {
  if (inviteCode === '') return true
  return serverPasses(tips, apis.checkInviteCode({ inviteCode }))
}

/** The repeated password must match the first. */
export function checkRepeat(tips: Tips, password: string, repeated: string): boolean {
  return passes(tips, repeated === password, '两次密码不一致')
}
