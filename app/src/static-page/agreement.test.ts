/*
 * Covers the agreement page in two parts: reading the type from the page's address, and fetching
 * and drawing the text. The second part runs `showAgreement` on hand-made dependencies that record
 * what was posted and inserted, so neither a browser nor a server is needed.
 */
import { describe, expect, it } from 'vitest'
import { articleRequest, queryOf, showAgreement } from './agreement'

describe('the address query', () => {
  // In the last case the lone "%" at the end makes `decodeURI` throw, so the whole value stays
  // raw, including the well-formed escapes before it.
  it.each([
    ['https://h/p.html?type=1', { type: '1' }],
    ['https://h/p.html', {}],
    ['https://h/p.html?type=1&type=2', { type: '2' }],
    ['https://h/p.html?x=a%20b', { x: 'a b' }],
    ['https://h/p.html?x=a%26b', { x: 'a%26b' }],
    ['https://h/p.html?x=a=b&y', { x: 'a', y: '' }],
    ['https://h/p.html?x=%E4%B8%AD%', { x: '%E4%B8%AD%' }],
  ])('%s', (address, query) => {
    expect(queryOf(address)).toEqual(query)
  })

  it('asks for the given type as text, else for the number 2', () => {
    expect(articleRequest(queryOf('p.html?type=1'))).toEqual({ type: '1' })
    expect(articleRequest(queryOf('p.html'))).toEqual({ type: 2 })
  })
})

describe('the page', () => {
  function run(answer: { status: number; text: string } | 'no-answer', address = 'p.html?type=1') {
    const sent: { url: string; body: unknown }[] = []
    const inserted: string[] = []
    const done = showAgreement({
      address,
      serverBase: 'https://server',
      post: async (url, body) => {
        sent.push({ url, body })
        if (answer === 'no-answer') throw new Error('offline')
        return answer
      },
      // The prefix marks markup that went through `sanitize`, so an insert that bypassed it would
      // show.
      sanitize: (html) => `clean:${html}`,
      insert: (html) => inserted.push(html),
    })
    return { sent, inserted, done }
  }
  const reply = (body: object, status = 200) => ({ status, text: JSON.stringify(body) })

  it('draws the agreement only once it has been made safe', async () => {
    const { sent, inserted, done } = run(
      reply({ code: 200, success: true, data: { content: '<h3>用户服务协议</h3>' } }),
    )
    await done
    expect(sent).toEqual([{ url: 'https://server/api/common/article', body: { type: '1' } }])
    expect(inserted).toEqual(['clean:<h3>用户服务协议</h3>'])
  })

  // The first two cases carry drawable content and each fails a single check: `success` in one,
  // the status in the other.
  it.each([
    ['success false', reply({ code: 404, success: false, data: { content: '<p>x</p>' } })],
    ['another status', reply({ success: true, data: { content: '<p>x</p>' } }, 500)],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['no answer', 'no-answer' as const],
  ])('stays empty on %s', async (_, answer) => {
    const { inserted, done } = run(answer)
    await done
    expect(inserted).toEqual([])
  })
})
