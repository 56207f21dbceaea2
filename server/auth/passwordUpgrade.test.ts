// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest'
import { CREDENTIALS_REFUSED } from '../api/Login.ts'
import { upgradePasswordHash } from '../domain/account/accounts.ts'
import { describeOnEachDialect, postLogin, TEST_PASSWORD, whoAmI, type TestApp } from '../testing/helpers.ts'
import {
  ARGON2_CURRENT_HASH,
  ARGON2_SHORT_KEY_HASH,
  ARGON2_STRONGER_HASH,
  ARGON2_WEAKER_HASH,
  CURRENT_FORM,
  SCRYPT_OLD_HASH,
} from '../testing/passwordHashes.ts'
import { LIMIT_WINDOW_MS } from './loginLimiter.ts'
import * as passwords from './passwords.ts'

const WRONG_PASSWORD = 'Pruefung-2468-Pass'
const NEW_PASSWORD = 'Neues-Passwort-7'

const hashOf = async (t: TestApp, account: string) =>
  (await t.app.db.selectFrom('users').select('password_hash').where('account', '=', account).executeTakeFirstOrThrow()).password_hash
const setHash = (t: TestApp, account: string, hash: string) =>
  t.app.db.updateTable('users').set({ password_hash: hash }).where('account', '=', account).execute()
