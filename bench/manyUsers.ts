// The many-users figure (`npm run bench -- many-users`): the signed-in routes asked by 1,032
// different users in turn while a background client books and signs in, on SQLite and, when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a PostgreSQL server, on PostgreSQL.
//
// For each database: a fresh one, made by the server's own migrations and demo seed, gets the
// many-users world (manyUsersSeed.ts); then the server starts in its own process (`tsx
// server/main.ts`, as `npm start` runs it) beside a bare Fastify hello-world in another. Every
// user's request of every route is sent once and its reply checked before anything is measured.
// autocannon then sends each route with 50 connections, every request the next user's (own
// session cookie, own form: rotation.cjs), warm-up excluded, with the hello-world measured the same
// way right before and right after it; rotationCheck.cjs counts a refusal (a lost session, a
// refused form) as a mismatch. Meanwhile manyUsersWriter.ts makes two bookings and two sign-ins a
// second. Beside each rate: the server process's CPU per request and, on PostgreSQL, the
// database's (cpuMeters.ts).
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { readTripListForm } from '../server/api/TripOrder/tripList.ts'
import { loadConfig } from '../server/config.ts'
import { openDatabase, type Db } from '../server/db/database.ts'
import { dropSchema, migrateToLatest } from '../server/db/migrate.ts'
import { tripListPage } from '../server/domain/orders/tripList.ts'
import { seedIfEmpty } from '../server/seed/index.ts'
import { killServerProcess, servingPid, startServerProcess, type ServerProcess } from '../server/testing/processes.ts'
import { postgresMeters, processMeter, type Meter } from './cpuMeters.ts'
import { beijingDay, BUSY_ROUTE } from './flights.ts'
import { BIG_COMPANY_PEOPLE, FEW_ORDERS, MANY_ORDERS, PEOPLE_PER_COMPANY, seedManyUsers, type BenchUser, type ManyUsersWorld } from './manyUsersSeed.ts'
import { BackgroundWriter, type WriterCounts } from './manyUsersWriter.ts'
import { CAPTCHA_CODE, DEMO_PASSWORD, type Served } from './servers.ts'
import { FIRST_PAGE_BODY } from './trips.ts'
import type { Row } from './row.ts'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const ROTATION = path.join(benchDir, 'rotation.cjs')
const ROTATION_CHECK = path.join(benchDir, 'rotationCheck.cjs')

const CONNECTIONS = 50
const WORKERS = 2
const WARMUP_SECONDS = 2
/** seconds of each measured route; BENCH_MANY_USERS_SECONDS=20 measures longer */
const ROUTE_SECONDS = Math.max(2, Number(process.env.BENCH_MANY_USERS_SECONDS) || 8)
const HELLO_SECONDS = Math.max(2, Math.round((ROUTE_SECONDS * 5) / 8))
/** each of the four turns of a flat-in-data pair (A B A B) */
const PAIR_SECONDS = HELLO_SECONDS
/** requests checked at once while preparing */
const CHECKS_AT_ONCE = 24
/** users of each route whose reply is checked again after the run */
const CHECKED_AFTER = 50

type DatabaseName = 'SQLite' | 'PostgreSQL'

/** Lowest rate of each route under this load, as a share of the hello-world beside it. */
const TARGETS: Record<DatabaseName, Record<'me' | 'flight' | 'trips' | 'train' | 'quote', number>> = {
  SQLite: { me: 0.5, flight: 0.3, trips: 0.25, train: 0.25, quote: 0.3 },
  PostgreSQL: { me: 0.35, flight: 0.2, trips: 0.15, train: 0.15, quote: 0.15 },
}
/** PostgreSQL's CPU per trip list page, at most (µs) */
const PG_TRIP_CPU_US = 200
/** the flat-in-data pairs: the bigger side's cost at most this many times the smaller's */
const TRIP_LIST_FLAT = 1.25
const PICKER_FLAT = 1.5

interface RouteRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

interface Route {
  key: 'me' | 'flight' | 'trips' | 'train' | 'quote' | 'picker' | 'pickerBig' | 'fewOrders' | 'manyOrders'
  figure: string
  /** one per user, in turn */
  requests: RouteRequest[]
  /** checks a reply's text (sent uncompressed); a problem or undefined */
  check: (text: string, i: number) => string | undefined
}

interface Rate {
  rps: number
  total: number
  non2xx: number
  errors: number
  mismatches: number
}

