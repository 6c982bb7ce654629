/*
 * Fills a listening server with half-sent requests from many loopback addresses, then sends one
 * complete request from a new address and checks that it is answered, that the total stays within
 * the cap and that the oldest connections were the ones closed. Real sockets are used, since the
 * cap counts connections.
 */
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultConnectionCap } from '../src/connections.js'
import { startServer, type TestServer } from './helpers.js'

/*
 * The cap on all open connections of a process: stalled connections from
 * many addresses fill it, and a client from a fresh address is answered all
 * the same, in place of the connection that has been quiet longest.
 */

const stalledRequest = 'POST /api/common/getCarouselList HTTP/1.1\r\nHost: x\r\n'

/**
 * The header block is never ended by its blank line, so the server goes on waiting for the rest.
 * `localAddress` picks the source address, which lets one machine appear as many clients.
 */
function stall(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(stalledRequest)
      resolve(socket)
    })
    socket.once('error', reject)
  })
}

function ask(port: number, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/common/getCarouselList',
        headers: { 'content-type': 'application/json' },
        agent: false,
      },
      (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      },
    )
    request.once('error', reject)
    request.end('{"type":1}')
  })
}

describe('the cap on all connections', () => {
  let s: TestServer
  const sockets: net.Socket[] = []

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy()
    await s?.close()
  })

  it('answers a fresh address when stalled connections from many addresses fill it', async () => {
    const cap = 120
    // Four connections an address stay far below 100, so only the total cap can act here.
    s = await startServer({ MAX_CONNECTIONS: String(cap), MAX_CONNECTIONS_PER_ADDRESS: '100' })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const closed: number[] = []
    // 39 addresses, 127.0.0.2 … 127.0.0.40, four stalled connections each: past the cap.
    for (let round = 0; round < 4; round++) {
      for (let host = 2; host <= 40; host++) {
        const socket = await stall(port, `127.0.0.${host}`)
        const index = sockets.push(socket) - 1
        // Being cut off by the server may raise an error, and a socket error without a listener
        // would end the test run.
        socket.on('error', () => {})
        socket.once('close', () => closed.push(index))
      }
    }
    const reply = await ask(port, '127.0.0.41')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
    const open = await new Promise<number>((resolve, reject) =>
      s.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    )
    expect(open).toBeLessThanOrEqual(cap)
    // The oldest were closed to make room, the newest are still open.
    await expect
      .poll(() => closed.length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(sockets.length + 1 - cap)
    // 39 times 4 is 156 stalled sockets, and the answered request makes 157. With a cap of 120 at
    // least 37 must go, and the highest index closed must be below 37: exactly sockets 0 to 36,
    // the first opened.
    expect(Math.max(...closed)).toBeLessThan(sockets.length - cap + 1)
  }, 60_000)

  it.each([
    [1024, 512],
    [20_000, 10_000],
    [10, 16],
  ])('is half of an open-file limit of %i by default', (limit, cap) => {
    // Half of 10 would be 5, but the cap does not fall below 16 there.
    expect(defaultConnectionCap(limit)).toBe(cap)
  })
})
