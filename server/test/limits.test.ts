/*
 * Starts a server with one limit set very low and pushes just past it: requests per member,
 * registrations per address, storage per member, time to send a request, and connections per
 * address. The first three go through the helpers' calls, and the request limit is lifted again by
 * moving the test clock. The connection cases listen on a real port and use raw sockets, so they
 * wait in real time. The last cases check the wording of a wait and need no server.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { retryText } from '../src/limits.js'
import { advance, png, startServer, type TestServer } from './helpers.js'

describe('limits', () => {
  let s: TestServer
  // The optional call matters when a wording case runs by itself and no server was ever started.
  afterEach(() => s?.close())

  it('bounds costly requests per member, says when to try again, and counts each member apart', async () => {
    s = await startServer({ RATE_AI_PER_MINUTE: '2' })
    const first = await s.signUp('13700000201')
    const other = await s.signUp('13700000202')
    const ask = (token: string) =>
      s.call('ai/submitInfo', { sessionId: token, content: '你好' }, token)
    expect((await ask(first)).code).toBe(200)
    expect((await ask(first)).code).toBe(200)
    // The third request within the same minute, with two allowed.
    const refused = await ask(first)
    expect(refused.code).toBe(429)
    expect(refused.message).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)
    expect((await ask(other)).code).toBe(200)
    // One second more than the minute, after which the first member is let in again.
    advance(s, 61_000)
    expect((await ask(first)).code).toBe(200)
  })

  it('bounds registrations per client address', async () => {
    s = await startServer({ RATE_REGISTRATIONS_PER_HOUR: '1' })
    await s.signUp('13700000203')
    const again = await s.call('common/submitRegister', {
      phone: '13700000204',
      password: 'secret123',
      code: '123456',
      inviteCode: '',
    })
    expect(again.code).toBe(429)
    expect(again.message).toBe('操作过于频繁，请59分钟后再试')
  })

  it('refuses an upload past the member storage quota and keeps nothing of it', async () => {
    s = await startServer({ STORAGE_QUOTA_MB: '1' })
    const token = await s.signUp('13700000205')
    // A real PNG followed by zero bytes, so the upload begins as a picture while its size can be
    // chosen.
    const picture = (bytes: number) => ({
      name: 'a.png',
      type: 'image/png',
      content: Buffer.concat([png, Buffer.alloc(bytes)]),
    })
    expect((await s.upload('image/addPhoto', picture(700_000), token)).code).toBe(200)
    // One picture fits in 1 MB; two come to more than 1 400 000 bytes and do not.
    const refused = await s.upload('image/addPhoto', picture(700_000), token)
    expect(refused).toMatchObject({ code: 413, message: '存储空间已满（每位会员1MB），无法再上传' })
  })

  it.each([
    [
      'a request that sends part of its headers',
      'POST /api/common/getCarouselList HTTP/1.1\r\nHost: x\r\n',
    ],
    [
      'a request that sends its headers and then no body',
      'POST /api/common/getCarouselList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
    ],
  ])(
    'closes %s once its time is up',
    // The server closes such connections from a periodic check; on a machine
    // loaded by other suites that check has once been seen to come too late.
    { timeout: 20_000, retry: 2 },
    async (_case, sent) => {
      s = await startServer({ HEADERS_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '1' })
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s.app.server.address() as AddressInfo
      const socket = net.connect(port, '127.0.0.1')
      // Without a listener, Node throws a socket's error event, and a reset by the server would
      // fail the test. The close event still follows an error.
      socket.on('error', () => {})
      // Both texts stop short: the first lacks the blank line that ends the headers, the second
      // promises 50 bytes of body and sends one.
      socket.write(sent)
      const closed = await new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true))
        // Well past the limit: a loaded machine checks the time limits late.
        setTimeout(() => resolve(false), 15_000)
      })
      expect(closed).toBe(true)
    },
  )

  it('closes connections past the cap of one address', async () => {
    s = await startServer({ MAX_CONNECTIONS_PER_ADDRESS: '2' })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
        socket.on('error', () => {})
      })
    // Opened one after another, so the third is the one past the cap of two. A connect succeeds
    // before the server drops the connection, hence the wait for close below.
    const sockets = [await open(), await open(), await open()]
    const third = await new Promise<boolean>((resolve) => {
      sockets[2]!.once('close', () => resolve(true))
      setTimeout(() => resolve(false), 3000)
    })
    expect(third).toBe(true)
    // The newcomer is closed, not a connection that was there first.
    expect(sockets[0]!.destroyed).toBe(false)
    for (const socket of sockets) socket.destroy()
  })

  it.each([
    [500, '1秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [3_599_000, '60分钟'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    // Waits round up: 500 ms becomes 1 second, and 3 599 000 ms, just under an hour, becomes 60
    // minutes. The unit changes at 60 000 ms.
    expect(retryText(ms)).toBe(text)
  })
})