interface Measured extends Rate {
  /** µs per request: the serving process, its main (event loop) thread */
  serverCpu: number
  loopCpu: number
  /** µs per request by each of the database's meters (Meters.db), in their order */
  db: number[]
  writer: WriterCounts
}

// ---------------------------------------------------------------------------------------------
// Requests, one per user, each checked once

const formHeaders = (origin: string, token: string): Record<string, string> => ({
  cookie: `sid=${token}`,
  // as a browser sends them
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
  origin,
})
const getHeaders = (token: string): Record<string, string> => ({ cookie: `sid=${token}`, 'accept-encoding': 'gzip, deflate, br', 'x-requested-with': 'XMLHttpRequest' })

function form(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString()
}

/** The reply of a request as the bench sends it, uncompressed, as text. */
async function send(origin: string, r: RouteRequest): Promise<{ status: number; text: string }> {
  const reply = await fetch(`${origin}${r.path}`, { method: r.method, headers: { ...r.headers, 'accept-encoding': 'identity' }, body: r.body })
  return { status: reply.status, text: await reply.text() }
}

async function inTurn<T, R>(items: readonly T[], fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(CHECKS_AT_ONCE, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        out[i] = await fn(items[i]!, i)
      }
    }),
  )
  return out
}

/** Sends every request of the route (or the first `count`) once and throws on the first reply that fails its check. */
async function checkRoute(origin: string, route: Route, count = route.requests.length): Promise<void> {
  await inTurn(route.requests.slice(0, count), async (r, i) => {
    const { status, text } = await send(origin, r)
    const problem = status !== 200 ? `HTTP ${status}` : route.check(text, i)
    if (problem) throw new Error(`${route.figure}, request ${i} (${r.method} ${r.path}): ${problem}: ${text.slice(0, 300)}`)
  })
}

function view(text: string): any {
  const reply = JSON.parse(text) as { fnCall?: string; data?: Array<{ model?: unknown }> }
  if (reply.fnCall !== 'sfw.JsonView') throw new Error(`not a data view: ${text.slice(0, 200)}`)
  return reply.data?.[0]?.model
}

/** A check from a function of the reply's model that says what is wrong, if anything. */
const viewCheck =
  (fn: (model: any, i: number) => string | undefined) =>
  (text: string, i: number): string | undefined => {
    try {
      return fn(view(text), i)
    } catch (err) {
      return err instanceof Error ? err.message : String(err)
    }
  }

function meRoute(origin: string, users: readonly BenchUser[]): Route {
  return {
    key: 'me',
    figure: 'GET /api/Home/Me',
    requests: users.map((u) => ({ method: 'GET', path: '/api/Home/Me', headers: getHeaders(u.token) })),
    check: viewCheck((m, i) => (m?.UserAct === users[i]!.account ? undefined : `not ${users[i]!.account}`)),
  }
}

function flightRoute(origin: string, users: readonly BenchUser[]): Route {
  const day = beijingDay(7)
  return {
    key: 'flight',
    figure: `POST /api/Airline/Flight ${BUSY_ROUTE.dep}-${BUSY_ROUTE.arr}, the user as traveller`,
    requests: users.map((u) => ({
      method: 'POST',
      path: '/api/Airline/Flight',
      headers: formHeaders(origin, u.token),
      body: form([
        ['xingcheng', '单程'],
        ['Depcity', BUSY_ROUTE.dep],
        ['City', BUSY_ROUTE.depName],
        ['Arrcity', BUSY_ROUTE.arr],
        ['ArryCity', BUSY_ROUTE.arrName],
        ['DepDate', day],
        ['DepDate', ''],
        ['PeopleID', String(u.personId)],
        ['PeopleName', u.name],
      ]),
    })),
    check: viewCheck((m) => ((m?.alllist?.[0]?.length ?? 0) > 0 ? undefined : 'no flights')),
  }
}

function tripListRoute(origin: string, key: Route['key'], figure: string, users: readonly BenchUser[], pages: (i: number) => number | undefined): Route {
  return {
    key,
    figure,
    requests: users.map((u) => ({ method: 'POST', path: '/api/TripOrder/TripList', headers: formHeaders(origin, u.token), body: FIRST_PAGE_BODY })),
    check: viewCheck((m, i) => {
      const t1 = m?.t1
      if (t1?.PageNo !== 1 || t1.data?.length !== 10) return 'not a first page of ten orders'
      const want = pages(i)
      return want === undefined || t1.PageCount === want ? undefined : `${t1.PageCount} pages, not ${want}`
    }),
  }
}

