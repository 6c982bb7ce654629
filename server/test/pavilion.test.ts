/*
 * Runs the pavilion endpoints against a real test server, with members calling over HTTP and the
 * operator running commands on a second context opened over the same configuration. The table
 * `cases` describes five libraries once, and the submission, refusal, detail and search tests draw
 * their requests from it. Each suite starts its own server, and the tests in a suite share its
 * growing data, so they find their records by id or by a distinctive text, or compare totals
 * before and after. A submission goes in pending, is decided by an operator command, and is then
 * read back as its sender and as another member. Each suite destroys the operator's database
 * handle before it closes the server.
 */
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openContext } from '../src/app.js'
import type { Context } from '../src/context.js'
import { commands } from '../src/operator/commands.js'
import { libraries } from '../src/services/pavilion/libraries.js'
import { addRecord } from '../src/services/pavilion/records.js'
import { mp4, png, startServer, type TestServer } from './helpers.js'

/** The operator's tool on the server's own database. */
async function operatorOn(s: TestServer) {
  // The clock is read through a closure and not copied, so what the operator does carries the
  // server's current time even after a test has moved it.
  const ctx: Context = await openContext(
    s.config,
    { now: () => s.clock.now },
    pino({ level: 'silent' }),
  )
  return {
    ctx,
    // The `!` only quiets the type checker: a misspelt command name throws a TypeError here. Tests
    // that expect a rejection therefore also match its message.
    run: (name: string, ...args: string[]) => commands.find((c) => c.name === name)!.run(ctx, args),
  }
}

/**
 * Uploads the PNG as the member of `token` and returns its address. Who uploads matters, because a
 * submission with another member's picture is refused.
 */
async function picture(s: TestServer, token: string): Promise<string> {
  const reply = await s.upload(
    'image/addPhoto',
    { name: 'a.png', type: 'image/png', content: png },
    token,
  )
  return reply.data.src as string
}

/**
 * One library as the table-driven tests see it. `name` is both the prefix of its endpoints and the
 * library name given to the operator's commands.
 */
interface Case {
  name:
    | 'gunslingerLibrary'
    | 'productSolutions'
    | 'supplierLibrary'
    | 'otherCooperate'
    | 'customerService'
  /**
   * Builds a complete, acceptable body. It is a function because pictures are uploaded in
   * `beforeAll`, after this table has been built; forms without a picture field ignore the
   * argument.
   */
  form: (picture: string) => Record<string, unknown>
  /** The page's required fields, in its order. */
  required: string[]
  /** A field each list row shows. */
  heading: string
  /**
   * Adds the two malformed-phone rows to the refusal table.
   */
  phone: boolean
  /**
   * Turns on the detail checks. Without them a library's records are checked through its list
   * alone.
   */
  detail: boolean
  /** Further fields of every list request. */
  filter?: Record<string, unknown>
}

/**
 * The order matters: later tests pick entries by position, such as `cases[2]` for suppliers and
 * `cases[4]` for client-service requests. The first two are also paired with `libraries[0]` and
 * `libraries[1]`, so moving an entry would write to one library and read from another.
 */
const cases: Case[] = [
  {
    name: 'gunslingerLibrary',
    form: () => ({
      gunslingerName: '测试枪手',
      phone: '13900009001',
      clientName: '测试客户',
      unitName: '测试单位',
      relationshipStatus: '熟悉',
      position: '',
      pastWinningBids: '',
      cumulativeAmount: '1000',
      category: '',
      address: '',
      currentlyMainBusiness: '',
    }),
    required: ['gunslingerName', 'phone', 'unitName', 'relationshipStatus', 'clientName'],
    heading: 'gunslingerName',
    phone: true,
    detail: true,
  },
  {
    name: 'productSolutions',
    form: (images) => ({
      realName: '测试人',
      phone: '13900009002',
      productSolutions: '测试方案',
      descInfo: '测试说明',
      images,
    }),
    required: ['realName', 'phone', 'descInfo', 'productSolutions'],
    heading: 'productSolutions',
    phone: true,
    detail: true,
  },
  {
    name: 'supplierLibrary',
    form: () => ({
      realName: '测试人',
      phone: '13900009003',
      company: '测试公司',
      position: '经理',
      business: '',
      address: '测试地址',
    }),
    required: ['realName', 'phone', 'address', 'position', 'company'],
    heading: 'company',
    phone: true,
    detail: true,
  },
  {
    name: 'otherCooperate',
    form: (images) => ({
      realName: '测试人',
      phone: '13900009004',
      descInfo: '测试合作',
      category: '',
      images,
    }),
    required: ['realName', 'phone', 'descInfo'],
    heading: 'descInfo',
    phone: true,
    detail: true,
  },
  {
    name: 'customerService',
    // The category is sent as the text '2' while `filter` asks for the number 2, so finding the
    // record again shows that both forms name the same category.
    form: (images) => ({ descInfo: '测试需求', address: '', productTypeId: '2', images }),
    required: ['descInfo'],
    heading: 'descInfo',
    phone: false,
    detail: false,
    filter: { productTypeId: 2 },
  },
]

