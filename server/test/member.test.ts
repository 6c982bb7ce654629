/*
 * Tests a member's own profile and the group of accounts linked to it, each test on a server of
 * its own so that the same phones can be registered again. Signing up returns a token, and later
 * calls act as the member it belongs to. In the linked-account tests a switch ends the token it
 * was made with, so a test has to carry on with the token it gets back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const main = '13700000100'
/**
 * Complete enough to be accepted: `interpersonal` and `channel` may be empty, while a blank
 * `serve` is refused below.
 */
const info = {
  realName: '周一',
  age: '32',
  sex: 'M',
  company: '一帆科技',
  occupation: '销售总监',
  serve: '企业网盘',
  interpersonal: '',
  channel: '',
}

describe('profile', () => {
  it('gives every member an invitation code and link of its own', async () => {
    const a = (await s.call('member/getInfo', {}, await s.signUp(main))).data
    const b = (await s.call('member/getInfo', {}, await s.signUp('13700000101'))).data
    // Capital letters and the digits 2 to 9, so a code never contains 0 or 1.
    expect(a.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(a.inviteCode).not.toBe(b.inviteCode)
    expect(a.inviteUrl).toContain(a.inviteCode)
  })

  it('links the invitation to the address the app reached, or to PUBLIC_URL when set', async () => {
    // Injects the request itself because `call` has no way to set the `host` header. The code
    // differs between members, so a placeholder takes its place before comparing.
    const linkAt = async (server: TestServer, token: string, host: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/member/getInfo',
        headers: { token, host },
        payload: {},
      })
      const { data } = JSON.parse(res.payload) as {
        data: { inviteUrl: string; inviteCode: string }
      }
      return data.inviteUrl.replace(data.inviteCode, '<code>')
    }
    expect(await linkAt(s, await s.signUp(main), 'koravo.example:4173')).toBe(
      'http://koravo.example:4173/?inviteCode=<code>',
    )

    // The slash at the end of PUBLIC_URL must not be doubled in the link, and the request's host
    // `inner:8080` must not appear in it. afterEach closes only `s`, so this server is closed
    // here, even when an expectation fails.
    const published = await startServer({ PUBLIC_URL: 'https://app.koravo.example/' })
    try {
      const token = await published.signUp(main)
      expect(await linkAt(published, token, 'inner:8080')).toBe(
        'https://app.koravo.example/?inviteCode=<code>',
      )
    } finally {
      await published.close()
    }
  })

  it('takes the information entry and marks the base information complete', async () => {
    const token = await s.signUp(main)
    expect(await s.call('member/submitInfo', info, token)).toMatchObject({ code: 200 })
    expect((await s.call('member/getInfo', {}, token)).data).toMatchObject({
      isAddBaseInfo: 'Y',
      company: '一帆科技',
      occupation: '销售总监',
    })
  })

  // Each row spoils one field of the valid `info`. 0 and 121 lie just outside the range, 3.5 is in
  // range but not whole, and spaces alone do not count as filled in.
  it.each([
    [{ age: '0' }, '请输入有效的年龄（1-120之间）'],
    [{ age: '121' }, '请输入有效的年龄（1-120之间）'],
    [{ age: '3.5' }, '请输入有效的年龄（1-120之间）'],
    [{ serve: '   ' }, '请先将信息填写完毕'],
  ])('refuses the information entry with %j', async (change, message) => {
    const token = await s.signUp(main)
    expect(await s.call('member/submitInfo', { ...info, ...change }, token)).toMatchObject({
      code: 400,
      message,
    })
    expect((await s.call('member/getInfo', {}, token)).data.isAddBaseInfo).toBe('N')
  })

  it('changes avatar, name, job title and company one at a time', async () => {
    const token = await s.signUp(main)
    // The type is taken as a number or as a string, as '2' shows. An empty company is accepted and
    // clears it, unlike the blank name below.
    for (const [type, content] of [
      [1, '/files/a.png'],
      ['2', '小周'],
      [3, '区域经理'],
      [4, ''],
    ] as const) {
      expect(await s.call('member/updateIconOrNickName', { type, content }, token)).toMatchObject({
        code: 200,
        message: '修改成功',
      })
    }
    expect((await s.call('member/getInfo', {}, token)).data).toMatchObject({
      icon: '/files/a.png',
      nickName: '小周',
      occupation: '区域经理',
      company: '',
    })
    expect(
      await s.call('member/updateIconOrNickName', { type: 2, content: ' ' }, token),
    ).toMatchObject({ code: 400, message: '名字不能为空' })
  })
})

