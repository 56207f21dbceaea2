// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LIMIT_PER_ACCOUNT, LIMIT_PER_ADDRESS, LIMIT_WINDOW_MS } from '../auth/loginLimiter.ts'
import * as passwords from '../auth/passwords.ts'
import { tokenHash } from '../auth/sessions.ts'
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../image/captchaImage.ts'
import { crc32 } from '../image/png.ts'
import {
  dialects,
  describeOnEachDialect,
  fetchCaptcha,
  form,
  FORM,
  makeApp,
  postLogin,
  TEST_CAPTCHA,
  TEST_PASSWORD,
  whoAmI,
  type TestApp,
} from '../testing/helpers.ts'
import { CAPTCHA_REFUSED, CREDENTIALS_MISSING, CREDENTIALS_REFUSED, TOO_MANY_FAILURES, TOO_MANY_PICTURES } from './Login.ts'

const MINUTE = 60_000

/** The code stored for a picture cookie, read as the database holds it. */
async function storedCaptcha(t: TestApp, cookie: string) {
  // The cookie arrives as `name=token`, and the table is keyed by the token's hash, so a lookup by
  // the plain token would find nothing. The result is undefined once the row is gone, which the
  // tests below use to show that a picture has ended.
  const token = cookie.split('=')[1]!
  return t.app.db.selectFrom('captchas').selectAll().where('id', '=', tokenHash(token)).executeTakeFirst()
}

