import { serviceChatBase } from '../config'

/** The member fields the chat address carries. */
export interface ChatVisitor {
  phone?: string
  nickName?: string
  icon?: string
}

/**
 * The customer-service chat address for a member. The member's values are
 * percent-encoded, so a nickname with "&", "#" or "=" stays one value and
 * cannot add or cut parameters.
 */
export function serviceChatUrl(visitor: ChatVisitor | '' | null | undefined): string {
  const who = visitor || {}
  const query = [
    ['visiter_id', who.phone],
    ['visiter_name', who.nickName],
    ['avatar', who.icon],
    ['groupid', 0],
    ['business_id', 22],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
  return `${serviceChatBase}/index/index/home?${query}`
}