describe('linked accounts', () => {
  // Registering with the owner's phone and token links the new accounts to the owner. 13700000102
  // registers first and is therefore the older sub-account. The owner's token is still valid when
  // it is returned.
  async function group() {
    const owner = await s.signUp(main)
    await s.signUp('13700000102', 'secret123', { recommendPhone: main }, owner)
    await s.signUp('13700000103', 'secret123', { recommendPhone: main }, owner)
    return owner
  }
  const paging = { pageNumber: 1, pageSize: 20 }

  it('lists the main account first, then its sub-accounts', async () => {
    const owner = await group()
    const { rows, total } = (await s.call('member/accountList', paging, owner)).data
    expect(total).toBe(3)
    expect(rows.map((r: { phone: string; type: number }) => [r.phone, r.type])).toEqual([
      [main, 1],
      ['13700000102', 0],
      ['13700000103', 0],
    ])
  })

  it('switches to a linked account, ending the sign-in it leaves', async () => {
    const owner = await group()
    const reply = await s.call('member/otherLogin', { phone: '13700000102' }, owner)
    expect(reply).toMatchObject({ code: 200, message: '切换账号成功' })
    expect((await s.call('member/getInfo', {}, reply.data.token)).data.phone).toBe('13700000102')
    expect((await s.call('member/getInfo', {}, owner)).code).toBe(403)
    const back = await s.call('member/otherLogin', { phone: main }, reply.data.token)
    expect((await s.call('member/getInfo', {}, back.data.token)).data.phone).toBe(main)
  })

  it('deletes a sub-account and keeps the caller signed in', async () => {
    const owner = await group()
    expect((await s.call('member/cancellation', { phone: '13700000103' }, owner)).code).toBe(200)
    expect((await s.call('member/accountList', paging, owner)).data.total).toBe(2)
    expect((await s.call('common/checkPhone', { type: 2, phone: '13700000103' })).code).toBe(404)
  })

  it('refuses a sub-account cancelling its main account or another sub-account', async () => {
    const owner = await group()
    // This switch ends the owner's token, so the test has to switch back before it can list the
    // group as the owner.
    const sub = (await s.call('member/otherLogin', { phone: '13700000103' }, owner)).data.token
    for (const phone of [main, '13700000102']) {
      const reply = await s.call('member/cancellation', { phone }, sub)
      expect(reply).toMatchObject({ code: 400, message: '只能注销本人或已关联的账号' })
    }
    const back = (await s.call('member/otherLogin', { phone: main }, sub)).data.token
    expect((await s.call('member/accountList', paging, back)).data.total).toBe(3)
  })

  it('hands the group to the oldest sub-account when the main account is cancelled', async () => {
    const owner = await group()
    // Switching there and back makes 13700000103 the sub-account used last, yet 13700000102 takes
    // over: age decides, not use.
    const sub = (await s.call('member/otherLogin', { phone: '13700000103' }, owner)).data.token
    const again = (await s.call('member/otherLogin', { phone: main }, sub)).data.token
    expect((await s.call('member/cancellation', { phone: main }, again)).code).toBe(200)
    // `sub` ended with the switch back to the main account, so the remaining member signs in again
    // by password.
    const login = { phone: '13700000103', password: 'secret123', code: '', type: '1' }
    const token = (await s.call('common/submitLogin', login)).data.token
    const { rows } = (await s.call('member/accountList', paging, token)).data
    expect(rows.map((r: { phone: string; type: number }) => [r.phone, r.type])).toEqual([
      ['13700000102', 1],
      ['13700000103', 0],
    ])
  })
})
