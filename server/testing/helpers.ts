import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig, type Config, type DatabaseConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { migrateDown, SCHEMA_CHANGE_LOCK } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'

// Test support: a fresh app per call on a fresh database, a clock the test moves, captured logs,
// and a signIn() that goes through the picture code like a browser.

export const TEST_PASSWORD = 'Pruefung-2468-pass'
export const TEST_CAPTCHA = 'K4PW'

/** The settings a server process of a test runs with, beside its database (testing/processes.ts). */
export const PROCESS_ENV = { BOOKING_CAPTCHA_CODE: TEST_CAPTCHA, BOOKING_DEMO_PASSWORD: TEST_PASSWORD } as const

/** Headers the client's request wrapper sends with every state-changing request. */
export const XHR = { 'x-requested-with': 'XMLHttpRequest' } as const
export const FORM = { ...XHR, 'content-type': 'application/x-www-form-urlencoded' } as const

export type DialectName = 'sqlite' | 'postgres'
export interface TestDialect {
  name: DialectName
  /** false: the suite is reported as skipped */
  available: boolean
}

const pgUrl = process.env.TEST_DATABASE_URL
/** Loop server suites over these with describe.each; PostgreSQL runs only with TEST_DATABASE_URL set. */
export const dialects: TestDialect[] = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: Boolean(pgUrl) },
]

/**
 * Declares a suite once per dialect, each with its own app built before the suite and closed
 * after it; PostgreSQL suites are reported as skipped without TEST_DATABASE_URL. `t` is filled in
 * when the suite starts, so read it inside hooks and tests.
 */
export function describeOnEachDialect(title: string, body: (t: TestApp, dialect: DialectName) => void): void {
  describe.each(dialects)(`${title} on $name`, ({ name, available }) => {
    describe.skipIf(!available)(available ? 'cases' : 'skipped: set TEST_DATABASE_URL', () => {
      const t = {} as TestApp
      beforeAll(async () => {
        Object.defineProperties(t, Object.getOwnPropertyDescriptors(await makeApp({ dialect: name })))
      })
      afterAll(async () => {
        await t.app?.close()
      })
      body(t, name)
    })
  })
}

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

export function makeClock(start = Date.UTC(2025, 5, 2, 1, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface MakeAppOptions {
  dialect?: DialectName
  /** settings on top of the test defaults; undefined removes a default */
  env?: Record<string, string | undefined>
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: TestClock
  /** every log line written so far, as parsed JSON */
  logs: Array<Record<string, unknown>>
  /** the raw log text */
  logText: () => string
}

/** Builds the app on a fresh in-memory SQLite database, or on a fresh PostgreSQL schema. Close it with app.close(). */
export async function makeApp(options: MakeAppOptions = {}): Promise<TestApp> {
  const dialect = options.dialect ?? 'sqlite'
  let schema: string | undefined
  let databaseUrl = ':memory:'
  if (dialect === 'postgres') {
    if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set')
    schema = `t_${randomBytes(6).toString('hex')}`
    const url = new URL(pgUrl)
    url.searchParams.set('schema', schema)
    databaseUrl = url.toString()
  }
  const env: Record<string, string | undefined> = {
    DATABASE_URL: databaseUrl,
    BOOKING_CAPTCHA_CODE: TEST_CAPTCHA,
    // the suites sign in from one address many times a minute of the test clock; the limit's own test sets it
    BOOKING_CAPTCHAS_PER_MINUTE: '1000000',
    BOOKING_DEMO_PASSWORD: TEST_PASSWORD,
    BOOKING_DIST_DIR: path.join(os.tmpdir(), `no-client-${randomBytes(4).toString('hex')}`),
    BOOKING_OUTBOX_DIR: path.join(os.tmpdir(), `outbox-${randomBytes(4).toString('hex')}`),
    LOG_LEVEL: 'info',
    ...options.env,
  }
  const config = loadConfig(env)
  const clock = makeClock()
  let text = ''
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString()
      done()
    },
  })
  const app = await buildApp(config, { now: clock.now, logStream })
  // the outbox folder is this app's alone: gone with it, once the mail still being written is out
  app.addHook('onClose', async () => {
    await app.mailer.idle()
    await fs.rm(config.mail.outboxDir, { recursive: true, force: true })
  })
  if (schema) {
    app.addHook('onClose', async () => {
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      try {
        // under the schema-change lock, so no migrator of a suite starting now looks on meanwhile
        await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK])
        await client.query(`drop schema if exists "${schema}" cascade`)
        await client.query('select pg_advisory_unlock($1)', [SCHEMA_CHANGE_LOCK])
      } finally {
        await client.end()
      }
    })
  }
  return {
    app,
    config,
    clock,
    get logs() {
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    },
    logText: () => text,
  }
}

