// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64 parts).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Slots } from './slots.ts'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

// Each hash holds one of the few threads of Node's worker pool for tens of milliseconds, the same threads that read
// pictures and files: a burst of sign-ins may use two of them, the others stay free.
export const hashSlots = new Slots(2)

function derive(password: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return hashSlots.run(() => deriveNow(password, salt, opts, len))
}

function deriveNow(password: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, len, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LEN)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const key = await derive(password, salt, { N: n, r, p }, expected.length)
  return timingSafeEqual(key, expected)
}

// Checked against when the account does not exist, so that a wrong name costs as long as a wrong password.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

/** A random password for generated accounts: letters and digits without look-alikes. */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(length * 2)
  let out = ''
  // 256 is not a multiple of the alphabet size: skip the bytes that would bias the pick.
  const limit = 256 - (256 % alphabet.length)
  for (const b of bytes) {
    if (b >= limit) continue
    out += alphabet[b % alphabet.length]
    if (out.length === length) return out
  }
  return out + generatePassword(length - out.length)
}