/**
 * A page of 100 lets a test look for its record by id without paging, and the blank title means no
 * search.
 */
const everything = { pageNumber: 1, pageSize: 100, title: '' }

describe('pavilion libraries', () => {
  let s: TestServer
  let a: string
  let b: string
  let aPicture: string
  let bPicture: string
  let operator: Awaited<ReturnType<typeof operatorOn>>

  beforeAll(async () => {
    s = await startServer()
    a = await s.signUp('13700001401')
    b = await s.signUp('13700001402')
    aPicture = await picture(s, a)
    bPicture = await picture(s, b)
    operator = await operatorOn(s)
  })
  afterAll(async () => {
    await operator.ctx.db.destroy()
    await s.close()
  })

  // The spread order matters: the library's filter overrides the defaults and `extra` overrides
  // both, which is how a test asks for category 3 where the case says 2. A reply other than 200
  // fails here with the server's message, so callers can read rows and total directly.
  const list = async (c: Case, token: string, extra: Record<string, unknown> = {}) => {
    const reply = await s.call(`${c.name}/list`, { ...everything, ...c.filter, ...extra }, token)
    expect(reply.code, reply.message).toBe(200)
    return reply.data as { rows: { id: string; reviewState: string }[]; total: number }
  }

  it.each(cases)(
    '$name: a submission is its member’s alone until the operator approves it',
    async (c) => {
      const form = c.form(aPicture)
      const sent = await s.call(`${c.name}/submitInfo`, form, a)
      expect(sent).toMatchObject({ code: 200, message: '已成功提交，请等待审核' })
      const id = sent.data.id as string
      const row = async (token: string) => (await list(c, token)).rows.find((r) => r.id === id)

      expect(await row(a)).toMatchObject({ reviewState: 'pending', [c.heading]: form[c.heading] })
      expect(await row(b)).toBeUndefined()
      if (c.detail) {
        // For a record the reader may not see, the detail answers 200 with empty strings
        // throughout. An unknown id gets the same answer, so a member cannot tell the two apart.
        const hidden = await s.call(`${c.name}/detail`, { id }, b)
        expect(hidden.code).toBe(200)
        expect(Object.values(hidden.data as object).every((v) => v === '')).toBe(true)
        expect((await s.call(`${c.name}/detail`, { id }, a)).data).toMatchObject({
          id,
          reviewState: 'pending',
        })
      }

      expect(await operator.run('pavilion:pending', c.name)).toContain(String(form[c.heading]))
      await operator.run('pavilion:approve', c.name, id)
      expect(await row(b)).toMatchObject({ reviewState: 'approved', [c.heading]: form[c.heading] })
      if (c.detail) {
        // The id goes out as a number here and as submitted text above; both are accepted, and the
        // reply gives it in the form `submitInfo` returned.
        expect((await s.call(`${c.name}/detail`, { id: Number(id) }, b)).data).toMatchObject({
          id,
          reviewState: 'approved',
          [c.heading]: form[c.heading],
        })
      }
      // A decision applies only to a waiting record. After the approval above there is none with
      // this id, so the refusal is rejected instead of overturning it.
      await expect(operator.run('pavilion:refuse', c.name, id, '内容不实')).rejects.toThrow(
        /no record/,
      )
    },
  )

  it.each(cases)('$name: a refused submission is shown to nobody', async (c) => {
    const id = (await s.call(`${c.name}/submitInfo`, c.form(aPicture), a)).data.id as string
    await operator.run('pavilion:refuse', c.name, id, '内容不实')
    // The sender is tried as well as the other member, since a pending record shows in the
    // sender's own list and the refusal has to remove it there too.
    for (const token of [a, b]) {
      expect((await list(c, token)).rows.map((r) => r.id)).not.toContain(id)
    }
  })

  // Derives the refusal table from `cases`. A row is the library, a description, one change to an
  // acceptable form and the expected message, so a failure points at a single field. For
  // gunslingerLibrary this gives 5 blank fields, 2 phones and 1 absent field, 8 rows; for
  // customerService, without a phone but with pictures and a description, it gives 1 + 2 + 1 + 1 =
  // 5.
  const refusals = cases.flatMap((c) => [
    ...c.required.map((field) => [
      c.name,
      `blank ${field}`,
      { [field]: '  ' },
      '请检查是否有必填项为空',
    ]),
    ...(c.phone
      ? [
          [c.name, 'a 10-digit phone', { phone: '1390000900' }, '手机号格式错误'],
          [c.name, 'a phone with letters', { phone: '1390000900a' }, '手机号格式错误'],
        ]
      : []),
    ...('images' in c.form('')
      ? [
          [
            c.name,
            'an outside picture',
            { images: 'https://example.com/a.png' },
            '图片无效，请重新上传',
          ],
          [c.name, 'another member’s picture', { images: () => bPicture }, '图片无效，请重新上传'],
        ]
      : []),
    ...('descInfo' in c.form('')
      ? [[c.name, 'a description over 2000', { descInfo: '长'.repeat(2001) }, /超出长度上限/]]
      : []),
    [c.name, `no ${c.required[0]} at all`, { [c.required[0]!]: undefined }, /缺少必填字段/],
  ]) as [string, string, Record<string, unknown>, string | RegExp][]

  it.each(refusals)('%s refuses %s', async (name, _what, change, message) => {
    const c = cases.find((x) => x.name === name)!
    const form = { ...c.form(aPicture) }
    for (const [k, v] of Object.entries(change)) {
      // An undefined value removes the key, which draws a different message from a blank one. A
      // function is called only now, because `bPicture` is assigned in `beforeAll`, after the
      // table was built.
      if (v === undefined) delete form[k]
      else form[k] = typeof v === 'function' ? (v as () => string)() : v
    }
    // The total comes from the sender's own list, where a stored pending record would show. An
    // equal total afterwards therefore proves that the refused form saved nothing.
    const before = (await list(c, a)).total
    const reply = await s.call(`${name}/submitInfo`, form, a)
    expect(reply.code).not.toBe(200)
    // `toMatch` takes a string as a substring and a RegExp as a pattern, so the table can hold
    // either.
    expect(reply.message).toMatch(message)
    expect((await list(c, a)).total).toBe(before)
  })

  it('answers every pavilion endpoint but the service categories only to a signed-in member', async () => {
    const paths = [
      ...cases.flatMap((c) => [`${c.name}/list`, `${c.name}/submitInfo`]),
      ...cases.filter((c) => c.detail).map((c) => `${c.name}/detail`),
      'studyTutorial/list',
      'studyTutorial/detail',
      'studyTutorial/submitInfo',
    ]
    // The body is empty, yet the answer is 403 and not a complaint about fields: sign-in is
    // checked before the form. The path is passed as the message so that a failure names the
    // endpoint.
    for (const path of paths) expect((await s.call(path, {})).code, path).toBe(403)
    expect((await s.call('productType/list', {})).code).toBe(200)
  })

  it.each(cases.filter((c) => c.detail))(
    '$name: a detail of an unknown id is the blank record; a malformed id is refused',
    async (c) => {
      const blank = await s.call(`${c.name}/detail`, { id: '999999' }, a)
      expect(blank.code).toBe(200)
      expect(Object.values(blank.data as object).every((v) => v === '')).toBe(true)
      // The text starts with a digit, so a lenient parse such as `parseInt` would read it as 1.
      // The whole text has to be an id.
      expect((await s.call(`${c.name}/detail`, { id: '1 or 1=1' }, a)).code).toBe(400)
    },
  )

  describe('search', () => {
    // Two-character words, so that a search shorter than three characters is covered too.
    const words = [
      '鹦鹉',
      '麒麟',
      '琥珀',
      '翡翠',
      '玛瑙',
      '珊瑚',
      '孔雀',
      '凤凰',
      '貔貅',
      '麋鹿',
      '饕餮',
    ]
    // Built while tests are being collected, because `it.each` below needs its rows then. The
    // records themselves can only be added later, in `beforeAll`, once the server runs.
    const searched = libraries.flatMap((l) =>
      l.searched.map((field) => ({ library: l, field, word: '' })),
    )
    // The appended index keeps the words distinct when the list of eleven starts over: entry 0
    // gets 鹦鹉0 and an entry 11 would get 鹦鹉11.
    searched.forEach((entry, i) => (entry.word = words[i % words.length]! + String(i)))

    // Runs after the outer `beforeAll`, so `operator` is already set.
    beforeAll(async () => {
      for (const { library, field, word } of searched) {
        // Only the field under test holds the word and the others are blank, so a hit proves that
        // this very field is searched. The word stands between 前 and 后, so it has to be found
        // inside a text and not just at its start.
        const values: Record<string, string | number> = Object.fromEntries(
          library.fields.map((f) => [f, f === field ? `前${word}后` : '']),
        )
        // Category 2 is the one the customerService case filters on; under another category `list`
        // would not return the record.
        if (library.choice) values[library.choice] = 2
        // Adding the record directly, approved and without a member, makes it visible to `b` at
        // once and skips submission and decision.
        await addRecord(
          operator.ctx.db,
          library,
          values,
          { memberId: null, reviewState: 'approved' },
          s.clock.now,
        )
      }
    })

    it.each(searched.map((e) => [e.library.name, e.field, e.word]))(
      '%s finds a record by its %s',
      async (name, field, word) => {
        const c = cases.find((x) => x.name === name)!
        // The spaces around the word are deliberate: the search has to ignore them.
        const found = await list(c, b, { title: ` ${word} ` })
        expect(found.total).toBe(1)
        expect(found.rows[0]).toMatchObject({ [field]: `前${word}后` })
        // The first two characters alone match too: a search shorter than the word.
        expect((await list(c, b, { title: word.slice(0, 2) })).total).toBeGreaterThanOrEqual(1)
        // One character that the stored text does not have must lose the match, so a search cannot
        // succeed on part of what was typed.
        expect((await list(c, b, { title: `${word}无` })).total).toBe(0)
      },
    )

    it('matches within one field only, ignores case and punctuation, and treats operators and punctuation alone as text', async () => {
      // The record is written through `libraries[0]` and read through `cases[0]`, so both must
      // stand for the same library.
      const gun = cases[0]!
      const lib = libraries[0]!
      await addRecord(
        operator.ctx.db,
        lib,
        {
          ...Object.fromEntries(lib.fields.map((f) => [f, ''])),
          gunslingerName: '甲乙',
          clientName: '丙丁',
          unitName: 'Alpha-Beta',
        },
        { memberId: null, reviewState: 'approved' },
        s.clock.now,
      )
      // 乙丙 exists only if 甲乙 and 丙丁 are joined end to end. A hit would mean that neighbouring
      // fields run together in the search.
      expect((await list(gun, b, { title: '乙丙' })).total).toBe(0)
      // Alpha-Beta is found without its hyphen and its capitals, and the next line finds it by a
      // part in capitals.
      expect((await list(gun, b, { title: 'alphabeta' })).total).toBe(1)
      expect((await list(gun, b, { title: 'ALPHA' })).total).toBe(1)
      // `OR` and `NEAR` are operators in full-text query languages such as SQLite's. If `alpha OR
      // 丙` were obeyed, the record would match on either side; read as plain text it matches
      // nothing.
      for (const title of ['" OR "', 'NEAR(甲 乙)', 'alpha OR 丙']) {
        expect((await list(gun, b, { title })).total, title).toBe(0)
      }
      // A text with nothing to match finds nothing; a blank one lists everything.
      for (const title of ['%', '_', '%%', '*', '""'])
        expect((await list(gun, b, { title })).total, title).toBe(0)
      expect((await list(gun, b, { title: '  ' })).total).toBe((await list(gun, b)).total)
    })

    it('finds a pending record for its member only', async () => {
      const c = cases[2]!
      const form = { ...c.form(aPicture), company: '独角兽科技' }
      expect((await s.call(`${c.name}/submitInfo`, form, a)).code).toBe(200)
      // The search text is two characters from the middle of 独角兽科技. `toMatchObject` on an array
      // also compares its length, so exactly one row is expected.
      expect((await list(c, a, { title: '角兽' })).rows).toMatchObject([{ reviewState: 'pending' }])
      expect((await list(c, b, { title: '角兽' })).total).toBe(0)
    })
  })

  it('pages newest first through every row the member may see', async () => {
    const lib = libraries[1]!
    const c = cases[1]!
    const ids: number[] = []
    for (let i = 0; i < 25; i++) {
      ids.push(
        await addRecord(
          operator.ctx.db,
          lib,
          {
            realName: '翻页',
            phone: '13900000000',
            productSolutions: `翻页方案${i}`,
            descInfo: '翻页',
            images: '',
          },
          { memberId: null, reviewState: 'approved' },
          s.clock.now,
        ),
      )
    }
    // The title narrows the list to this test's 25 rows, which keeps records from other tests out
    // of the count.
    const pageOf = (pageNumber: number) =>
      list(c, b, { title: '翻页方案', pageNumber, pageSize: 20 })
    const first = await pageOf(1)
    expect(first.total).toBe(25)
    // `ids` runs oldest first. Page 1 is therefore entries 5 to 24 reversed, page 2 is entries 0
    // to 4 reversed, and page 3 is past the end and empty without an error.
    expect(first.rows.map((r) => Number(r.id))).toEqual(ids.slice(5).reverse())
    expect((await pageOf(2)).rows.map((r) => Number(r.id))).toEqual(ids.slice(0, 5).reverse())
    expect((await pageOf(3)).rows).toEqual([])
    // Zero for both values falls back to the first page of 20. Twenty rows can only be page 1,
    // since page 2 holds five.
    expect((await list(c, b, { title: '翻页方案', pageNumber: 0, pageSize: 0 })).rows).toHaveLength(
      20,
    )
    // A page number sent as text is refused, unlike ids and categories, which may be sent as text.
    expect(
      (await s.call(`${c.name}/list`, { title: '', pageNumber: '1', pageSize: 20 }, b)).code,
    ).toBe(400)
  })

  describe('client-service requests', () => {
    const c = cases[4]!
    it('are listed by category, which the page sends as 0 or as the picked position’s text', async () => {
      for (const [productTypeId, descInfo] of [
        [0, '未选分类的需求'],
        ['3', '文化分类的需求'],
      ] as const) {
        const sent = await s.call(
          'customerService/submitInfo',
          { descInfo, address: '', productTypeId, images: '' },
          a,
        )
        expect(sent.code, sent.message).toBe(200)
      }
      // Reads as `a`, who sent the records: they are still pending, so another member would not
      // see them.
      const texts = async (productTypeId: number | string, title = '') =>
        (await list(c, a, { productTypeId, title })).rows.map(
          (r) => (r as unknown as { descInfo: string }).descInfo,
        )
      expect(await texts(0)).toContain('未选分类的需求')
      expect(await texts('0')).toContain('未选分类的需求')
      expect(await texts(3)).toContain('文化分类的需求')
      expect(await texts(3)).not.toContain('未选分类的需求')
      expect(await texts(3, '文化分类')).toEqual(['文化分类的需求'])
      // Category 0 is a category of its own and not a wildcard, so a record of category 3 is not
      // found under it even by its own text.
      expect(await texts(0, '文化分类')).toEqual([])
    })

    it('keep their pictures as a list', async () => {
      // `images` goes in as one comma-separated text and comes back as an array, with the repeated
      // address kept twice. `address` is left out of the form and comes back as an empty string.
      const sent = await s.call(
        'customerService/submitInfo',
        { descInfo: '带图需求', productTypeId: 1, images: `${aPicture},${aPicture}` },
        a,
      )
      expect(sent.code, sent.message).toBe(200)
      const rows = (await list(c, a, { productTypeId: 1, title: '带图需求' })).rows
      expect(rows).toMatchObject([{ images: [aPicture, aPicture], address: '', productTypeId: 1 }])
    })

    // The accepted categories run from 0 to 3, as numbers or as their plain digits. So 4 is just
    // past the end, the empty text is not taken for 0, and '1.0' is refused although `Number`
    // would make it 1. Submitting and listing apply the same rule.
    it.each([4, '4', -1, '', '1.0'])('refuse the category %j', async (productTypeId) => {
      const body = { descInfo: '需求', address: '', productTypeId, images: '' }
      expect((await s.call('customerService/submitInfo', body, a)).code).toBe(400)
      expect((await s.call('customerService/list', { ...everything, productTypeId }, a)).code).toBe(
        400,
      )
    })
  })

  it('keeps a closed account’s approved submissions and erases its waiting ones', async () => {
    const c = cases[3]!
    const gone = await s.signUp('13700001403')
    // `c.form('')` sends no picture address. Pictures are not among this library's required
    // fields, so the form is accepted.
    const form = { ...c.form(''), descInfo: '即将注销的合作' }
    const id = (await s.call(`${c.name}/submitInfo`, form, gone)).data.id as string
    await operator.run('pavilion:approve', c.name, id)
    // The owner's id is read while the account still exists, because the query after the
    // cancellation needs it.
    const owner = await operator.ctx.db
      .selectFrom('cooperations')
      .select('memberId')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()
    const waiting = { ...c.form(''), descInfo: '尚待审核的合作' }
    expect((await s.call(`${c.name}/submitInfo`, waiting, gone)).code).toBe(200)
    expect((await s.call('member/cancellation', { phone: '13700001403' }, gone)).code).toBe(200)
    expect((await list(c, b, { title: '即将注销' })).total).toBe(1)
    // The table is queried directly because a list could only show that the waiting record is
    // hidden. Here it is gone, while the approved row remains under the same member id.
    const left = await operator.ctx.db
      .selectFrom('cooperations')
      .select('reviewState')
      .where('memberId', '=', owner.memberId)
      .execute()
    expect(left).toEqual([{ reviewState: 'approved' }])
  })
})

