/*
 * Pins down the conventions shared by the whole API: the reply envelope, request validation,
 * paging limits, schema-bound output and static file serving. Most groups go through a started
 * test server, using its call helper for ordinary requests and Fastify's inject where the raw
 * status, headers or payload matter. The schema group instead mounts one route on a bare Fastify
 * instance, and the failure group swaps in an AI service that throws.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { endpoints } from '@koravo/contract'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import { replies } from '../src/plugins/replies.js'
import { open } from '../src/routes/define.js'
import { brief, startServer, type TestServer } from './helpers.js'

describe('every reply is an ApiResponse with HTTP 200', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await s.signUp('13700000001')
  })
  afterAll(() => s.close())

  it('answers an unknown /api path and a wrong method with code 404', async () => {
    expect(await s.call('nothing/here')).toMatchObject({ code: 404, message: '接口不存在' })
    // A wrong method under /api still answers HTTP 200; the failure is carried by the code in the
    // body.
    const res = await s.app.inject({ method: 'GET', url: '/api/member/getInfo' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, success: false })
  })

  // Each row holds a case name, a route, a body and the exact message. The string '1' must be
  // refused and not coerced to a number, 4001 characters is one past the limit, and num 6 lies
  // outside the allowed range.
  it.each([
    [
      'a wrong type',
      'customer/list',
      { pageNumber: '1', pageSize: 20 },
      '请求参数错误：pageNumber 类型不正确',
    ],
    ['a missing field', 'dailyPaper/list', {}, '请求参数错误：缺少必填字段 dateTime'],
    [
      'an oversize text',
      'ai/submitInfo',
      { sessionId: '', content: '问'.repeat(4001) },
      '请求参数错误：content 超出长度上限（4000）',
    ],
    ['a bad id', 'customer/detail', { id: '1 or 1=1' }, '请求参数错误：id 格式不正确'],
    [
      'an object for a list',
      'customer/submitBatch',
      { realName: 'a', telephone: '1' },
      '请求参数错误：请求内容 类型不正确',
    ],
    [
      'a number out of range',
      'dailyPaper/submitDaily',
      brief({ num: 6 }),
      '请求参数错误：num 超出允许范围',
    ],
  ])('refuses %s with code 400 and a Chinese message', async (_case, route, body, message) => {
    // toEqual fixes the whole envelope, so a refusal must carry null data and no extra detail.
    expect(await s.call(route, body, token)).toEqual({
      code: 400,
      message,
      data: null,
      success: false,
    })
  })

  // The rows come from the contract itself, so a newly declared endpoint is covered without
  // editing this test. The number 42 suits neither an object nor a list body.
  it.each(Object.keys(endpoints))('%s refuses a body of the wrong type', async (route) => {
    const reply = await s.call(route, 42, token)
    expect(reply).toMatchObject({ code: 400, success: false })
    expect(reply.message).toMatch(/^请求参数错误/)
  })

  it('checks the token before the body', async () => {
    // No token is sent and the body is invalid as well. Code 403 shows that the token check wins,
    // so an unauthenticated caller learns nothing about the body rules.
    expect(await s.call('customer/list', { pageNumber: 'x' })).toMatchObject({ code: 403 })
  })

  it('refuses a body over 1 MiB, broken JSON and a foreign content type', async () => {
    // The content alone is exactly 1 MiB, and the JSON around it pushes the body over the limit.
    // The refusal is expected to come from the size check, with 413, before the 4000-character
    // rule could answer 400.
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/ai/submitInfo',
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ sessionId: '', content: 'x'.repeat(1024 * 1024) }),
    })
    expect([big.statusCode, big.json().code, big.json().message]).toEqual([
      200,
      413,
      '请求内容过大',
    ])
    // The payload is a string cut off in mid-object, which inject sends as it is, so the JSON
    // parser has to deal with it.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/member/getInfo',
      headers: { 'content-type': 'application/json', token },
      payload: '{"a":',
    })
    expect(broken.json()).toMatchObject({ code: 400, message: '请求内容不是有效的JSON' })
    const text = await s.app.inject({
      method: 'POST',
      url: '/api/member/getInfo',
      headers: { 'content-type': 'application/xml', token },
      payload: '<a/>',
    })
    expect(text.json()).toMatchObject({ code: 415, message: '不支持的请求格式' })
  })

  it('reads a request without a body as an empty one', async () => {
    // There is neither a payload nor a content type here, and the endpoint must still answer
    // normally.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/member/getInfo',
      headers: { token },
    })
    expect(res.json()).toMatchObject({ code: 200, data: { phone: '13700000001' } })
  })

  it('caps the page size and reads page numbers below 1 as 1', async () => {
    // Padding gives every customer a distinct 11-digit number: index 7 becomes 13600000007. With
    // 120 entries the register is larger than the page cap.
    await s.call(
      'customer/submitBatch',
      Array.from({ length: 120 }, (_, i) => ({
        realName: `客户${i}`,
        telephone: `1360000${String(i).padStart(4, '0')}`,
      })),
      token,
    )
    const big = await s.call('customer/list', { pageNumber: 0, pageSize: 500 }, token)
    // The requested 500 rows are cut to 100, while total still reports all 120.
    expect([big.data.rows.length, big.data.total]).toEqual([100, 120])
    const first = await s.call('customer/list', { pageNumber: -3, pageSize: 5 }, token)
    expect(first.data.rows[0]!.realName).toBe('客户0')
  })
})

describe('a reply written by its declared schema', () => {
  // Sends arbitrary data through the real reply plugin and the declared schema of one open route.
  // The empty context is enough because the stub handler never reads it. The route is mounted
  // directly on the instance, so the URL has no /api prefix.
  async function versionReply(data: Record<string, unknown>) {
    const app = Fastify()
    await replies(app, {} as Context, {})
    // The cast to never lets a test return data that the handler's type would reject.
    open(app, 'common/getAppVersion', async () => data as never)
    const res = await app.inject({
      method: 'POST',
      url: '/common/getAppVersion',
      payload: { type: 1 },
    })
    await app.close()
    return res.json()
  }

  it('never carries a key the contract does not declare', async () => {
    const release = { version: '1.0.2', content: 'notes', address: '' }
    // The undeclared key is dropped silently and the reply still succeeds, so a field added to a
    // record by accident does not reach the client.
    expect(await versionReply({ ...release, passwordHash: 'scrypt$secret' })).toEqual({
      code: 200,
      message: '成功',
      data: release,
      success: true,
    })
  })

  it('fails the request when a declared field is missing', async () => {
    // Here address is left out. An incomplete reply becomes a plain 500 and is not sent with a
    // gap.
    expect(await versionReply({ version: '1.0.2', content: 'notes' })).toEqual({
      code: 500,
      message: '服务器内部错误，请稍后重试',
      data: null,
      success: false,
    })
  })
})

describe('a failure inside a handler', () => {
  it('answers code 500 and the server goes on serving', async () => {
    // The second argument replaces the AI service. Only writeReports throws; chat keeps working,
    // so the same server can show that it survived.
    const s = await startServer(
      {},
      {
        ai: {
          configured: true,
          writeReports: async () => {
            throw new Error('disk on fire')
          },
          chat: async () => 'ok',
          analyseRecording: async () => null,
        },
      },
    )
    const token = await s.signUp('13700000002')
    // The client gets the general message, not the text of the thrown error.
    expect(await s.call('dailyPaper/submitDaily', brief(), token)).toMatchObject({
      code: 500,
      message: '服务器内部错误，请稍后重试',
    })
    expect((await s.call('ai/submitInfo', { sessionId: '', content: '在吗' }, token)).code).toBe(
      200,
    )
    await s.close()
  })
})

describe('serving the app and files', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    // Builds a small app build in a temporary folder, each file beside its gzip twin, and fills it
    // before the server starts on it.
    dist = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'koravo-dist-'))
    await fs.mkdir(path.join(dist, 'assets'))
    const html = '<!doctype html><title>KoravoAI</title>'
    await fs.writeFile(path.join(dist, 'index.html'), html)
    await fs.writeFile(path.join(dist, 'index.html.gz'), gzipSync(html))
    const js = 'console.log("koravo")'
    await fs.writeFile(path.join(dist, 'assets', 'main-abc.js'), js)
    await fs.writeFile(path.join(dist, 'assets', 'main-abc.js.gz'), gzipSync(js))
    s = await startServer({ APP_DIST: dist })
  })
  afterAll(async () => {
    await s.close()
    await fs.rm(dist, { recursive: true, force: true })
  })

  // The query string must not affect which file is found. The browser also offers br, but only a
  // .gz twin exists, so gzip is the expected choice.
  it.each(['/', '/?inviteCode=AB12CD34'])('serves the compressed index.html at %s', async (url) => {
    const index = await s.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-encoding']).toBe('gzip')
    // The page keeps its name between builds and must be revalidated on each load, while the asset
    // below may be cached for good.
    expect(index.headers['cache-control']).toBe('no-cache')
  })

  it('serves the pre-compressed asset when the browser accepts it', async () => {
    const asset = await s.app.inject({
      method: 'GET',
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('serves its own pictures and refuses paths out of the files folder', async () => {
    const logo = await s.app.inject({ method: 'GET', url: '/brand/login.svg' })
    expect(logo.statusCode).toBe(200)
    // One path hides the slash as %2f and the other uses it plainly. A SQLite database begins with
    // the text 'SQLite format', so its absence shows that the database was not sent, whatever the
    // status.
    for (const url of ['/files/..%2fkoravo.sqlite', '/files/../koravo.sqlite']) {
      const escape = await s.app.inject({ method: 'GET', url })
      expect(escape.payload).not.toContain('SQLite format')
    }
    const write = await s.app.inject({ method: 'PUT', url: '/files/x.png', payload: 'x' })
    // Outside /api the HTTP status itself reports the failure.
    expect(write.statusCode).toBe(404)
  })
})
