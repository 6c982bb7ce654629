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
  return answer((await res.json()) as Reply<ConsoleData<P>>)
}

interface Reply<T> {
  code: number
  message: string
  data: T
}

/** The data of a successful reply; a refusal is thrown, a refused session signs the page out. */
function answer<T>(reply: Reply<T>): T {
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

export type UploadKind = 'image' | 'video'

let limits: Promise<ConsoleData<'uploads/limits'>> | null = null

/** The largest file of a kind the server takes, asked once per page load. */
function maxBytes(kind: UploadKind): Promise<number> {
  limits ??= call('uploads/limits', {}).catch((error: unknown) => {
    limits = null
    throw error
  })
  return limits.then((l) => (kind === 'image' ? l.imageMaxBytes : l.videoMaxBytes))
}

/**
 * Sends one picture or video as a form and answers the stored file. A file
 * over the server's limit is refused here, with the server's words, before
 * anything is sent; `progress` hears the share sent so far (0 to 1).
 */
export async function upload(
  kind: UploadKind,
  file: File,
  progress?: (sent: number) => void,
): Promise<ConsoleData<'uploads/image'>> {
  const max = await maxBytes(kind)
  if (file.size > max) throw new Refusal(413, `文件不能超过${Math.round(max / 1024 / 1024)}MB`)
  const form = new FormData()
  form.append('file', file)
  const csrf = session.me ? session.me.csrfToken : ''
  // XMLHttpRequest, as fetch does not report how much of a body has been sent.
  const xhr = new XMLHttpRequest()
  const done = new Promise<void>((resolve, reject) => {
    xhr.onload = () => resolve()
    xhr.onerror = () => reject(new Refusal(0, '网络异常，上传失败，请重试'))
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress?.(e.loaded / e.total)
    }
  })
  xhr.open('POST', `/api/uploads/${kind}`)
  if (csrf) xhr.setRequestHeader('x-csrf-token', csrf)
  xhr.send(form)
  await done
  if (xhr.status !== 200) throw new Refusal(xhr.status, '服务器暂时无法访问，请稍后重试')
  return answer(JSON.parse(xhr.responseText) as Reply<ConsoleData<'uploads/image'>>)
}
