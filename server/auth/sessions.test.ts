// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { SESSION_EXPIRED_MESSAGE, tokenHash } from './sessions.ts'
import { SIGNED_OUT } from '../api/Home.ts'
import { describeOnEachDialect, postLogin, signIn, whoAmI, XHR } from '../test/helpers.ts'

const MINUTE = 60_000
const authFail = { fnCall: 'sfw.authFail', data: [SESSION_EXPIRED_MESSAGE] }

describeOnEachDialect('sessions', (t) => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(t.app)
  })

  const lastSeen = async (sid: string) =>
    (await t.app.db.selectFrom('sessions').select('last_seen_at').where('id', '=', tokenHash(sid.split('=')[1]!)).executeTakeFirst())?.last_seen_at

  it.each([
    ['no cookie', undefined],
    ['a cookie that names no session', 'sid=AAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed cookie', 'sid=%27%20or%201%3D1'],
  ])('answers a protected route with %s by sfw.authFail', async (_, c) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Home/Me', headers: c ? { cookie: c } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(authFail)
    if (c) expect(res.cookies.find((k) => k.name === 'sid')?.value).toBe('')
  })

  it('rotates the session at every sign-in and ends the one the browser had', async () => {
    const again = await signIn(t.app)
    expect(again).not.toBe(cookie)
    const { res } = await postLogin(t.app, { cookie: again })
    const third = `sid=${res.cookies.find((c) => c.name === 'sid')!.value}`
    expect(await whoAmI(t.app, again)).toEqual(authFail)
    expect((await whoAmI(t.app, third)).fnCall).toBe('sfw.JsonView')
    // The session signed in without that cookie is still alive: another browser.
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')
  })

  it('writes last_seen_at at most once a minute and ends a session idle for more than 30 minutes', async () => {
    const start = await lastSeen(cookie)
    expect(typeof start).toBe('number')
    t.clock.advance(30 * 1000)
    await whoAmI(t.app, cookie)
    expect(await lastSeen(cookie)).toBe(start)
    t.clock.advance(29 * MINUTE)
    expect((await whoAmI(t.app, cookie)).fnCall).toBe('sfw.JsonView')
    expect(await lastSeen(cookie)).toBe(t.clock.now())
    t.clock.advance(30 * MINUTE + 1)
    expect(await whoAmI(t.app, cookie)).toEqual(authFail)
    expect(await lastSeen(cookie)).toBeUndefined()
  })

  it('ends a session twelve hours after sign-in however busy it is', async () => {
    const busy = await signIn(t.app)
    for (let elapsed = 0; elapsed < 12 * 60; elapsed += 25) {
      expect((await whoAmI(t.app, busy)).fnCall, `after ${elapsed} minutes`).toBe('sfw.JsonView')
      t.clock.advance(25 * MINUTE)
    }
    expect(await whoAmI(t.app, busy)).toEqual(authFail)
  })

  it('signs out: deletes the session, clears the cookie, and answers sfw.authFail', async () => {
    const mine = await signIn(t.app)
    const res = await t.app.inject({ method: 'GET', url: '/api/Home/LoginOut', headers: { ...XHR, cookie: mine } })
    expect(res.json()).toEqual({ fnCall: 'sfw.authFail', data: [SIGNED_OUT] })
    const cleared = res.cookies.find((c) => c.name === 'sid')!
    expect(cleared.value).toBe('')
    expect(new Date(cleared.expires!).getTime()).toBeLessThan(Date.now())
    expect(await lastSeen(mine)).toBeUndefined()
    expect(await whoAmI(t.app, mine)).toEqual(authFail)
    // Without a session the answer is the same.
    const again = await t.app.inject({ method: 'GET', url: '/api/Home/LoginOut', headers: XHR })
    expect(again.json()).toEqual({ fnCall: 'sfw.authFail', data: [SIGNED_OUT] })
  })
})
