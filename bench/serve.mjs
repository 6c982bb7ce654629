// The real server over a fresh data folder, as the browser tests start it:
// what the first-view figures are measured on.
import { demo } from '../e2e/support/server.ts'

export { chromiumPath } from '../e2e/support/chromium.ts'
export { startServer } from '../e2e/support/server.ts'

/** Signs the demo member in through the API and gives the token. */
export async function demoToken(url) {
  const reply = await fetch(`${url}/api/common/submitLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: '' },
    body: JSON.stringify({ phone: demo.phone, password: demo.password, code: '', type: '1' }),
  })
  const body = await reply.json()
  if (body.code !== 200) throw new Error(`demo sign-in failed: ${body.message}`)
  return body.data.token
}

/** The storage entry the app reads its token from. */
export const tokenEntry = (token) => ['koravo:token', JSON.stringify(token)]
