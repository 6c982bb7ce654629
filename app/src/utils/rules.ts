/** Input rules the app's forms share. Each tests one text. */

/** The empty text or white space only. */
export function isBlank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

/** 11 digits, the first of them 1, nothing else: the rule the server tests by too. */
export { isMobile } from '@koravo/contract'

/** Exactly 6 digits. */
export function isSmsCode(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/** 6 to 18 characters inclusive. */
export function isPasswordLength(text: string): boolean {
  const n = [...text].length
  return n >= 6 && n <= 18
}
