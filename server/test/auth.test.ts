/*
 * Runs the member API's sign-in rules against a running app: how tokens end, how SMS codes are
 * spent, and how registration, login and password reset answer good and bad input. Each test gets
 * a fresh server in `s`, and one that needs other settings starts and closes a second. SMS codes
 * are read back from the outbox, and waiting is done by moving the server's clock with `advance`.
 * The `code` compared is the one in the reply's body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { advance, startServer, type TestServer } from './helpers.js'

let s: TestServer
// Most tests sign up the same `phone`, and a number already registered is refused, so accounts and
// failure counts must not carry over from one test to the next.
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const phone = '13700000010'

describe('tokens', () => {
  it('refuses none, an unknown and an expired token with 403', async () => {
    const token = await s.signUp(phone)
    expect(await s.call('member/getInfo')).toMatchObject({ code: 403, message: '请先登录' })
    expect(await s.call('member/getInfo', {}, 'f'.repeat(64))).toMatchObject({
      code: 403,
      message: 'token失效',
    })
    expect((await s.call('member/getInfo', {}, token)).code).toBe(200)
    // Tokens last 30 days by default, so 31 days is past the end. The message differs from the one
    // for an unknown token, so an expired session is still recognised.
    advance(s, 31 * 24 * 3600_000)
    expect(await s.call('member/getInfo', {}, token)).toMatchObject({
      code: 403,
      message: 'token过期',
    })
  })

  it('lasts as long as TOKEN_TTL_DAYS says', async () => {
    const short = await startServer({ TOKEN_TTL_DAYS: '1' })
    const token = await short.signUp(phone)
    // 23 hours and then 2 more make 25, one on each side of the one-day life. The call that
    // succeeds at 23 hours does not renew the token, or it would still hold at 25.
    advance(short, 23 * 3600_000)
    expect((await short.call('member/getInfo', {}, token)).code).toBe(200)
    advance(short, 2 * 3600_000)
    expect((await short.call('member/getInfo', {}, token)).message).toBe('token过期')
    await short.close()
  })

  it('ends with logout and with cancellation, and other sign-ins stay', async () => {
    const first = await s.signUp(phone)
    const login = { phone, password: 'secret123', code: '', type: '1' }
    const second = (await s.call('common/submitLogin', login)).data.token
    expect(await s.call('member/logout', {}, first)).toMatchObject({ code: 200 })
    expect((await s.call('member/getInfo', {}, first)).code).toBe(403)
    expect((await s.call('member/getInfo', {}, second)).code).toBe(200)
    expect((await s.call('member/cancellation', { phone }, second)).code).toBe(200)
    expect((await s.call('member/getInfo', {}, second)).code).toBe(403)
    expect((await s.call('common/submitLogin', login)).code).toBe(400)
  })

  it('stores only a hash of each token', async () => {
    const token = await s.signUp(phone)
    const db = await openDatabase(s.config)
    // Every column of every session row goes into the dump, so a plain token would be found
    // whichever column held it.
    const dump = JSON.stringify(await db.selectFrom('sessions').selectAll().execute())
    await db.destroy()
    expect(dump).not.toContain(token)
  })
})

describe('SMS codes', () => {
  it('are six digits, valid five minutes, and a phone gets one a minute', async () => {
    expect((await s.call('sms/getMsg', { phone })).code).toBe(200)
    const code = await s.outboxCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(await s.call('sms/getMsg', { phone })).toMatchObject({
      code: 429,
      message: '验证码已发送，请60秒后再试',
    })
    expect((await s.call('sms/getMsg', { phone: '13700000011' })).code).toBe(200)
    // Four minutes and then 61 seconds make 5:01, one second past the life of the code. The
    // successful check in between does not spend it: the later answer is that it expired, not that
    // one must be requested first.
    advance(s, 4 * 60_000)
    expect((await s.call('common/checkSmsCode', { phone, code })).code).toBe(200)
    advance(s, 61_000)
    expect(await s.call('common/checkSmsCode', { phone, code })).toMatchObject({
      code: 400,
      message: '验证码已过期，请重新获取',
    })
  })

  it('are used up by registration and void after five wrong guesses', async () => {
    await s.call('sms/getMsg', { phone })
    const code = await s.outboxCode(phone)
    // The code sent may be any six digits, so the guess switches to 111111 in the one case where
    // 000000 would be right.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await s.call('common/checkSmsCode', { phone, code: wrong })).toMatchObject({
      message: '验证码错误',
    })
    // One wrong guess leaves the code usable; registering spends it, so the next check answers as
    // if none had been sent.
    const body = { phone, password: 'secret123', code, inviteCode: '' }
    expect((await s.call('common/submitRegister', body)).code).toBe(200)
    expect(await s.call('common/checkSmsCode', { phone, code })).toMatchObject({
      message: '请先获取验证码',
    })

    const other = '13700000012'
    await s.call('sms/getMsg', { phone: other })
    const good = await s.outboxCode(other)
    // Five wrong guesses void the code, so the sixth try fails although it carries the right one.
    for (let i = 0; i < 5; i++) {
      await s.call('common/checkSmsCode', {
        phone: other,
        code: good === '000000' ? '111111' : '000000',
      })
    }
    expect(await s.call('common/checkSmsCode', { phone: other, code: good })).toMatchObject({
      message: '验证码错误次数过多，请重新获取',
    })
  })

  it('are bounded per client address per hour', async () => {
    const strict = await startServer({ SMS_PER_ADDRESS_PER_HOUR: '2' })
    // Each request names another phone, which keeps the one-a-minute limit of a phone out of the
    // way: the refusal of the third comes from the address limit.
    for (const p of ['13700000021', '13700000022']) {
      expect((await strict.call('sms/getMsg', { phone: p })).code).toBe(200)
    }
    expect(await strict.call('sms/getMsg', { phone: '13700000023' })).toMatchObject({
      code: 429,
      message: '获取验证码过于频繁，请一小时后再试',
    })
    advance(strict, 3600_000 + 1000)
    expect((await strict.call('sms/getMsg', { phone: '13700000023' })).code).toBe(200)
    await strict.close()
  })

  it('refuse a phone that is not a mobile number', async () => {
    expect(await s.call('sms/getMsg', { phone: '1370000001' })).toMatchObject({
      code: 400,
      message: '手机号格式错误',
    })
  })
})

describe('registration, login and password reset', () => {
  it('registers end to end with the outbox code and signs in', async () => {
    // Type 1 asks whether a phone is free to register and type 2 whether it is registered; a phone
    // in the wrong state gets 409 or 404. The type is accepted as a number or as a string.
    expect((await s.call('common/checkPhone', { type: 1, phone })).code).toBe(200)
    expect(await s.call('common/checkPhone', { type: '2', phone })).toMatchObject({
      code: 404,
      message: '该手机号尚未注册',
    })
    await s.call('sms/getMsg', { phone })
    const code = await s.outboxCode(phone)
    expect((await s.call('common/checkSmsCode', { phone, code })).code).toBe(200)
    const reply = await s.call('common/submitRegister', {
      phone,
      password: 'secret123',
      code,
      inviteCode: '',
    })
    expect(reply).toMatchObject({ code: 200, message: '注册成功' })
    const profile = await s.call('member/getInfo', {}, reply.data.token)
    expect(profile.data).toMatchObject({ phone, isAddBaseInfo: 'N', isOpenServer: 'N', money: 0 })
    expect(await s.call('common/checkPhone', { type: 1, phone })).toMatchObject({
      code: 409,
      message: '该手机号已注册',
    })
  })

  // Each row replaces one field of the body. No SMS code was requested here, so the first four
  // messages also show that password, phone and invitation code are checked before the SMS code.
  // The two passwords, of 5 and 19 characters, lie just outside the range.
  it.each([
    [{ password: '12345' }, '请输入6-18位密码'],
    [{ password: '1'.repeat(19) }, '请输入6-18位密码'],
    [{ phone: '23700000010' }, '手机号格式错误'],
    [{ inviteCode: 'NOPE1234' }, '邀请码不存在'],
    [{ code: '999999x' }, '请先获取验证码'],
  ])('refuses a registration with %j: %s', async (change, message) => {
    const body = { phone, password: 'secret123', code: '123456', inviteCode: '', ...change }
    expect((await s.call('common/submitRegister', body)).message).toBe(message)
  })

  it('takes an invitation code', async () => {
    const inviter = await s.signUp(phone)
    const { inviteCode } = (await s.call('member/getInfo', {}, inviter)).data
    expect((await s.call('common/checkInviteCode', { inviteCode })).code).toBe(200)
    expect((await s.call('common/checkInviteCode', { inviteCode: 'ZZZZ9999' })).code).toBe(404)
    await s.signUp('13700000013', 'secret123', { inviteCode })
  })

  it('bounds failed logins per phone', async () => {
    await s.signUp(phone)
    const wrong = { phone, password: 'wrong-one', code: '', type: '1' }
    for (let i = 0; i < 5; i++) {
      expect((await s.call('common/submitLogin', wrong)).message).toBe('手机号或密码错误')
    }
    // The right password is refused too: the sixth attempt is stopped by the count, whatever it
    // carries. The pause is 15 minutes, so 16 lets it pass.
    const right = { ...wrong, password: 'secret123' }
    expect(await s.call('common/submitLogin', right)).toMatchObject({
      code: 429,
      message: '登录失败次数过多，请15分钟后再试',
    })
    advance(s, 16 * 60_000)
    expect((await s.call('common/submitLogin', right)).code).toBe(200)
  })

  /** The reply code of a login sent from a given client address. */
  const loginFrom = async (
    server: TestServer,
    password: string,
    remoteAddress: string,
    device?: string,
  ) => {
    // `remoteAddress` sets the client address the server sees, on which the failure counts depend.
    // An empty or missing `device` spreads to nothing, so the field is left out of the body.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/common/submitLogin',
      payload: { phone, password, code: '', type: '1', ...(device && { device }) },
      remoteAddress,
    })
    return (JSON.parse(res.payload) as { code: number }).code
  }

  it('pauses the guessing address, not the owner signing in from elsewhere', async () => {
    await s.signUp(phone)
    const login = (password: string, address: string) => loginFrom(s, password, address)
    for (let i = 0; i < 5; i++) expect(await login('wrong-one', '203.0.113.7')).toBe(400)
    expect(await login('secret123', '203.0.113.7')).toBe(429)
    expect(await login('secret123', '198.51.100.20')).toBe(200)
    // The owner's success clears only its own address: the guesser stays paused.
    expect(await login('secret123', '203.0.113.7')).toBe(429)
  })

  // The owner signs in to `phone` from 198.51.100.20; four failures of another phone or
  // address stay counted, so the fifth still pauses them.
  it.each([
    ['the same phone from another address', phone, '203.0.113.9'],
    ['another phone from the same address', '13700000012', '198.51.100.20'],
  ])('a sign-in leaves the failures of %s', async (_case, guessed, from) => {
    await s.signUp(phone)
    // In the first row both are the same number, and signing it up twice would be refused.
    if (guessed !== phone) await s.signUp(guessed)
    const login = async (who: string, password: string, remoteAddress: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/submitLogin',
        payload: { phone: who, password, code: '', type: '1' },
        remoteAddress,
      })
      return (JSON.parse(res.payload) as { code: number }).code
    }
    // Four failures, one short of the pause. Had the owner's success cleared them, the next wrong
    // password would count as the first and the right one after it would get 200; as they stay, it
    // is the fifth and the answer is 429.
    for (let i = 0; i < 4; i++) expect(await login(guessed, 'wrong-one', from)).toBe(400)
    expect(await login(phone, 'secret123', '198.51.100.20')).toBe(200)
    expect(await login(guessed, 'wrong-one', from)).toBe(400)
    expect(await login(guessed, 'secret123', from)).toBe(429)
  })

  it('bounds failed logins per phone across addresses', async () => {
    const spread = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '8' })
    try {
      await spread.signUp(phone)
      const login = (password: string, address: string) => loginFrom(spread, password, address)
      // Each failure comes from its own address, so no address gets near five and the refusal that
      // follows comes from the phone's limit of 8.
      for (let i = 0; i < 8; i++) expect(await login('wrong-one', `203.0.113.${i}`)).toBe(400)
      expect(await login('secret123', '198.51.100.20')).toBe(429)
    } finally {
      await spread.close()
    }
  })

  it('never lets strangers pause the owner on a device or address that signed in before', async () => {
    const spread = await startServer()
    try {
      await spread.signUp(phone)
      const login = (password: string, address: string, device?: string) =>
        loginFrom(spread, password, address, device)
      const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
      expect(await login('secret123', '198.51.100.20', device)).toBe(200)
      expect(await login('secret123', '198.51.100.21')).toBe(200)
      // 100 wrong passwords from 20 addresses, some with made-up device values.
      for (let i = 0; i < 100; i++) {
        // Twenty addresses take turns. By i = 49 none has tried more than three times, below the
        // five allowed to one address, so the 429 from i = 50 on comes from the phone's own limit.
        // Even rounds send no device, and a made-up one gains nothing.
        const code = await login('wrong-one', `203.0.113.${i % 20}`, i % 2 ? `made-up-${i}` : '')
        expect(code).toBe(i < 50 ? 400 : 429)
      }
      // The owner's phone, moved to one of the guessers' addresses, and a known address.
      expect(await login('secret123', '203.0.113.3', device)).toBe(200)
      // No device is sent here: the address alone, known from the earlier sign-in, is enough.
      expect(await login('secret123', '198.51.100.21')).toBe(200)
      // A new address, even with the right password, waits out the pause.
      expect(await login('secret123', '192.0.2.55')).toBe(429)
      // A known device that guesses itself is paused on its own.
      for (let i = 0; i < 5; i++)
        expect(await login('wrong-one', '198.51.100.20', device)).toBe(400)
      expect(await login('secret123', '198.51.100.20', device)).toBe(429)
    } finally {
      await spread.close()
    }
  })

  it('bounds failed logins sent all at once', async () => {
    await s.signUp(phone)
    const guesses = Array.from({ length: 12 }, (_, i) => ({ phone, password: `wrong-${i}` }))
    // Sent without waiting for one another. An attempt has to be counted before its password check
    // is over, or all twelve could see a count under five; as it is, 5 are tried and the other 7
    // refused.
    const replies = await Promise.all(guesses.map((g) => s.call('common/submitLogin', g)))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(7)
  })

  it('resets the password with a code, ending earlier sign-ins', async () => {
    const old = await s.signUp(phone)
    await s.call('sms/getMsg', { phone })
    const code = await s.outboxCode(phone)
    const body = { phone, password: 'newpass99', code, againPassword: 'newpass98' }
    // The mismatch is found without spending the code, which the next call uses again.
    expect((await s.call('common/resetPassword', body)).message).toBe('两次密码不一致')
    const reply = await s.call('common/resetPassword', { ...body, againPassword: 'newpass99' })
    expect(reply).toMatchObject({ code: 200, message: '重置成功' })
    expect((await s.call('member/getInfo', {}, old)).code).toBe(403)
    expect((await s.call('member/getInfo', {}, reply.data.token)).code).toBe(200)
    const login = { phone, password: 'newpass99', code: '', type: '1' }
    expect((await s.call('common/submitLogin', login)).code).toBe(200)
    // The same reset sent again fails on the code, spent by the first.
    expect(
      (await s.call('common/resetPassword', { ...body, againPassword: 'newpass99' })).message,
    ).toBe('请先获取验证码')
  })

  it('links a new account under a recommending phone only for its signed-in owner', async () => {
    const owner = await s.signUp(phone)
    const stranger = '13700000014'
    await s.call('sms/getMsg', { phone: stranger })
    const code = await s.outboxCode(stranger)
    const body = {
      phone: stranger,
      password: 'secret123',
      code,
      inviteCode: '',
      recommendPhone: phone,
    }
    // The refusal leaves the code valid: the same body goes through next, with the owner's token.
    expect(await s.call('common/submitRegister', body)).toMatchObject({
      code: 400,
      message: '添加关联账号需先登录推荐账号',
    })
    const sub = await s.call('common/submitRegister', body, owner)
    expect(sub.code).toBe(200)
    const list = await s.call('member/accountList', { pageNumber: 1, pageSize: 20 }, sub.data.token)
    expect(list.data.rows.map((r: { phone: string }) => r.phone)).toEqual([phone, stranger])
  })
})
