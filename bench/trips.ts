// The trip list's figures: the first page's request rate for users with few and with many orders,
// both in one database behind one server, measured in run.ts beside the bare hello-world.
//
// The server runs in its own process, started by this file itself:
//   trips.ts serve DIST_DIR
// starts the booking server on a fresh SQLite file, adds the bench users and their orders through
// the order writer (the same writer the demo seed uses), and reports { url } over IPC.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { hashPassword } from '../server/auth/passwords.ts'
import { openDatabase, writeTx, type Db } from '../server/db/database.ts'
import { CardType, OrderState, TrainTicketState } from '../server/domain/reference/codeTables.ts'
import { makeIdCard } from '../rules/idCard.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../server/seed/seedDraft.ts'
import { writePersonReadings } from '../server/domain/company/travellerPicker.ts'
import { beijingDay } from '../server/domain/reference/days.ts'
import { readTripListForm } from '../server/api/TripOrder/tripList.ts'
import { tripListPage, type TripListUser } from '../server/domain/orders/tripList.ts'
import { TRIP_PAGE_SIZE } from '../server/domain/orders/tripList.ts'
import type { TripListModel } from '../wire/trips.ts'
import { CAPTCHA_CODE, DEMO_PASSWORD, startBookingServer, type Served } from './servers.ts'

const benchFile = fileURLToPath(import.meta.url)

/** The bench users: one with a couple of hundred orders, one with ten times as many. */
export const TRIP_BENCH_USERS = [
  { account: 'bench200', name: '陈小基', orders: 200 },
  { account: 'bench2000', name: '周大基', orders: 2_000 },
] as const

/** The list's first request, as the screen sends it when it opens: every field empty. */
export const FIRST_PAGE_BODY = 'PageNo=&TripIntent=&OrderState=&FlightTime='

const HOUR = 3_600_000
const DAY = 24 * HOUR

// Routes of the bench's flights: pairs the schedule serves every day.
const ROUTES = [
  ['SHA', 'BJS'],
  ['BJS', 'SHA'],
  ['SHA', 'CAN'],
  ['HGH', 'CTU'],
  ['CAN', 'SHA'],
] as const
const STATES = [OrderState.Finished, OrderState.Approved, OrderState.Finished, OrderState.Cancelled, OrderState.ApprovalReturned, OrderState.Approved]

/** The i-th order of a bench user: flights mostly, some trains and hotel stays, now and then with a second traveller. */
export function benchOrder(i: number, base: Omit<SeedOrderDraft, 'state' | 'createdAt' | 'passengers'>, me: { id: number; name: string }, now: number): SeedOrderDraft {
  // booked every five hours going back, the trips a few days after booking, all in the past
  const createdAt = now - (i + 1) * 5 * HOUR
  const tripAt = createdAt + (1 + (i % 4)) * DAY - 10 * DAY
  const day = beijingDay(tripAt)
  const passengers: SeedOrderDraft['passengers'] = [{ personId: me.id, name: me.name }]
  if (i % 7 === 3) passengers.push({ personId: null, name: '同行临客', cardType: CardType.IdCard, cardNo: makeIdCard('310104', '1988-03-12', 200 + (i % 300)) })
  const draft: SeedOrderDraft = { ...base, state: STATES[i % STATES.length]!, createdAt, now, passengers }
  const kind = i % 10
  if (kind < 7) {
    const [dep, arr] = ROUTES[i % ROUTES.length]!
    draft.flights = [{ flightDate: day, depCity: dep, arrCity: arr, takeSeats: false, violationReason: i % 9 === 0 ? '临时出行' : undefined }]
    if (kind === 6) draft.flights.push({ flightDate: beijingDay(tripAt + 2 * DAY), depCity: arr, arrCity: dep, takeSeats: false })
  } else if (kind < 9) {
    const departAt = Date.parse(`${day}T08:00:00+08:00`) + (i % 6) * HOUR
    draft.trains = [
      { trainNo: `G${100 + (i % 50)}`, depStation: 'AOH', depStationName: '上海虹桥', arrStation: 'VNP', arrStationName: '北京南', departAt, arriveAt: departAt + 4.5 * HOUR, seatClass: '二等座', fare: 553, state: TrainTicketState.Issued },
    ]
  } else {
    const checkInAt = Date.parse(`${day}T14:00:00+08:00`)
    draft.hotels = [
      { hotelName: '基准商务酒店', hotelAddress: '上海市浦东新区世纪大道100号', cityName: '上海', roomType: '大床房', checkInAt, checkOutAt: checkInAt + 2 * DAY - 2 * HOUR, price: 880 },
    ]
  }
  return draft
}

