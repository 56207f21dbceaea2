// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addressHash,
  REQUEST_WINDOW_MS,
  REQUESTS_PER_ADDRESS,
  REQUESTS_PER_CLIENT,
  RESET_LINK_MS,
  RESET_LINK_REFUSED,
} from '../domain/account/passwordResets.ts'
import { hashPassword } from '../auth/passwords.ts'
import { PASSWORD_RULE } from '../passwordRule.ts'
import { SESSION_EXPIRED_MESSAGE } from '../auth/sessions.ts'
import { ORIGIN_REFUSED } from '../http/security.ts'
import { PASSWORD_RESET_SUBJECT } from '../mail/passwordResetMail.ts'
import { postForm } from '../testing/flights.ts'
import {
  dialects,
  describeOnEachDialect,
  form,
  FORM,
  makeApp,
  postLogin,
  signIn,
  TEST_PASSWORD,
  whoAmI,
  XHR,
  type TestApp,
} from '../testing/helpers.ts'
import { mailsTo, newestMailTo, outbox } from '../testing/mail.ts'
import { CURRENT_FORM } from '../testing/passwordHashes.ts'
import { CREDENTIALS_REFUSED, TOO_MANY_FAILURES } from './Login.ts'
import { ADDRESS_EMPTY, ADDRESS_INVALID, LINK_SENT, PASSWORD_RESET, PASSWORDS_DIFFER, TOO_MANY_REQUESTS } from './PassWord.ts'

const MINUTE = 60_000
const NEW_PASSWORD = 'Neues-Passwort-7'
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Every request from a client address of its own, unless a test means one client. */
let clients = 0
const nextClient = () => `198.51.${Math.floor(++clients / 250)}.${clients % 250}`

interface Ask {
  remote?: string
  headers?: Record<string, string>
  /** the whole query string instead of UserName=<address> */
  query?: string
}

