import {
  operations,
  type ApiResponse,
  type DataOf,
  type OperationName,
  type OperationPath,
  type RequestOf,
  catalogue,
} from '@koravo/contract'
import { app } from '../App'
import { serverBase } from '../config'
import { host } from '../host/current'
import type { HttpReply } from '../host/types'
import { navigator } from '../runtime/current'
import { noteAnswer } from '../shell/network'
import { tool } from './tool'

/** Every request waits this long for an answer. */
export const requestTimeout = 500000

const loginRoute = 'pages/page-list/login-in'

/** What a request completes with: the whole reply, its body under `data`. */
export type Reply<P extends OperationPath = OperationPath> = HttpReply<
  Partial<ApiResponse<DataOf<P>>> | string
>

/** A reply of any operation, for code that reads only its envelope or checks its data itself. */
export type AnyReply = HttpReply<Partial<ApiResponse<unknown>> | string>

/** The body of a reply when it is an `ApiResponse` object, else null. */
export function body<T>(
  reply: HttpReply<Partial<ApiResponse<T>> | string>,
): Partial<ApiResponse<T>> | null {
  return typeof reply.data === 'object' && reply.data !== null ? reply.data : null
}

/** True when the server answered `code` 200. */
export function ok(reply: AnyReply): boolean {
  return Number(body(reply)?.code) === 200
}

/**
 * Posts a JSON body to `<base>/api/<path>` with the sign-in token. Completes
 * with any answer; fails with the host's failure record when none came.
 */
export async function api<P extends OperationPath>(
  path: P,
  data?: RequestOf<P>,
  method = 'post',
): Promise<Reply<P>> {
  let reply: Reply<P>
  try {
    reply = (await host().http.request({
      url: `${serverBase}/api/${path}`,
      method: method.toUpperCase(),
      headers: { 'Content-Type': 'application/json', token: app.globalData.token },
      body: data ?? {},
      timeout: requestTimeout,
    })) as Reply<P>
  } catch (failure) {
    noteAnswer(false)
    throw failure
  }
  noteAnswer(true)
  handleToken(reply)
  return reply
}

function handleToken(reply: Reply): void {
  const reply_ = body(reply)
  if (!reply_) return
  const top = navigator().top()
  if (String(reply_.code) === '403') {
    tool.storage('#token')
    if (top?.def.path !== 'pages/index') promptLogin()
  } else if (reply_.message === 'token失效' || reply_.message === 'token过期') {
    promptLogin()
  }
}

/**
 * Toast, then the login page 1500 ms later. Several refused replies in a row
 * bring up one login page: the push is skipped while the login page is on
 * top or a push to it is already waiting.
 */
function promptLogin(): void {
  tool.alert('请先登陆')
  const nav = navigator()
  if (loginScheduled.has(nav)) return
  loginScheduled.add(nav)
  setTimeout(() => {
    loginScheduled.delete(nav)
    if (nav.top()?.def.path === loginRoute || nav.isPushPending(loginRoute)) return
    void nav.push(`/${loginRoute}`)
  }, 1500)
}

/** Page stacks with a push of the login page already scheduled. */
const loginScheduled = new WeakSet<object>()

type Operation<P extends OperationPath> = (
  data?: RequestOf<P>,
  path?: OperationPath,
  method?: string,
) => Promise<Reply<P>>

/** One operation per endpoint, by name. */
export type Catalogue = {
  [N in OperationName]: Operation<(typeof catalogue)[N]>
}

export const apis = Object.fromEntries(
  operations.map(([name, path]) => [
    name,
    (data?: object, otherPath?: OperationPath, method?: string) =>
      api(otherPath ?? path, data as never, method),
  ]),
) as Catalogue

/** The reply, or null when no answer came: for callers that leave the page as it was then. */
export async function attempt<R>(request: Promise<R>): Promise<R | null> {
  try {
    return await request
  } catch {
    return null
  }
}
