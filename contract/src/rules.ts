/** A mainland mobile number: 11 digits, the first of them 1, nothing else. The app and the server test by this one rule. */
export function isMobile(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}
