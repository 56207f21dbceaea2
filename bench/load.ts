// The server under a mixed load for a while: 100 connections for 30 s, each running the same round
// of signed-in requests as a user does (who am I, the trip list, an order's details, a flight search,
// a train search) with a booking every twentieth request, against our server in its own process on the
// embedded SQLite database. It reports the rate, the latency percentiles, the replies that were
// not 2xx (there must be none: a booking the rules refuse, say sold out, is a 200 sfw.JsonFail and
// counts as a planned refusal), and the serving process's memory at the start and the end.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { makeIdCard } from '../rules/idCard.ts'
import { killServerProcess, servingPid, startServerProcess, type ServerProcess } from '../server/testing/processes.ts'
import { beijingDay, BUSY_ROUTE } from './flights.ts'
import { CAPTCHA_CODE, DEMO_PASSWORD, demoSession } from './servers.ts'
import { FIRST_PAGE_BODY } from './trips.ts'

const CONNECTIONS = 100
const SECONDS = 30
/** bookings spread over this many flights (days ahead × flights of the day), so that sold-out cabins stay the exception */
const BOOKING_DAYS = 12

export interface LoadFigures {
  rps: number
  p50: number
  p99: number
  requests: number
  /** replies that were not 2xx, and connection errors and timeouts */
  non2xx: number
  errors: number
  bookings: { succeeded: number; refused: number }
  /** resident memory of the serving process, MB */
  rssStart: number
  rssEnd: number
  /** after a second run of the same load: memory that keeps growing run after run is a leak */
  rssAgain: number
  /** the same round with a read in the booking's place: what the commits cost the reads (every kept read is read again after one) */
  readsOnly: { rps: number; p50: number; p99: number; non2xx: number }
}

interface Envelope {
  fnCall?: string
  data?: Array<{ model?: any } | string>
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024
}

const NAME_CHARS = '安柏辰丹恩凡歌航佳景凯岚明宁琪然森桐文欣'

/** A temporary traveller's name from a counter: 乘客 and the counter in base 20 as characters. */
export function travellerName(n: number): string {
  let text = ''
  do {
    text = NAME_CHARS[n % 20]! + text
    n = Math.floor(n / 20)
  } while (n > 0)
  return `乘客${text}`
}

/** A valid, unique identity card number per counter (a birthday per thousand). */
export function travellerCard(n: number): string {
  const day = new Date(Date.UTC(1970, 0, 1) + Math.floor(n / 999) * 86_400_000).toISOString().slice(0, 10)
  return makeIdCard('310104', day, (n % 999) + 1)
}

async function post(origin: string, url: string, cookie: string, body: string): Promise<Envelope> {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin },
    body,
  })
  return (await reply.json()) as Envelope
}

export const flightSearchBody = (day: string) =>
  new URLSearchParams([
    ['xingcheng', '单程'],
    ['Depcity', BUSY_ROUTE.dep],
    ['City', BUSY_ROUTE.depName],
    ['Arrcity', BUSY_ROUTE.arr],
    ['ArryCity', BUSY_ROUTE.arrName],
    ['DepDate', day],
    ['DepDate', ''],
  ]).toString()

const trainSearchBody = (day: string) =>
  new URLSearchParams([
    ['xingcheng', ''],
    ['FromStation', BUSY_ROUTE.dep],
    ['City', BUSY_ROUTE.depName],
    ['ToStation', BUSY_ROUTE.arr],
    ['ArryCity', BUSY_ROUTE.arrName],
    ['TrainDate', day],
  ]).toString()

/** The booking form of one economy cabin for one temporary traveller, with the traveller's fields to fill in. */
export interface BookingTemplate {
  before: Array<[string, string]>
  after: Array<[string, string]>
}

/** The reservation form's fields around the traveller's, from a priced proposal (the model of Flight/List's reply). */
export function bookingTemplate(model: any): BookingTemplate {
  const leg = model.lit[0]
  return {
    before: [
      ['ss', leg.ent],
      ['TotalPremium', String(leg.class[0].Money)],
    ],
    after: [
      ['customers', model.pers.PeopleName],
      ['mobiles', model.pers.ContactMobile],
      ['tel', model.pers.ContactTel],
      ['cemails', model.pers.ContactEmail],
      ['CenterName', String(model.cbzx[0].CenterID)],
      ['CostMuDi', String(model.CostMu[0].TextID)],
      ['ProjectCode', ''],
      ['renshu', '1'],
      ['qcwbzc', model.qcwbzc],
      ['qcjg', String(model.qcjg)],
      ['weigui', model.weigui],
      ['xingcheng', model.shuju],
      ...(model.weigui === '违背政策' ? ([['InfringeReason', String(model.TextCent[0].TextID)]] as Array<[string, string]>) : []),
    ],
  }
}

/** The reservation form of a template for the n-th temporary traveller: a valid identity card and the mobile number a flight needs. */
export function bookingFields(template: BookingTemplate, n: number): string {
  return new URLSearchParams([
    ...template.before,
    ['gaixinxi', '1'],
    ['gai1', travellerCard(n)],
    ['customermobile', '13900000000'],
    ['customerqw', ''],
    ['customer', travellerName(n)],
    ...template.after,
  ]).toString()
}

