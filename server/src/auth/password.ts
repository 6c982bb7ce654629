/*
 * Derives scrypt keys from passwords; hashPassword packs the cost numbers and salt beside the key,
 * and verifyPassword repeats the derivation from them.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * These can change without breaking stored hashes, which carry their own values. The memory
 * needed, 128 * N * r, is 16 MiB here, within derive's maxmem.
 */
const params = { N: 16384, r: 8, p: 1 }
/**
 * Not part of the stored text: with another length, older hashes would no longer verify.
 */
const keyLength = 32

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a new salt per call. */
export async function hashPassword(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, params)
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$')
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(secret, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  // timingSafeEqual throws on buffers of different lengths, so those are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