describeOnEachDialect('sign-in', (t) => {
  it('accepts the right account, password and code, and sets a session cookie', async () => {
    const { res, body } = await postLogin(t.app)
    expect(body).toEqual({ fnCall: 'sfw.LoginSucc', data: [] })
    const sid = res.cookies.find((c) => c.name === 'sid')!
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(sid.secure).toBeFalsy()
    // 22 characters are what 16 bytes take in unpadded base64url: 128 bits at 6 per character,
    // rounded up.
    expect(sid.value).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // Only the hash of the cookie is stored.
    const rows = await t.app.db.selectFrom('sessions').select('id').execute()
    expect(rows.map((r) => r.id)).toContain(tokenHash(sid.value))
    expect(rows.map((r) => r.id)).not.toContain(sid.value)
    // The cookie has to work as well as look right, so it is sent back to read the signed-in user.
    expect(await whoAmI(t.app, `sid=${sid.value}`)).toEqual({
      fnCall: 'sfw.JsonView',
      data: [{ View: '/Home/Me', model: { UserAct: 'demo', UserName: '李明' } }],
    })
  })

  // Each row changes one field of an otherwise accepted sign-in. Equal answers in both cases keep
  // the reply from telling which accounts exist.
  it.each([
    ['an unknown account', { account: 'nobody' }],
    ['a wrong password', { password: 'wrong-password-1' }],
  ])('refuses %s with the same message and keeps the code for a retry', async (_, attempt) => {
    const first = await postLogin(t.app, attempt)
    expect(first.body).toEqual({ fnCall: 'SaveFad', data: [CREDENTIALS_REFUSED] })
    expect(first.res.cookies.find((c) => c.name === 'sid')).toBeUndefined()
    // The screen keeps the picture: the same code admits the corrected sign-in.
    const retry = await postLogin(t.app, { captchaCookie: first.captchaCookie })
    expect(retry.body.fnCall).toBe('sfw.LoginSucc')
  })

  it('refuses a missing, wrong, expired or used-up picture code before looking at the password', async () => {
    // This token has the right shape but no stored picture, so the refusal comes from the lookup
    // and not from the form of the cookie.
    const noPicture = await postLogin(t.app, { captchaCookie: 'yzm=AAAAAAAAAAAAAAAAAAAAAA' })
    expect(noPicture.body).toEqual({ fnCall: 'SaveFad', data: [CAPTCHA_REFUSED] })

    // A wrong code is counted on the picture's row, which stays in place for further tries.
    const wrong = await postLogin(t.app, { code: 'ZZZZ' })
    expect(wrong.body.data).toEqual([CAPTCHA_REFUSED])
    expect((await storedCaptcha(t, wrong.captchaCookie))?.tries).toBe(1)

    const expiring = await fetchCaptcha(t.app)
    // One millisecond past five minutes. After the refused sign-in the expired row is gone too, so
    // it cannot be matched later.
    t.clock.advance(5 * MINUTE + 1)
    expect((await postLogin(t.app, { captchaCookie: expiring })).body.data).toEqual([CAPTCHA_REFUSED])
    expect(await storedCaptcha(t, expiring)).toBeUndefined()

    // A successful sign-in uses up its picture. The second post repeats the accepted account,
    // password and code, so the spent picture is what makes it fail.
    const used = await postLogin(t.app)
    expect(used.body.fnCall).toBe('sfw.LoginSucc')
    expect((await postLogin(t.app, { captchaCookie: used.captchaCookie })).body.data).toEqual([CAPTCHA_REFUSED])
  })

  it('ends a picture after five wrong tries, even for the right code after them', async () => {
    const cookie = await fetchCaptcha(t.app)
    // The tries run one after another on one cookie. The fifth removes the row, so the correct
    // code that follows has nothing left to match.
    for (let i = 0; i < 5; i++) {
      expect((await postLogin(t.app, { captchaCookie: cookie, code: 'ZZZZ' })).body.data).toEqual([CAPTCHA_REFUSED])
    }
    expect(await storedCaptcha(t, cookie)).toBeUndefined()
    expect((await postLogin(t.app, { captchaCookie: cookie })).body.data).toEqual([CAPTCHA_REFUSED])
  })

  it('reads the code case-blind and asks for empty account or password without counting it', async () => {
    const cookie = await fetchCaptcha(t.app)
    // The answer about missing credentials shows that the lower-case code was accepted first; a
    // refused code would have given CAPTCHA_REFUSED. With `tries` still at 0, the same picture can
    // serve the completed form.
    const empty = await postLogin(t.app, { captchaCookie: cookie, code: TEST_CAPTCHA.toLowerCase(), password: '' })
    expect(empty.body).toEqual({ fnCall: 'SaveFad', data: [CREDENTIALS_MISSING] })
    expect((await storedCaptcha(t, cookie))?.tries).toBe(0)
  })

  it('replaces the picture of a browser that fetches a new one', async () => {
    const first = await fetchCaptcha(t.app)
    // Sending the first cookie along is what links the two fetches: the server drops the old row
    // and stores a new one, so one browser does not pile up valid pictures.
    const second = await fetchCaptcha(t.app, { cookie: first })
    expect(await storedCaptcha(t, first)).toBeUndefined()
    expect(await storedCaptcha(t, second)).toMatchObject({ code: TEST_CAPTCHA, tries: 0 })
  })
})

describe('sign-in rate limit', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    // If makeApp rejects, `t` is still undefined here; the optional call keeps the clean-up from
    // adding a second error to the first.
    await t?.app.close()
  })

  it('blocks an account after five failures for fifteen minutes, without checking the password', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await postLogin(t.app, { account: 'manager', password: `wrong-${i}-password` })).body.data).toEqual([CREDENTIALS_REFUSED])
    }
    // This attempt carries the right password, so the refusal can come from the account's failure
    // count alone.
    const blocked = await postLogin(t.app, { account: 'manager' })
    expect(blocked.body).toEqual({ fnCall: 'SaveFad', data: [TOO_MANY_FAILURES] })
    // Other accounts from the same address are not affected.
    expect((await postLogin(t.app, { account: 'demo' })).body.fnCall).toBe('sfw.LoginSucc')
    // The blocked attempt did not use up its picture.
    expect((await storedCaptcha(t, blocked.captchaCookie))?.tries).toBe(0)
    // Exactly fifteen minutes is enough: a failure of that age no longer counts.
    t.clock.advance(15 * MINUTE)
    expect((await postLogin(t.app, { account: 'manager' })).body.fnCall).toBe('sfw.LoginSucc')
  })
})

