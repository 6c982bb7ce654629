import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { baseURL, callApi, expect } from './fixtures'

let made = 0

/**
 * A mobile number no other test of the run uses: each file keeps to its own
 * `prefix`, then the worker, the time and a count, so that two numbers made
 * in the same millisecond, or by two workers at once, still differ.
 */
export function freshPhone(prefix: string): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const count = String(made++ % 100).padStart(2, '0')
  return `${prefix}${worker}${String(Date.now()).slice(-5)}${count}`
}

/** The latest code the development outbox holds for a phone, once it is not `old`. */
export async function codeFor(phone: string, old = ''): Promise<string> {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'sms-outbox.jsonl')
  let code = ''
  await expect
    .poll(async () => {
      const lines = (await readFile(file, 'utf8').catch(() => '')).split('\n').filter(Boolean)
      const sent = lines.map((l) => JSON.parse(l) as { phone: string; code: string })
      code = sent.filter((s) => s.phone === phone).at(-1)?.code ?? ''
      return code !== old ? code : ''
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Calls the server and insists on success. */
export async function must<T = unknown>(path: string, body: object, token: string): Promise<T> {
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

/** Confirms a payment on the sandbox's own page, as the member would there. */
export async function confirmOnSandbox(payUrl: string): Promise<void> {
  const url = new URL(payUrl, baseURL())
  const reply = await fetch(new URL(url.pathname, baseURL()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '', action: 'confirm' }),
  })
  expect(await reply.text()).toContain('支付成功')
}

/** Gives the member a default address to ship to, reached at `phone`. */
export function addDefaultAddress(token: string, phone: string): Promise<{ id: string }> {
  return must<{ id: string }>(
    'member/submitAddress',
    {
      nickName: '周宁',
      phone,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 100 号',
      isDefault: 'Y',
    },
    token,
  )
}

/** A new member without a payment password, with a default address and `money` yuan in the wallet. */
export async function newShopper(
  prefix: string,
  money = 0,
): Promise<{ token: string; addressId: string }> {
  const phone = freshPhone(prefix)
  const token = await signUp(phone, 'shop1234')
  const address = await addDefaultAddress(token, phone)
  if (money) {
    const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: money }, token)
    await confirmOnSandbox(payUrl)
  }
  return { token, addressId: address.id }
}