export function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) params.append(key, v)
  return params.toString()
}

/** name → value of the cookies a response sets. */
export function setCookies(res: LightMyRequestResponse): Record<string, string> {
  return Object.fromEntries(res.cookies.map((c) => [c.name, c.value]))
}

/** Fetches a picture like the sign-in screen does and returns its `yzm` cookie header. */
export async function fetchCaptcha(app: FastifyInstance, headers: Record<string, string> = {}): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/Login/Yanzheng?${Math.random()}`, headers })
  expect(res.statusCode).toBe(200)
  const cookie = res.cookies.find((c) => c.name.endsWith('yzm'))
  if (!cookie) throw new Error('no picture cookie')
  return `${cookie.name}=${cookie.value}`
}

export interface LoginAttempt {
  account?: string
  password?: string
  code?: string
  /** the yzm cookie of an earlier picture; a new picture is fetched when absent */
  captchaCookie?: string
  /** more cookies the browser holds (e.g. an older session) */
  cookie?: string
  headers?: Record<string, string>
}

export async function postLogin(app: FastifyInstance, attempt: LoginAttempt = {}) {
  const captchaCookie = attempt.captchaCookie ?? (await fetchCaptcha(app, attempt.headers))
  const res = await app.inject({
    method: 'POST',
    url: '/api/Login/login',
    headers: { ...FORM, ...attempt.headers, cookie: [captchaCookie, attempt.cookie].filter(Boolean).join('; ') },
    payload: form({ UserAct: attempt.account ?? 'demo', UserPwd: attempt.password ?? TEST_PASSWORD, yanzheng: attempt.code ?? TEST_CAPTCHA }),
  })
  return { res, body: res.json() as { fnCall: string; data: unknown[] }, captchaCookie }
}

/** Signs in and returns the cookie header of the new session. */
export async function signIn(app: FastifyInstance, account = 'demo', password = TEST_PASSWORD): Promise<string> {
  const { res, body } = await postLogin(app, { account, password })
  if (body.fnCall !== 'sfw.LoginSucc') throw new Error(`sign-in of ${account} refused: ${JSON.stringify(body)}`)
  const sid = res.cookies.find((c) => c.name.endsWith('sid'))
  if (!sid) throw new Error('sign-in set no session cookie')
  return `${sid.name}=${sid.value}`
}

/** GET /api/Home/Me with the given cookie header; returns the envelope. */
export async function whoAmI(app: FastifyInstance, cookie?: string) {
  const res = await app.inject({ method: 'GET', url: '/api/Home/Me', headers: cookie ? { cookie } : {} })
  return res.json() as { fnCall: string; data: any[] }
}

/** Undoes the named migration and every one after it. */
export async function migrateDownThrough(db: Db, config: DatabaseConfig, name: string): Promise<void> {
  const names = Object.keys(migrations)
  const at = names.indexOf(name)
  if (at < 0) throw new Error(`no migration ${name}`)
  for (let i = names.length - 1; i >= at; i--) await migrateDown(db, config)
}
