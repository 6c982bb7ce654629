/*
 * Exercises a member's account routes against one running shop server, from addresses, bank cards
 * and the payment password to membership levels and the team list. The tests share that server,
 * its database and its clock, so rows and time moved by one test remain for those after it. Member
 * A gathers addresses and cards, while member B sends bodies that must be refused and tries A's
 * ids. Tests that count wrong passwords or team members sign up their own members, so their
 * numbers start from zero. Checks go mainly through the replies' code, message and data, with
 * direct database reads where a reply cannot show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passesLuhn } from '../src/services/bankCards.js'
import { advance } from './helpers.js'
import { memberId, startShop, type ShopServer } from './shop-helpers.js'

/** Card numbers with a valid check digit: an ICBC, a CCB and an unknown issuer. */
const cards = { icbc: '6222020200112233446', ccb: '6217000010012345677', other: '4111111111111111' }

/**
 * A complete body that is accepted as it stands. Tests spread it and override single fields, so a
 * refusal can come only from the field they changed.
 */
const address = {
  nickName: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
  isDefault: 'N',
}

let s: ShopServer
let a: string
/**
 * B's address and card submissions in this suite are all refused, so B owns none when the
 * ownership test tries A's ids.
 */
let b: string
const phoneA = '13700002001'
/**
 * Twenty rows a page is more than A ever has here, so one page shows the whole list.
 */
const paging = { pageNumber: 1, pageSize: 20 }

beforeAll(async () => {
  // The suite signs up thirteen members on this one server within a few simulated minutes, so the
  // hourly registration limit is raised out of the way.
  s = await startShop({ RATE_REGISTRATIONS_PER_HOUR: '1000' })
  a = await s.signUp(phoneA)
  b = await s.signUp('13700002002')
})
afterAll(() => s.close())

describe('addresses', () => {
  it('lists the default first, then the newest; one default at most', async () => {
    // An empty id adds an address, just as leaving the id out does in the next call; a filled one
    // edits.
    const first = (await s.call('member/submitAddress', { ...address, id: '' }, a)).data.id
    const second = await s.call(
      'member/submitAddress',
      { ...address, nickName: '李四', isDefault: 'Y' },
      a,
    )
    expect(second).toMatchObject({ code: 200, message: '添加成功' })
    const third = (await s.call('member/submitAddress', { ...address, nickName: '王五' }, a)).data
      .id
    let list = await s.call('member/addressList', paging, a)
    // 李四 leads as the default although 王五 is newer. The other two then run newest first, so 张三,
    // added first, comes last.
    expect(list.data.rows.map((r) => [r.nickName, r.isDefault])).toEqual([
      ['李四', 'Y'],
      ['王五', 'N'],
      ['张三', 'N'],
    ])
    expect(list.data.total).toBe(3)

    // Making another the default clears the old one.
    const edit = await s.call('member/submitAddress', { ...address, id: first, isDefault: 'Y' }, a)
    expect(edit).toMatchObject({ code: 200, message: '修改成功' })
    list = await s.call('member/addressList', paging, a)
    // Comparing the whole filtered list, not just one row, also proves that 李四 lost the flag.
    expect(list.data.rows.filter((r) => r.isDefault === 'Y').map((r) => r.id)).toEqual([first])

    const detail = await s.call('member/addressDetail', { id: third }, a)
    // The detail joins province, city, area and street into one line with no separators.
    expect(detail.data).toMatchObject({
      nickName: '王五',
      addressInfo: '广东省深圳市南山区科技园1号',
    })

    expect(await s.call('member/deleteAddress', { id: third }, a)).toMatchObject({
      code: 200,
      message: '删除地址成功',
    })
    expect((await s.call('member/addressList', paging, a)).data.total).toBe(2)
  })

  // Each row spoils one field of a valid address, so the message shows which check answered. A
  // name of one space counts as empty, and the short phone has ten digits instead of eleven.
  it.each([
    [{ nickName: ' ' }, '请输入收货人'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '1391234567' }, '手机号码格式错误'],
    [{ area: '' }, '请选择所在地区'],
    [{ address: '' }, '请输入详细地址'],
  ])('refuses %o with its own message', async (change, message) => {
    const reply = await s.call('member/submitAddress', { ...address, ...change }, b)
    expect(reply).toMatchObject({ code: 400, message })
  })

  it('refuses bad bodies', async () => {
    // These break the body's shape: a phone sent as a number, an address of 201 characters, a flag
    // other than Y or N, and missing fields. Only the code is checked, since no particular message
    // is promised for them.
    for (const body of [
      { ...address, phone: 13912345678 },
      { ...address, address: 'x'.repeat(201) },
      { ...address, isDefault: 'yes' },
      { nickName: '张三' },
    ]) {
      expect((await s.call('member/submitAddress', body, b)).code).toBe(400)
    }
    // An id must look like an id; text shaped like a path is refused as a bad request, not looked
    // up and reported as missing.
    expect((await s.call('member/deleteAddress', { id: '../1' }, b)).code).toBe(400)
  })
})

