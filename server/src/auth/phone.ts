/** A mainland mobile number: the rule the app tests by too. */
export { isMobile } from '@koravo/contract'

/** A phone number reduced to its digits, without a +86 prefix, for comparing contacts. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits
}
