/*
 * Checks how environment settings become a config and when that config may be used. `loadConfig`
 * throws on a value it cannot accept, while `configProblems` looks at a loaded config and answers
 * a list of messages, empty when nothing stands in the way.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { configProblems, loadConfig, repoRoot } from '../src/config.js'

describe('settings', () => {
  it('default to a local development server with its data under the repository', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 8080,
      tokenTtlDays: 30,
    })
    expect(config.dataDir).toBe(path.join(repoRoot, 'data'))
    expect(config.appDist).toBe(path.join(repoRoot, 'app', 'dist'))
    expect(configProblems(config)).toEqual([])
  })

  it('refuse to start in production without an SMS sender', () => {
    const production = loadConfig({ NODE_ENV: 'production' })
    expect(configProblems(production)).toEqual([
      'production mode needs an SMS sender: set SMS_HTTP_URL (and SMS_HTTP_TOKEN)',
    ])
    expect(
      configProblems(
        loadConfig({ NODE_ENV: 'production', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' }),
      ),
    ).toEqual([])
  })

  it('refuse a total of connections the process cannot open', () => {
    // The number itself loads without an error; it is refused only when compared with the
    // process's limit of open files.
    const [problem] = configProblems(loadConfig({ MAX_CONNECTIONS: '999999' }))
    expect(problem).toMatch(/^MAX_CONNECTIONS \(999999\) must stay under the \d+ files/)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://db.internal/koravo'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_CONNECT_TIMEOUT_SECONDS', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_SECONDS', 'ten'],
    ['MAX_CONNECTIONS', '0'],
  ])('refuse %s=%s', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // setting at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