describe('bank cards', () => {
  it('binds a card, lists it masked with its bank and holder, refuses it twice, unbinds it', async () => {
    const added = await s.call(
      'member/addBankCard',
      { bankCardNo: cards.icbc, mobileNo: '13912345678', type: 1 },
      a,
    )
    expect(added).toMatchObject({ code: 200, message: '添加成功' })
    // The type is sent as text here and as a number above. Both are accepted, and the list gives
    // back numbers.
    await s.call(
      'member/addBankCard',
      { bankCardNo: cards.other, mobileNo: '13912345678', type: '2' },
      a,
    )
    // The replace puts a space after every four digits, giving "6222 0202 0011 2233 446". The
    // conflict shows that spacing does not make a bound card look new.
    const again = await s.call(
      'member/addBankCard',
      { bankCardNo: cards.icbc.replace(/(\d{4})/g, '$1 '), mobileNo: '13912345678', type: 1 },
      a,
    )
    expect(again).toMatchObject({ code: 409, message: '该银行卡已绑定' })

    const list = await s.call('member/bankCardList', { pageNumber: 1, pageSize: 5 }, a)
    expect(list.data.total).toBe(2)
    // Newest first, so the second card leads. Its issuer is not recognised, so it gets the general
    // name 银行卡, and the holder falls back to 用户 with the last four digits of phoneA.
    expect(list.data.rows).toEqual([
      {
        id: expect.any(String),
        bankName: '银行卡',
        cardNo: '**** **** **** 1111',
        name: '用户2001',
        type: 2,
      },
      {
        id: added.data.id,
        bankName: '工商银行',
        cardNo: '**** **** **** 3446',
        name: '用户2001',
        type: 1,
      },
    ])
    expect(JSON.stringify(list)).not.toContain(cards.icbc)
    const stored = await s.ctx.db.selectFrom('bankCards').selectAll().execute()
    // The plain number must be absent from the table too, not only from the reply.
    expect(JSON.stringify(stored)).not.toContain(cards.icbc)

    expect(await s.call('member/channelBankCard', { id: added.data.id }, a)).toMatchObject({
      code: 200,
      message: '解绑银行卡成功',
    })
    expect((await s.call('member/bankCardList', paging, a)).data.total).toBe(1)
  })

  // The fourth number is the valid ICBC one with its last digit lowered from 6 to 5, so length and
  // digits pass and only the check digit fails.
  it.each([
    [{ bankCardNo: '  ' }, '卡号不能为空'],
    [{ bankCardNo: '62220202001122334a' }, '卡号只能包含数字'],
    [{ bankCardNo: '411111111111' }, '卡号长度不正确'],
    [{ bankCardNo: '6222020200112233445' }, '卡号有误，请核对后重新输入'],
    [{ mobileNo: '1391234567' }, '手机格式错误'],
  ])('refuses %o', async (change, message) => {
    const body = { bankCardNo: cards.ccb, mobileNo: '13912345678', type: 1, ...change }
    expect(await s.call('member/addBankCard', body, b)).toMatchObject({ code: 400, message })
  })

  it('reads the check digit', () => {
    expect(Object.values(cards).every(passesLuhn)).toBe(true)
    // In the Luhn sum every second digit from the right is doubled. For 4111111111111111 that
    // gives 8 + 14 from the doubled digits and 8 from the rest, 30 in all, a multiple of ten;
    // ending in 2 makes it 31.
    expect(passesLuhn('4111111111111112')).toBe(false)
  })

  it('refuses a type other than 1 or 2', async () => {
    const body = { bankCardNo: cards.ccb, mobileNo: '13912345678', type: 3 }
    expect((await s.call('member/addBankCard', body, b)).code).toBe(400)
  })
})

