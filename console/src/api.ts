import type { ConsoleBody, ConsoleData, ConsolePath } from '@koravo/contract'
import { reactive } from 'vue'

/*
 * Calls of the console's operations. The session rides in its cookie; the
 * CSRF token the server handed out goes with every call. A refused session
 * sends the page back to the sign-in.
 */

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const session = reactive({
  /** Null until known; false when signed out. */
  me: null as ConsoleData<'session/me'> | null | false,
})

const signedOutMessages = ['请先登录', '登录已过期，请重新登录']

export async function call<P extends ConsolePath>(
  path: P,
  body: ConsoleBody<P>,
): Promise<ConsoleData<P>> {
  const csrf = session.me ? session.me.csrfToken : ''
  const res = await fetch(`/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(csrf && { 'x-csrf-token': csrf }) },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  })
  if (!res.ok) throw new Refusal(res.status, '服务器暂时无法访问，请稍后重试')
  const reply = (await res.json()) as { code: number; message: string; data: ConsoleData<P> }
  if (reply.code !== 200) {
    if (reply.code === 403 && signedOutMessages.includes(reply.message)) session.me = false
    throw new Refusal(reply.code, reply.message)
  }
  return reply.data
}

/** Whether the signed-in operator holds one of these roles. */
export function holds(...roles: string[]): boolean {
  return !!session.me && session.me.roles.some((r) => roles.includes(r))
}
