// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SLOW_REQUEST_MS } from './app.ts'
import { FORM, form, makeApp, postLogin, signIn, TEST_PASSWORD, whoAmI, type TestApp } from './testing/helpers.ts'

describe.each(['info', 'debug'] as const)('the request log at %s', (level) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ env: { LOG_LEVEL: level } })
    t.app.get('/api/Test/Slow', async () => {
      // the request's clock jumps past the threshold while it is handled
      const start = performance.now()
      vi.spyOn(performance, 'now').mockReturnValue(start + SLOW_REQUEST_MS)
      return { ok: true }
    })
  })
  afterAll(async () => {
    await t?.app.close()
  })
  afterEach(() => vi.restoreAllMocks())

  const linesOf = (url: string) => t.logs.filter((l) => (l.req as { url?: string } | undefined)?.url === url || l.url === url)

  it(level === 'info' ? 'writes no line for a request that went well' : 'writes both request lines', async () => {
    const cookie = await signIn(t.app)
    const before = t.logs.length
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')
    const lines = t.logs.slice(before).map((l) => l.msg)
    expect(lines).toEqual(level === 'info' ? [] : ['incoming request', 'request completed'])
  })

  it('warns of a slow request with its method, path, status and time', async () => {
    await t.app.inject({ method: 'GET', url: '/api/Test/Slow' })
    const slow = linesOf('/api/Test/Slow').find((l) => l.msg === 'slow request')
    expect(slow).toMatchObject({ level: 40, req: { method: 'GET', url: '/api/Test/Slow' }, res: { statusCode: 200 } })
    expect(slow!.responseTime).toBeGreaterThanOrEqual(SLOW_REQUEST_MS)
  })

  it('still logs a sign-in at info', async () => {
    await signIn(t.app)
    expect(t.logs.some((l) => l.msg === 'signed in' && l.level === 30)).toBe(true)
  })
})

describe('secrets in the log', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ env: { LOG_LEVEL: 'trace' } })
    t.app.post('/api/Test/Echo', async (request) => {
      const body = request.body as Record<string, string>
      request.log.info({ body }, 'a body')
      request.log.info({ ...body }, 'its fields')
      request.log.child({ form: body }).info('a child with the body')
      return { ok: true }
    })
  })
  afterAll(async () => {
    await t?.app.close()
  })

  it.each(['UserPwd', 'password', 'OldPwd', 'NewPwd', 'NewPwd2', 'PassWord', 'ConfirmPwd'])('censors %s at the top, in a logged object and in a child logger’s fields', async (field) => {
    const secret = `Secret-${field}-97531`
    const before = t.logs.length
    await t.app.inject({ method: 'POST', url: '/api/Test/Echo', headers: FORM, payload: form({ [field]: secret, UserAct: 'demo' }) })
    const lines = t.logs.slice(before).filter((l) => ['a body', 'its fields', 'a child with the body'].includes(l.msg as string))
    const fieldsOf = (l: Record<string, unknown>) => (l.body ?? l.form ?? l) as Record<string, unknown>
    expect(lines.map((l) => [l.msg, fieldsOf(l)[field], fieldsOf(l).UserAct])).toEqual([
      ['a body', '[redacted]', 'demo'],
      ['its fields', '[redacted]', 'demo'],
      ['a child with the body', '[redacted]', 'demo'],
    ])
    expect(t.logText()).not.toContain(secret)
  })

  it('never writes the password posted to the sign-in, right or wrong, at any level', async () => {
    await postLogin(t.app, { password: 'Wrong-Pw-2468' })
    await signIn(t.app)
    expect(t.logs.some((l) => l.msg === 'incoming request' && (l.req as { url: string }).url === '/api/Login/login')).toBe(true)
    for (const secret of ['Wrong-Pw-2468', TEST_PASSWORD]) expect(t.logText()).not.toContain(secret)
  })
})