describeOnEachDialect('sign-in rate limit under parallel requests', (t) => {
  // The tests share one app and sign in to the same accounts. Restoring the mocks resets the call
  // counts and brings back the real password check; moving the clock on by a whole window lets the
  // failures lapse, so an account blocked in one test is free again in the next.
  afterEach(() => {
    vi.restoreAllMocks()
    t.clock.advance(LIMIT_WINDOW_MS)
  })

  const answers = (replies: Array<{ body: { data: unknown[] } }>) => replies.map((r) => r.body.data[0])

  it('checks no more passwords of an account than the limit when forty wrong ones arrive together', async () => {
    // Without a replacement implementation the spy calls through, so the passwords are really
    // checked while the calls are counted.
    const checks = vi.spyOn(passwords, 'verifyPassword')
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => postLogin(t.app, { password: `wrong-${i}-password` })))
    // With a limit of 5, five requests reach the password check and the other 35 are turned away
    // before it. A limiter that counted a failure only after its check had finished would let more
    // of the parallel requests through.
    expect(checks).toHaveBeenCalledTimes(LIMIT_PER_ACCOUNT)
    const refused = answers(replies)
    expect(refused.filter((m) => m === CREDENTIALS_REFUSED)).toHaveLength(LIMIT_PER_ACCOUNT)
    expect(refused.filter((m) => m === TOO_MANY_FAILURES)).toHaveLength(40 - LIMIT_PER_ACCOUNT)
  })

  it('refuses the right password that comes while the last tries are still being checked', async () => {
    // The wrong passwords are held inside their check until the right one has had its answer.
    const realVerify = passwords.verifyPassword
    // A Promise runs its executor at once, so `open` and `arrived` are assigned before anything
    // below can call them; the `!` tells the type checker so.
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let arrived!: () => void
    const allArrived = new Promise<void>((resolve) => (arrived = resolve))
    // The current call is already recorded when the implementation runs, so `nth` starts at 1. The
    // call that reaches the limit reports that all are inside, and the calls up to the limit wait
    // at the gate. A later call would pass straight through, so a limiter that let it in would
    // fail the assertions below instead of hanging the test.
    const checks = vi.spyOn(passwords, 'verifyPassword').mockImplementation(async (password, stored) => {
      const nth = checks.mock.calls.length
      if (nth === LIMIT_PER_ACCOUNT) arrived()
      if (nth <= LIMIT_PER_ACCOUNT) await gate
      return realVerify(password, stored)
    })
    // Not awaited here: these replies cannot come before `open()` is called further down, so
    // awaiting them at this point would wait forever.
    const wrong = Promise.all(Array.from({ length: LIMIT_PER_ACCOUNT }, (_, i) => postLogin(t.app, { account: 'manager', password: `wrong-${i}-password` })))
    await allArrived
    // None of the held checks has failed yet. The refusal therefore shows that tries still under
    // way take up places in the limit, just as finished failures do.
    const right = await postLogin(t.app, { account: 'manager' })
    expect(right.body).toEqual({ fnCall: 'SaveFad', data: [TOO_MANY_FAILURES] })
    expect(right.res.cookies.find((c) => c.name === 'sid')).toBeUndefined()
    open()
    expect(answers(await wrong)).toEqual(Array(LIMIT_PER_ACCOUNT).fill(CREDENTIALS_REFUSED))
    // The count has not grown, so the right password was refused without being checked.
    expect(checks).toHaveBeenCalledTimes(LIMIT_PER_ACCOUNT)
  })

  it('does not count wrong picture codes or empty passwords, however many arrive together', async () => {
    const checks = vi.spyOn(passwords, 'verifyPassword')
    const uncounted = await Promise.all([
      ...Array.from({ length: 20 }, () => postLogin(t.app, { code: 'ZZZZ', password: 'wrong-password-1' })),
      ...Array.from({ length: 20 }, () => postLogin(t.app, { password: '' })),
    ])
    // Comparing sets ignores the order of the replies but requires both messages to occur and no
    // third one, so TOO_MANY_FAILURES would fail here.
    expect(new Set(answers(uncounted))).toEqual(new Set([CAPTCHA_REFUSED, CREDENTIALS_MISSING]))
    expect(checks).not.toHaveBeenCalled()
    // Every try of the account is still there.
    const wrong = await Promise.all(Array.from({ length: LIMIT_PER_ACCOUNT - 1 }, (_, i) => postLogin(t.app, { password: `wrong-${i}-password` })))
    // One failure short of the limit leaves a single try, which the sign-in below needs. Had any
    // of the forty earlier requests been counted, these replies or that sign-in would meet the
    // limit.
    expect(answers(wrong)).toEqual(Array(LIMIT_PER_ACCOUNT - 1).fill(CREDENTIALS_REFUSED))
    expect((await postLogin(t.app)).body.fnCall).toBe('sfw.LoginSucc')
  })
})

