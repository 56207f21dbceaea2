import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { hashRaw, type Algorithm, type Version } from '@node-rs/argon2'

// Password hashes. New ones are Argon2id in the PHC string form
//   $argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>      (salt and hash in unpadded base64)
// and the ones written before it, scrypt$N$r$p$<salt>$<hash> (base64url), still verify; a sign-in
// that verifies an older or weaker hash stores a current one (needsRehash, upgradePasswordHash).
//
// The parameters are one of the Argon2id configurations of OWASP's Password Storage Cheat Sheet:
// 19 MiB, two passes, one lane, the second of the five it lists as equally strong (KiB/passes
// 47104/1, 19456/2, 12288/3, 9216/4, 7168/5) and the binding's own default. It keeps the memory of
// a sign-in small (four checks at once on the libuv pool take 76 MiB, where one scrypt check took
// 128 MiB) while costing 6 to 13 ms of CPU per check on the development machine, well inside the
// 60 ms a sign-in may spend; 47104/1 costs about the same time for two and a half times the memory.
//
// Every computation goes through the binding's and node:crypto's asynchronous calls, which run on
// the libuv thread pool: the event loop keeps serving requests while a password is checked.

/** The parameters of every new hash: memory in KiB, passes, lanes. */
export const ARGON2_CURRENT = { m: 19_456, t: 2, p: 1 } as const
const ARGON2_SALT_BYTES = 16
const ARGON2_KEY_BYTES = 32
/** Algorithm.Argon2id and Version.V0x13 of the binding (ambient const enums, not importable as values). */
const ARGON2ID = 2 as Algorithm
const V0X13 = 1 as Version

/**
 * What a stored Argon2id hash may ask for before it is refused unchecked: a hostile or broken
 * value must not make one check cost seconds or gigabytes. Up to 64 MiB and 16 passes, at most
 * 2^18 KiB-passes (about 7 current checks) in all, up to 8 lanes.
 */
const ARGON2_LIMITS = { maxM: 65_536, maxT: 16, maxMT: 262_144, maxP: 8 }

// scrypt as written before Argon2id: N = 2^17, r = 8, p = 1 needs 128 MiB per hash.
const SCRYPT_OLD = { N: 2 ** 17, r: 8, p: 1 } as const
/** memory node:crypto may take for one scrypt check; a stored hash asking for more is refused */
const SCRYPT_MAXMEM = 256 * 1024 * 1024
/** work (N·r·p) a stored scrypt hash may ask for: twice the old parameters, about half a second */
const SCRYPT_MAX_WORK = 2 * SCRYPT_OLD.N * SCRYPT_OLD.r * SCRYPT_OLD.p

/** A stored hash read apart, its parameters within the limits above. */
export type StoredHash =
  | { kind: 'argon2id'; m: number; t: number; p: number; salt: Buffer; key: Buffer }
  | { kind: 'scrypt'; N: number; r: number; p: number; salt: Buffer; key: Buffer }

/**
 * The key derivations, in one object so that a test can count them (a refused hash computes
 * nothing). Both resolve on the libuv thread pool.
 */
export const kdf = {
  argon2id(password: string, salt: Buffer, m: number, t: number, p: number, keyLength: number): Promise<Buffer> {
    return hashRaw(password.normalize('NFC'), {
      algorithm: ARGON2ID,
      version: V0X13,
      memoryCost: m,
      timeCost: t,
      parallelism: p,
      outputLen: keyLength,
      salt,
    })
  },
  scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
    })
  },
}