describe('pending submissions per member', () => {
  let s: TestServer
  let operator: Awaited<ReturnType<typeof operatorOn>>
  beforeAll(async () => {
    // The limit is lowered to 2 so that the third submission already meets it.
    s = await startServer({ PAVILION_PENDING_MAX: '2' })
    operator = await operatorOn(s)
  })
  afterAll(async () => {
    await operator.ctx.db.destroy()
    await s.close()
  })

  it('are limited in each library, and a decision frees a place', async () => {
    const token = await s.signUp('13700001411')
    // The same body is sent again and again; identical submissions still count as separate
    // records.
    const supplier = cases[2]!.form('')
    const ids = []
    for (let i = 0; i < 2; i++) {
      ids.push((await s.call('supplierLibrary/submitInfo', supplier, token)).data.id as string)
    }
    // Waiting records are counted per member and per library. With two waiting, the third gets
    // 429, while another library or another member is unaffected. Approving one brings the count
    // down to 1, so the next submission passes.
    const third = await s.call('supplierLibrary/submitInfo', supplier, token)
    expect(third).toMatchObject({
      code: 429,
      message: '您已有2条提交正在审核中，请等待审核后再提交',
    })
    expect((await s.call('gunslingerLibrary/submitInfo', cases[0]!.form(''), token)).code).toBe(200)
    await operator.run('pavilion:approve', 'supplierLibrary', ids[0]!)
    expect((await s.call('supplierLibrary/submitInfo', supplier, token)).code).toBe(200)
    const others = await s.signUp('13700001412')
    expect((await s.call('supplierLibrary/submitInfo', supplier, others)).code).toBe(200)
  })
})