/** How a request reaches the server: the socket's address and the X-Forwarded-For it carries. */
type Via = { remote: string; forwardedFor: string }

async function signInVia(app: TestApp['app'], via: Via, account: string, password: string) {
  // The picture is fetched without `via`, so the address under test applies to the sign-in request
  // alone. The cookie ties the two together, not the address.
  const captcha = await fetchCaptcha(app)
  const res = await app.inject({
    method: 'POST',
    url: '/api/Login/login',
    remoteAddress: via.remote,
    headers: { ...FORM, cookie: captcha, 'x-forwarded-for': via.forwardedFor },
    payload: form({ UserAct: account, UserPwd: password, yanzheng: TEST_CAPTCHA }),
  })
  return res.json() as { fnCall: string; data: unknown[] }
}

describe.each(dialects)('sign-in limit per client address behind proxies on $name', ({ name, available }) => {
  const proxy = '127.0.0.1'
  // Each failure carries another left-most X-Forwarded-For entry, which the client chooses; the
  // limit holds on to the entry our proxies added, or to the socket when no proxy is trusted.
  it.skipIf(!available).each<{ hops: string; failing: (i: number) => Via; blocked: Via; free: Via; https: boolean }>([
    {
      hops: '0',
      failing: (i) => ({ remote: proxy, forwardedFor: `198.51.100.${i}` }),
      blocked: { remote: proxy, forwardedFor: '203.0.113.50' },
      free: { remote: '127.0.0.2', forwardedFor: '198.51.100.1' },
      https: false,
    },
    {
      hops: '1',
      failing: (i) => ({ remote: proxy, forwardedFor: `198.51.100.${i}, 203.0.113.7` }),
      blocked: { remote: proxy, forwardedFor: '192.0.2.1, 203.0.113.7' },
      free: { remote: proxy, forwardedFor: '198.51.100.1, 203.0.113.8' },
      https: true,
    },
    {
      hops: '2',
      failing: (i) => ({ remote: proxy, forwardedFor: `198.51.100.${i}, 203.0.113.7, 10.0.0.2` }),
      blocked: { remote: proxy, forwardedFor: '192.0.2.1, 203.0.113.7, 10.0.0.3' },
      free: { remote: proxy, forwardedFor: '198.51.100.1, 203.0.113.8, 10.0.0.2' },
      https: true,
    },
  ])('with BOOKING_TRUST_PROXY=$hops counts failures by the address the trusted proxies saw', async ({ hops, failing, blocked, free, https }) => {
    // Unknown accounts, so that no account reaches its limit; their stand-in password check only
    // evens out timing and is skipped here to keep thirty tries quick.
    vi.spyOn(passwords, 'spendVerifyTime').mockResolvedValue(false)
    // Each row gets its own app, so failures counted under one proxy setting cannot carry over to
    // the next.
    const t = await makeApp({ dialect: name, env: { BOOKING_TRUST_PROXY: hops } })
    try {
      const failures = await Promise.all(Array.from({ length: LIMIT_PER_ADDRESS }, (_, i) => signInVia(t.app, failing(i), `nobody-${i}`, 'wrong-password-1')))
      // The tries that fill the limit are still answered as plain wrong credentials; the next
      // request from that address is the first to be blocked.
      expect(failures.map((b) => b.data[0])).toEqual(Array(LIMIT_PER_ADDRESS).fill(CREDENTIALS_REFUSED))
      // The account and password are right and have no failures of their own, so the address limit
      // is what refuses them.
      expect((await signInVia(t.app, blocked, 'demo', TEST_PASSWORD)).data).toEqual([TOO_MANY_FAILURES])
      expect((await signInVia(t.app, free, 'demo', TEST_PASSWORD)).fnCall).toBe('sfw.LoginSucc')
      // The scheme the proxies forward counts with them: HTTPS gets the Secure __Host- cookie.
      const picture = await t.app.inject({ method: 'GET', url: '/api/Login/Yanzheng', headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': free.forwardedFor } })
      // Comparing the whole list also shows that exactly one cookie is set. With no trusted proxy
      // the forwarded scheme is ignored, and the cookie keeps its plain name.
      expect(picture.cookies.map((c) => [c.name, Boolean(c.secure)])).toEqual([[https ? '__Host-yzm' : 'yzm', https]])
    } finally {
      // Done in `finally` so that a failed assertion cannot leave the stubbed check in place for
      // the following rows.
      vi.restoreAllMocks()
      await t.app.close()
    }
  })
})

describe.each(dialects)('picture codes per client address on $name', ({ name, available }) => {
  it.skipIf(!available)('refuses an address its pictures beyond the limit of a minute, writing nothing, and lets others and the next minute through', async () => {
    const t = await makeApp({ dialect: name, env: { BOOKING_CAPTCHAS_PER_MINUTE: '3' } })
    const picture = (remoteAddress: string) => t.app.inject({ method: 'GET', url: `/api/Login/Yanzheng?${Math.random()}`, remoteAddress })
    // Database drivers differ in the type they return for a count (number, string or bigint);
    // Number makes the values comparable on each dialect.
    const rows = async () => Number((await t.app.db.selectFrom('captchas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    try {
      const before = await rows()
      // asked for together: the count and the insert of one address wait for each other
      const first = await Promise.all(Array.from({ length: 6 }, () => picture('198.51.100.7')))
      // Six requests against a limit of 3 give three pictures and three refusals. Which request
      // gets which is open, hence the sort.
      expect(first.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
      const refused = first.find((r) => r.statusCode === 429)!
      // A refusal sets no cookie, so a picture the browser already holds stays usable.
      expect([refused.body, refused.headers['retry-after'], refused.cookies]).toEqual([TOO_MANY_PICTURES, '60', []])
      expect(await rows()).toBe(before + 3)
      expect((await picture('198.51.100.8')).statusCode).toBe(200)
      t.clock.advance(60_000)
      expect((await picture('198.51.100.7')).statusCode).toBe(200)
    } finally {
      await t.app.close()
    }
  })
})

describe('picture code', () => {
  // `fixed` runs with the code the test set-up provides; `random` has that setting removed, so its
  // codes are drawn.
  let fixed: TestApp
  let random: TestApp
  beforeAll(async () => {
    ;[fixed, random] = await Promise.all([makeApp(), makeApp({ env: { BOOKING_CAPTCHA_CODE: undefined } })])
  })
  afterAll(async () => {
    await Promise.all([fixed?.app.close(), random?.app.close()])
  })

  /** Parses a PNG: checks signature and chunk CRCs, returns the header and the inflated image data. */
  function readPng(png: Buffer) {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const chunks: Array<{ type: string; data: Buffer }> = []
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
    // 12 + length bytes on. IHDR holds 13 bytes: it starts at 8, and the next chunk at 33. The CRC
    // covers type and data but not the length.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at)
      const type = png.toString('latin1', at + 4, at + 8)
      const data = png.subarray(at + 8, at + 8 + length)
      expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
      chunks.push({ type, data })
      at += 12 + length
    }
    // The fixed order is what allows the header and the image data to be taken by index below.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const ihdr = chunks[0]!.data
    return {
      width: ihdr.readUInt32BE(0),
      height: ihdr.readUInt32BE(4),
      bitDepth: ihdr[8],
      colourType: ihdr[9],
      pixels: inflateSync(chunks[1]!.data),
    }
  }

  it('is a real PNG image, not cached, bound to the browser by an HttpOnly cookie', async () => {
    const res = await random.app.inject({ method: 'GET', url: '/api/Login/Yanzheng?0.8154' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A cached picture would show a code that no longer matches the one stored for the cookie.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.cookies.find((c) => c.name === 'yzm')).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    const png = readPng(res.rawPayload)
    // Colour type 2 at 8 bits is plain RGB, three bytes a pixel. PNG puts one filter byte before
    // each row, hence the `+ 1` in the size checked next.
    expect(png).toMatchObject({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, bitDepth: 8, colourType: 2 })
    expect(png.pixels.length).toBe((CAPTCHA_WIDTH * 3 + 1) * CAPTCHA_HEIGHT)
    // Not blank: the characters are much darker than the light background.
    let dark = 0
    for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
      // The slice skips the row's filter byte. The rest is read as colour values directly, which
      // holds only for unfiltered rows (filter type 0); another filter would need undoing first.
      const row = png.pixels.subarray(y * (CAPTCHA_WIDTH * 3 + 1) + 1, (y + 1) * (CAPTCHA_WIDTH * 3 + 1))
      // The three channels add up to 765 for white; below 330 means an average under 110 per
      // channel.
      for (let x = 0; x < CAPTCHA_WIDTH; x++) if (row[3 * x]! + row[3 * x + 1]! + row[3 * x + 2]! < 330) dark++
    }
    expect(dark).toBeGreaterThan(100)
  })

  it('draws a fresh code from the unambiguous set on every fetch', async () => {
    const a = await random.app.inject({ method: 'GET', url: '/api/Login/Yanzheng?0.1' })
    const b = await random.app.inject({ method: 'GET', url: '/api/Login/Yanzheng?0.2' })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
    // This reads the codes of all pictures stored in this app, including any left by earlier
    // tests.
    const codes = await random.app.db.selectFrom('captchas').select('code').execute()
    for (const { code } of codes) {
      expect(code).toHaveLength(4)
      for (const ch of code) expect(CAPTCHA_ALPHABET).toContain(ch)
    }
  })

  it('shows and accepts the fixed code when one is set', async () => {
    const cookie = await fetchCaptcha(fixed.app)
    expect((await storedCaptcha(fixed, cookie))?.code).toBe(TEST_CAPTCHA)
  })
})

describe('cookies over HTTPS', () => {
  let t: TestApp
  let untrusted: TestApp
  beforeAll(async () => {
    ;[t, untrusted] = await Promise.all([makeApp({ env: { BOOKING_TRUST_PROXY: '1' } }), makeApp()])
  })
  afterAll(async () => {
    await Promise.all([t?.app.close(), untrusted?.app.close()])
  })

  it('ignores X-Forwarded-Proto from a proxy that is not trusted', async () => {
    const res = await untrusted.app.inject({ method: 'GET', url: '/api/Login/Yanzheng', headers: { 'x-forwarded-proto': 'https' } })
    expect(res.cookies.map((c) => [c.name, Boolean(c.secure)])).toEqual([['yzm', false]])
  })

  it('uses Secure __Host- cookies for HTTPS requests behind a trusted proxy', async () => {
    const https = { 'x-forwarded-proto': 'https' }
    const picture = await t.app.inject({ method: 'GET', url: '/api/Login/Yanzheng', headers: https })
    // Browsers accept the `__Host-` prefix only with Secure, Path=/ and no Domain, so losing one
    // of these attributes would make them drop the cookie.
    expect(picture.cookies.find((c) => c.name === '__Host-yzm')).toMatchObject({ secure: true, path: '/', httpOnly: true })
    const { res, body } = await postLogin(t.app, { headers: https })
    expect(body.fnCall).toBe('sfw.LoginSucc')
    const sid = res.cookies.find((c) => c.name === '__Host-sid')!
    expect(sid).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax', path: '/' })
    // The scheme has to be forwarded again: the cookie's name depends on it, and a plain HTTP
    // request would be searched for `sid` instead.
    const me = await t.app.inject({ method: 'GET', url: '/api/Home/Me', headers: { ...https, cookie: `__Host-sid=${sid.value}` } })
    expect(me.json().fnCall).toBe('sfw.JsonView')
  })
})
