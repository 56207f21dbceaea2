// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CAPTCHA_REFUSED } from '../api/Login.ts'
import { tokenHash } from '../auth/sessions.ts'
import { FORM, form, fetchCaptcha, makeApp, postLogin, signIn, TEST_CAPTCHA, TEST_PASSWORD, whoAmI, XHR, type TestApp } from '../testing/helpers.ts'
import { parseForm } from './form.ts'

describe('cross-site requests', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    // If makeApp fails, `t` is still undefined; the `?.` keeps the cleanup from adding a second
    // error.
    await t?.app.close()
  })

  // Sends a login with a wrong picture code, so a request that gets past the origin check stops at
  // the code's refusal and signs nobody in.
  const login = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ UserAct: 'demo', UserPwd: 'x', yanzheng: 'x' }),
    })

  it.each([
    ['without X-Requested-With', {}],
    ['with another X-Requested-With', { 'x-requested-with': 'fetch' }],
    ['from a foreign Origin', { ...XHR, origin: 'https://evil.example' }],
    ['from our host on another scheme', { ...XHR, origin: 'https://localhost:80' }],
    ['with Origin null', { ...XHR, origin: 'null' }],
  ])('refuses a POST %s with 403 ERROR', async (_, headers) => {
    const res = await login(headers)
    expect(res.statusCode).toBe(403)
    // The refusal comes from the onRequest hook, before the route runs, so it is plain text and
    // not a JSON envelope.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^ERROR/)
  })

  it('lets our own page through, with or without Origin', async () => {
    // An absent Origin is accepted once X-Requested-With is right; a present one has to match.
    for (const headers of [XHR, { ...XHR, origin: 'http://localhost:80' }]) {
      const res = await login(headers)
      expect(res.statusCode).toBe(200)
      // The status alone would not show how far the request got. The refusal of the picture code
      // proves that the login route itself answered.
      expect(res.json()).toEqual({ fnCall: 'SaveFad', data: [CAPTCHA_REFUSED] })
    }
  })

  it('keeps no signed-in reply in a cache, and lets the code tables be kept', async () => {
    const cookie = await signIn(t.app)
    for (const [method, url] of [
      ['GET', '/api/Home/Me'],
      ['POST', '/api/TripOrder/TripList'],
      ['GET', '/api/TripOrder/TripDetails?OrderID=1'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { ...XHR, cookie } })
      // The hook sets no-store on every /api reply before the route runs, so a route is covered
      // without doing anything itself.
      expect(res.headers['cache-control'], `${method} ${url}`).toBe('no-store')
    }
    // This route replaces the hook's default with its own header, and it is asked without a
    // cookie.
    const tables = await t.app.inject({ method: 'GET', url: '/api/TypeItem/GetItem?id=158', headers: XHR })
    expect(tables.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('refuses a sign-out without X-Requested-With, however the path is spelt, and keeps the session', async () => {
    const cookie = await signIn(t.app)
    // `%4F` decodes to `O`, so the router finds the same route. The check reads the matched
    // route's config and not the URL text, which is why neither the spelling nor a query string
    // gets round it. HEAD is treated like GET.
    for (const [method, url] of [
      ['GET', '/api/Home/LoginOut'],
      ['GET', '/api/Home/LoginOut?x=1'],
      ['GET', '/api/Home/Login%4Fut'],
      ['HEAD', '/api/Home/LoginOut'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { cookie } })
      expect(res.statusCode, `${method} ${url}`).toBe(403)
    }
    // A 403 could still hide a session that was already ended, so the same cookie is used once
    // more and must still be signed in.
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')
  })
})

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    // With the proxy trusted, x-forwarded-proto decides the request's protocol, which the HSTS
    // test below relies on.
    t = await makeApp({ env: { BOOKING_TRUST_PROXY: '1' } })
  })
  afterAll(async () => {
    await t?.app.close()
  })

  it('gives the client\'s pages a strict CSP and the other protective headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/login' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).not.toContain('unsafe-eval')
    // Both sides are sorted because the order of directives has no meaning. The whole list is
    // compared, so an added directive fails the test just as a lost one does.
    expect(csp.split(';').sort()).toEqual(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
      ].sort(),
    )
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' })
  })

  // The hook chooses the headers by URL alone. They are therefore the same for a path without a
  // route, such as /api/Nope, and for a request without a session.
  it.each(['/api/TypeItem/GetItem?id=1', '/api/Login/Yanzheng', '/api/Home/Me', '/api/Nope'])('gives %s the policy of an API', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    })
  })

  it('sends HSTS only over HTTPS', async () => {
    const http = await t.app.inject({ method: 'GET', url: '/login' })
    expect(http.headers['strict-transport-security']).toBeUndefined()
    // Only the forwarded header differs from the request above; the injected connection is plain
    // HTTP both times.
    const https = await t.app.inject({ method: 'GET', url: '/login', headers: { 'x-forwarded-proto': 'https' } })
    expect(https.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})

describe('bad input and failures', () => {
  let t: TestApp
  beforeAll(async () => {
    // The trace level lets every entry through, so the log checks below see all that is written.
    t = await makeApp({ env: { LOG_LEVEL: 'trace' } })
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    t.app.post('/api/Test/Boom', async (request) => {
      // Logs the whole body on purpose: the password test needs an entry that would show the
      // password if it were not redacted.
      request.log.info({ body: request.body }, 'about to fail')
      throw new Error('disk on fire at /srv/secret/path')
    })
  })
  afterAll(async () => {
    await t?.app.close()
  })

  // 65 characters is one over the limit of 64. The messages use the schema's titles, 账号 and 验证码,
  // and not the field names.
  it.each([
    ['a repeated field', { UserAct: ['demo', 'manager'], UserPwd: 'x', yanzheng: TEST_CAPTCHA }, '账号格式不正确（只能填写一个值）'],
    ['an overlong field', { UserAct: 'd'.repeat(65), UserPwd: 'x', yanzheng: TEST_CAPTCHA }, '账号过长（最多 64 个字符）'],
    ['a missing field', { UserAct: 'demo', UserPwd: 'x' }, '提交的信息有误：缺少验证码'],
  ])('refuses %s with a clear message and changes nothing', async (_, fields, message) => {
    const captchaCookie = await fetchCaptcha(t.app)
    // The sessions are read before and after, so the check does not depend on how many there
    // already are.
    const sessionsBefore = await t.app.db.selectFrom('sessions').select('id').execute()
    const res = await t.app.inject({ method: 'POST', url: '/api/Login/login', headers: { ...FORM, cookie: captchaCookie }, payload: form(fields) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    expect(res.cookies).toEqual([])
    expect(await t.app.db.selectFrom('sessions').select('id').execute()).toEqual(sessionsBefore)
    // The table's id is the hash of the cookie's value, so the part after `=` is hashed to find
    // the picture. Its count must stay at 0: a form refused by its schema uses up no try.
    const picture = await t.app.db.selectFrom('captchas').select('tries').where('id', '=', tokenHash(captchaCookie.split('=')[1]!)).executeTakeFirst()
    expect(picture).toEqual({ tries: 0 })
  })

  it('refuses a body over 64 KB with 413 ERROR', async () => {
    // The filler alone is 70 × 1024 = 71680 bytes, above the limit of 65536.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Login/login',
      headers: FORM,
      payload: form({ UserAct: 'demo', UserPwd: 'x', yanzheng: 'x', filler: 'y'.repeat(70 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.body).toBe('ERROR: 提交的内容过大')
  })

  it('answers an unknown /api path with 404 ERROR, whatever the method', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // Without the XHR headers the POST would be refused with 403 before the 404 could be given.
      const res = await t.app.inject({ method, url: '/api/Nope/Nothing?x=1', headers: XHR })
      expect(res.statusCode).toBe(404)
      expect(res.body).toBe('ERROR: 接口不存在')
    }
  })

  it('answers an unexpected error with a bare 500 ERROR and logs the details with the request', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/Boom', headers: FORM, payload: form({ UserPwd: 'Hidden-Pw-1357' }) })
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('ERROR: 服务器内部错误')
    const entry = t.logs.find((l) => l.msg === 'request failed')
    // The message with its path has to be in the log, while the reply above is compared whole and
    // so cannot contain it.
    expect(entry).toMatchObject({ method: 'POST', url: '/api/Test/Boom', reqId: expect.any(String), err: { message: 'disk on fire at /srv/secret/path' } })
  })

  it('never writes a password to the log, even where code logs a body', async () => {
    // Three ways a password comes in: a failed login, a successful one, and a route that logs its
    // body.
    await postLogin(t.app, { password: 'Wrong-Pw-8642' })
    await signIn(t.app)
    await t.app.inject({ method: 'POST', url: '/api/Test/Boom', headers: FORM, payload: form({ UserPwd: 'Hidden-Pw-1357' }) })
    const text = t.logText()
    // These two checks keep the test honest: the body was really logged, and its password was
    // replaced. Otherwise an empty log would pass.
    expect(text).toContain('about to fail')
    expect(text).toContain('[redacted]')
    for (const secret of ['Wrong-Pw-8642', 'Hidden-Pw-1357', TEST_PASSWORD]) expect(text).not.toContain(secret)
  })
})

describe('parseForm', () => {
  it.each([
    ['UserAct=demo&UserPwd=a%26b%3Dc', { UserAct: 'demo', UserPwd: 'a&b=c' }],
    ['PeopleID=3&PeopleName=%E6%9D%8E%E6%98%8E&PeopleID=&PeopleName=Tom+Lee&PeopleID=9', { PeopleID: ['3', '', '9'], PeopleName: ['李明', 'Tom Lee'] }],
    ['a=&b', { a: '', b: '' }],
    ['__proto__=x&c=1', { c: '1' }],
  ])('parses %s', (text, expected) => {
    const body = parseForm(text)
    expect(body).toEqual(expected)
    // toEqual does not compare prototypes, so a changed one would go unnoticed without this check.
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype)
  })
})

describe('cross-site requests with a configured origin', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ env: { BOOKING_ORIGIN: 'https://booking.example.com' } })
  })
  afterAll(async () => {
    await t?.app.close()
  })

  // A page on a name that was rebound to this server sends that name as Host and as Origin alike.
  it.each([
    ['the configured origin', { origin: 'https://booking.example.com' }, 200],
    ['no Origin (not a browser, or a same-origin GET)', {}, 200],
    ['the origin its Host names', { origin: 'http://rebound.example', host: 'rebound.example' }, 403],
    ['the configured host on another scheme', { origin: 'http://booking.example.com' }, 403],
    ['the server\'s own address', { origin: 'http://localhost:80' }, 403],
  ])('answers a POST from %s with %i', async (_, headers, status) => {
    // The row's headers come last, so a row can set its own Host.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...XHR, ...headers },
      payload: form({ UserAct: 'demo', UserPwd: 'x', yanzheng: 'x' }),
    })
    // A 200 means only that the request passed the origin check; the wrong picture code is also
    // answered with 200.
    expect(res.statusCode).toBe(status)
  })
})