function trainRoute(origin: string, users: readonly BenchUser[]): Route {
  const day = beijingDay(1)
  return {
    key: 'train',
    figure: 'POST /api/Train/List SHA*-BJS* tomorrow, the user as traveller',
    requests: users.map((u) => ({
      method: 'POST',
      path: '/api/Train/List',
      headers: formHeaders(origin, u.token),
      body: form([
        ['xingcheng', ''],
        ['FromStation', 'SHA*'],
        ['City', '上海'],
        ['ToStation', 'BJS*'],
        ['ArryCity', '北京'],
        ['TrainDate', day],
        ['PeopleID', String(u.personId)],
        ['PeopleName', u.name],
      ]),
    })),
    check: viewCheck((m) => ((m?.TrainList?.length ?? 0) > 0 ? undefined : 'no trains')),
  }
}

function pickerRoute(origin: string, key: Route['key'], figure: string, users: readonly BenchUser[], people: number): Route {
  return {
    key,
    figure,
    requests: users.map((u) => ({ method: 'POST', path: '/api/Airline/Policy', headers: formHeaders(origin, u.token), body: '' })),
    check: viewCheck((m, i) => {
      const list = m?.peoples as Array<{ PeopleID: number }> | undefined
      if (list?.length !== people) return `${list?.length} people, not ${people}`
      return list[0]!.PeopleID === users[i]!.personId ? undefined : 'the user is not first'
    }),
  }
}

const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

/**
 * The change quote of each user's flight weeks ahead, found as the change screen finds it: the
 * order's details name the segment, its change model the passenger and the ticket state, the flight
 * list in change mode (the segment posted) a flight of the same airline on one of the next days.
 */
