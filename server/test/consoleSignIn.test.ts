/*
 * Tests how operators sign in to the console, keep a session and lose it, and that the console's
 * listener is separate from the members' one. Time is the shop's clock `s.clock.now`, which the
 * tests move by hand with `advance`; codes are computed from an operator's secret for that same
 * clock. A code is good for one sign-in, so several tests move the clock on before they need a
 * fresh one. `signIn` gives the raw reply for checking refusals, while `signInAs` gives a session
 * to call with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOperator } from '../src/auth/operators.js'
import { commandLineActor } from '../src/services/audit.js'
import { advance } from './helpers.js'
import { codeAt, consoleCall, setUpOperator, signInAs } from './console-helpers.js'
import { startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
beforeEach(async () => {
  s = await startShop()
  // The start of a 30-second step, so that steps are counted from here.
  s.clock.now = new Date('2024-03-01T02:00:00Z')
})
afterEach(() => s.close())

const password = 'correct horse 1'
/**
 * One text for a wrong name, password or code, so the reply does not tell which of them was wrong.
 */
const wrong = '名称、密码或验证码不正确'

function signIn(name: string, code: string, address?: string, pass = password) {
  return consoleCall(s, 'session/signIn', { name, password: pass, code }, { address })
}

describe('console sign-in', () => {
  it('takes the code of the step before, now and after, once each; not older ones', async () => {
    const { secret } = await setUpOperator(s, 'ann', ['owner'], password)
    const at = (seconds: number) => codeAt(secret, new Date(s.clock.now.getTime() + seconds * 1000))
    // Four steps of 30 seconds, so that even the oldest code tried below, two steps back, is newer
    // than the setup's.
    advance(s, 120_000)
    // Two steps back (and the setup's code long before): refused.
    expect((await signIn('ann', at(-60))).message).toBe(wrong)
    // Accepted codes are used from old to new. Whether an unused older one would still pass after
    // a newer one is left open here.
    expect((await signIn('ann', at(-30))).code).toBe(200)
    expect((await signIn('ann', at(0))).code).toBe(200)
    expect((await signIn('ann', at(30))).code).toBe(200)
    expect((await signIn('ann', at(60))).message).toBe(wrong)
    // Each of those once only.
    for (const seconds of [-30, 0, 30])
      expect((await signIn('ann', at(seconds))).message).toBe(wrong)
    // A right code with a wrong password, and an unknown name, read the same.
    expect((await signIn('ann', at(0), undefined, 'wrong password')).message).toBe(wrong)
    expect((await signIn('nobody', at(0))).message).toBe(wrong)
  })

  it('pauses a name from one address after 5 wrong sign-ins, for 15 minutes', async () => {
    const { secret } = await setUpOperator(s, 'bob', ['finance'], password)
    for (let i = 0; i < 5; i++) {
      expect((await signIn('bob', '000000', '10.0.0.1', 'bad password')).message).toBe(wrong)
    }
    // One step on gives a fresh code, and with the right password the pause is the sole ground
    // left for refusal.
    advance(s, 30_000)
    const paused = await signIn('bob', codeAt(secret, s.clock.now), '10.0.0.1')
    expect([paused.code, paused.message]).toEqual([429, '尝试次数过多，请15分钟后再试'])
    // Another address is not paused.
    expect((await signIn('bob', codeAt(secret, s.clock.now), '10.0.0.2')).code).toBe(200)
    // 15 minutes on top of the 30 seconds above, so the pause has run out, and the code differs
    // from the one just used.
    advance(s, 15 * 60_000)
    expect((await signIn('bob', codeAt(secret, s.clock.now), '10.0.0.1')).code).toBe(200)
  })

  it('ends a session after 30 idle minutes, and any session after 12 hours', async () => {
    const made = await setUpOperator(s, 'cat', ['service'], password)
    const idle = await signInAs(s, { ...made, name: 'cat' })
    const busy = await signInAs(s, { ...made, name: 'cat' })
    // `busy` is used at 29 minutes and `idle` is not. Two minutes later `idle` has gone 31 minutes
    // unused and is over, while `busy` has rested for 2.
    advance(s, 29 * 60_000)
    expect((await busy.call('overview')).code).toBe(200)
    advance(s, 2 * 60_000)
    expect((await idle.call('overview')).message).toBe('登录已过期，请重新登录')
    // Kept busy every 20 minutes, it still ends at 12 hours from its sign-in.
    for (let minutes = 31; minutes + 20 < 12 * 60; minutes += 20) {
      // Counting goes on from the 31 minutes already passed. The last round starts at 691 and
      // calls at 711, still under the 720 minutes of 12 hours.
      advance(s, 20 * 60_000)
      expect((await busy.call('overview')).code, `${minutes + 20} minutes`).toBe(200)
    }
    // 711 + 20 = 731 minutes. The last call was 20 minutes ago, so the idle limit is not what ends
    // the session.
    advance(s, 20 * 60_000)
    expect((await busy.call('overview')).message).toBe('登录已过期，请重新登录')
  })

  it('hands out an httpOnly, SameSite=Strict cookie of its own', async () => {
    const made = await setUpOperator(s, 'dan', ['owner'], password)
    advance(s, 30_000)
    const reply = await signIn('dan', codeAt(made.secret, s.clock.now))
    expect(reply.setCookie).toMatch(/^koravo_console=[0-9a-f]{64}; /)
    expect(reply.setCookie).toMatch(/HttpOnly/)
    expect(reply.setCookie).toMatch(/SameSite=Strict/)
    // 43200 seconds are 12 hours, the longest a session lasts.
    expect(reply.setCookie).toMatch(/Max-Age=43200/)
  })

  it('a reset ends the sessions at once and issues a new setup address; a disabled operator is out', async () => {
    const owner = await signInAs(s, {
      ...(await setUpOperator(s, 'eve', ['owner'], password)),
      name: 'eve',
    })
    const made = await setUpOperator(s, 'fay', ['logistics'], password)
    const fay = await signInAs(s, { ...made, name: 'fay' })
    const reset = await owner.call('operators/reset', { id: made.id })
    expect(reset.data.setupAddress).toMatch(/\/setup#[\w-]{43}$/)
    // Not the text for an expired session: this one was ended, not timed out.
    expect((await fay.call('overview')).message).toBe('请先登录')
    advance(s, 30_000)
    // The old password and authenticator no longer sign in.
    expect((await signIn('fay', codeAt(made.secret, s.clock.now))).message).toBe(wrong)
    // The token stands after the `#`, a part of the address that browsers do not send to the
    // server.
    const token = reset.data.setupAddress.split('#')[1]
    const info = await consoleCall(s, 'session/setupInfo', { token })
    expect(info.data.secret).not.toBe(made.secret)
    expect(info.data.qrSvg).toMatch(/^<svg/)
    const newPassword = 'another horse 2'
    const setup = await consoleCall(s, 'session/setup', {
      token,
      password: newPassword,
      code: codeAt(info.data.secret, s.clock.now),
    })
    expect(setup.code, setup.message).toBe(200)
    // The address is spent.
    expect((await consoleCall(s, 'session/setupInfo', { token })).code).toBe(400)
    const again = await signInAs(s, {
      secret: info.data.secret,
      password: newPassword,
      name: 'fay',
    })
    expect((await again.call('session/me')).data.name).toBe('fay')

    const disabled = await owner.call('operators/disable', { id: made.id, reason: '离职' })
    expect(disabled.code, disabled.message).toBe(200)
    expect((await again.call('overview')).message).toBe('请先登录')
    // A fresh code again, so that the refusal comes from the operator being disabled.
    advance(s, 30_000)
    expect(
      (await signIn('fay', codeAt(info.data.secret, s.clock.now), undefined, newPassword)).message,
    ).toBe(wrong)
  })

  it('refuses a setup address after 24 hours, and a password out of 10 to 64 characters', async () => {
    // Added directly, without `setUpOperator`, since this test needs the token of a setup that is
    // not finished yet.
    const { token } = await addOperator(s.ctx, commandLineActor(), {
      name: 'gus',
      roles: ['owner'],
    })
    const info = await consoleCall(s, 'session/setupInfo', { token })
    // The code is right, so the five letters of the password are what is refused.
    const short = await consoleCall(s, 'session/setup', {
      token,
      password: 'short',
      code: codeAt(info.data.secret, s.clock.now),
    })
    expect(short.code).toBe(400)
    advance(s, 24 * 3_600_000 + 1000)
    expect((await consoleCall(s, 'session/setupInfo', { token })).message).toBe(
      '设置链接无效或已过期，请向店主索取新链接',
    )
  })
})

describe('the console listener', () => {
  it('has a policy of its own and shares no route with the members’ API', async () => {
    const page = await s.app.console!.inject({ method: 'GET', url: '/setup' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("style-src-attr 'unsafe-inline'")
    expect(policy).toContain("frame-ancestors 'none'")
    // The uploads it shows, and a chosen file before it is sent.
    expect(policy).toMatch(/img-src 'self' [^;]*blob:/)
    expect(policy).toMatch(/media-src 'self' [^;]*blob:/)
    const member = await s.app.console!.inject({ method: 'POST', url: '/api/member/getInfo' })
    // The code is read from the JSON body, not from the HTTP status.
    expect(JSON.parse(member.payload).code).toBe(404)
    const onMembers = await s.app.inject({
      method: 'POST',
      url: '/api/session/signIn',
      payload: {},
    })
    expect(JSON.parse(onMembers.payload).code).toBe(404)
  })
})