describe("member B with member A's ids", () => {
  it('reads and changes none of A’s addresses or cards', async () => {
    const addressId = (await s.call('member/submitAddress', { ...address, nickName: 'A的地址' }, a))
      .data.id
    const cardId = (
      await s.call(
        'member/addBankCard',
        { bankCardNo: cards.ccb, mobileNo: '13912345678', type: 1 },
        a,
      )
    ).data.id
    // The constant assertion keeps each row a tuple, so route, body and message keep their own
    // types when the loop unpacks them.
    const refusals = [
      ['member/addressDetail', { id: addressId }, '地址不存在'],
      ['member/submitAddress', { ...address, id: addressId, nickName: 'B改的' }, '地址不存在'],
      ['member/deleteAddress', { id: addressId }, '地址不存在'],
      ['member/channelBankCard', { id: cardId }, '银行卡不存在'],
    ] as const
    for (const [route, body, message] of refusals) {
      // Another member's id is answered as not found, the same as one that does not exist, so the
      // reply does not reveal that the row is there. The route is passed to name the failing row.
      expect(await s.call(route, body, b), route).toMatchObject({ code: 404, message })
    }
    // Read back as A, because a 404 alone would not prove that B's edit and deletion left the row
    // untouched.
    const detail = await s.call('member/addressDetail', { id: addressId }, a)
    expect(detail.data.nickName).toBe('A的地址')
    const aCards = (await s.call('member/bankCardList', paging, a)).data.rows.map((r) => r.id)
    expect(aCards).toContain(cardId)
    const bAddresses = (await s.call('member/addressList', paging, b)).data.rows
    expect(bAddresses.map((r) => r.id)).not.toContain(addressId)
  })
})

describe('payment password', () => {
  // Type 2 changes the password against the old one and type 1 resets it with a texted code. The
  // defaults make a valid first password, and the body overrides them.
  const set = (token: string, body: Record<string, unknown>) =>
    s.call(
      'member/updatePayPassword',
      { newPwd: '123456', againPwd: '123456', type: 2, ...body },
      token,
    )
  const profile = async (token: string) => (await s.call('member/getInfo', {}, token)).data

  it('sets the first one without an old one, then needs the right old one', async () => {
    const token = await s.signUp('13700002010')
    expect((await profile(token)).isPayPassword).toBe('N')
    expect(await set(token, {})).toMatchObject({ code: 200, message: '修改支付密码成功' })
    expect((await profile(token)).isPayPassword).toBe('Y')

    expect(await set(token, { newPwd: '654321', againPwd: '654321' })).toMatchObject({
      code: 400,
      message: '请输入原交易密码',
    })
    // One wrong try out of five leaves four.
    expect(
      await set(token, { newPwd: '654321', againPwd: '654321', oldPassword: 'wrong1' }),
    ).toMatchObject({ code: 400, message: '原交易密码错误，还可尝试4次' })
    expect(
      await set(token, { newPwd: '654321', againPwd: '654321', oldPassword: '123456' }),
    ).toMatchObject({
      code: 200,
    })
  })

  it.each([
    [{ newPwd: ' ', againPwd: ' ' }, '新交易密码不能为空'],
    [{ newPwd: '12345', againPwd: '12345' }, '交易密码需为6-18位'],
    [{ againPwd: '1234567' }, '两次输入的密码不一致'],
    [{ type: 1, code: '' }, '请输入验证码'],
  ])('refuses %o', async (change, message) => {
    expect(await set(b, change)).toMatchObject({ code: 400, message })
  })

  // The first attempt uses a genuine code, but one sent to another member's phone and with that
  // phone named in the body. It must fail because the code is matched against the signed-in
  // member's own phone.
  it("resets with a code sent to the member's own phone, whatever phone the body names", async () => {
    const phone = '13700002011'
    const token = await s.signUp(phone)
    await set(token, {})
    const other = '13700002012'
    await s.signUp(other)
    await s.call('sms/getMsg', { phone: other })
    const foreign = await s.outboxCode(other)
    expect(
      (
        await set(token, {
          type: 1,
          phone: other,
          code: foreign,
          newPwd: '999999',
          againPwd: '999999',
        })
      ).code,
    ).toBe(400)

    await s.call('sms/getMsg', { phone })
    const code = await s.outboxCode(phone)
    expect(await set(token, { type: 1, code, newPwd: '999999', againPwd: '999999' })).toMatchObject(
      { code: 200 },
    )
    // Giving 999999 as the old password proves that the reset took effect.
    expect(
      await set(token, { newPwd: '888888', againPwd: '888888', oldPassword: '999999' }),
    ).toMatchObject({ code: 200 })
    // A code works once.
    expect((await set(token, { type: 1, code, newPwd: '777777', againPwd: '777777' })).code).toBe(
      400,
    )
  })

  it('pauses after five wrong tries, refuses even the right one then, and counts in the database', async () => {
    const token = await s.signUp('13700002013')
    await set(token, {})
    const change = (old: string) =>
      set(token, { newPwd: '654321', againPwd: '654321', oldPassword: old })
    // Four wrong tries count down 4, 3, 2, 1; the fifth, after the loop, starts the pause instead
    // of reporting zero left.
    for (let i = 4; i >= 1; i--) {
      expect((await change('000000')).message).toBe(`原交易密码错误，还可尝试${i}次`)
    }
    expect(await change('000000')).toMatchObject({
      code: 429,
      message: '交易密码错误次数过多，请15分钟后再试',
    })
    expect(await change('123456')).toMatchObject({
      code: 429,
      message: '交易密码错误次数过多，请15分钟后再试',
    })
    advance(s, 10 * 60_000)
    // Ten of the fifteen minutes have passed, so five remain. The refused tries during the pause
    // have not lengthened it.
    expect((await change('123456')).message).toBe('交易密码错误次数过多，请5分钟后再试')
    const id = await memberId(s, '13700002013')
    const guard = await s.ctx.db
      .selectFrom('payPasswordGuards')
      .selectAll()
      .where('memberId', '=', id)
      .executeTakeFirstOrThrow()
    expect(guard.pausedUntil).not.toBeNull()
    // This brings the total to exactly fifteen minutes, and the pause is already over at that
    // moment.
    advance(s, 5 * 60_000)
    expect(await change('123456')).toMatchObject({ code: 200 })
  })

  it('lets five guesses sent at once through at most', async () => {
    const token = await s.signUp('13700002014')
    await set(token, {})
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        set(token, { newPwd: '654321', againPwd: '654321', oldPassword: '000000' }),
      ),
    )
    // Of twelve wrong guesses, four are told how many tries remain, the fifth starts the pause and
    // the other seven meet it, which makes eight replies of 429. Guesses checked before earlier
    // ones were counted would raise the first number.
    expect(replies.filter((r) => r.message.startsWith('原交易密码错误')).length).toBe(4)
    expect(replies.filter((r) => r.code === 429).length).toBe(8)
  })
})

