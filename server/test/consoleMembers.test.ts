/*
 * Looks at members through the console as owner, service and finance, and checks what each role is
 * shown. One shop, with a paying member, a team member and a closed account, is set up once and
 * shared by the tests. They depend on their order: the last one signs up another member and moves
 * the clock, which the earlier ones must not see. That last test also follows a sign-in from the
 * member's side while the owner disables and enables the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advance } from './helpers.js'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { buyer, order, pay, startShop, type Buyer, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let owner: ConsoleClient
let service: ConsoleClient
let finance: ConsoleClient
let ann: Buyer
let paidNo: string
beforeAll(async () => {
  s = await startShop()
  owner = await operatorWith(s, 'boss', ['owner'])
  service = await operatorWith(s, 'desk', ['service'])
  finance = await operatorWith(s, 'cashier', ['finance'])
  // The amount is in cents, so 50_000 is the 500 yuan that the balance and ledger checks start
  // from.
  ann = await buyer(s, '13700007001', 50_000)
  paidNo = await order(s, ann)
  expect((await pay(s, ann, paidNo)).code).toBe(200)
  // The two names differ after the first character, so a search can show which of them it matched.
  await s.ctx.db
    .updateTable('members')
    .set({ nickName: '安小姐', realName: '安娜' })
    .where('id', '=', ann.id)
    .execute()
  // A member of Ann's team, and one that closes its account.
  await s.signUp('13700007002', 'secret123', { inviteCode: await inviteCodeOf(ann.id) })
  const gone = await s.signUp('13700007003')
  // The closed account keeps its row, with closedAt set, and is looked up by that later.
  expect((await s.call('member/cancellation', { phone: '13700007003' }, gone)).code).toBe(200)
})
afterAll(() => s.close())

async function inviteCodeOf(id: number): Promise<string> {
  const m = await s.ctx.db
    .selectFrom('members')
    .select('inviteCode')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return m.inviteCode
}

const page = { pageNumber: 1, pageSize: 20 }

describe('members in the console', () => {
  it('are found by the start of a phone, a name, or #id; service sees phones masked', async () => {
    // Checks the reply before using its rows, so a refused search fails with its message and not
    // on missing data.
    const search = async (client: ConsoleClient, text: string) => {
      const reply = await client.call('members/search', { text, ...page })
      expect(reply.code, reply.message).toBe(200)
      return reply.data.rows as { id: number; name: string; phone: string; closed: boolean }[]
    }
    // The closed 13700007003 is missing although its number began the same way. The phone signed
    // up in the last test has this prefix too, so running that test first would add a third row.
    expect((await search(owner, '1370000700')).map((r) => r.phone)).toEqual([
      '13700007001',
      '13700007002',
    ])
    // The mask covers only what is shown: service can search by the full number and gets back its
    // last four digits.
    expect((await search(service, '13700007001')).map((r) => r.phone)).toEqual(['*******7001'])
    expect((await search(finance, '安')).map((r) => r.id)).toEqual([ann.id])
    // Only the real name contains this text; the nickname shares just the first character.
    expect((await search(owner, '安娜')).map((r) => r.id)).toEqual([ann.id])
    const closed = await s.ctx.db
      .selectFrom('members')
      .select('id')
      .where('closedAt', 'is not', null)
      .executeTakeFirstOrThrow()
    // A closed member can still be opened by id, but with a name made from that id and an empty
    // phone.
    expect(await search(service, `#${closed.id}`)).toMatchObject([
      { id: closed.id, name: `已注销会员 #${closed.id}`, phone: '', closed: true },
    ])
    expect(await search(owner, '13700007003')).toEqual([])
    expect(await search(owner, '#99999')).toEqual([])
  })

  it('show a profile, its orders, team and linked accounts; balance and ledger to money roles', async () => {
    const profile = (client: ConsoleClient) =>
      client.call('members/profile', { memberId: ann.id }).then((r) => r.data)
    // Balance is the 500 yuan paid in less the price of the one order.
    expect(await profile(finance)).toMatchObject({
      member: { id: ann.id, name: '安小姐', realName: '安娜', phone: '13700007001' },
      balanceYuan: 500 - (await paidYuan()),
      signInOffReason: '',
    })
    expect(await profile(service)).toMatchObject({
      member: { phone: '*******7001' },
      balanceYuan: null,
    })

    const ledger = await finance.call('members/ledger', { memberId: ann.id, ...page })
    expect(ledger.data.total).toBe(2)
    // Newest first: the order's payment as a negative amount, then the money paid in.
    expect(ledger.data.rows.map((r: { amount: number }) => r.amount)).toEqual([
      -(await paidYuan()),
      500,
    ])
    // Stamped as every console time is, for the console to show in one format.
    for (const r of ledger.data.rows as { createdAt: string }[])
      expect(new Date(r.createdAt).toISOString()).toBe(r.createdAt)

    const orders = await service.call('members/orders', { memberId: ann.id, ...page })
    expect(orders.data.rows.map((r: { orderNo: string }) => r.orderNo)).toEqual([paidNo])
    // The team is the one member who signed up with Ann's invite code, and the mask applies to
    // these rows too.
    const team = await service.call('members/team', { memberId: ann.id, ...page })
    expect(team.data).toMatchObject({ rows: [{ phone: '*******7002' }], total: 1 })
    const linked = await owner.call('members/linked', { memberId: ann.id, ...page })
    // A member with no other accounts is still listed, as the main one of its own group.
    expect(linked.data).toEqual({
      rows: [{ id: ann.id, phone: '13700007001', main: true }],
      total: 1,
    })
    expect((await owner.call('members/profile', { memberId: 99999 })).code).toBe(404)
  })

  it('ends a disabled member’s sign-ins at once, refuses its login, and enabling restores it', async () => {
    const phone = '13700007009'
    const token = await s.signUp(phone)
    const id = (await owner.call('members/search', { text: phone, ...page })).data.rows[0]!.id
    const me = () => s.call('member/getInfo', {}, token)
    // Read just before, so that whatever a process keeps of the sign-in is fresh.
    expect((await me()).code).toBe(200)

    expect((await owner.call('members/disable', { memberId: id, reason: ' ' })).message).toBe(
      '请填写理由',
    )
    expect((await owner.call('members/disable', { memberId: id, reason: '异常交易' })).code).toBe(
      200,
    )
    // The token worked a moment ago and has not run out, so this 403 comes from the disabling.
    expect((await me()).code).toBe(403)
    const login = { phone, password: 'secret123', device: '' }
    expect(await s.call('common/submitLogin', login)).toMatchObject({
      code: 400,
      message: '该账号已停用，如有疑问请联系客服',
    })
    // A wrong password gets the usual reply, so someone without the right one does not learn that
    // the account is disabled.
    expect(await s.call('common/submitLogin', { ...login, password: 'wrong1234' })).toMatchObject({
      message: '手机号或密码错误',
    })
    await s.call('sms/getMsg', { phone })
    const code = await s.outboxCode(phone)
    const reset = { phone, password: 'other1234', againPassword: 'other1234', code }
    // The reset carries a code really sent to this phone, so it is refused for the disabled
    // account and not for the code.
    expect((await s.call('common/resetPassword', reset)).message).toBe(
      '该账号已停用，如有疑问请联系客服',
    )
    expect((await owner.call('members/profile', { memberId: id })).data).toMatchObject({
      signInOffReason: '异常交易',
    })
    expect((await owner.call('members/disable', { memberId: id, reason: '再次' })).message).toBe(
      '该账号已停用',
    )

    advance(s, 60_000)
    expect((await owner.call('members/enable', { memberId: id, reason: '核实无误' })).code).toBe(
      200,
    )
    // The sign-ins ended stay ended; signing in works again.
    expect((await me()).code).toBe(403)
    // Signs in with the first password, which also shows that the refused reset did not replace
    // it.
    const again = await s.call('common/submitLogin', login)
    expect(again.code, again.message).toBe(200)
    expect((await s.call('member/getInfo', {}, again.data.token)).code).toBe(200)
    expect((await owner.call('members/enable', { memberId: id, reason: 'x' })).message).toBe(
      '该账号未停用',
    )
  })
})

/**
 * Takes the price from the order row in cents, so the balance and ledger checks hold whatever the
 * product costs.
 */
async function paidYuan(): Promise<number> {
  const o = await s.ctx.db
    .selectFrom('orders')
    .select('payCents')
    .where('no', '=', paidNo)
    .executeTakeFirstOrThrow()
  return o.payCents / 100
}
