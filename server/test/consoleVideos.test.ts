/*
 * Manages learning videos and their episodes from the console and the command line, and checks
 * what the member then sees on the hub and on a video's page. The helpers `added` and `episode`
 * create records and give back their ids; `hub` and `page` read as the member, and `actions` reads
 * the audit log. A typical test changes something as the operator, reads it as the member, and may
 * compare the audit entries to show what was or was not recorded. A short table at the end checks
 * how seconds are written as a duration.
 */
import { durationText } from '@koravo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addRecord } from '../src/services/pavilion/records.js'
import { tutorials } from '../src/services/pavilion/tutorials.js'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { png } from './helpers.js'
import { memberId, runCommand, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
let member: string
beforeEach(async () => {
  s = await startShop()
  content = await operatorWith(s, 'editor', ['content'])
  member = await s.signUp('13700008001')
})
afterEach(() => s.close())

const media = '/brand/pavilion'
const video = {
  title: '新课：电话约访',
  descInfo: '三分钟学会约访',
  category: '销售基础',
  cover: `${media}/lesson-1.svg`,
  videoUrl: `${media}/lesson-1.mp4`,
}

/**
 * Fails with the server's message if the video is not accepted, so later steps can rely on the id.
 */
async function added(fields = video): Promise<number> {
  const reply = await content.call('videos/add', fields)
  expect(reply.code, reply.message).toBe(200)
  return reply.data.id
}

async function episode(videoId: number, title: string, time = '03:20'): Promise<number> {
  const reply = await content.call('videos/addEpisode', {
    videoId,
    title,
    time,
    videoUrl: `${media}/episode-1.mp4`,
  })
  expect(reply.code, reply.message).toBe(200)
  return reply.data.id
}

/** The hub's first page as the member sees it. */
async function hub() {
  const reply = await s.call('studyTutorial/list', { pageNumber: 1, pageSize: 100 }, member)
  // Hub ids are strings, while the console uses numbers; the tests convert with `String` or
  // `Number` before comparing.
  return (reply.data.rows as { id: string; title: string }[]).map((r) => [r.id, r.title])
}

/**
 * For a video the member may not see, the detail call answers with an empty `id`, which the tests
 * below take as the sign of a hidden video.
 */
async function page(id: number) {
  return (await s.call('studyTutorial/detail', { id: String(id) }, member)).data as {
    id: string
    title: string
    image: string
    list: { id: string; title: string; time: string }[]
  }
}

/**
 * Limited to `tutorial.` actions, so entries of other kinds, such as uploads, stay out of the
 * comparison.
 */
async function actions(): Promise<string[]> {
  const rows = await s.ctx.db
    .selectFrom('auditLog')
    .select('action')
    .where('action', 'like', 'tutorial.%')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.action)
}

