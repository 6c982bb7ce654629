/*
 * Checks how the console manages the two picture carousels and what the member app then shows. The
 * tests change a carousel as a content operator, read it back through the member app's own call,
 * and compare the audit actions to see which requests really changed something. Adding, ordering,
 * editing and removing are covered, then the rules for pictures and links, and last the command
 * line, which has to obey the same rules. Every test starts from a new shop with the seeded
 * pictures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { runCommand, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
beforeEach(async () => {
  s = await startShop()
  content = await operatorWith(s, 'editor', ['content'])
})
afterEach(() => s.close())

/** An upload as the upload routes keep it; answers its address. */
async function uploaded(kind: 'image' | 'video', ext = kind === 'image' ? 'png' : 'mp4') {
  // Only the uploads row is written, no file content, so these tests rely on the record of an
  // upload and not on its bytes.
  const id = s.ctx.files.newId()
  await s.ctx.db
    .insertInto('uploads')
    .values({
      id,
      memberId: null,
      kind,
      fileName: `${id}.${ext}`,
      mime: kind === 'image' ? 'image/png' : 'video/mp4',
      size: 10,
      createdAt: s.clock.now.toISOString(),
    })
    .execute()
  // Must match the fileName stored above, since the address is what a carousel is given as its
  // image.
  return `/files/${id}.${ext}`
}

/** What the member app shows of a carousel: its pictures in order. */
async function shown(type: 1 | 2): Promise<string[]> {
  // Asks as the member app does and not through the console, so a change that reached only the
  // console's list would be noticed.
  const reply = await s.call('common/getCarouselList', { type })
  expect(reply.code).toBe(200)
  return (reply.data as { image: string }[]).map((r) => r.image)
}

async function listed(type: 1 | 2) {
  const reply = await content.call('carousels/list', { type })
  expect(reply.code, reply.message).toBe(200)
  return reply.data
}

/**
 * Limited to carousel actions, which leaves out the rows from creating the operator.
 */
function auditActions() {
  return s.ctx.db
    .selectFrom('auditLog')
    .select('action')
    .where('action', 'like', 'carousel.%')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.action))
}

/**
 * The seeded pictures in display order, three in carousel 1 and two in carousel 2; the
 * expectations are built from these.
 */
const home = ['/brand/banner-1.svg', '/brand/banner-2.svg', '/brand/banner-3.svg']
const pavilion = ['/brand/pavilion-1.svg', '/brand/pavilion-2.svg']

