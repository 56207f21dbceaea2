// @vitest-environment node
import * as argon2 from '@node-rs/argon2'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { generatePassword } from '../seed/index.ts'
import { PASSWORD_RULE, passwordProblem } from '../passwordRule.ts'
import { TEST_PASSWORD } from '../testing/helpers.ts'
import {
  ARGON2_CURRENT_HASH,
  ARGON2_SHORT_KEY_HASH,
  ARGON2_STRONGER_HASH,
  ARGON2_WEAKER_HASH,
  CURRENT_FORM,
  SCRYPT_OLD_HASH,
} from '../testing/passwordHashes.ts'
import { ARGON2_CURRENT, hashPassword, kdf, lockedHash, needsRehash, readStoredHash, spendVerifyTime, verifyPassword } from './passwords.ts'

describe('the password rule', () => {
  it.each([
    ['eight characters with a letter and a digit', 'abcdefg1', undefined],
    ['128 characters', `A${'7'.repeat(127)}`, undefined],
    ['letters, digits and other characters', '衡舟-Trip 2025!', undefined],
    ['seven characters', 'abcdef1', PASSWORD_RULE],
    ['129 characters', `A${'7'.repeat(128)}`, PASSWORD_RULE],
    ['no digit', 'abcdefgh', PASSWORD_RULE],
    ['no letter', '12345678', PASSWORD_RULE],
    ['no Latin letter', '密码密码密码1234', PASSWORD_RULE],
    ['the empty password', '', PASSWORD_RULE],
    // counted as characters, not as UTF-16 units (of which this one has eight)
    ['seven characters of which one is outside the BMP', '😀abcde1', PASSWORD_RULE],
  ])('%s: %s', (_, password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('is kept by every password the demo seed generates', () => {
    // about one draw in thirty lacks a digit: two thousand draws would meet dozens
    const problems = Array.from({ length: 2000 }, generatePassword).filter((p) => passwordProblem(p) !== undefined)
    expect(problems).toEqual([])
  })
})

const WRONG_PASSWORD = 'Pruefung-2468-Pass'
/** the current hash's salt and key, to build the hostile and malformed variants from */
const [, , , , SALT, KEY] = ARGON2_CURRENT_HASH.split('$') as [string, string, string, string, string, string]
const [, , , , OLD_SALT, OLD_KEY] = SCRYPT_OLD_HASH.split('$') as [string, string, string, string, string, string]

describe('stored password hashes', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it.each([
    ['Argon2id at the current parameters', false, ARGON2_CURRENT_HASH],
    ['Argon2id stronger in memory and passes, over two lanes', false, ARGON2_STRONGER_HASH],
    ['the older scrypt', true, SCRYPT_OLD_HASH],
    ['Argon2id with less memory and fewer passes', true, ARGON2_WEAKER_HASH],
    ['Argon2id with a 16-byte key', true, ARGON2_SHORT_KEY_HASH],
  ])('%s: verifies the password, refuses another (rehash: %s)', async (_, rehash, stored) => {
    expect(await verifyPassword(TEST_PASSWORD, stored)).toBe(true)
    expect(await verifyPassword(WRONG_PASSWORD, stored)).toBe(false)
    expect(needsRehash(stored)).toBe(rehash)
  })

  it('hashes a new password as Argon2id at the current parameters in the PHC form, with a salt of its own', async () => {
    const [a, b] = await Promise.all([hashPassword(TEST_PASSWORD), hashPassword(TEST_PASSWORD)])
    expect(a).toMatch(CURRENT_FORM)
    expect(a.split('$').slice(1, 4)).toEqual(['argon2id', 'v=19', `m=${ARGON2_CURRENT.m},t=${ARGON2_CURRENT.t},p=${ARGON2_CURRENT.p}`])
    expect(a).not.toBe(b)
    expect(needsRehash(a)).toBe(false)
    // the binding's own reader of PHC strings agrees with ours
    expect(await argon2.verify(a, TEST_PASSWORD)).toBe(true)
    expect(await verifyPassword(TEST_PASSWORD, a)).toBe(true)
    expect(await verifyPassword(WRONG_PASSWORD, a)).toBe(false)
  })

  it('reads the password in its composed form, as typed on any keyboard', async () => {
    const composed = 'Müller-2468-pass'
    const decomposed = composed.normalize('NFD')
    expect(decomposed).not.toBe(composed)
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true)
  })

  const hostile: Array<[string, string]> = [
    ['Argon2id asking for 4 TiB', `$argon2id$v=19$m=4294967295,t=2,p=1$${SALT}$${KEY}`],
    ['Argon2id asking for 65 MiB', `$argon2id$v=19$m=66560,t=1,p=1$${SALT}$${KEY}`],
    ['Argon2id asking for four billion passes', `$argon2id$v=19$m=19456,t=4294967295,p=1$${SALT}$${KEY}`],
    ['Argon2id asking for 17 passes', `$argon2id$v=19$m=8192,t=17,p=1$${SALT}$${KEY}`],
    ['Argon2id asking for 64 MiB sixteen times', `$argon2id$v=19$m=65536,t=16,p=1$${SALT}$${KEY}`],
    ['Argon2id asking for 255 lanes', `$argon2id$v=19$m=19456,t=2,p=255$${SALT}$${KEY}`],
    ['Argon2id with less than 8 KiB a lane', `$argon2id$v=19$m=16,t=2,p=4$${SALT}$${KEY}`],
    ['scrypt N = 2^30', `scrypt$1073741824$8$1$${OLD_SALT}$${OLD_KEY}`],
    ['scrypt N = 2^20, r = 8 (1 GiB)', `scrypt$1048576$8$1$${OLD_SALT}$${OLD_KEY}`],
    ['scrypt p = 4 at N = 2^17, r = 8', `scrypt$131072$8$4$${OLD_SALT}$${OLD_KEY}`],
    ['scrypt r = 17', `scrypt$1024$17$1$${OLD_SALT}$${OLD_KEY}`],
    ['scrypt N not a power of two', `scrypt$100000$8$1$${OLD_SALT}$${OLD_KEY}`],
  ]
  const malformed: Array<[string, string]> = [
    ['the empty text', ''],
    ['a password where a hash belongs', TEST_PASSWORD],
    ['Argon2i', `$argon2i$v=19$m=19456,t=2,p=1$${SALT}$${KEY}`],
    ['Argon2id of version 16', `$argon2id$v=16$m=19456,t=2,p=1$${SALT}$${KEY}`],
    ['Argon2id without its version', `$argon2id$m=19456,t=2,p=1$${SALT}$${KEY}`],
    ['Argon2id with a further parameter', `$argon2id$v=19$m=19456,t=2,p=1,keyid=AAAA$${SALT}$${KEY}`],
    ['Argon2id with zero passes', `$argon2id$v=19$m=19456,t=0,p=1$${SALT}$${KEY}`],
    ['Argon2id with a leading zero', `$argon2id$v=19$m=019456,t=2,p=1$${SALT}$${KEY}`],
    ['Argon2id with a padded key', `$argon2id$v=19$m=19456,t=2,p=1$${SALT}$${KEY}=`],
    ['Argon2id with base64url in its key', `$argon2id$v=19$m=19456,t=2,p=1$${SALT}$_${KEY.slice(1)}`],
    ['Argon2id with a salt not written the one way', `$argon2id$v=19$m=19456,t=2,p=1$${SALT.slice(0, -1)}B$${KEY}`],
    ['Argon2id with a 4-byte salt', `$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$${KEY}`],
    ['Argon2id with an 8-byte key', `$argon2id$v=19$m=19456,t=2,p=1$${SALT}$AAAAAAAAAAA`],
    ['Argon2id with a line break after it', `${ARGON2_CURRENT_HASH}\n`],
    ['scrypt without its key', `scrypt$131072$8$1$${OLD_SALT}`],
    ['scrypt with N in hexadecimal', `scrypt$0x20000$8$1$${OLD_SALT}$${OLD_KEY}`],
    ['scrypt with base64 in its salt', `scrypt$131072$8$1$${OLD_SALT}+$${OLD_KEY}`],
  ]
  it.each([...hostile, ...malformed])('refuses %s at once, computing nothing', async (_, stored) => {
    const argon = vi.spyOn(kdf, 'argon2id')
    const old = vi.spyOn(kdf, 'scrypt')
    expect(readStoredHash(stored)).toBeUndefined()
    expect(await verifyPassword(TEST_PASSWORD, stored)).toBe(false)
    expect(argon).not.toHaveBeenCalled()
    expect(old).not.toHaveBeenCalled()
  })

  it('computes exactly one derivation for a readable hash (what the refusals above are measured against)', async () => {
    const argon = vi.spyOn(kdf, 'argon2id')
    const old = vi.spyOn(kdf, 'scrypt')
    expect(await verifyPassword(TEST_PASSWORD, `$argon2id$v=19$m=65536,t=4,p=8$${SALT}$${KEY}`)).toBe(false)
    expect(await verifyPassword(TEST_PASSWORD, `scrypt$16384$8$1$${OLD_SALT}$${OLD_KEY}`)).toBe(false)
    expect([argon.mock.calls.length, old.mock.calls.length]).toEqual([1, 1])
  })

  it('spends one Argon2id check at the current parameters for an account that does not exist', async () => {
    const argon = vi.spyOn(kdf, 'argon2id')
    expect(await spendVerifyTime(TEST_PASSWORD)).toBe(false)
    expect(argon).toHaveBeenCalledTimes(1)
    const [, salt, m, t, p, keyLength] = argon.mock.calls[0]!
    expect([salt.length, m, t, p, keyLength]).toEqual([16, ARGON2_CURRENT.m, ARGON2_CURRENT.t, ARGON2_CURRENT.p, 32])
  })

  it('locks an account with a hash of the current form that no password matches', async () => {
    const locked = lockedHash()
    expect(locked).toMatch(CURRENT_FORM)
    expect(locked).not.toBe(lockedHash())
    expect(needsRehash(locked)).toBe(false)
    expect(await verifyPassword(TEST_PASSWORD, locked)).toBe(false)
  })

  it.each([
    ['hashing', () => hashPassword(TEST_PASSWORD)],
    ['checking an Argon2id hash', () => verifyPassword(TEST_PASSWORD, ARGON2_CURRENT_HASH)],
    ['checking a scrypt hash', () => verifyPassword(TEST_PASSWORD, SCRYPT_OLD_HASH)],
  ])('keeps the event loop turning while %s', async (_, work) => {
    // Work done on the main thread returns a settled promise: the await goes on (a microtask)
    // before the loop turns even once. On the thread pool the loop turns while the hash (milliseconds
    // of work) is computed, so an immediate set now runs before the result arrives. Counting turns
    // instead would depend on how much CPU the main thread gets on a loaded machine.
    let turned = false
    setImmediate(() => {
      turned = true
    })
    await work()
    expect(turned).toBe(true)
  })
})
