/*
 * Uploads pictures and videos through the console and names local files on the command line, then
 * looks at four places: the reply, the folder of stored files, the uploads table and the audit
 * log. The server and the two operators are shared by the tests, so `stored` and `uploadAudit` are
 * read before and after an action and compared, not held against fixed numbers. The last test
 * makes audit rows fail for a while and has to undo that, as the database is shared too.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ConsolePath } from '@koravo/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowAuditRows, refuseAuditRows } from './auditRefusal.js'
import { consoleCall, operatorWith, type ConsoleClient } from './console-helpers.js'
import { mp4, png, type Upload } from './helpers.js'
import { runCommand, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
let service: ConsoleClient
beforeAll(async () => {
  s = await startShop()
  content = await operatorWith(s, 'editor', ['content'])
  service = await operatorWith(s, 'helpdesk', ['service'])
})
afterAll(() => s.close())

const picture: Upload = { name: 'cover.png', type: 'image/png', content: png }

/**
 * Reads the folder itself, so a file left behind without a row in the database shows up.
 */
function stored() {
  return fs.readdir(path.join(s.dir, 'files'))
}

/**
 * Oldest first, so that `slice` with an earlier length gives the rows added since.
 */
function uploadAudit() {
  return s.ctx.db
    .selectFrom('auditLog')
    .selectAll()
    .where('action', 'like', 'upload.%')
    .orderBy('id')
    .execute()
}

describe('console uploads', () => {
  it.each<[ConsolePath, Upload, RegExp]>([
    ['uploads/image', picture, /^\/files\/[0-9a-f]{24}\.png$/],
    ['uploads/video', { name: 'clip.mp4', type: 'video/mp4', content: mp4 }, /\.mp4$/],
  ])(
    '%s keeps the file as no member’s, serves it on both listeners and audits it',
    async (route, file, src) => {
      const audited = (await uploadAudit()).length
      const reply = await content.upload(route, file)
      expect(reply.code, reply.message).toBe(200)
      const { id, src: address } = reply.data as { id: string; src: string }
      expect(address).toMatch(src)
      for (const listener of [s.app, s.app.console!]) {
        const served = await listener.inject({ method: 'GET', url: address })
        // Compares raw bytes, as reading a picture or video as text would alter them.
        expect(served.rawPayload.equals(file.content)).toBe(true)
      }
      const row = await s.ctx.db
        .selectFrom('uploads')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // No member's: it counts against nobody's storage and no closing account erases it.
      expect(row).toMatchObject({ memberId: null, size: file.content.length })
      const rows = (await uploadAudit()).slice(audited)
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({
        operatorName: 'editor',
        action: route === 'uploads/image' ? 'upload.image' : 'upload.video',
        recordKind: 'upload',
        recordId: id,
      })
    },
  )

  // Each case has one fault. A right name and a right declared type are not enough, as the text
  // sent as `a.png` shows; the large file starts with a real picture, so its size is what fails.
  it.each<[string, ConsolePath, Upload, number, string]>([
    [
      'a text named like a picture',
      'uploads/image',
      { name: 'a.png', type: 'image/png', content: Buffer.from('<svg onload=alert(1)>') },
      415,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['a picture sent as a video', 'uploads/video', picture, 415, '只能上传视频文件'],
    [
      'a picture over 10 MB',
      'uploads/image',
      { ...picture, content: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]) },
      413,
      '文件不能超过10MB',
    ],
    [
      'a file in another field',
      'uploads/image',
      { ...picture, field: 'picture' },
      400,
      '请选择要上传的文件',
    ],
  ])(
    'refuses %s as the member app does, keeping nothing',
    async (_case, route, file, code, message) => {
      const before = [await stored(), (await uploadAudit()).length]
      const reply = await content.upload(route, file)
      expect([reply.code, reply.message]).toEqual([code, message])
      expect([await stored(), (await uploadAudit()).length]).toEqual(before)
    },
  )

  it('refuses a role without the right, a missing CSRF token and a missing session before reading the file', async () => {
    const before = await stored()
    // In turn: signed in without the right, signed in but sending no CSRF token, and not signed
    // in. The third also lacks the token, yet the missing session is what it hears about.
    const refusals = [
      await service.upload('uploads/image', picture),
      await consoleCall(s, 'uploads/image', {}, { cookie: content.cookie }, picture),
      await consoleCall(s, 'uploads/image', {}, {}, picture),
    ]
    expect(refusals.map((r) => [r.code, r.message])).toEqual([
      [403, '没有该操作的权限'],
      [403, '请求缺少有效的安全令牌，请刷新页面'],
      [403, '请先登录'],
    ])
    expect(await stored()).toEqual(before)
  })

  it('tells the console the limits the member app’s rules set', async () => {
    const reply = await content.call('uploads/limits')
    expect(reply.data).toEqual({
      imageMaxBytes: 10 * 1024 * 1024,
      videoMaxBytes: s.config.uploads.videoMaxBytes,
    })
  })

  it('keeps a file the command line names under the same rules, audited as the console’s', async () => {
    const here = (name: string) => path.join(s.dir, name)
    await fs.writeFile(here('banner.png'), png)
    await fs.writeFile(here('clip.mp4'), mp4)
    await fs.writeFile(here('huge.png'), png)
    // Extends the file with zero bytes to one byte over the limit. It still begins as a PNG, so
    // the size is the reason for refusal.
    await fs.truncate(here('huge.png'), s.config.uploads.imageMaxBytes + 1)
    const before = [await stored(), (await uploadAudit()).length]
    await expect(runCommand(s, 'carousel:add', '1', here('clip.mp4'))).rejects.toThrow(
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    )
    await expect(runCommand(s, 'carousel:add', '1', here('huge.png'))).rejects.toThrow(
      '文件不能超过10MB',
    )
    expect([await stored(), (await uploadAudit()).length]).toEqual(before)

    expect(await runCommand(s, 'carousel:add', '1', here('banner.png'))).toMatch(/added$/)
    const rows = (await uploadAudit()).slice(before[1] as number)
    // A command has no operator session; its audit row names a system user instead.
    expect(rows.map((r) => [r.action, r.systemUser !== null])).toEqual([['upload.image', true]])
    const [added] = await s.ctx.db
      .selectFrom('carousel')
      .select('image')
      .orderBy('id', 'desc')
      .limit(1)
      .execute()
    // `changes` holds JSON text, and its `fileName.after` is the name the file was stored under,
    // which ties the audit row to the address in the carousel.
    expect(added!.image).toBe(`/files/${JSON.parse(rows[0]!.changes).fileName.after}`)
    const served = await s.app.inject({ method: 'GET', url: added!.image })
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('keeps neither the file nor its row when the row cannot be written', async () => {
    await fs.writeFile(path.join(s.dir, 'banner.png'), png)
    const before = [await stored(), await s.ctx.db.selectFrom('uploads').select('id').execute()]
    // From here audit rows are refused. The upload must then fail as a whole, leaving neither a
    // file nor an uploads row, from the console and from the command line alike.
    await refuseAuditRows(s.ctx.db)
    try {
      const reply = await content.upload('uploads/image', picture)
      expect(reply.code, reply.message).toBe(500)
      await expect(
        runCommand(s, 'carousel:add', '1', path.join(s.dir, 'banner.png')),
      ).rejects.toThrow('no audit rows now')
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the shared database
      // refusing audit rows.
      await allowAuditRows(s.ctx.db)
    }
    expect([await stored(), await s.ctx.db.selectFrom('uploads').select('id').execute()]).toEqual(
      before,
    )
  })
})