describe('learning videos and service categories', () => {
  let s: TestServer
  let a: string
  let b: string
  let operator: Awaited<ReturnType<typeof operatorOn>>
  let form: Record<string, string>

  beforeAll(async () => {
    s = await startServer()
    a = await s.signUp('13700001421')
    b = await s.signUp('13700001422')
    operator = await operatorOn(s)
    const video = await s.upload(
      'video/uploadVideo',
      { name: 'a.mp4', type: 'video/mp4', content: mp4 },
      a,
    )
    // The video and the cover are both uploaded by `a`, the member who submits them; other owners
    // are refused. Tests copy this object with a spread and do not change it, since they share it.
    form = {
      title: '我的讲解视频',
      images: await picture(s, a),
      descInfo: '介绍',
      category: '',
      videoId: video.data.videoId as string,
    }
  })
  afterAll(async () => {
    await operator.ctx.db.destroy()
    await s.close()
  })

  const videos = async (token: string) =>
    (await s.call('studyTutorial/list', { pageNumber: 1, pageSize: 100 }, token)).data.rows as {
      id: string
      title: string
      reviewState: string
    }[]

  it('answers the service categories, the four of the client-service page first', async () => {
    const types = (await s.call('productType/list', {})).data as {
      title: string
      subList: unknown[]
    }[]
    expect(types.slice(0, 4).map((t) => t.title)).toEqual([
      '娱乐需求',
      '生活需求',
      '发展需求',
      '文化需求',
    ])
    for (const t of types) expect(t.subList.length).toBeGreaterThan(0)
  })

  it('holds a member’s video for review and shows it to all once approved', async () => {
    const sent = await s.call('studyTutorial/submitInfo', form, a)
    expect(sent).toMatchObject({ code: 200, message: '已成功提交，请等待审核' })
    const id = sent.data.id as string
    expect((await videos(a)).find((v) => v.id === id)).toMatchObject({
      title: form.title,
      reviewState: 'pending',
    })
    expect((await videos(b)).map((v) => v.id)).not.toContain(id)
    // The blank record of a video has an empty list and a view count of 0, not just empty strings
    // as in the other libraries.
    expect((await s.call('studyTutorial/detail', { id }, b)).data).toMatchObject({
      title: '',
      list: [],
      viewNum: 0,
    })

    await operator.run('pavilion:approve', 'studyTutorial', id)
    expect((await videos(b)).find((v) => v.id === id)).toMatchObject({
      reviewState: 'approved',
      image: form.images,
    })
    const detail = (await s.call('studyTutorial/detail', { id }, b)).data
    expect(detail).toMatchObject({ title: form.title, descInfo: '介绍', list: [] })
    // The form names the video by `videoId`, and the detail answers with the address it is served
    // from.
    expect(detail.videoUrl).toMatch(/^\/files\/[0-9a-f]{24}\.mp4$/)
  })

  it.each([
    ['an empty video', { videoId: ' ' }, '请检查是否有必填项为空'],
    ['an empty cover', { images: '' }, '请检查是否有必填项为空'],
    ['a title of spaces', { title: '   ' }, '请检查是否有必填项为空'],
    ['an unknown video', { videoId: 'f'.repeat(24) }, '视频无效，请重新上传'],
    ['a picture as the video', { videoId: 'picture' }, '视频无效，请重新上传'],
    ['an outside cover', { images: 'http://example.com/c.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_what, change, message) => {
    const body: Record<string, string> = { ...form, ...change }
    // `picture` is a marker, not an id. It is replaced by the name of a really uploaded picture,
    // cut from between `/files/` and `.png`, so the row tests an existing file of the wrong kind.
    if (body.videoId === 'picture') {
      const src = await picture(s, a)
      body.videoId = src.slice('/files/'.length, -'.png'.length)
    }
    expect(await s.call('studyTutorial/submitInfo', body, a)).toMatchObject({ code: 400, message })
  })

  it('refuses another member’s video', async () => {
    // The cover is uploaded by `b`, so the video of `a` is the only thing left to refuse.
    expect(
      await s.call('studyTutorial/submitInfo', { ...form, images: await picture(s, b) }, b),
    ).toMatchObject({
      code: 400,
      message: '视频无效，请重新上传',
    })
  })

  it('counts each member once as a viewer and lists the episodes the operator adds, in order', async () => {
    const added = await operator.run(
      'pavilion:video-add',
      '新课',
      '/brand/pavilion/lesson-2.mp4',
      '/brand/pavilion/lesson-2.svg',
      '说明',
    )
    // The command answers with a text, and the new record's id is read out of it.
    const id = /studyTutorial (\d+)/.exec(added)![1]!
    for (const n of [1, 2, 3]) {
      await operator.run(
        'pavilion:episode-add',
        id,
        `第${n}节`,
        `00:0${n}`,
        `/brand/pavilion/episode-${n}.mp4`,
      )
    }
    const view = async (token: string) => (await s.call('studyTutorial/detail', { id }, token)).data
    // The view is counted before the reply is built, so the first reader already sees 1. The
    // repeat by the same member leaves it there, and `b` then raises it to 2.
    expect((await view(a)).viewNum).toBe(1)
    expect((await view(a)).viewNum).toBe(1)
    const seen = await view(b)
    expect(seen.viewNum).toBe(2)
    expect(seen.list.map((e: { title: string; time: string }) => [e.title, e.time])).toEqual([
      ['第1节', '00:01'],
      ['第2节', '00:02'],
      ['第3节', '00:03'],
    ])
    await expect(
      operator.run('pavilion:episode-add', '999999', 'x', '00:01', '/brand/pavilion/episode-1.mp4'),
    ).rejects.toThrow(/学习视频不存在/)
    await expect(
      operator.run('pavilion:episode-add', id, 'x', '5 min', '/brand/pavilion/episode-1.mp4'),
    ).rejects.toThrow(/时长请写作/)
  })

  it('copies a video file the operator adds into the served uploads', async () => {
    // The path is resolved from this test's own location, so it does not depend on the directory
    // the tests are started from.
    const clip = new URL('../static/pavilion/lesson-1.mp4', import.meta.url).pathname
    const added = await operator.run(
      'pavilion:video-add',
      '文件课',
      clip,
      '/brand/pavilion/lesson-1.svg',
    )
    const id = /studyTutorial (\d+)/.exec(added)![1]!
    const { videoUrl } = (await s.call('studyTutorial/detail', { id }, a)).data
    // Fetching the address from the detail shows that the file on disk became something the server
    // can deliver with the right content type.
    const served = await s.app.inject({ method: 'GET', url: videoUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    await expect(
      operator.run('pavilion:video-add', 'x', '/etc/hostname', '/brand/pavilion/lesson-1.svg'),
    ).rejects.toThrow('只能上传视频文件')
    await expect(operator.run('pavilion:approve', 'nothing', '1')).rejects.toThrow(
      /unknown library/,
    )
  })

  it('seeds approved records, videos with episodes, and media the server serves', async () => {
    const addresses = new Set<string>()
    for (const c of cases) {
      const { rows } = (await s.call(`${c.name}/list`, { ...everything, ...c.filter }, a)).data
      expect(rows.length, c.name).toBeGreaterThan(0)
      // Rows carry one `image` or a list of `images`. Putting both in an array and flattening it
      // handles either form, and the truth test drops absent and blank values.
      for (const r of rows as { image?: string; images?: string[] }[]) {
        for (const v of [r.image, r.images].flat()) if (v) addresses.add(v)
      }
    }
    for (const v of await videos(a)) {
      const detail = (await s.call('studyTutorial/detail', { id: v.id }, a)).data
      for (const address of [
        detail.image,
        detail.videoUrl,
        ...detail.list.map((e: { videoUrl: string }) => e.videoUrl),
      ]) {
        addresses.add(address)
      }
    }
    const lessons = (await videos(a)).filter((v) => v.title === '客户拜访入门')
    expect(
      (await s.call('studyTutorial/detail', { id: lessons[0]!.id }, a)).data.list.length,
    ).toBeGreaterThanOrEqual(10)
    // Makes sure the loop below has real work: over an empty set of addresses it would pass
    // without fetching anything.
    expect([...addresses].filter((x) => x.startsWith('/brand/pavilion/')).length).toBeGreaterThan(5)
    for (const address of addresses) {
      const served = await s.app.inject({ method: 'GET', url: address })
      expect(served.statusCode, address).toBe(200)
      // The upper bound for a clip is 200 × 1024 = 204,800 bytes.
      if (address.endsWith('.mp4')) expect(served.rawPayload.length).toBeLessThan(200 * 1024)
    }
    expect((await s.call('common/getCarouselList', { type: 2 })).data.length).toBeGreaterThan(0)
  })
})