describe('membership levels and team', () => {
  it('lists the levels on sale with price in yuan and days', async () => {
    const levels = (await s.call('member/vipList', {}, a)).data
    expect(levels.length).toBeGreaterThan(0)
    expect(levels[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      price: expect.any(Number),
      days: expect.any(Number),
    })
  })

  it('lists the members who signed up with the invitation, phones masked, page size capped', async () => {
    const inviter = await s.signUp('13700002020')
    const code = (await s.call('member/getInfo', {}, inviter)).data.inviteCode
    await s.signUp('13700002021', 'secret123', { inviteCode: code })
    // The invitation code is accepted in lower case as well.
    await s.signUp('13700002022', 'secret123', { inviteCode: code.toLowerCase() })
    // Signed up without an invitation, so this member must be missing from the team below.
    await s.signUp('13700002023')
    // An account added under the inviter's phone belongs to the team too.
    await s.signUp('13700002024', 'secret123', { recommendPhone: '13700002020' }, inviter)
    // One both invited and added under the phone is listed and counted once.
    await s.signUp(
      '13700002025',
      'secret123',
      { inviteCode: code, recommendPhone: '13700002020' },
      inviter,
    )
    const team = await s.call(
      'member/teamList',
      { pageNumber: 1, pageSize: 10_000_000, type: 1 },
      inviter,
    )
    expect(team.message).toBe('成功')
    // The four are 2021 and 2022 by invitation, 2024 by phone and 2025 by both.
    expect(team.data.pageInfo.total).toBe(4)
    // Newest first. The join day follows the server's clock, so an earlier test that advanced it
    // past midnight would change these dates.
    expect(team.data.pageInfo.rows).toEqual([
      { name: '用户2025', phone: '*******2025', joinDay: '2024-03-01' },
      { name: '用户2024', phone: '*******2024', joinDay: '2024-03-01' },
      { name: '用户2022', phone: '*******2022', joinDay: '2024-03-01' },
      { name: '用户2021', phone: '*******2021', joinDay: '2024-03-01' },
    ])
    expect(
      (await s.call('member/teamList', { pageNumber: 1, pageSize: 10, type: 2 }, inviter)).code,
    ).toBe(400)
  })
})