const userIdOf = async (t: TestApp, account: string) =>
  (await t.app.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id
const upgradesLogged = (t: TestApp) => t.logs.filter((l) => l.msg === 'password hash upgraded').length

describeOnEachDialect('password hashes at sign-in', (t) => {
  afterEach(() => {
    vi.restoreAllMocks()
    // the failures of one case do not count against the next
    t.clock.advance(LIMIT_WINDOW_MS)
  })

  it.each([
    ['Argon2id at the current parameters', false, ARGON2_CURRENT_HASH],
    ['Argon2id stronger than the current parameters', false, ARGON2_STRONGER_HASH],
    ['the older scrypt', true, SCRYPT_OLD_HASH],
    ['Argon2id with less memory and fewer passes', true, ARGON2_WEAKER_HASH],
    ['Argon2id with a short key', true, ARGON2_SHORT_KEY_HASH],
  ])('%s: a wrong password is refused and rewrites nothing; the right one signs in (rehashed: %s)', async (_, upgraded, stored) => {
    await setHash(t, 'demo', stored)
    const logged = upgradesLogged(t)
    expect((await postLogin(t.app, { password: WRONG_PASSWORD })).body.data).toEqual([CREDENTIALS_REFUSED])
    expect(await hashOf(t, 'demo')).toBe(stored)

    expect((await postLogin(t.app)).body.fnCall).toBe('sfw.LoginSucc')
    const after = await hashOf(t, 'demo')
    if (upgraded) {
      expect(after).toMatch(CURRENT_FORM)
      expect(await passwords.verifyPassword(TEST_PASSWORD, after)).toBe(true)
      expect(upgradesLogged(t)).toBe(logged + 1)
    } else {
      expect(after).toBe(stored)
      expect(upgradesLogged(t)).toBe(logged)
    }
    // the manager's hash is nobody else's business
    expect(await hashOf(t, 'manager')).toMatch(CURRENT_FORM)
  })

  it.each([
    ['an Argon2id hash asking for 4 TiB', '$argon2id$v=19$m=4294967295,t=2,p=1$c2FsdHNhbHRzYWx0MTIzNA$wvIwxoxVSrE7Ssaj2U14u66rmzdJPmjvbesyV9zCMoA'],
    ['a scrypt hash asking for N = 2^30', 'scrypt$1073741824$8$1$wmiSqS6FaliHlphde3PbgQ$a9xa6lTjFMAMcV4jemvYhS9bvM_cD7ZSLV_UI-vS-OE'],
    ['a hash of no known form', 'bcrypt$2b$12$abcdefghijklmnopqrstuv'],
  ])('refuses the right password against %s without computing it, and keeps the stored text', async (_, stored) => {
    await setHash(t, 'demo', stored)
    const argon = vi.spyOn(passwords.kdf, 'argon2id')
    const old = vi.spyOn(passwords.kdf, 'scrypt')
    expect((await postLogin(t.app)).body.data).toEqual([CREDENTIALS_REFUSED])
    expect([argon.mock.calls.length, old.mock.calls.length]).toEqual([0, 0])
    expect(await hashOf(t, 'demo')).toBe(stored)
  })

  it('upgrades an account seeded with the older scrypt at its first sign-in; the second checks the new hash only', async () => {
    // a database seeded before Argon2id: the demo account's hash as the seed wrote it then
    await setHash(t, 'demo', SCRYPT_OLD_HASH)
    const first = await postLogin(t.app)
    expect(first.body.fnCall).toBe('sfw.LoginSucc')
    const upgraded = await hashOf(t, 'demo')
    expect(upgraded).toMatch(CURRENT_FORM)

    const argon = vi.spyOn(passwords.kdf, 'argon2id')
    const old = vi.spyOn(passwords.kdf, 'scrypt')
    const second = await postLogin(t.app)
    expect(second.body.fnCall).toBe('sfw.LoginSucc')
    // one Argon2id check and nothing else: no scrypt, no second rehash
    expect([argon.mock.calls.length, old.mock.calls.length]).toEqual([1, 0])
    expect(await hashOf(t, 'demo')).toBe(upgraded)
    const sid = second.res.cookies.find((c) => c.name === 'sid')!.value
    expect((await whoAmI(t.app, `sid=${sid}`)).fnCall).toBe('sfw.JsonView')
  })

  it('does not overwrite a password changed while the old one was being checked', async () => {
    await setHash(t, 'demo', SCRYPT_OLD_HASH)
    const changed = await passwords.hashPassword(NEW_PASSWORD)
    const realVerify = passwords.verifyPassword
    // a password reset lands while the sign-in checks the old password
    vi.spyOn(passwords, 'verifyPassword').mockImplementation(async (password, stored) => {
      const ok = await realVerify(password, stored)
      await setHash(t, 'demo', changed)
      return ok
    })
    expect((await postLogin(t.app)).body.fnCall).toBe('sfw.LoginSucc')
    vi.restoreAllMocks()
    expect(await hashOf(t, 'demo')).toBe(changed)
    expect((await postLogin(t.app)).body.data).toEqual([CREDENTIALS_REFUSED])
    expect((await postLogin(t.app, { password: NEW_PASSWORD })).body.fnCall).toBe('sfw.LoginSucc')
  })

  it('stores a current hash only where the stored one is still the verified one', async () => {
    const userId = await userIdOf(t, 'demo')
    const changed = await passwords.hashPassword(NEW_PASSWORD)
    await setHash(t, 'demo', changed)
    // the sign-in verified the scrypt hash; it has been replaced since
    expect(await upgradePasswordHash(t.app.db, userId, SCRYPT_OLD_HASH, TEST_PASSWORD)).toBe(false)
    expect(await hashOf(t, 'demo')).toBe(changed)

    await setHash(t, 'demo', SCRYPT_OLD_HASH)
    expect(await upgradePasswordHash(t.app.db, userId, SCRYPT_OLD_HASH, TEST_PASSWORD)).toBe(true)
    const upgraded = await hashOf(t, 'demo')
    expect(upgraded).toMatch(CURRENT_FORM)
    // a current hash is left alone, and the other account was never touched
    expect(await upgradePasswordHash(t.app.db, userId, upgraded, TEST_PASSWORD)).toBe(false)
    expect(await hashOf(t, 'demo')).toBe(upgraded)
    expect(await passwords.verifyPassword(TEST_PASSWORD, await hashOf(t, 'manager'))).toBe(true)
  })
})
