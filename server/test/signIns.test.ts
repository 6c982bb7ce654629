/*
 * Runs two apps on one configuration and checks that a change made through the first reaches the
 * second. Each test signs a member up on `s`, lets `other` answer for that token, makes the change
 * on `s`, then asks `other` repeatedly until it shows the new state or 1.5 seconds have passed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startServer, type DataOf, type Reply, type TestServer } from './helpers.js'

/*
 * What a process keeps of a sign-in ends as soon as the sign-in or its
 * member changes, whichever process made the change: the second server here
 * shares the first one's database as another process would.
 */

describe('a sign-in kept for the requests of a burst', () => {
  let s: TestServer
  let other: FastifyInstance

  beforeAll(async () => {
    s = await startServer()
    // Reads the clock through `s`, so both apps agree on the time even if a test replaces it.
    other = await buildApp(s.config, { now: () => s.clock.now })
  })

  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before setting both.
    await other?.close()
    await s?.close()
  })

  // `s.call` reaches only the first server; this posts the token straight to the second.
  async function onOther<P extends string>(route: P, token: string): Promise<Reply<DataOf<P>>> {
    const res = await other.inject({ method: 'POST', url: `/api/${route}`, headers: { token } })
    return res.json()
  }

  /** Asks the other process until it refuses the token; how long that took. */
  async function refusedAfter(token: string): Promise<number> {
    // Real time, not the test clock, because news of a change takes real time to travel between
    // the apps.
    const started = Date.now()
    while ((await onOther('member/getInfo', token)).code !== 403) {
      if (Date.now() - started > 1500) throw new Error('the other process still takes the token')
      await new Promise((r) => setTimeout(r, 5))
    }
    return Date.now() - started
  }

  const changes: [string, (phone: string, token: string) => Promise<void>][] = [
    ['a sign-out', async (_phone, token) => void (await s.call('member/logout', {}, token))],
    [
      'a new password',
      async (phone) => {
        // The code must be requested before the outbox can hold one for this phone.
        await s.call('sms/getMsg', { phone })
        const code = await s.outboxCode(phone)
        const body = { phone, password: 'newpass99', againPassword: 'newpass99', code }
        expect((await s.call('common/resetPassword', body)).code).toBe(200)
      },
    ],
    [
      'a closing',
      async (phone, token) => {
        expect((await s.call('member/cancellation', { phone }, token)).code).toBe(200)
      },
    ],
  ]

  it.each(changes.map(([name, change], i) => ({ name, change, phone: `1370000100${i}` })))(
    'ends on every process with $name',
    async ({ change, phone }) => {
      const token = await s.signUp(phone)
      // Gives the second app a sign-in to keep. Without these calls its later refusal would prove
      // nothing about kept ones.
      for (let i = 0; i < 3; i++) expect((await onOther('member/getInfo', token)).code).toBe(200)
      await change(phone, token)
      // The app that made the change must refuse at once, without polling.
      expect((await s.call('member/getInfo', {}, token)).code).toBe(403)
      // Far sooner than a kept sign-in would end by itself.
      expect(await refusedAfter(token)).toBeLessThan(1500)
    },
  )

  it('shows a change of the member at once on every process', async () => {
    const token = await s.signUp('13700001010')
    // The first nickname ends in the phone's last four digits, 1010. This call also makes the
    // second app load the member before the change.
    expect((await onOther('member/getInfo', token)).data.nickName).toBe('用户1010')
    await s.call('member/updateIconOrNickName', { type: 2, content: '新名字' }, token)
    expect((await s.call('member/getInfo', {}, token)).data.nickName).toBe('新名字')
    const started = Date.now()
    while ((await onOther('member/getInfo', token)).data.nickName !== '新名字') {
      expect(Date.now() - started).toBeLessThan(1500)
      await new Promise((r) => setTimeout(r, 5))
    }
  })
})