const ARGON2_FORM = /^\$argon2id\$v=19\$m=([1-9]\d{0,9}),t=([1-9]\d{0,9}),p=([1-9]\d{0,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/
const SCRYPT_FORM = /^scrypt\$([1-9]\d{0,9})\$([1-9]\d{0,2})\$([1-9]\d{0,2})\$([\w-]+)\$([\w-]+)$/

/** Decodes unpadded base64 (or base64url) only when it is written the one canonical way. */
function decode(text: string, encoding: 'base64' | 'base64url'): Buffer | undefined {
  const bytes = Buffer.from(text, encoding)
  return bytes.toString(encoding).replace(/=+$/, '') === text ? bytes : undefined
}

/**
 * Reads a stored hash: undefined for anything malformed and for parameters outside the limits
 * (without computing anything), so that verifyPassword refuses it at once.
 */
export function readStoredHash(stored: string): StoredHash | undefined {
  const argon = ARGON2_FORM.exec(stored)
  if (argon) {
    const [m, t, p] = [argon[1], argon[2], argon[3]].map(Number) as [number, number, number]
    const { maxM, maxT, maxMT, maxP } = ARGON2_LIMITS
    // Argon2 itself needs at least 8 KiB per lane
    if (!(p >= 1 && p <= maxP && t >= 1 && t <= maxT && m >= 8 * p && m <= maxM && m * t <= maxMT)) return undefined
    const salt = decode(argon[4]!, 'base64')
    const key = decode(argon[5]!, 'base64')
    if (!salt || !key || salt.length < 8 || salt.length > 64 || key.length < 16 || key.length > 64) return undefined
    return { kind: 'argon2id', m, t, p, salt, key }
  }
  const old = SCRYPT_FORM.exec(stored)
  if (old) {
    const [N, r, p] = [old[1], old[2], old[3]].map(Number) as [number, number, number]
    const powerOfTwo = N >= 2 && (N & (N - 1)) === 0
    if (!(powerOfTwo && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return undefined
    // node:crypto's own estimate of the memory (128·N·r plus the p blocks) against the same limit it applies
    if (128 * N * r + 128 * r * p > SCRYPT_MAXMEM || N * r * p > SCRYPT_MAX_WORK) return undefined
    const salt = decode(old[4]!, 'base64url')
    const key = decode(old[5]!, 'base64url')
    if (!salt || !key || salt.length < 8 || salt.length > 64 || key.length < 16 || key.length > 64) return undefined
    return { kind: 'scrypt', N, r, p, salt, key }
  }
  return undefined
}

/** Hash text of a new password: Argon2id at the current parameters, with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const { m, t, p } = ARGON2_CURRENT
  const salt = randomBytes(ARGON2_SALT_BYTES)
  const key = await kdf.argon2id(password, salt, m, t, p, ARGON2_KEY_BYTES)
  return `$argon2id$v=19$m=${m},t=${t},p=${p}$${salt.toString('base64').replace(/=+$/, '')}$${key.toString('base64').replace(/=+$/, '')}`
}

/**
 * True when the password matches the stored hash (Argon2id or the older scrypt); compares in
 * constant time. A malformed hash or one asking for too much is refused without computing.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = readStoredHash(stored)
  if (!h) return false
  const actual =
    h.kind === 'argon2id'
      ? await kdf.argon2id(password, h.salt, h.m, h.t, h.p, h.key.length)
      : await kdf.scrypt(password, h.salt, h.N, h.r, h.p, h.key.length)
  return timingSafeEqual(actual, h.key)
}

/**
 * True when a hash that verified should be replaced by a current one: every scrypt hash, and an
 * Argon2id hash weaker than the current parameters in memory, passes, salt or key length. One
 * stronger in all of them is kept (a rehash must not lower an account's strength); more lanes
 * split the same memory and do not make a hash weaker.
 */
export function needsRehash(stored: string): boolean {
  const h = readStoredHash(stored)
  if (!h || h.kind !== 'argon2id') return true
  return h.m < ARGON2_CURRENT.m || h.t < ARGON2_CURRENT.t || h.salt.length < ARGON2_SALT_BYTES || h.key.length < ARGON2_KEY_BYTES
}

/** Spends the time of one verification of a current hash, for an account that does not exist. */
export async function spendVerifyTime(password: string): Promise<false> {
  const { m, t, p } = ARGON2_CURRENT
  await kdf.argon2id(password, randomBytes(ARGON2_SALT_BYTES), m, t, p, ARGON2_KEY_BYTES)
  return false
}

/**
 * A hash in the current form that no password matches (random salt and key), for accounts that
 * cannot sign in until a password is set for them; checking it costs what any sign-in costs.
 */
export function lockedHash(): string {
  const { m, t, p } = ARGON2_CURRENT
  const b64 = (n: number) => randomBytes(n).toString('base64').replace(/=+$/, '')
  return `$argon2id$v=19$m=${m},t=${t},p=${p}$${b64(ARGON2_SALT_BYTES)}$${b64(ARGON2_KEY_BYTES)}`
}