describe('learning videos in the console', () => {
  it('shows an added video and its episodes to the member at once, in the order set', async () => {
    const id = await added()
    expect((await hub())[0]).toEqual([String(id), video.title])
    // The elements are awaited one after another, so the episodes are added in the order a, b, c.
    const [a, b, c] = [
      await episode(id, '约访的开场', '03:20'),
      await episode(id, '被拒之后', '1:02:03'),
      await episode(id, '确认时间'),
    ]
    const titles = async () => (await page(id)).list.map((e) => [e.id, e.title, e.time])
    expect(await titles()).toEqual([
      [String(a), '约访的开场', '03:20'],
      [String(b), '被拒之后', '1:02:03'],
      [String(c), '确认时间', '03:20'],
    ])

    // The whole list of ids in its new order; leaving one out is refused, as a later test shows.
    const order = { videoId: id, episodeIds: [c, a, b] }
    expect((await content.call('videos/orderEpisodes', order)).code).toBe(200)
    expect((await titles()).map(([e]) => Number(e))).toEqual([c, a, b])
    // Sent again, it changes nothing and records nothing more.
    expect((await content.call('videos/orderEpisodes', order)).code).toBe(200)
    expect((await titles()).map(([e]) => Number(e))).toEqual([c, a, b])
    const listed = await content.call('videos/episodes', { id })
    expect(listed.data.map((e) => e.id)).toEqual([c, a, b])

    expect(
      (await content.call('videos/editEpisode', { id: a, title: '开场白', time: '04:05' })).code,
    ).toBe(200)
    expect((await content.call('videos/removeEpisode', { id: c })).code).toBe(200)
    expect(await titles()).toEqual([
      [String(a), '开场白', '04:05'],
      [String(b), '被拒之后', '1:02:03'],
    ])
    // Added after a reorder and a removal, an episode still comes last.
    const d = await episode(id, '收尾')
    // `c` stood first, so its removal shortens the list at the front. A place taken from the
    // number of episodes left could clash with that of `b`.
    expect((await titles()).map(([e]) => Number(e))).toEqual([a, b, d])

    // Uploaded by the member and not by the operator; the console accepts it as a cover all the
    // same.
    const cover = await s.upload(
      'image/addPhoto',
      { name: 'c.png', type: 'image/png', content: png },
      member,
    )
    const edited = await content.call('videos/edit', {
      id,
      title: '电话约访',
      cover: cover.data.src,
    })
    expect(edited.code, edited.message).toBe(200)
    expect(await page(id)).toMatchObject({ title: '电话约访', image: cover.data.src })
    expect((await hub())[0]).toEqual([String(id), '电话约访'])

    // One `tutorial.orderEpisodes` for the two identical calls, since the second changed nothing.
    expect(await actions()).toEqual([
      'tutorial.add',
      'tutorial.addEpisode',
      'tutorial.addEpisode',
      'tutorial.addEpisode',
      'tutorial.orderEpisodes',
      'tutorial.editEpisode',
      'tutorial.removeEpisode',
      'tutorial.addEpisode',
      'tutorial.edit',
    ])
  })

  it('takes a video off the hub and puts it back; an approved submission is kept the same way', async () => {
    const submitter = await memberId(s, '13700008001')
    // Writes the record directly with its review state, in place of a member's submission and the
    // decision on it.
    const submission = (title: string, reviewState: 'approved' | 'refused') =>
      addRecord(
        s.ctx.db,
        tutorials,
        {
          title,
          descInfo: '',
          category: '',
          images: video.cover,
          videoUrl: video.videoUrl,
          viewNum: 0,
        },
        { memberId: submitter, reviewState },
        s.clock.now,
      )
    const submitted = await submission('会员分享', 'approved')
    const own = await added()
    const onHub = async () =>
      (await content.call('videos/list', { onHub: true, pageNumber: 1, pageSize: 100 })).data.rows
    // The later record comes first: `own` was added after `submitted`. Just the first two rows are
    // compared, as the hub may hold others.
    expect((await onHub()).slice(0, 2)).toMatchObject([
      { id: own, memberId: null, episodes: 0, onHub: true },
      { id: submitted, memberId: submitter, title: '会员分享' },
    ])

    for (const id of [own, submitted]) {
      expect((await content.call('videos/offHub', { id })).code).toBe(200)
      expect((await hub()).map(([i]) => Number(i))).not.toContain(id)
      expect((await page(id)).id).toBe('')
    }
    const off = await content.call('videos/list', { onHub: false, pageNumber: 1, pageSize: 100 })
    expect(off.data.rows.map((r) => [r.id, r.onHub])).toEqual([
      [own, false],
      [submitted, false],
    ])
    // Taking off a video that is already off answers 404, as if it were not there.
    expect(await content.call('videos/offHub', { id: own })).toMatchObject({ code: 404 })

    expect((await content.call('videos/onHub', { id: submitted })).code).toBe(200)
    expect((await page(submitted)).title).toBe('会员分享')
    expect((await hub()).map(([i]) => Number(i))).toContain(submitted)

    // What the review refused was never on the hub: it does not come back.
    const refused = await submission('未通过', 'refused')
    expect(await content.call('videos/onHub', { id: refused })).toMatchObject({ code: 404 })
    expect((await page(refused)).id).toBe('')
  })

  it('refuses bad durations and addresses, unknown videos and episodes, and a wrong order', async () => {
    const id = await added()
    const other = await added({ ...video, title: '另一课' })
    const [a, b] = [await episode(id, '一'), await episode(id, '二')]
    const foreign = await episode(other, '别的')
    // Taken after the setup, so that the refused calls below should add nothing to it.
    const before = await actions()
    // Each case is a name, the arguments of the call, and the code and message expected. Among the
    // durations, `3:20` lacks the leading zero, `03:60` has too many seconds, and `1:2:03` has
    // minutes of one digit. The two orders show that the list must hold the video's episodes
    // exactly: a foreign id is refused, and so is a list without `a`.
    const cases: [string, Parameters<ConsoleClient['call']>, number, string][] = [
      ...['5 min', '3:20', '03:60', '1:2:03', '03:20:', ' '].map(
        (time): [string, Parameters<ConsoleClient['call']>, number, string] => [
          `duration ${time}`,
          ['videos/editEpisode', { id: a, time }],
          400,
          '时长请写作 03:20 或 1:02:03',
        ],
      ),
      [
        'an episode of an unknown video',
        [
          'videos/addEpisode',
          { videoId: 999_999, title: 'x', time: '00:01', videoUrl: video.videoUrl },
        ],
        404,
        '学习视频不存在',
      ],
      ['an unknown episode', ['videos/removeEpisode', { id: 999_999 }], 404, '该集不存在'],
      ['an unknown video', ['videos/edit', { id: 999_999, title: 'x' }], 404, '学习视频不存在'],
      [
        "another video's episode",
        ['videos/orderEpisodes', { videoId: id, episodeIds: [b, a, foreign] }],
        400,
        '排序中有不属于该视频的集',
      ],
      [
        'an order leaving one out',
        ['videos/orderEpisodes', { videoId: id, episodeIds: [b] }],
        400,
        '排序须包含该视频的每一集',
      ],
      [
        'a stored file that is no upload',
        ['videos/edit', { id, cover: '/files/nothing.png' }],
        400,
        '图片不存在，请重新上传',
      ],
      [
        'a plain http address',
        ['videos/edit', { id, cover: 'http://example.com/a.png' }],
        400,
        '图片地址应为上传的图片或 https 地址',
      ],
      [
        'a script address',
        ['videos/edit', { id, videoUrl: 'javascript:alert(1)' }],
        400,
        '视频地址应为上传的视频或 https 地址',
      ],
      ['a blank title', ['videos/edit', { id, title: '  ' }], 400, '请填写标题'],
    ]
    for (const [name, call, code, message] of cases) {
      expect(await content.call(...call), name).toMatchObject({ code, message })
    }
    expect(await actions()).toEqual(before)
    // Still a, b, though both refused orders began with `b`.
    expect((await page(id)).list.map((e) => Number(e.id))).toEqual([a, b])
  })

  it('keeps the videos the command line changes through the same rules', async () => {
    // The command reports the new id in its text after `studyTutorial`. Without a match, reading
    // `[1]` of null stops the test here.
    const id = Number(
      /studyTutorial (\d+)/.exec(
        await runCommand(s, 'pavilion:video-add', '命令行课', video.videoUrl, video.cover),
      )![1],
    )
    const [a, b] = [await episode(id, '一'), await episode(id, '二')]
    await runCommand(s, 'pavilion:episode-order', String(id), `${b},${a}`)
    await runCommand(s, 'pavilion:episode-set', String(a), 'time=1:00:00')
    expect((await page(id)).list.map((e) => [Number(e.id), e.time])).toEqual([
      [b, '03:20'],
      [a, '1:00:00'],
    ])
    await expect(runCommand(s, 'pavilion:episode-order', String(id), String(a))).rejects.toThrow(
      '排序须包含该视频的每一集',
    )
    // Nothing the console's form would refuse gets in by the command line.
    const long: [string, string[], string][] = [
      ['pavilion:video-add', ['x'.repeat(101), video.videoUrl, video.cover], '标题不能超过100个字'],
      [
        'pavilion:video-set',
        [String(id), `description=${'x'.repeat(2001)}`],
        '简介不能超过2000个字',
      ],
      ['pavilion:video-set', [String(id), `category=${'x'.repeat(41)}`], '分类不能超过40个字'],
      [
        'pavilion:episode-add',
        [String(id), 'x'.repeat(101), '03:20', video.videoUrl],
        '标题不能超过100个字',
      ],
      ['pavilion:episode-set', [String(a), `title=${'x'.repeat(101)}`], '标题不能超过100个字'],
    ]
    // The texts are one character over their limits: 101 for a title of 100, 2001 for a
    // description of 2000, 41 for a category of 40.
    for (const [name, args, message] of long)
      await expect(runCommand(s, name, ...args), name).rejects.toThrow(message)
    await runCommand(s, 'pavilion:video-off', String(id))
    expect((await page(id)).id).toBe('')
    // Off the hub, the video stays in the records and can still be listed.
    expect(await runCommand(s, 'pavilion:videos', 'off')).toContain('命令行课')
  })
})

describe('a duration read from a file', () => {
  // 59.6 rounds up to 60 seconds and has to carry into the minutes, giving 01:00 and not 00:60.
  // Hours are written once there is one: 3599 is still 59:59, while 3723 = 3600 + 2 × 60 + 3 gives
  // 1:02:03.
  it.each([
    [0, '00:00'],
    [59.6, '01:00'],
    [200, '03:20'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('%s seconds shows as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})
