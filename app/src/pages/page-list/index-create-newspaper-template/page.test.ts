/*
 * Opens the guide above the creation form, so that going back has the form to return to, and
 * checks loading and both ways back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type IndexCreateNewspaperTemplate from './page'

let t: TestApp

beforeEach(async () => {
  t = startTestApp({ token: 'T1' })
  await t.open('/pages/page-list/index-create-newspaper?day=2024-07-05')
})

describe('the sales methodology page', () => {
  it('loads the guide on every show and keeps it when a later load fails', async () => {
    t.host.on('dailyPaper/template', { code: 200, message: '', data: '<h2>方法</h2>' })
    const page = await t.open<IndexCreateNewspaperTemplate>(
      '/pages/page-list/index-create-newspaper-template',
    )
    await flush()
    expect(page.state.template).toBe('<h2>方法</h2>')
    // Replaces the first answer with a refusal before the page is shown again; the guide already
    // loaded must survive it.
    t.host.on('dailyPaper/template', { code: 500, message: '失败', data: null })
    page.onShow()
    await flush()
    expect(page.state.template).toBe('<h2>方法</h2>')
    // One request came from opening the page and one from the explicit onShow.
    expect(t.host.sent('dailyPaper/template')).toHaveLength(2)
  })

  // Both buttons must lead to the same place.
  it.each(['confirmBtn', 'backHistory'] as const)('%s returns to the form', async (operation) => {
    const page = await t.open<IndexCreateNewspaperTemplate>(
      '/pages/page-list/index-create-newspaper-template',
    )
    page[operation]()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/index-create-newspaper')
  })
})