async function bookingTemplates(origin: string, cookie: string): Promise<BookingTemplate[]> {
  const templates: BookingTemplate[] = []
  for (let d = 5; d < 5 + BOOKING_DAYS; d++) {
    const search = await post(origin, '/api/Airline/Flight', cookie, flightSearchBody(beijingDay(d)))
    const flights = ((search.data?.[0] as { model?: { alllist?: any[][] } })?.model?.alllist?.[0] ?? []) as any[]
    for (const flight of flights) {
      const cabin = flight.class?.[0]
      if (!cabin) continue
      const proposal = await post(
        origin,
        '/api/Flight/List',
        cookie,
        new URLSearchParams([
          ['Depcity', flight.dep],
          ['Arrcity', flight.arr],
          ['Depdate', flight.dt],
          ['flt', flight.ent],
          ['cabinname', cabin.name],
          ['PeopleName', travellerName(0)],
          ['PeopleID', ''],
        ]).toString(),
      )
      const model = (proposal.data?.[0] as { model?: any })?.model
      if (proposal.fnCall !== 'sfw.JsonView' || !model) continue
      templates.push(bookingTemplate(model))
    }
  }
  if (templates.length === 0) throw new Error('load: no flight to book')
  return templates
}

async function runLoad(server: ServerProcess, cookie: string, templates: BookingTemplate[], firstTraveller: number, withBookings = true) {
  const origin = server.url
  const headers = { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin, 'accept-encoding': 'gzip, deflate, br' }
  const trips = await post(origin, '/api/TripOrder/TripList', cookie, FIRST_PAGE_BODY)
  const orderId = (trips.data?.[0] as { model?: { t1?: { data?: Array<{ OrderID: number }> } } })?.model?.t1?.data?.[0]?.OrderID
  if (orderId === undefined) throw new Error('load: the demo user has no trips')
  let traveller = firstTraveller
  let succeeded = 0
  let refused = 0
  const booking = {
    method: 'POST' as const,
    path: '/api/Flight/Lists',
    setupRequest: (req: any) => {
      const n = traveller++
      return { ...req, body: bookingFields(templates[n % templates.length]!, n) }
    },
    onResponse: (_status: number, body: string) => {
      if (body.includes('"sfw.JsonSucc"')) succeeded++
      else refused++
    },
  }
  // nineteen reads and searches, then a booking
  const reads = [
    { method: 'GET' as const, path: '/api/Home/Me' },
    { method: 'POST' as const, path: '/api/TripOrder/TripList', body: FIRST_PAGE_BODY },
    { method: 'GET' as const, path: `/api/TripOrder/TripDetails?OrderID=${orderId}` },
    { method: 'POST' as const, path: '/api/Airline/Flight', body: flightSearchBody(beijingDay(7)) },
    { method: 'POST' as const, path: '/api/Train/List', body: trainSearchBody(beijingDay(1)) },
    { method: 'GET' as const, path: '/api/Home/Me' },
    { method: 'POST' as const, path: '/api/TripOrder/TripList', body: FIRST_PAGE_BODY },
    { method: 'POST' as const, path: '/api/Airline/Flight', body: flightSearchBody(beijingDay(8)) },
    { method: 'POST' as const, path: '/api/Train/List', body: trainSearchBody(beijingDay(2)) },
  ]
  const round = [...reads, ...reads.slice(0, 9), ...(withBookings ? [booking] : reads.slice(9, 10))]
  const result = await autocannon({ url: origin, connections: CONNECTIONS, duration: SECONDS, headers, requests: round })
  return { result, succeeded, refused, travellers: traveller }
}

/** Starts the server in its own process on a fresh SQLite file, loads it twice, and stops it. */
export async function mixedLoad(distDir: string): Promise<LoadFigures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-load-'))
  let server: ServerProcess | undefined
  try {
    server = await startServerProcess({
      env: {
        DATABASE_URL: path.join(dir, 'booking.sqlite'),
        BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
        BOOKING_DEMO_PASSWORD: DEMO_PASSWORD,
        BOOKING_DIST_DIR: distDir,
        LOG_LEVEL: 'info',
      },
    })
    const pid = await servingPid(server)
    const cookie = await demoSession(server.url)
    const templates = await bookingTemplates(server.url, cookie)
    const rssStart = rssOf(pid)
    const first = await runLoad(server, cookie, templates, 1)
    const rssEnd = rssOf(pid)
    const again = await runLoad(server, cookie, templates, first.travellers)
    const rssAgain = rssOf(pid)
    const reads = (await runLoad(server, cookie, templates, again.travellers, false)).result
    const r = first.result
    return {
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      requests: r.requests.total,
      non2xx: r.non2xx + again.result.non2xx,
      errors: r.errors + r.timeouts + again.result.errors + again.result.timeouts,
      bookings: { succeeded: first.succeeded, refused: first.refused },
      rssStart,
      rssEnd,
      rssAgain,
      readsOnly: { rps: reads.requests.average, p50: reads.latency.p50, p99: reads.latency.p99, non2xx: reads.non2xx + reads.errors + reads.timeouts },
    }
  } finally {
    await killServerProcess(server)
    rmSync(dir, { recursive: true, force: true })
  }
}
