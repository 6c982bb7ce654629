import { test as base, expect, type Page } from '@playwright/test'
import { demo } from './server'

/** The running server's address, from the global setup. */
export const baseURL = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('the e2e server is not running')
  return url
}

/** Calls the server as the app would. */
export async function callApi<T = unknown>(
  path: string,
  body: object = {},
  token = '',
): Promise<T> {
  const reply = await fetch(`${baseURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as T
}

/** Signs the demo member in through the API and gives the token. */
export async function demoToken(): Promise<string> {
  const reply = await callApi<{ code: number; message: string; data: { token: string } }>(
    'common/submitLogin',
    { phone: demo.phone, password: demo.password },
  )
  if (reply.code !== 200) throw new Error(`demo sign-in failed: ${reply.message}`)
  return reply.data.token
}

/** Opens the app with a token already in its storage. */
export async function openSignedIn(
  page: Page,
  route = '/pages/index',
  token?: string,
): Promise<string> {
  const value = token ?? (await demoToken())
  await page.addInitScript((t) => localStorage.setItem('koravo:token', JSON.stringify(t)), value)
  await page.goto(`/#${route}`)
  return value
}

/** Makes the server's release record say `release`, so the update prompt opens with it. */
export async function fakeRelease(
  page: Page,
  release: { version: string; content: string; address: string },
): Promise<void> {
  await page.route('**/api/common/getAppVersion', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: '', success: true, data: release }),
    }),
  )
}

/** The layer of the page on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-top-page]')

export const test = base.extend({
  baseURL: async ({}, use) => use(baseURL()),
})

export { expect, demo }