describe('the carousels in the console', () => {
  it('an added picture shows in its own carousel at once, at the place set', async () => {
    const image = await uploaded('image')
    const added = await content.call('carousels/add', {
      type: 1,
      image,
      href: '/pages/Vuzede',
      position: 2,
    })
    expect(added.code, added.message).toBe(200)
    // Place 2 puts the new picture second and pushes the old second and third down by one; the
    // other carousel is untouched.
    expect(await shown(1)).toEqual([home[0], image, home[1], home[2]])
    expect(await shown(2)).toEqual(pavilion)
    expect((await listed(1)).map((r) => r.position)).toEqual([1, 2, 3, 4])

    // Past the end, or with no place, it goes last.
    const outside = 'https://cdn.example.com/b.jpg'
    // Place 99 in a list of two is accepted and becomes the last place, not an error or a gap.
    await content.call('carousels/add', { type: 2, image: outside, href: '', position: 99 })
    expect(await shown(2)).toEqual([...pavilion, outside])
  })

  it('writes a whole new order in one request; the same order again changes nothing', async () => {
    const before = await listed(1)
    // Ordering takes the complete list of ids, so the current one is read first and turned round.
    const reversed = before.map((r) => r.id).reverse()
    const reply = await content.call('carousels/order', { type: 1, ids: reversed })
    expect(reply.code, reply.message).toBe(200)
    expect(await shown(1)).toEqual([...home].reverse())
    expect(await content.call('carousels/order', { type: 1, ids: reversed })).toMatchObject({
      code: 200,
    })
    // Two successful requests but one row: repeating the order changes nothing and is not logged.
    expect(await auditActions()).toEqual(['carousel.order'])

    // An order that is not this carousel's whole list is refused and leaves it as it was.
    const other = (await listed(2))[0]!.id
    // One list is a picture short. The other has the right length but holds an id from carousel 2,
    // so comparing lengths alone would not catch it.
    for (const ids of [reversed.slice(1), [...reversed.slice(1), other]]) {
      const stale = await content.call('carousels/order', { type: 1, ids })
      expect([stale.code, stale.message]).toEqual([409, '轮播图已有变化，请刷新后重试'])
    }
    expect(await shown(1)).toEqual([...home].reverse())
  })

  it('edits and removes a picture, closing up the order', async () => {
    const [first, second] = await listed(1)
    const image = await uploaded('image')
    const edited = await content.call('carousels/edit', {
      id: second!.id,
      image,
      href: 'https://a.cn',
    })
    expect(edited.code, edited.message).toBe(200)
    // The edited picture keeps its second place.
    expect(await shown(1)).toEqual([home[0], image, home[2]])

    expect((await content.call('carousels/remove', { id: first!.id })).code).toBe(200)
    // With the first picture gone, places 2 and 3 become 1 and 2, leaving no hole.
    expect(await listed(1)).toEqual([
      { id: second!.id, image, href: 'https://a.cn', position: 1 },
      expect.objectContaining({ image: home[2], position: 2 }),
    ])
    expect(await content.call('carousels/remove', { id: first!.id })).toMatchObject({
      code: 404,
      message: '轮播图不存在',
    })
    // The second removal failed with 404 and so adds no row.
    expect(await auditActions()).toEqual(['carousel.edit', 'carousel.remove'])
  })

  it('refuses pictures that are not ours or https, and links to other schemes', async () => {
    const video = await uploaded('video')
    const image = await uploaded('image')
    const missing = `/files/${s.ctx.files.newId()}.png`
    // Each entry pairs one bad field with the message expected for it. Addresses of a wrong form
    // get one message, while those of a good form that lead to no picture get another: an unknown
    // id, a video, a wrong extension, or a path that leaves /brand/.
    const cases: [Record<string, unknown>, string][] = [
      [{ image: 'http://example.com/a.png' }, '图片地址应为上传的图片或 https 地址'],
      [{ image: 'javascript:alert(1)' }, '图片地址应为上传的图片或 https 地址'],
      [{ image: 'data:image/png;base64,AAAA' }, '图片地址应为上传的图片或 https 地址'],
      [{ image: 'https://user:pw@example.com/a.png' }, '图片地址应为上传的图片或 https 地址'],
      [{ image: missing }, '图片不存在，请重新上传'],
      [{ image: video }, '图片不存在，请重新上传'],
      [{ image: image.replace('.png', '.svg') }, '图片不存在，请重新上传'],
      [{ image: '/brand/../package.json' }, '图片不存在，请重新上传'],
      [{ image: '/brand/no-such.svg' }, '图片不存在，请重新上传'],
      [{ href: 'javascript:alert(1)' }, '链接只能是应用内路径或 http(s) 地址'],
      [{ href: ' JavaScript:alert(1)' }, '链接只能是应用内路径或 http(s) 地址'],
      [{ href: 'data:text/html,<b>x</b>' }, '链接只能是应用内路径或 http(s) 地址'],
      [{ href: 'java\tscript:alert(1)' }, '链接含有无效字符'],
    ]
    for (const [change, message] of cases) {
      // The bad field replaces its counterpart in an otherwise valid request, so the refusal can
      // only come from that field.
      const reply = await content.call('carousels/add', { type: 1, image, href: '', ...change })
      expect([reply.code, reply.message], JSON.stringify(change)).toEqual([400, message])
    }
    // One character over the limit of 500.
    const long = await content.call('carousels/add', { type: 1, image, href: 'x'.repeat(501) })
    expect(long.code).toBe(400)
    const first = (await listed(1))[0]!.id
    // Editing must apply the same link rule as adding.
    const edit = await content.call('carousels/edit', { id: first, href: 'vbscript:x' })
    expect(edit.code).toBe(400)
    // After all the refusals the carousel and its log are as they were at the start.
    expect(await shown(1)).toEqual(home)
    expect(await auditActions()).toEqual([])
  })

  it('the command line lists, adds, moves and removes through the same rules', async () => {
    const image = await uploaded('image')
    expect(await runCommand(s, 'carousel:add', '2', image, 'href=/pages/x')).toMatch(/added$/)
    // No place was given, so the new picture is the last one.
    const id = (await listed(2)).at(-1)!.id
    await runCommand(s, 'carousel:move', String(id), '1')
    expect(await shown(2)).toEqual([image, ...pavilion])
    expect(await runCommand(s, 'carousel:list', '2')).toContain(`${id}   ${image}  /pages/x  1`)
    await runCommand(s, 'carousel:remove', String(id))
    expect(await shown(2)).toEqual(pavilion)
    await expect(runCommand(s, 'carousel:add', '1', 'http://example.com/a.png')).rejects.toThrow(
      '图片地址应为上传的图片或 https 地址',
    )
    await expect(runCommand(s, 'carousel:add', '3', image)).rejects.toThrow(/type must be/)
    // The command line reports a refusal by throwing, with the wording of the rule as its message.
    await expect(
      runCommand(s, 'carousel:set', String((await listed(1))[0]!.id), `href=${'x'.repeat(501)}`),
    ).rejects.toThrow('链接不能超过500个字')
    // A move is logged as carousel.order, like reordering in the console, and the failed commands
    // leave nothing.
    expect(await auditActions()).toEqual(['carousel.add', 'carousel.order', 'carousel.remove'])
  })
})
