/*
 * Runs the version check against a test host that answers for the server, and reads the outcome
 * from the pop-up's state: index 1 is the open update prompt, -1 is none. The check first asks for
 * the release that fits the platform, then compares the two version texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import { ShowPop } from './show-pop'
import { upNewV } from './version'

let t: TestApp
beforeEach(async () => {
  t = startTestApp()
  await t.nav.switchTab('/pages/index')
  await flush()
  // The home page's own requests on show are not under test here.
  t.host.requests.length = 0
})

const release = (version: string) => ({
  code: 200,
  message: '',
  data: { version, content: '<p>修复问题</p>', address: 'https://example.org/app.apk' },
})

describe('version check', () => {
  // The comparison is for equality of text, not for order: the older 1.0.1 prompts as well, and so
  // does 1.0.02, although its numbers equal those of 1.0.2.
  it.each([
    ['1.0.2', false],
    ['1.0.1', true],
    ['1.0.3', true],
    ['1.0.02', true],
  ])('server %s against app 1.0.2 → prompt %s', async (version, prompt) => {
    t.host.on('common/getAppVersion', release(version))
    const pop = new ShowPop()
    await upNewV(pop)
    expect(pop.state.popindex === 1).toBe(prompt)
  })

  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', 0],
  ])('asks for the release of %s as type %i', async (platform, type) => {
    t.host.systemInfo.platform = platform
    t.host.on('common/getAppVersion', release('1.0.2'))
    await upNewV(new ShowPop())
    expect(t.host.sent('common/getAppVersion')).toEqual([{ type }])
  })

  it('shows nothing without a release record or without an answer', async () => {
    const pop = new ShowPop()
    // A reply with null data and no answer at all both end the check before any comparison. One
    // pop-up serves both, so the final -1 covers the two.
    t.host.on('common/getAppVersion', { code: 403, message: '', data: null })
    await upNewV(pop)
    t.host.on('common/getAppVersion', 'no-answer')
    await upNewV(pop)
    expect(pop.state.popindex).toBe(-1)
  })

  it('opens the prompt again after closing, and hands over only web addresses', async () => {
    t.host.on('common/getAppVersion', release('2.0.0'))
    const pop = new ShowPop()
    await upNewV(pop)
    // Closing only resets the index and records no dismissal, so the next check prompts again.
    pop.close()
    await upNewV(pop)
    expect(pop.state).toMatchObject({ popindex: 1, show: true })
    pop.nowUp('https://example.org/app.apk')
    // This and the next address both parse as URLs; it is their protocol, neither http nor https,
    // that keeps them from being opened.
    pop.nowUp('javascript:alert(1)')
    pop.nowUp('intent://x')
    expect(t.host.opened).toEqual(['https://example.org/app.apk'])
    expect(pop.state.popindex).toBe(1)
  })
})
