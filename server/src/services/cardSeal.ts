import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'

/*
 * Bank card numbers are kept sealed (AES-256-GCM) so that a copy of the
 * database alone does not give them away; a keyed digest finds the same card
 * again without opening it. The key is the CARD_NUMBER_KEY setting, or else a
 * random key made once in the data folder.
 */

interface Keys {
  seal: Buffer
  digest: Buffer
}

const cache = new Map<string, Keys>()

function masterKey(config: Config): Buffer {
  if (config.account.cardKey) return Buffer.from(config.account.cardKey, 'hex')
  const file = path.join(config.dataDir, 'card-number.key')
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
}

function keys(config: Config): Keys {
  const id = config.account.cardKey ? `key:${config.account.cardKey}` : `dir:${config.dataDir}`
  let found = cache.get(id)
  if (!found) {
    const master = masterKey(config)
    const derive = (info: string) =>
      Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32))
    found = { seal: derive('card-number-seal'), digest: derive('card-number-digest') }
    cache.set(id, found)
  }
  return found
}

/** The same text for the same number under the same key; nothing to read back from it. */
export function digestNumber(config: Config, number: string): string {
  return createHmac('sha256', keys(config).digest).update(number).digest('hex')
}

/** "v1:" then iv, tag and cipher text in base64. */
export function sealNumber(config: Config, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys(config).seal, iv)
  const sealed = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`
}

export function openNumber(config: Config, sealed: string): string {
  const raw = Buffer.from(sealed.replace(/^v1:/, ''), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', keys(config).seal, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}
