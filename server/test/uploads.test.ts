/*
 * Sends pictures, videos and recordings to one shared server and checks both the replies and what
 * lands in its data folder. Pictures and videos end up in `files` and are served; recordings go to
 * `recordings` and are not. Refusals are read from the reply's `code`. The tests depend on their
 * order, because the early ones list the whole `files` folder, which later uploads fill.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  mp3,
  mp4,
  png,
  startServer,
  type TestServer,
  type Upload,
  type Uploaded,
} from './helpers.js'

let s: TestServer
let token: string
beforeAll(async () => {
  // One server and one member serve the whole run, so stored files add up from test to test.
  s = await startServer()
  token = await s.signUp('13700000400')
})
afterAll(() => s.close())

describe('picture and video uploads', () => {
  it.each(['image/addPhoto', 'video/uploadVideo'] as const)('%s needs a sign-in', async (route) => {
    // The same picture goes to the video route too: the answer is 403 and not a complaint about
    // its type, so the sign-in is settled first.
    const file = { name: 'a.png', type: 'image/png', content: png }
    expect(await s.upload(route, file)).toMatchObject({ code: 403, message: '请先登录' })
    expect(await s.upload(route, file, 'not-a-token')).toMatchObject({ code: 403 })
    // Holds only while no earlier test has stored anything.
    expect(await fs.readdir(path.join(s.dir, 'files'))).toEqual([])
  })

  it('stores a picture under a random name and serves it read-only', async () => {
    const reply = await s.upload(
      'image/addPhoto',
      {
        name: '../../../etc/passwd.png',
        type: 'image/png',
        content: png,
      },
      token,
    )
    expect(reply).toMatchObject({ code: 200, message: '上传成功' })
    // The name is 24 random hex digits plus the extension, so nothing of the path in the sent name
    // survives.
    expect(reply.data.src).toMatch(/^\/files\/[0-9a-f]{24}\.png$/)
    const served = await s.app.inject({ method: 'GET', url: reply.data.src })
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    // Keeps a browser from guessing a type other than the one declared.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Exactly one file, named as in the reply: no second copy and no leftover.
    expect(await fs.readdir(path.join(s.dir, 'files'))).toEqual([path.basename(reply.data.src)])
  })

  // Name and declared type are not believed: text called `a.png` and a picture called `a.mp4` both
  // give 415. The oversized file begins with a real picture, so only its length, 10 MiB plus that
  // picture, can be the reason for 413.
  it.each<[string, keyof Uploaded, Upload, number]>([
    [
      'a text named like a picture',
      'image/addPhoto',
      { name: 'a.png', type: 'image/png', content: Buffer.from('<svg onload=alert(1)>') },
      415,
    ],
    [
      'a picture over 10 MiB',
      'image/addPhoto',
      {
        name: 'a.png',
        type: 'image/png',
        content: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
      },
      413,
    ],
    [
      'a picture sent as a video',
      'video/uploadVideo',
      { name: 'a.mp4', type: 'video/mp4', content: png },
      415,
    ],
    [
      'a file in another field',
      'image/addPhoto',
      { name: 'a.png', type: 'image/png', content: png, field: 'picture' },
      400,
    ],
  ])('refuses %s', async (_case, route, file, code) => {
    expect((await s.upload(route, file, token)).code).toBe(code)
  })

  it('stores a video and answers its id', async () => {
    const reply = await s.upload(
      'video/uploadVideo',
      {
        name: 'clip.mov',
        type: 'video/quicktime',
        content: mp4,
      },
      token,
    )
    expect(reply.code).toBe(200)
    // Sent as `clip.mov` with a QuickTime type but stored as `.mp4`, so the extension does not
    // come from the sender's file name.
    expect(reply.data.src).toBe(`/files/${reply.data.videoId}.mp4`)
  })

  it.each([
    ['without a boundary', 'multipart/form-data', '--b\r\n'],
    ['without any part', 'multipart/form-data; boundary=b', 'garbage'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx',
    ],
  ])('refuses a form %s as bad input, leaving nothing behind', async (_case, type, payload) => {
    // Built by hand because these bodies are deliberately broken forms.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/image/addPhoto',
      headers: { 'content-type': type, token },
      payload,
    })
    // The HTTP status stays 200 even for a refusal; the 400 is in the body.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.payload)).toMatchObject({ code: 400, success: false })
    const tmp = path.join(s.dir, 'tmp')
    const pieces = await fs.readdir(tmp, { recursive: true, withFileTypes: true })
    // Folders may remain, so only files count. The form cut off inside the file is the case that
    // could leave a partial one.
    expect(pieces.filter((p) => p.isFile())).toEqual([])
  })

  it("removes a member's pictures with the account, and keeps others'", async () => {
    const leaving = await s.signUp('13700000401')
    const file = { name: 'a.png', type: 'image/png', content: png }
    const theirs = (await s.upload('image/addPhoto', file, leaving)).data.src
    // Both members upload identical bytes, so deleting one account's picture must not take away
    // the other's.
    const kept = (await s.upload('image/addPhoto', file, token)).data.src
    const phone = '13700000401'
    expect((await s.call('member/cancellation', { phone }, leaving)).code).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: theirs })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })

  it('answers a JSON post to an upload path with an ApiResponse', async () => {
    // 415, because the route expects a form and not JSON.
    expect((await s.call('image/addPhoto', { file: 'x' }, token)).code).toBe(415)
  })
})

describe('recordings', () => {
  it('needs a sign-in', async () => {
    expect(
      (await s.upload('aiAudio/submitInfo', { name: 'a.mp3', type: 'audio/mpeg', content: mp3 }))
        .code,
    ).toBe(403)
  })

  it('keeps a recording, says plainly no transcription is configured, and never serves it', async () => {
    const reply = await s.upload(
      'aiAudio/submitInfo',
      { name: 'call.mp3', type: 'audio/mpeg', content: mp3 },
      token,
    )
    expect(reply.code).toBe(200)
    // Shown in the service's time zone: the clock stands at 02:0x UTC.
    expect(reply.data.createTime).toMatch(/^2024-03-01 10:0\d:\d\d$/)
    // Characters 11 to 15 of the timestamp are hour and minute: `2024-03-01 10:05:30` gives
    // `10:05`.
    expect(reply.data.time).toBe(reply.data.createTime.slice(11, 16))
    // With no transcription service configured, the text field carries a notice in place of a
    // transcript.
    expect(reply.data.content).toContain('没有配置语音转写服务')
    const [stored] = await fs.readdir(path.join(s.dir, 'recordings'))
    expect(stored).toMatch(/^[0-9a-f]{24}\.mp3$/)
    // Asks under the recording's real stored name, so the 404 shows that the `/files/` route does
    // not reach that folder.
    expect((await s.app.inject({ method: 'GET', url: `/files/${stored}` })).statusCode).toBe(404)

    const list = await s.call('aiAudio/list', { pageNumber: 1, pageSize: 20 }, token)
    // The member's only recording so far; an earlier test that stored one for the same token would
    // break this.
    expect(list.data.rows.map((r: { id: string }) => r.id)).toEqual([reply.data.id])
    const edit = await s.call(
      'aiAudio/updateInfo',
      { id: reply.data.id, content: '更正后的文字' },
      token,
    )
    expect(edit).toMatchObject({ code: 200, message: '保存成功' })
    // Read again through the detail call, to see that the edit was stored and replaced the notice.
    expect((await s.call('aiAudio/detail', { id: reply.data.id }, token)).data.content).toBe(
      '更正后的文字',
    )
  })

  it('refuses a file that is not sound with code 500, which the recording page shows', async () => {
    // Picture bytes under an audio name and type: the content decides here too, but the code is
    // 500 where the picture and video routes answer 415.
    const reply = await s.upload(
      'aiAudio/submitInfo',
      { name: 'a.mp3', type: 'audio/mpeg', content: png },
      token,
    )
    expect(reply).toMatchObject({ code: 500, message: '只能上传音频文件' })
  })
})