async function askLink(t: TestApp, address: string | undefined, ask: Ask = {}) {
  const query = ask.query ?? (address === undefined ? '' : `UserName=${encodeURIComponent(address)}`)
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/PassWord/EmailPwd${query ? `?${query}` : ''}`,
    remoteAddress: ask.remote ?? nextClient(),
    headers: { ...XHR, ...ask.headers },
  })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json() as unknown }
}

const resetWith = (t: TestApp, fields: Record<string, string>) => postForm(t.app, '/api/PassWord/Reset', undefined, form(fields))

/** A person of the demo company with a sign-in account (password TEST_PASSWORD) and an address of their own. */
async function accountFor(t: TestApp, name: string): Promise<{ account: string; email: string; userId: number }> {
  const person = await t.app.db.selectFrom('people').select(['id', 'email']).where('name', '=', name).executeTakeFirstOrThrow()
  const existing = await t.app.db.selectFrom('users').select(['id', 'account']).where('person_id', '=', person.id).executeTakeFirst()
  if (existing) return { account: existing.account, email: person.email, userId: existing.id }
  const account = person.email.split('@')[0]!
  const { id } = await t.app.db
    .insertInto('users')
    .values({ account, password_hash: await hashPassword(TEST_PASSWORD), person_id: person.id, role: 'traveller', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { account, email: person.email, userId: id }
}

const passwordHashOf = async (t: TestApp, userId: number) =>
  (await t.app.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash

const requestsLogged = async (t: TestApp, address: string) =>
  Number((await t.app.db.selectFrom('password_reset_requests').select((eb) => eb.fn.countAll().as('n')).where('address_hash', '=', addressHash(address)).executeTakeFirstOrThrow()).n)

describeOnEachDialect('password recovery', (t) => {
  let manager: { account: string; email: string; userId: number }
  beforeAll(async () => {
    manager = await accountFor(t, (await t.app.db.selectFrom('users').innerJoin('people', 'people.id', 'users.person_id').select('people.name').where('account', '=', 'manager').executeTakeFirstOrThrow()).name)
  })

  it('mails a link that sets a new password once, ends every session and changes the password for the next sign-in', async () => {
    const cookie = await signIn(t.app, manager.account)
    // the session check keeps this session in memory now (SQLite): the reset must end it all the same
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')
    const before = await passwordHashOf(t, manager.userId)

    // a forged Host header does not reach the link
    expect(await askLink(t, manager.email, { headers: { host: 'evil.example.net' } })).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: LINK_SENT })
    const mail = (await newestMailTo(t.app, manager.email))!
    expect(mail).toMatchObject({ subject: PASSWORD_RESET_SUBJECT, from: '衡舟商旅 <noreply@localhost>', to: manager.email })
    expect(mail.link).toBe(`http://localhost:8080/PassWordReset#token=${mail.token}`)
    expect(mail.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(mail.html).toContain(`href="${mail.link}"`)
    expect(mail.text).toContain(manager.account)
    // only the token's hash is stored, with its user and its thirty minutes
    const stored = await t.app.db.selectFrom('password_resets').selectAll().where('user_id', '=', manager.userId).execute()
    expect(stored).toEqual([{ id: expect.any(Number), user_id: manager.userId, token_hash: sha256(mail.token!), created_at: t.clock.now(), expires_at: t.clock.now() + RESET_LINK_MS, used_at: null }])

    // refusals change nothing
    expect((await resetWith(t, { token: mail.token!, UserPwd: NEW_PASSWORD, UserPwd2: `${NEW_PASSWORD}x` })).data).toEqual([PASSWORDS_DIFFER])
    expect((await resetWith(t, { token: mail.token!, UserPwd: 'kurz1', UserPwd2: 'kurz1' })).data).toEqual([PASSWORD_RULE])
    expect(await passwordHashOf(t, manager.userId)).toBe(before)
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')

    expect(await resetWith(t, { token: mail.token!, UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD })).toEqual({ fnCall: 'sfw.JsonSucc', data: [PASSWORD_RESET] })
    expect(await whoAmI(t.app, cookie)).toEqual({ fnCall: 'sfw.authFail', data: [SESSION_EXPIRED_MESSAGE] })
    expect(await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', manager.userId).execute()).toEqual([])
    expect((await postLogin(t.app, { account: manager.account, password: TEST_PASSWORD })).body.data).toEqual([CREDENTIALS_REFUSED])
    expect((await whoAmI(t.app, await signIn(t.app, manager.account, NEW_PASSWORD))).fnCall).toBe('sfw.JsonView')

    // single use
    const changed = await passwordHashOf(t, manager.userId)
    // the new password is stored as Argon2id at the current parameters
    expect(changed).toMatch(CURRENT_FORM)
    expect((await resetWith(t, { token: mail.token!, UserPwd: 'Dritter-Versuch-9', UserPwd2: 'Dritter-Versuch-9' })).data).toEqual([RESET_LINK_REFUSED])
    expect(await passwordHashOf(t, manager.userId)).toBe(changed)
    // neither the token nor the passwords reach the log
    for (const secret of [mail.token!, NEW_PASSWORD]) expect(t.logText()).not.toContain(secret)
  })

  it('lets an account that failures have locked sign in with the new password at once', async () => {
    const person = await accountFor(t, '曹颖')
    for (let i = 0; i < 5; i++) expect((await postLogin(t.app, { account: person.account, password: 'Falsch-0000' })).body.data).toEqual([CREDENTIALS_REFUSED])
    expect((await postLogin(t.app, { account: person.account, password: TEST_PASSWORD })).body.data).toEqual([TOO_MANY_FAILURES])
    await askLink(t, person.email)
    const mail = (await newestMailTo(t.app, person.email))!
    expect((await resetWith(t, { token: mail.token!, UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD })).data).toEqual([PASSWORD_RESET])
    expect((await whoAmI(t.app, await signIn(t.app, person.account, NEW_PASSWORD))).fnCall).toBe('sfw.JsonView')
  })

  it('refuses a link after thirty minutes, and sweeps run-out links and day-old requests later', async () => {
    const { email, userId } = await accountFor(t, '黄丽')
    const before = await passwordHashOf(t, userId)
    await askLink(t, email)
    const { token } = (await newestMailTo(t.app, email))!
    t.clock.advance(RESET_LINK_MS + MINUTE)
    expect((await resetWith(t, { token: token!, UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD })).data).toEqual([RESET_LINK_REFUSED])
    expect(await passwordHashOf(t, userId)).toBe(before)

    // the next request (of anybody) sweeps the run-out link; a day later, the request log too
    await askLink(t, 'somebody.else@example.com')
    expect(await t.app.db.selectFrom('password_resets').select('id').where('token_hash', '=', sha256(token!)).execute()).toEqual([])
    expect(await requestsLogged(t, email)).toBe(1)
    t.clock.advance(24 * 60 * MINUTE)
    await askLink(t, 'somebody.else@example.com')
    expect(await requestsLogged(t, email)).toBe(0)
  })

  it('replaces the unused link of an account when a new one is asked for', async () => {
    const { email, userId } = await accountFor(t, '张伟')
    await askLink(t, email)
    const first = (await newestMailTo(t.app, email))!
    await askLink(t, email)
    const second = (await newestMailTo(t.app, email))!
    expect(second.token).not.toBe(first.token)
    expect((await mailsTo(t.app, email)).map((m) => m.token)).toEqual([first.token, second.token])
    expect(await t.app.db.selectFrom('password_resets').select('token_hash').where('user_id', '=', userId).execute()).toEqual([{ token_hash: sha256(second.token!) }])
    expect((await resetWith(t, { token: first.token!, UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD })).data).toEqual([RESET_LINK_REFUSED])
    expect((await resetWith(t, { token: second.token!, UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD })).fnCall).toBe('sfw.JsonSucc')
  })

  it('answers a registered and an unknown address exactly alike, and mails only the registered one', async () => {
    const { email } = await accountFor(t, '刘洋')
    const unknown = 'niemand@xinglan.example.com'
    const mailsBefore = (await outbox(t.app)).length
    const known = await askLink(t, email)
    const nobody = await askLink(t, unknown)
    expect(nobody).toEqual(known)
    expect(known.body).toEqual(LINK_SENT)
    // both counted; one mail, to the registered address
    expect([await requestsLogged(t, email), await requestsLogged(t, unknown)]).toEqual([1, 1])
    expect(await mailsTo(t.app, unknown)).toEqual([])
    expect((await outbox(t.app)).length).toBe(mailsBefore + 1)
  })

  it('finds the account by its address in any case and mails the address as stored', async () => {
    const { email } = await accountFor(t, '陈静')
    await askLink(t, `  ${email.toUpperCase()} `)
    expect((await mailsTo(t.app, email)).map((m) => m.to)).toEqual([email])
  })

  it.each<[string, Ask & { address?: string; before?: (t: TestApp, remote: string) => Promise<unknown> }, unknown]>([
    ['no address', {}, ADDRESS_EMPTY],
    ['an empty address', { address: '' }, ADDRESS_EMPTY],
    ['blanks', { address: '   ' }, ADDRESS_EMPTY],
    ['no domain', { address: 'li.ming' }, ADDRESS_INVALID],
    ['a domain without a dot', { address: 'li.ming@xinglan' }, ADDRESS_INVALID],
    ['a blank inside', { address: 'li ming@xinglan.example.com' }, ADDRESS_INVALID],
    ['101 characters', { address: `${'a'.repeat(64)}@${'b'.repeat(32)}.com` }, ADDRESS_INVALID],
    ['two addresses in one query', { query: 'UserName=a%40example.com&UserName=b%40example.com' }, ADDRESS_INVALID],
    [
      'an address asked for three times this hour',
      { address: 'dreimal@example.com', before: (t) => Promise.all([1, 2, 3].map(() => askLink(t, 'dreimal@example.com'))) },
      TOO_MANY_REQUESTS,
    ],
    [
      'a client that asked ten times this hour',
      { address: 'zehnmal@example.com', before: (t, remote) => Promise.all(Array.from({ length: 10 }, (_, i) => askLink(t, `adresse${i}@example.com`, { remote }))) },
      TOO_MANY_REQUESTS,
    ],
  ])('answers %s as a plain object, counting nothing and mailing nothing', async (_, { address, before, ...ask }, reply) => {
    const remote = nextClient()
    await before?.(t, remote)
    const logged = Number((await t.app.db.selectFrom('password_reset_requests').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const mails = (await outbox(t.app)).length
    expect(await askLink(t, address, { ...ask, remote })).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: reply })
    expect(Number((await t.app.db.selectFrom('password_reset_requests').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(logged)
    expect((await outbox(t.app)).length).toBe(mails)
  })

  it(`sends at most ${REQUESTS_PER_ADDRESS} links an hour to an address, however many requests arrive together`, async () => {
    const { email } = await accountFor(t, '杨帆')
    const remote = nextClient()
    const replies = await Promise.all(Array.from({ length: 8 }, () => askLink(t, email, { remote })))
    const said = replies.map((r) => (r.body as { msg: string }).msg)
    expect(said.filter((m) => m === 'OK')).toHaveLength(REQUESTS_PER_ADDRESS)
    expect(said.filter((m) => m === 'LIMITED')).toHaveLength(8 - REQUESTS_PER_ADDRESS)
    expect(await mailsTo(t.app, email)).toHaveLength(REQUESTS_PER_ADDRESS)
    // the refused requests were not counted against the client; the address is free again an hour later
    expect((await askLink(t, 'frei@example.com', { remote })).body).toEqual(LINK_SENT)
    t.clock.advance(REQUEST_WINDOW_MS)
    expect((await askLink(t, email)).body).toEqual(LINK_SENT)
  })

  it('sets the password of exactly one of two resets with one link at the same moment', async () => {
    const { email, userId } = await accountFor(t, '赵磊')
    await askLink(t, email)
    const { token } = (await newestMailTo(t.app, email))!
    const replies = await Promise.all(['Erstes-Passwort-1', 'Zweites-Passwort-2'].map((p) => resetWith(t, { token: token!, UserPwd: p, UserPwd2: p })))
    expect(replies.map((r) => r.fnCall).sort()).toEqual(['sfw.JsonFail', 'sfw.JsonSucc'])
    expect(replies.find((r) => r.fnCall === 'sfw.JsonFail')!.data).toEqual([RESET_LINK_REFUSED])
    const winner = ['Erstes-Passwort-1', 'Zweites-Passwort-2'][replies.findIndex((r) => r.fnCall === 'sfw.JsonSucc')]!
    const account = (await t.app.db.selectFrom('users').select('account').where('id', '=', userId).executeTakeFirstOrThrow()).account
    expect((await postLogin(t.app, { account, password: winner })).body.fnCall).toBe('sfw.LoginSucc')
  })

  it.each([
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'A'.repeat(43)],
    ['no token', undefined],
  ])('refuses %s', async (_, token) => {
    const fields: Record<string, string> = { UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD }
    if (token !== undefined) fields.token = token
    expect(await resetWith(t, fields)).toEqual({ fnCall: 'sfw.JsonFail', data: [RESET_LINK_REFUSED] })
  })

  it.each([
    ['a link', () => ({ method: 'GET' as const, url: '/api/PassWord/EmailPwd?UserName=li.ming%40xinglan.example.com' })],
    ['a reset', () => ({ method: 'POST' as const, url: '/api/PassWord/Reset', payload: form({ token: 'A'.repeat(43), UserPwd: NEW_PASSWORD, UserPwd2: NEW_PASSWORD }) })],
  ])('refuses %s asked for from another site', async (_, request) => {
    const headers = { 'content-type': FORM['content-type'] }
    const plain = await t.app.inject({ ...request(), headers })
    const foreign = await t.app.inject({ ...request(), headers: { ...FORM, origin: 'https://evil.example.net' } })
    for (const res of [plain, foreign]) expect([res.statusCode, res.body]).toEqual([403, ORIGIN_REFUSED])
  })
})

describe.each(dialects)('password recovery behind proxies on $name', ({ name, available }) => {
  it.skipIf(!available)(`counts at most ${REQUESTS_PER_CLIENT} requests an hour by the client address the trusted proxy saw`, async () => {
    const t = await makeApp({ dialect: name, env: { BOOKING_TRUST_PROXY: '1', BOOKING_PUBLIC_URL: 'https://booking.example.com' } })
    try {
      const via = (forwardedFor: string, address: string) => askLink(t, address, { remote: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } })
      // the client picks the left-most entries; the proxy's own is the last one
      const first = await Promise.all(Array.from({ length: REQUESTS_PER_CLIENT }, (_, i) => via(`192.0.2.${i}, 203.0.113.7`, `adresse${i}@example.com`)))
      expect(first.map((r) => r.body)).toEqual(Array(REQUESTS_PER_CLIENT).fill(LINK_SENT))
      expect((await via('192.0.2.99, 203.0.113.7', 'li.ming@xinglan.example.com')).body).toEqual(TOO_MANY_REQUESTS)
      expect((await via('192.0.2.1, 203.0.113.8', 'li.ming@xinglan.example.com')).body).toEqual(LINK_SENT)
      // the link is the configured address's
      expect((await newestMailTo(t.app, 'li.ming@xinglan.example.com'))!.link).toMatch(/^https:\/\/booking\.example\.com\/PassWordReset#token=[A-Za-z0-9_-]{43}$/)
    } finally {
      await t.app.close()
    }
  })
})
