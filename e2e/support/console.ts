import type { Page } from '@playwright/test'
import * as OTPAuth from 'otpauth'
import { expect } from './fixtures'

/* Setting up and signing in operators of the console, and answering its reason boxes. */

export const consoleUrl = () => process.env.E2E_CONSOLE_URL!
export const password = 'console-pass-1'

/** The code an authenticator shows `seconds` from now. */
export function code(secret: string, seconds = 0): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
    timestamp: Date.now() + seconds * 1000,
  })
}

/** Completes the setup page of `address`; answers the secret it showed. */
export async function setUp(page: Page, address: string): Promise<string> {
  await page.goto(address)
  const secret = (await page.locator('.secret').textContent())!.trim()
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[name=again]').fill(password)
  await page.locator('input[name=code]').fill(code(secret))
  await page.getByRole('button', { name: '完成设置' }).click()
  await expect(page.getByText('设置完成')).toBeVisible()
  return secret
}

/** Signs in with the next step's code, as the setup's own code is spent. */
export async function signIn(page: Page, name: string, secret: string): Promise<void> {
  await page.goto(consoleUrl())
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[name=code]').fill(code(secret, 30))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/** Answers the reason box an action asks for. */
export async function giveReason(page: Page, reason: string): Promise<void> {
  const box = page
    .getByRole('dialog')
    .filter({ has: page.locator('.el-message-box__input'), visible: true })
  await box.getByRole('textbox').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}
