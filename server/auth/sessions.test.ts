// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, SESSION_ABSOLUTE_MS, SESSION_EXPIRED_MESSAGE, SESSION_IDLE_MS, tokenHash } from './sessions.ts'
import { SIGNED_OUT } from '../api/Home.ts'
import { describeOnEachDialect, dialects, makeApp, postLogin, signIn, whoAmI, XHR, type TestApp } from '../testing/helpers.ts'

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

/** Runs SQL on a connection of its own, as another process on the same database would. */
interface Elsewhere {
  run(text: string, params: unknown[]): Promise<void>
  close(): Promise<void>
}

async function connectElsewhere(t: TestApp): Promise<Elsewhere> {
  const database = t.config.database
  if (database.dialect === 'sqlite') {
    const conn = new BetterSqlite3(database.file)
    conn.pragma('foreign_keys = ON')
    return {
      run: async (text, params) => void conn.prepare(text.replace(/\$\d+/g, '?')).run(...params),
      close: async () => void conn.close(),
    }
  }
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${database.schema}` })
  await client.connect()
  return {
    run: async (text, params) => void (await client.query(text, params)),
    close: () => client.end(),
  }
}

describe.each(dialects)('the session check on $name, with writes from elsewhere', ({ name, available }) => {
  describe.skipIf(!available)(available ? 'cases' : 'skipped: set TEST_DATABASE_URL', () => {
    // a file database, so that another connection can open it
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-sessions-'))
    let t: TestApp
    let elsewhere: Elsewhere
    let people = 0
    beforeAll(async () => {
      t = await makeApp({ dialect: name, env: name === 'sqlite' ? { DATABASE_URL: path.join(dir, 'booking.sqlite') } : {} })
      elsewhere = await connectElsewhere(t)
    })
    afterAll(async () => {
      await elsewhere?.close()
      await t?.app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })

    /** A new account with a session, asked for twice so that the session check has seen it. */
    async function signedIn(): Promise<Session> {
      const db = t.app.db
      const demo = await db.selectFrom('people').select(['company_id', 'department_id']).where('id', '=', 1).executeTakeFirstOrThrow()
      const { id: personId } = await db
        .insertInto('people')
        .values({ company_id: demo.company_id, department_id: demo.department_id, name: '钱多多', sex: '女', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: '13800000000', email: 'q@example.com', travel_policy_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: userId } = await db
        .insertInto('users')
        .values({ account: `elsewhere.${++people}`, password_hash: '!', person_id: personId, role: 'traveller', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession(db, userId, t.clock.now())
      const cookie = `sid=${token}`
      for (let i = 0; i < 2; i++) expect(await whoAmI(t.app, cookie)).toEqual({ fnCall: 'sfw.JsonView', data: [{ View: '/Home/Me', model: { UserAct: `elsewhere.${people}`, UserName: '钱多多' } }] })
      return { cookie, token, userId, personId }
    }

    it.each([
      ['signed out in another instance', (s: Session) => elsewhere.run('delete from sessions where id = $1', [tokenHash(s.token)])],
      ['the user deleted', (s: Session) => elsewhere.run('delete from users where id = $1', [s.userId])],
      [
        'the password changed, which ends the user’s sessions',
        async (s: Session) => {
          await elsewhere.run('update users set password_hash = $1 where id = $2', ['scrypt$changed', s.userId])
          await elsewhere.run('delete from sessions where user_id = $1', [s.userId])
        },
      ],
    ])('sees a session ended elsewhere at the next request: %s', async (_, endIt) => {
      const session = await signedIn()
      await endIt(session)
      expect(await whoAmI(t.app, session.cookie)).toEqual(authFail)
    })

    it('sees the user’s details changed elsewhere at the next request', async () => {
      const session = await signedIn()
      await elsewhere.run('update people set name = $1 where id = $2', ['钱改名', session.personId])
      expect((await whoAmI(t.app, session.cookie)).data[0].model.UserName).toBe('钱改名')
    })

    it('ends a session it has seen once it has been idle for more than 30 minutes, with nothing written in between', async () => {
      const session = await signedIn()
      t.clock.advance(SESSION_IDLE_MS + 1)
      expect(await whoAmI(t.app, session.cookie)).toEqual(authFail)
    })

    it('ends a session it has seen twelve hours after sign-in, with nothing written in between', async () => {
      const session = await signedIn()
      // seen a moment before the end, so that it is not idle then and needs no touch
      const end = t.clock.now() + SESSION_ABSOLUTE_MS
      await elsewhere.run('update sessions set last_seen_at = $1 where id = $2', [end - 1, tokenHash(session.token)])
      t.clock.advance(SESSION_ABSOLUTE_MS - 1)
      expect((await whoAmI(t.app, session.cookie)).fnCall).toBe('sfw.JsonView')
      t.clock.advance(2)
      expect(await whoAmI(t.app, session.cookie)).toEqual(authFail)
    })
  })
})

interface Session {
  cookie: string
  token: string
  userId: number
  personId: number
}
