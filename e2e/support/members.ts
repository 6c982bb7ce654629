import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { callApi, expect } from './fixtures'

/** A mobile number no other test uses; each file keeps to its own `prefix`. */
export const freshPhone = (prefix: string) => `${prefix}${String(Date.now()).slice(-8)}`

/** The latest code the development outbox holds for a phone. */
export async function codeFor(phone: string): Promise<string> {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'sms-outbox.jsonl')
  let code = ''
  await expect
    .poll(async () => {
      const lines = (await readFile(file, 'utf8').catch(() => '')).split('\n').filter(Boolean)
      const sent = lines.map((l) => JSON.parse(l) as { phone: string; code: string })
      code = sent.filter((s) => s.phone === phone).at(-1)?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Calls the server and insists on success. */
export async function must<T = any>(path: string, body: object, token: string): Promise<T> {
  const reply = await callApi<{ code: number; message: string; data: T }>(path, body, token)
  expect(reply, `${path}: ${reply.message}`).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * Signs `phone` up with the code the outbox gets for it and gives the new member's token;
 * `more` goes with the sign-up (a recommender), `token` is the member adding it, if any.
 */
export async function signUp(
  phone: string,
  password: string,
  more: object = {},
  token = '',
): Promise<string> {
  await must('sms/getMsg', { phone }, '')
  const code = await codeFor(phone)
  const added = await must<{ token: string }>(
    'common/submitRegister',
    { phone, password, code, ...more },
    token,
  )
  return added.token
}
