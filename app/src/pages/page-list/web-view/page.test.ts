/*
 * Checks which addresses the embedded web page takes, where it sends the others, and how the frame
 * is sized. The address reaches the page through the stored "serve" value, so it has to be set
 * before the page opens. The page works with delays of 300, 500 and 1500 ms, which is why the
 * tests step fake timers up to each boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../../../test/harness'
import WebView, { sandboxOf } from './page'

let t: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp()
  // A page is opened underneath first, so that going back has somewhere to land.
  await t.open('/pages/page-list/notice')
  t.host.on('common/article', { code: 200, message: '', data: { content: '' } })
})
afterEach(() => vi.useRealTimers())

async function open(serve?: unknown): Promise<WebView> {
  // With no argument the key is left unset, which covers the missing address as well as the bad
  // ones.
  if (serve !== undefined) t.host.storage.set('serve', serve)
  return t.open<WebView>('/pages/page-list/web-view')
}

describe('the embedded web page', () => {
  it.each([undefined, '', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])(
    'an address %j counts as empty: "网络波动~", then back after 1500 ms',
    async (serve) => {
      const page = await open(serve)
      expect(page.state.urls).toBe('')
      expect(t.host.lastToast).toBe('网络波动~')
      // One millisecond before the delay ends the page must still be there; the next one starts
      // the way back.
      await vi.advanceTimersByTimeAsync(1499)
      expect(t.topRoute()).toBe('pages/page-list/web-view')
      await vi.advanceTimersByTimeAsync(1)
      await t.nav.idle()
      expect(t.topRoute()).toBe('pages/page-list/notice')
    },
  )

  it('shows a web address below the status bar, the back button after 300 ms', async () => {
    t.host.systemInfo = { ...t.host.systemInfo, windowHeight: 800, statusBarHeight: 30 }
    const page = await open('http://127.0.0.1:8080/pay/sandbox/P1?token=t')
    expect(page.state.urls).toBe('http://127.0.0.1:8080/pay/sandbox/P1?token=t')
    await vi.advanceTimersByTimeAsync(299)
    expect(page.state.showNav).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.showNav).toBe(true)
    // Now 299 + 1 + 200 = 500 ms have passed, the delay after which place sets the frame. Its
    // height is 800 - 30 = 770.
    await vi.advanceTimersByTimeAsync(200)
    expect(page.state.frame).toEqual({ top: 30, height: 770 })
    expect(t.host.toasts).toEqual([])
  })

  it('shrinks the browser by the keyboard and restores it when it closes', async () => {
    const page = await open('http://127.0.0.1:8080/service-chat?id=1')
    await vi.advanceTimersByTimeAsync(500)
    t.host.keyboard(300)
    expect(page.state.keyBoardHeight).toBe(300)
    // The keyboard handler waits 1 ms before it calls place, which waits 500 ms more, so 501 ms
    // are needed. The height is then 812 - 24 - 300 = 488.
    await vi.advanceTimersByTimeAsync(501)
    expect(page.state.frame).toEqual({ top: 24, height: 812 - 24 - 300 })
    t.host.keyboard(0)
    await vi.advanceTimersByTimeAsync(501)
    expect(page.state.frame!.height).toBe(812 - 24)
  })

  it('opens the address in the browser for pages that refuse to be framed', async () => {
    const page = await open('http://127.0.0.1:8080/service-chat')
    page.openInBrowser()
    expect(t.host.opened).toEqual(['http://127.0.0.1:8080/service-chat'])
  })

  it("leaves the app for a payment provider's page instead of framing it", async () => {
    // This origin is neither the app's server nor the service chat, so the address is opened in
    // place and urls stays empty, without the toast a bad address gets.
    const page = await open('https://pay.example/checkout?id=1')
    expect(t.host.leftFor).toEqual(['https://pay.example/checkout?id=1'])
    expect(page.state.urls).toBe('')
    expect(t.host.toasts).toEqual([])
  })

  it('never lets the frame navigate the app; own-server pages run without their origin', () => {
    // The origin right depends on the address: a foreign origin keeps allow-same-origin, one equal
    // to the app server's does not.
    const outside = sandboxOf('https://chat.example/')
    const own = sandboxOf('http://127.0.0.1:8080/pay/sandbox')
    expect(outside.split(' ')).toContain('allow-same-origin')
    expect(own.split(' ')).not.toContain('allow-same-origin')
    for (const rights of [outside, own]) expect(rights).not.toMatch(/top-navigation/)
  })
})
