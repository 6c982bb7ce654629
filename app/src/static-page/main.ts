import { sanitize } from '../components/rich-text/sanitize'
import { serverBase } from '../config'
import { showAgreement } from './agreement'

// A page of its own outside the app: no host, so it uses the browser directly.
const container = document.getElementById('agreement')

void showAgreement({
  address: location.href,
  serverBase,
  async post(url, body) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: response.status, text: await response.text() }
  },
  sanitize,
  insert: (html) => container?.insertAdjacentHTML('afterend', html),
})