async function quoteRoute(origin: string, users: ManyUsersWorld['many']): Promise<Route> {
  const requests = await inTurn(users, async (u): Promise<RouteRequest> => {
    const asUser = (method: 'GET' | 'POST', p: string, body?: string): RouteRequest => ({ method, path: p, headers: method === 'GET' ? getHeaders(u.token) : formHeaders(origin, u.token), body })
    const details = view((await send(origin, asUser('POST', `/api/TripOrder/TripDetails?OrderID=${u.changeOrderId}`, ''))).text)
    const voyageId = details?.ttt?.Voyages?.[0]?.VoyageID
    if (voyageId === undefined) throw new Error(`order ${u.changeOrderId} of ${u.account} has no flight segment`)
    const change = view((await send(origin, asUser('GET', `/api/TripOrder/TripEndorse?VoyageID=${voyageId}`))).text)
    const passenger = change.passlist?.[0]
    if (!passenger) throw new Error(`segment ${voyageId} of ${u.account} has no passenger to change`)
    // a flight of the same airline on one of the next days (not every airline flies the route every day)
    let flight: { ent: string; class: Array<{ name: string }> } | undefined
    for (let day = nextDay(change.DepDate), tries = 0; !flight && tries < 7; day = nextDay(day), tries++) {
      const body = form([
        ['xingcheng', '单程'],
        ['Depcity', change.voya.DepartCity],
        ['City', change.voya.DepartCityName],
        ['Arrcity', change.voya.ArrivalCity],
        ['ArryCity', change.voya.ArrivalCityName],
        ['DepDate', day],
        ['DepDate', ''],
        ['PeopleID', String(passenger.PeopleID)],
        ['PeopleName', passenger.PeopleName],
        ['VoyageID', String(voyageId)],
      ])
      const search = view((await send(origin, asUser('POST', '/api/Airline/Flight', body))).text)
      flight = (search?.alllist?.[0] as Array<{ ent: string; class: Array<{ name: string }> }> | undefined)?.find((f) => f.class.length > 0)
    }
    if (!flight) throw new Error(`no flight of the week after segment ${voyageId} of ${u.account} to change to`)
    const query = new URLSearchParams({ pid: `${passenger.PassID},`, vid: String(voyageId), yxwbk: flight.class[0]!.name, wjm: flight.ent, Tickestate: String(change.Tickestate) })
    return asUser('GET', `/api/TripOrder/jiage?${query.toString()}`)
  })
  return {
    key: 'quote',
    figure: 'GET /api/TripOrder/jiage (change quote of the user\'s own flight)',
    requests,
    check: (text) => {
      const reply = JSON.parse(text) as unknown
      return Array.isArray(reply) && reply.length >= 7 && typeof reply[0] === 'number' ? undefined : 'not a quote'
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Load

let rotationDir: string | undefined

/** One autocannon run of `requests` in turn against `origin`. */
async function rotate(origin: string, requests: readonly RouteRequest[], seconds: number): Promise<Rate> {
  rotationDir ??= mkdtempSync(path.join(os.tmpdir(), 'booking-bench-rotation-'))
  const file = path.join(rotationDir, `${randomBytes(4).toString('hex')}.json`)
  writeFileSync(file, JSON.stringify(requests))
  // the workers take their environment, and with it the list's name, when they are made
  process.env.BENCH_ROTATION_FILE = file
  try {
    const result = await autocannon({
      url: origin,
      connections: CONNECTIONS,
      pipelining: 1,
      duration: seconds,
      workers: WORKERS,
      requests: [{ setupRequest: ROTATION } as any],
      verifyBody: ROTATION_CHECK as any,
    })
    return { rps: result.requests.average, total: result.requests.total, non2xx: result.non2xx, errors: result.errors + result.timeouts, mismatches: result.mismatches }
  } finally {
    rmSync(file, { force: true })
  }
}

interface Meters {
  server: Meter
  loop: Meter
  /** PostgreSQL's: its statements' time first when it can be had, then its backends' CPU */
  db: Meter[]
}

/** A measured run of a route (after its warm-up): the rate, CPU per request and what the writer did meanwhile. */
async function measured(origin: string, route: Route, seconds: number, meters: Meters, writer: BackgroundWriter): Promise<Measured> {
  const before = writer.snapshot()
  const [server, loop, ...db] = await Promise.all([meters.server.start(), meters.loop.start(), ...meters.db.map((m) => m.start())])
  const rate = await rotate(origin, route.requests, seconds)
  const [serverUs, loopUs, ...dbUs] = await Promise.all([server(), loop(), ...db.map((stop) => stop())])
  const after = writer.snapshot()
  const per = (us: number) => (rate.total > 0 ? us / rate.total : 0)
  return { ...rate, serverCpu: per(serverUs), loopCpu: per(loopUs), db: dbUs.map(per), writer: writerDelta(before, after) }
}

function writerDelta(a: WriterCounts, b: WriterCounts): WriterCounts {
  return {
    bookings: { made: b.bookings.made - a.bookings.made, refused: b.bookings.refused - a.bookings.refused, errors: b.bookings.errors - a.bookings.errors },
    signIns: { made: b.signIns.made - a.signIns.made, errors: b.signIns.errors - a.signIns.errors },
    skipped: b.skipped - a.skipped,
    problems: b.problems.slice(a.problems.length),
  }
}

function sumWriter(runs: readonly WriterCounts[]): WriterCounts {
  return runs.reduce((s, w) => ({
    bookings: { made: s.bookings.made + w.bookings.made, refused: s.bookings.refused + w.bookings.refused, errors: s.bookings.errors + w.bookings.errors },
    signIns: { made: s.signIns.made + w.signIns.made, errors: s.signIns.errors + w.signIns.errors },
    skipped: s.skipped + w.skipped,
    problems: [...s.problems, ...w.problems],
  }))
}

// ---------------------------------------------------------------------------------------------
// The databases

interface BenchDatabase {
  name: DatabaseName
  /** DATABASE_URL of the server */
  url: string
  /** what PostgreSQL spends, each way it can be told */
  meters(): Promise<Meter[]>
  /** why there is no database meter, when there is none */
  noMeter?: string
  drop(): Promise<void>
}

function sqliteDatabase(): BenchDatabase {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-many-'))
  return {
    name: 'SQLite',
    url: path.join(dir, 'booking.sqlite'),
    meters: async () => [],
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** A throwaway database on the PostgreSQL server of `adminUrl`; a throwaway schema where no database may be made. */
async function postgresDatabase(adminUrl: string): Promise<BenchDatabase> {
  const name = `bench_many_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } catch (err) {
    await admin.end()
    console.log(`  no database of its own (${err instanceof Error ? err.message : String(err)}): a schema instead, without the database's CPU`)
    const url = new URL(adminUrl)
    url.searchParams.set('schema', name)
    return {
      name: 'PostgreSQL',
      url: url.toString(),
      meters: async () => [],
      noMeter: 'the bench could not make a database of its own, and the backends of a shared one are not ours alone',
      async drop() {
        const db = await openDatabase(loadConfig({ DATABASE_URL: url.toString() }).database)
        try {
          await dropSchema(db, name)
        } finally {
          await db.destroy()
        }
      },
    }
  }
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  url.searchParams.delete('schema')
  return {
    name: 'PostgreSQL',
    url: url.toString(),
    meters: () => postgresMeters(adminUrl, name, url.toString()),
    noMeter: 'the PostgreSQL server is not on this machine and has no pg_stat_statements',
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        await client.query(`drop database if exists ${name} with (force)`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Migrations, the demo seed and the many-users world, as the server would find them on a deployed database. */
async function prepareDatabase(url: string, now: number): Promise<ManyUsersWorld> {
  const config = loadConfig({ DATABASE_URL: url }).database
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db, config)
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, now, announce: () => {} })
    return await seedManyUsers(db, DEMO_PASSWORD, now, (line) => console.log(line))
  } finally {
    await db.destroy()
  }
}

/** The database work of one trip list page for a user, nothing kept, in this process on its own connection (µs, median of five runs of 200 pages). */
async function pageCost(db: Db, user: BenchUser): Promise<number> {
  const criteria = readTripListForm(Object.fromEntries(new URLSearchParams(FIRST_PAGE_BODY)))
  if (typeof criteria === 'string') throw new Error(criteria)
  const who = { userId: user.userId, personId: user.personId, companyId: user.companyId }
  for (let i = 0; i < 50; i++) await tripListPage(db, who, criteria)
  const runs: number[] = []
  for (let run = 0; run < 5; run++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < 200; i++) await tripListPage(db, who, criteria)
    runs.push(Number(process.hrtime.bigint() - start) / 1000 / 200)
  }
  return runs.sort((a, b) => a - b)[2]!
}

// ---------------------------------------------------------------------------------------------
// One database

/** Starts bench/serve.ts hello (the bare Fastify hello-world, no logger) in its own process. */
function spawnHello(): Promise<Served> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(benchDir, 'serve.ts'), ['hello'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the hello-world did not start within 60 s'))
    }, 60_000)
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the hello-world exited early (${code})`)))
    child.once('message', (message) => {
      clearTimeout(timer)
      const url = (message as { url?: unknown }).url
      if (typeof url !== 'string') return reject(new Error('the hello-world sent no address'))
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
            child.once('exit', () => {
              clearTimeout(kill)
              done()
            })
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US')
const health = (r: Rate) =>
  r.non2xx || r.errors || r.mismatches ? `${r.non2xx} non-2xx, ${r.errors} errors, ${r.mismatches} refusals of ${thousands(r.total)}` : `${thousands(r.total)} requests, all 2xx and answered`
const clean = (r: Rate) => r.total > 0 && !r.non2xx && !r.errors && !r.mismatches
const writerText = (w: WriterCounts) =>
  `writer ${w.bookings.made} booked, ${w.bookings.refused} refused, ${w.bookings.errors} failed; ${w.signIns.made} signed in, ${w.signIns.errors} failed${w.skipped ? `; ${w.skipped} writes skipped (server behind)` : ''}`
const writerClean = (w: WriterCounts) => w.bookings.errors === 0 && w.signIns.errors === 0 && w.bookings.made + w.bookings.refused + w.signIns.made > 0
const DB_WHAT = { statements: 'statement time', backends: 'backends\' CPU', process: 'CPU' } as const
const cpuText = (m: Measured, meters: Meters) =>
  `server CPU ${m.serverCpu.toFixed(0)} µs/request (event loop ${m.loopCpu.toFixed(0)})${meters.db.map((meter, k) => `, database ${DB_WHAT[meter.kind]} ${m.db[k]!.toFixed(0)} µs/request`).join('')}`

async function measureOn(database: BenchDatabase, distDir: string): Promise<Row[]> {
  const label = `many users, ${database.name}`
  let server: ServerProcess | undefined
  let hello: Served | undefined
  let writer: BackgroundWriter | undefined
  const meters: Meters = { server: undefined!, loop: undefined!, db: [] }
  try {
    const now = Date.now()
    const world = await prepareDatabase(database.url, now)
    console.log(`  ${database.name}: ${world.many.length + world.big.length + PEOPLE_PER_COMPANY} users with sessions, ${thousands(world.orders)} orders, seeded in ${(world.tookMs / 1000).toFixed(1)} s`)
    ;[server, hello] = await Promise.all([
      startServerProcess({
        env: {
          DATABASE_URL: database.url,
          BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
          BOOKING_DEMO_PASSWORD: DEMO_PASSWORD,
          BOOKING_DIST_DIR: distDir,
          // as deployed: request lines are not written at info
          LOG_LEVEL: 'info',
        },
      }),
      spawnHello(),
    ])
    const origin = server.url
    const pid = await servingPid(server)
    meters.server = processMeter(pid, 'the serving process')
    // the event loop alone, without the thread pool (the sign-ins' scrypt) and V8's helper threads
    meters.loop = processMeter(pid, "the serving process's main thread", true)
    meters.db = await database.meters()

    const routes: Route[] = [
      meRoute(origin, world.many),
      flightRoute(origin, world.many),
      tripListRoute(origin, 'trips', 'POST /api/TripOrder/TripList first page, the user\'s own trips', world.many, () => undefined),
      trainRoute(origin, world.many),
      await quoteRoute(origin, world.many),
    ]
    const picker = pickerRoute(origin, 'picker', `POST /api/Airline/Policy, companies of ${PEOPLE_PER_COMPANY} people`, world.many, PEOPLE_PER_COMPANY)
    const pickerBig = pickerRoute(origin, 'pickerBig', `POST /api/Airline/Policy, a company of ${BIG_COMPANY_PEOPLE} people`, world.big, BIG_COMPANY_PEOPLE)
    const fewOrders = tripListRoute(origin, 'fewOrders', `POST /api/TripOrder/TripList first page, one user with ${FEW_ORDERS} orders`, [world.fewOrders], () => FEW_ORDERS / 10)
    const manyOrders = tripListRoute(origin, 'manyOrders', `POST /api/TripOrder/TripList first page, one user with ${thousands(MANY_ORDERS)} orders`, [world.manyOrders], () => MANY_ORDERS / 10)
    const all = [...routes, picker, pickerBig, fewOrders, manyOrders]
    const checkStarted = Date.now()
    for (const route of all) await checkRoute(origin, route)
    console.log(`  every user's request of every route answered and checked (${all.reduce((n, r) => n + r.requests.length, 0).toLocaleString('en-US')} requests, ${((Date.now() - checkStarted) / 1000).toFixed(1)} s)`)

    // the hello-world gets the same rotation of headers, so that the load generator does the same work for it
    const helloRoute: Route = { key: 'me', figure: 'hello-world', requests: world.many.map((u) => ({ method: 'GET', path: '/', headers: getHeaders(u.token) })), check: () => undefined }
    const helloRate = (seconds: number) => rotate(hello!.url, helloRoute.requests, seconds)

    writer = new BackgroundWriter(origin, world.many, DEMO_PASSWORD)
    writer.start()
    await rotate(hello.url, helloRoute.requests, 1)
    const hellos: Rate[] = [await helloRate(HELLO_SECONDS)]
    const results: Measured[] = []
    for (const route of routes) {
      await rotate(origin, route.requests, WARMUP_SECONDS)
      const m = await measured(origin, route, ROUTE_SECONDS, meters, writer)
      results.push(m)
      hellos.push(await helloRate(HELLO_SECONDS))
      console.log(`  ${route.figure}: ${thousands(m.rps)} rps beside ${thousands((hellos.at(-2)!.rps + hellos.at(-1)!.rps) / 2)}; ${health(m)}; ${cpuText(m, meters)}; ${writerText(m.writer)}`)
    }
    // each pair in turn, A B A B, the hello-world before and after
    const pairs: Array<{ a: Route; b: Route; runs: Measured[][] }> = [
      { a: picker, b: pickerBig, runs: [[], []] },
      { a: fewOrders, b: manyOrders, runs: [[], []] },
    ]
    const pairHellos: Array<[Rate, Rate]> = []
    for (const pair of pairs) {
      const before = hellos.at(-1)!
      await rotate(origin, pair.a.requests, WARMUP_SECONDS / 2)
      await rotate(origin, pair.b.requests, WARMUP_SECONDS / 2)
      for (let turn = 0; turn < 4; turn++) {
        const side = turn % 2
        pair.runs[side]!.push(await measured(origin, side === 0 ? pair.a : pair.b, PAIR_SECONDS, meters, writer))
      }
      hellos.push(await helloRate(HELLO_SECONDS))
      pairHellos.push([before, hellos.at(-1)!])
      const [a, b] = pair.runs.map(merge) as [Measured, Measured]
      console.log(`  ${pair.a.figure}: ${thousands(a.rps)} rps; ${pair.b.figure}: ${thousands(b.rps)} rps (${(b.rps / a.rps).toFixed(2)}×)`)
    }
    // the database work of a trip list page on SQLite, where the rates above answer from kept pages between commits
    let sqliteCosts: [number, number] | undefined
    if (database.name === 'SQLite') {
      const db = await openDatabase(loadConfig({ DATABASE_URL: database.url }).database)
      try {
        sqliteCosts = [await pageCost(db, world.fewOrders), await pageCost(db, world.manyOrders)]
      } finally {
        await db.destroy()
      }
    }
    await writer.stop()
    const total = writer.snapshot()
    // the sessions still hold and the replies are still what they were
    for (const route of all) await checkRoute(origin, route, CHECKED_AFTER)
    if (total.problems.length > 0) console.log(`  writer problems: ${total.problems.join(' | ')}`)

    return rows(label, database, routes, results, hellos, pairs, pairHellos, sqliteCosts, meters, total)
  } finally {
    await writer?.stop()
    await Promise.all([killServerProcess(server), hello?.close()])
    await Promise.all(meters.db.map((m) => m.close()))
    await database.drop()
  }
}

