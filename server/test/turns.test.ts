/*
 * Sends several requests at once, three from one member and one from another, and compares the
 * order of the replies with the expected turn-taking. Each reply adds its name to a shared array
 * as it lands, so that array is the evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let heavy: string
let other: string
beforeAll(async () => {
  s = await startServer()
  heavy = await s.signUp('13700000500')
  other = await s.signUp('13700000501')
})
afterAll(() => s.close())

const list = { pageNumber: 1, pageSize: 10 }

describe('turns of a member', () => {
  it("starts one request of a member per round, and lets another member's in between", async () => {
    const order: string[] = []
    const send = (name: string, token: string) =>
      s.call('customer/list', list, token).then((reply) => {
        expect(reply.code).toBe(200)
        order.push(name)
      })
    await Promise.all([
      send('heavy 1', heavy),
      send('heavy 2', heavy),
      send('heavy 3', heavy),
      send('other', other),
    ])
    // Round one takes 'heavy 1' and 'other', although 'other' was sent last; the remaining two
    // requests of the busy member follow, one per round.
    expect(order).toEqual(['heavy 1', 'other', 'heavy 2', 'heavy 3'])
  })
})