/** Adds the bench users to the demo company (sign-in with the demo password) and writes their orders. */
export async function addBenchUsers(db: Db, now: number): Promise<void> {
  const hashes = await Promise.all(TRIP_BENCH_USERS.map(() => hashPassword(DEMO_PASSWORD)))
  await writeTx(db, async (trx) => {
    const company = await trx.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
    // a department without an approver: the bench users see their own orders only
    const department = await trx.selectFrom('departments').select('id').where('company_id', '=', company.id).where('name', '=', '市场部').executeTakeFirstOrThrow()
    for (const [u, user] of TRIP_BENCH_USERS.entries()) {
      const { id: personId } = await trx
        .insertInto('people')
        .values({
          company_id: company.id,
          department_id: department.id,
          name: user.name,
          sex: '男',
          birthday: '1985-05-20',
          country: '中国',
          work_city: '上海',
          mobile: `1390000${String(u).padStart(4, '0')}`,
          email: `${user.account}@example.com`,
          travel_policy_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writePersonReadings(trx, personId)
      await trx.insertInto('certificates').values({ person_id: personId, company_id: company.id, card_type: CardType.IdCard, card_no: makeIdCard('310104', '1985-05-20', 101 + 2 * u) }).execute()
      const { id: userId } = await trx
        .insertInto('users')
        .values({ account: user.account, password_hash: hashes[u]!, person_id: personId, role: 'traveller', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const base = { companyId: company.id, departmentId: department.id, bookerUserId: userId, bookerPersonId: personId }
      for (let i = 0; i < user.orders; i++) await writeSeedOrder(trx, benchOrder(i, base, { id: personId, name: user.name }, now))
    }
  })
}

/** A session cookie header for an account of the bench database, signed in through the picture code like a browser. */
export async function sessionFor(origin: string, account: string): Promise<string> {
  const jar = new Map<string, string>()
  const keep = (reply: Response) => {
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(';')
      const eq = pair!.indexOf('=')
      jar.set(pair!.slice(0, eq), pair!.slice(eq + 1))
    }
  }
  const header = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  keep(await fetch(`${origin}/api/Login/Yanzheng?${Math.random()}`))
  const reply = await fetch(`${origin}/api/Login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin, cookie: header() },
    body: new URLSearchParams({ UserAct: account, UserPwd: DEMO_PASSWORD, yanzheng: CAPTCHA_CODE }).toString(),
  })
  keep(reply)
  const envelope = (await reply.json()) as { fnCall?: string }
  if (envelope.fnCall !== 'sfw.LoginSucc') throw new Error(`bench sign-in of ${account} refused: ${JSON.stringify(envelope)}`)
  return header()
}

export interface TripListRequest {
  url: string
  body: string
  headers: Record<string, string>
  /** bytes of the reply's JSON */
  bytes: number
}

/**
 * The filters of the filtered figures, each as the list's first request under it: one state
 * (finished: a third of the bench orders), one type (flights: seven in ten) and one day (the
 * trip day of each user's newest order, which both users share).
 */
export function benchFilters(now: number): Array<{ name: string; body: string }> {
  // the newest order (i = 0) of benchOrder: booked 5 h ago, its trip 9 days before that
  const day = beijingDay(now - 5 * HOUR + DAY - 10 * DAY)
  return [
    { name: `state ${OrderState.Finished}`, body: `PageNo=&TripIntent=&OrderState=${OrderState.Finished}&FlightTime=` },
    { name: 'type Flight', body: 'PageNo=&TripIntent=Flight&OrderState=&FlightTime=' },
    { name: `day ${day}`, body: `PageNo=&TripIntent=&OrderState=&FlightTime=${day}` },
  ]
}

/** A list request of a bench user under a filter, checked once: a data view with at least one row. */
export async function filteredPageRequest(origin: string, account: string, body: string): Promise<TripListRequest & { rows: number; pages: number }> {
  const request = await listRequest(origin, account, body)
  const reply = JSON.parse(request.text) as { fnCall?: string; data?: Array<{ model?: TripListModel }> }
  const t1 = reply.data?.[0]?.model?.t1
  if (reply.fnCall !== 'sfw.JsonView' || !t1 || t1.data.length === 0) throw new Error(`the trip list of ${account} under ${body} is empty: ${request.text.slice(0, 300)}`)
  return { ...request, rows: t1.data.length, pages: t1.PageCount }
}

async function listRequest(origin: string, account: string, body: string): Promise<TripListRequest & { text: string }> {
  const cookie = await sessionFor(origin, account)
  const headers = {
    cookie,
    // as a browser sends it
    'accept-encoding': 'gzip, deflate, br',
    'content-type': 'application/x-www-form-urlencoded',
    'x-requested-with': 'XMLHttpRequest',
    origin,
  }
  const url = `${origin}/api/TripOrder/TripList`
  const plain = await fetch(url, { method: 'POST', headers: { ...headers, 'accept-encoding': 'identity' }, body })
  const text = await plain.text()
  return { url, body, headers, bytes: Buffer.byteLength(text), text }
}

/** The first-page request of a bench user, as the list posts it, checked once: ten rows and the right page count. */
export async function firstPageRequest(origin: string, account: string, orders: number): Promise<TripListRequest> {
  const { text, ...request } = await listRequest(origin, account, FIRST_PAGE_BODY)
  const reply = JSON.parse(text) as { fnCall?: string; data?: Array<{ model?: TripListModel }> }
  const t1 = reply.data?.[0]?.model?.t1
  const pages = Math.ceil(orders / TRIP_PAGE_SIZE)
  if (reply.fnCall !== 'sfw.JsonView' || t1?.data.length !== TRIP_PAGE_SIZE || t1.PageCount !== pages || t1.PageNo !== 1) {
    throw new Error(`the trip list of ${account} is not ${pages} pages of ${TRIP_PAGE_SIZE}: ${text.slice(0, 300)}`)
  }
  return request
}

/**
 * What one page costs the database, in µs, for each bench user under the list's form `body`: the
 * page's statement and the approver lookup, as the route runs them, read in this process through a
 * connection of its own to the server's file. Replies the server keeps while the database is
 * unchanged do not come into it: this is the work every request does once anything was written.
 */
export async function pageCosts(file: string, body: string, rounds = 400): Promise<number[]> {
  const criteria = readTripListForm(Object.fromEntries(new URLSearchParams(body)))
  if (typeof criteria === 'string') throw new Error(`bench filter ${body}: ${criteria}`)
  const db = await openDatabase({ dialect: 'sqlite', file })
  try {
    const costs: number[] = []
    for (const account of TRIP_BENCH_USERS.map((u) => u.account)) {
      const row = await db
        .selectFrom('users')
        .innerJoin('people', 'people.id', 'users.person_id')
        .select(['users.id as userId', 'people.id as personId', 'people.company_id as companyId'])
        .where('users.account', '=', account)
        .executeTakeFirstOrThrow()
      const user: TripListUser = row
      for (let i = 0; i < rounds / 4; i++) await tripListPage(db, user, criteria)
      // the median of five runs, each of `rounds` pages one after another
      const runs: number[] = []
      for (let run = 0; run < 5; run++) {
        const start = process.hrtime.bigint()
        for (let i = 0; i < rounds; i++) await tripListPage(db, user, criteria)
        runs.push(Number(process.hrtime.bigint() - start) / 1000 / rounds)
      }
      costs.push(runs.sort((a, b) => a - b)[2]!)
    }
    return costs
  } finally {
    await db.destroy()
  }
}

/** The trip server: its address and its database file. */
export interface TripServer extends Served {
  file: string
}

/** Starts `trips.ts serve` in its own process and resolves with its address. */
export function spawnTripServer(distDir: string): Promise<TripServer> {
  return new Promise((resolve, reject) => {
    const child = fork(benchFile, ['serve', distDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the trip list server did not start within 180 s'))
    }, 180_000)
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the trip list server exited early (${code})`)))
    child.once('message', (message) => {
      clearTimeout(timer)
      const { url, file } = message as { url?: unknown; file?: unknown }
      if (typeof url !== 'string' || typeof file !== 'string') return reject(new Error('the trip list server sent no address'))
      resolve({
        url,
        file,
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

/** The child process: the booking server as deployed, on a database that also holds the bench users. */
async function serve(distDir: string | undefined): Promise<void> {
  if (!distDir) throw new Error('trips.ts serve needs the folder of the built client')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-trips-'))
  const file = path.join(dir, 'booking.sqlite')
  const server = await startBookingServer(distDir, { DATABASE_URL: file, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' })
  // The orders go in through a second connection to the same file; the server reads them as any
  // other committed rows.
  const db = await openDatabase({ dialect: 'sqlite', file })
  try {
    await addBenchUsers(db, Date.now())
  } finally {
    await db.destroy()
  }
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server
      .close()
      .finally(() => rmSync(dir, { recursive: true, force: true }))
      .finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('disconnect', stop)
  process.send?.({ url: server.url, file })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'serve') {
  await serve(process.argv[3])
}