/** The mean of several runs of one route. */
function merge(runs: readonly Measured[]): Measured {
  const n = runs.length
  const mean = (f: (m: Measured) => number) => runs.reduce((s, m) => s + f(m), 0) / n
  const total = runs.reduce((s, m) => s + m.total, 0)
  // CPU per request weighted by requests, as over one longer run
  const weighted = (f: (m: Measured) => number) => runs.reduce((s, m) => s + f(m) * m.total, 0) / Math.max(1, total)
  return {
    rps: mean((m) => m.rps),
    total,
    non2xx: runs.reduce((s, m) => s + m.non2xx, 0),
    errors: runs.reduce((s, m) => s + m.errors, 0),
    mismatches: runs.reduce((s, m) => s + m.mismatches, 0),
    serverCpu: weighted((m) => m.serverCpu),
    loopCpu: weighted((m) => m.loopCpu),
    db: runs[0]!.db.map((_, k) => weighted((m) => m.db[k]!)),
    writer: sumWriter(runs.map((m) => m.writer)),
  }
}

function rows(
  label: string,
  database: BenchDatabase,
  routes: readonly Route[],
  results: readonly Measured[],
  hellos: readonly Rate[],
  pairs: ReadonlyArray<{ a: Route; b: Route; runs: Measured[][] }>,
  pairHellos: ReadonlyArray<[Rate, Rate]>,
  sqliteCosts: [number, number] | undefined,
  meters: Meters,
  total: WriterCounts,
): Row[] {
  const targets = TARGETS[database.name]
  const beside = (before: Rate, after: Rate) => {
    const value = (before.rps + after.rps) / 2
    const drift = Math.abs(before.rps - after.rps) / value
    return { value, text: `hello ${thousands(before.rps)} / ${thousands(after.rps)} rps${drift > 0.15 ? ' — DRIFT over 15%: the machine is busy' : ''}` }
  }
  const out: Row[] = []
  const dbRows: Row[] = []
  // the target is on the first meter: the statements' time where pg_stat_statements is loaded, else the backends' CPU
  const dbRow = (figure: string, m: Measured, extra: (k: number) => Partial<Row> = () => ({})) => {
    for (const [k, meter] of meters.db.entries()) {
      dbRows.push({ figure: `${label}: database ${DB_WHAT[meter.kind]} per request, ${figure}`, value: m.db[k]!, unit: 'µs', ...extra(k) })
    }
  }
  for (const [i, route] of routes.entries()) {
    const m = results[i]!
    const hw = beside(hellos[i]!, hellos[i + 1]!)
    const share = targets[route.key as keyof typeof targets]
    out.push({
      figure: `${label}: ${route.figure} (${route.requests.length.toLocaleString('en-US')} users in turn)`,
      value: m.rps,
      unit: 'rps',
      baseline: { what: 'Fastify hello-world beside it', value: hw.value },
      target: { text: `≥ ${share.toFixed(2)}× hello-world`, met: m.rps >= share * hw.value && clean(m) && writerClean(m.writer) },
      note: `${hw.text}; ${health(m)}; ${cpuText(m, meters)}; ${writerText(m.writer)}`,
    })
    dbRow(route.figure.split(' (')[0]!.split(',')[0]!, m, (k) => (route.key === 'trips' && k === 0 ? { target: { text: `≤ ${PG_TRIP_CPU_US} µs`, met: m.db[k]! <= PG_TRIP_CPU_US } } : {}))
  }
  for (const [p, pair] of pairs.entries()) {
    const [a, b] = pair.runs.map(merge) as [Measured, Measured]
    const hw = beside(...pairHellos[p]!)
    const flat = pair.a.key === 'picker' ? PICKER_FLAT : TRIP_LIST_FLAT
    const turns = (runs: Measured[]) => runs.map((r) => thousands(r.rps)).join(' / ')
    out.push({
      figure: `${label}: ${pair.a.figure}${pair.a.requests.length > 1 ? ` (${pair.a.requests.length.toLocaleString('en-US')} users in turn)` : ''}`,
      value: a.rps,
      unit: 'rps',
      baseline: { what: 'Fastify hello-world beside it', value: hw.value },
      note: `turns ${turns(pair.runs[0]!)} rps; ${hw.text}; ${health(a)}; ${cpuText(a, meters)}; ${writerText(a.writer)}`,
    })
    out.push({
      figure: `${label}: ${pair.b.figure}${pair.b.requests.length > 1 ? ` (${pair.b.requests.length.toLocaleString('en-US')} users in turn)` : ''}`,
      value: b.rps,
      unit: 'rps',
      baseline: { what: pair.a.figure.replace(/^POST \S+,? ?/, ''), value: a.rps },
      target: { text: `cost ≤ ${flat}× (rate ≥ ${(1 / flat).toFixed(2)}×)`, met: b.rps * flat >= a.rps && clean(a) && clean(b) && writerClean(a.writer) && writerClean(b.writer) },
      note: `turns ${turns(pair.runs[1]!)} rps, in turn with the ${pair.a.figure.replace(/^POST \S+,? ?/, '')}; ${health(b)}; ${cpuText(b, meters)}${pair.a.key === 'fewOrders' && database.name === 'SQLite' ? '; one user\'s page is kept between commits on SQLite: see the database work per page below' : ''}`,
    })
    const short = (r: Route) => r.figure.replace(/^POST \S+,? ?/, '')
    dbRow(short(pair.a), a)
    dbRow(short(pair.b), b, (k) => ({ baseline: { what: `the same, ${short(pair.a)}`, value: a.db[k]! } }))
  }
  if (sqliteCosts) {
    out.push({
      figure: `${label}: trip list first page, database work per page, ${thousands(MANY_ORDERS)} orders (in-process, nothing kept)`,
      value: sqliteCosts[1],
      unit: 'µs',
      baseline: { what: `the same at ${FEW_ORDERS} orders`, value: sqliteCosts[0] },
      target: { text: `≤ ${TRIP_LIST_FLAT}× the ${FEW_ORDERS}-order one`, met: sqliteCosts[1] <= TRIP_LIST_FLAT * sqliteCosts[0] },
      note: 'the page\'s statement and the approver lookup in the bench\'s process, on its own connection to the file, with the writer running',
    })
  }
  if (dbRows.length > 0) {
    for (const [k, meter] of meters.db.entries()) dbRows[k]!.note = `${meter.method}; over each measured run, the background writer's work included, divided by the measured requests`
    out.push(...dbRows)
  } else if (database.name === 'PostgreSQL') {
    out.push({ figure: `${label}: database CPU per request`, value: Number.NaN, unit: 'µs', note: `not measured: ${database.noMeter}` })
  }
  out.push({
    figure: `${label}: background writer over the whole run`,
    value: total.bookings.made + total.bookings.refused + total.bookings.errors + total.signIns.made + total.signIns.errors,
    unit: 'writes',
    target: { text: 'no 5xx or failed write', met: writerClean(total) },
    note: writerText(total),
  })
  return out
}

/**
 * The many-users figure on SQLite and, when a PostgreSQL server is named, on PostgreSQL;
 * BENCH_MANY_USERS_DATABASES=postgres (or sqlite) measures on that one alone.
 */
export async function manyUsersFigures(env: { appDist: string }): Promise<Row[]> {
  const only = process.env.BENCH_MANY_USERS_DATABASES?.toLowerCase()
  const wanted = (name: string) => !only || only.split(',').some((w) => w.trim() === name)
  try {
    const out: Row[] = []
    if (wanted('sqlite')) out.push(...(await measureOn(sqliteDatabase(), env.appDist)))
    const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
    if (!wanted('postgres')) return out
    if (url) out.push(...(await measureOn(await postgresDatabase(url), env.appDist)))
    else console.log('  PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server the bench may make a database in')
    return out
  } finally {
    if (rotationDir) rmSync(rotationDir, { recursive: true, force: true })
    rotationDir = undefined
    delete process.env.BENCH_ROTATION_FILE
  }
}
