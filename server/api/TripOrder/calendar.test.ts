// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseConfig } from '../../config.ts'
import { OrderState, TicketState, TrainTicketState } from '../../domain/reference/codeTables.ts'
import type { ScheduledFlight } from '../../domain/reference/flightTypes.ts'
import { beijingDay } from '../../domain/reference/days.ts'
import type { ScheduledTrain } from '../../domain/reference/timetable.ts'
import { demoWorld, flightOn, onFlight, writeFlightOrder, type World } from '../../testing/afterSales.ts'
import { parseCalendar, shanghaiTime } from '../../testing/calendar.ts'
import { describeOnEachDialect, dialects, makeApp, signIn, type TestApp } from '../../testing/helpers.ts'
import { onTrain, trainOn, writeTrainOrder } from '../../testing/trains.ts'
import { calendarSegmentOf } from './calendar.ts'

const DAY = 86_400_000
const MISSING = 'ERROR: 行程不存在或未出票'

describe('the calendar link as the route reads it', () => {
  it.each([
    ['flight-12', { kind: 'flight', id: 12 }],
    [' train-7 ', { kind: 'train', id: 7 }],
    ['flight-0', undefined],
    ['flight-', undefined],
    ['hotel-3', undefined],
    ['flight-1.5', undefined],
    ['flight-1234567890123456', undefined],
    [['flight-1', 'flight-2'], undefined],
    [undefined, undefined],
  ])('reads the segment %j', (raw, parsed) => {
    expect(calendarSegmentOf(raw)).toEqual(parsed)
  })
})

describeOnEachDialect('an issued segment as a calendar file', (t) => {
  const cookies: Record<string, string> = {}
  let world: World
  let flight: ScheduledFlight
  let train: ScheduledTrain
  let orders: Record<'flight' | 'train' | 'waiting' | 'refunded' | 'trainRefunded', { orderId: number; segment: string }>

  const get = (account: string | undefined, query: string) =>
    t.app.inject({ method: 'GET', url: `/api/TripOrder/Calendar${query}`, headers: account ? { cookie: cookies[account]! } : {} })
  const valuesOf = (text: string) => {
    const lines = parseCalendar(text)
    return (name: string) => lines.filter((l) => l.name === name).map((l) => l.value)
  }

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    const day = beijingDay(t.clock.now() + 9 * DAY)
    flight = flightOn('SHA', 'BJS', day)
    train = trainOn('SHA', 'BJS', day, 'edz')
    const flightOrder = async (names: string[], f: ScheduledFlight, more: Parameters<typeof onFlight>[2] = {}, extra = {}) => {
      const written = await writeFlightOrder(t, world, names, [onFlight(f, 'Y', more)], extra)
      return { orderId: written.orderId, segment: `flight-${written.voyageIds[0]}` }
    }
    const trainOrder = async (names: string[], r: ScheduledTrain, more: Parameters<typeof onTrain>[2] = {}) => {
      const written = await writeTrainOrder(t, world, names, [onTrain(r, 'edz', more)])
      return { orderId: written.orderId, segment: `train-${written.segmentIds[0]}` }
    }
    orders = {
      flight: await flightOrder(['李明', '张伟'], flight),
      train: await trainOrder(['李明'], train),
      waiting: await flightOrder(['李明'], flightOn('SHA', 'BJS', day, 'Y', 1), { state: TicketState.WaitIssue }, { state: OrderState.WaitApproval }),
      refunded: await flightOrder(['李明'], flightOn('SHA', 'BJS', day, 'Y', 2), { ticketStates: [TicketState.Refunded] }),
      trainRefunded: await trainOrder(['张伟'], trainOn('SHA', 'BJS', day, 'edz', 1), { ticketStates: [TrainTicketState.Refunded] }),
    }
    for (const account of ['demo', 'manager']) cookies[account] = await signIn(t.app, account)
  })

  it('answers an issued flight segment with one event from departure to arrival in Beijing time', async () => {
    const { orderId, segment } = orders.flight
    const res = await get('demo', `?OrderID=${orderId}&Segment=${segment}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(res.headers['content-disposition']).toBe(`attachment; filename="trip-${orderId}.ics"`)
    const value = valuesOf(res.body)
    expect(value('BEGIN')).toEqual(['VCALENDAR', 'VTIMEZONE', 'STANDARD', 'VEVENT'])
    expect(value('TZID')).toEqual(['Asia/Shanghai'])
    // the test app's public address is the default, http://localhost:8080
    expect(value('UID')).toEqual([`${segment}@localhost:8080`])
    expect(value('DTSTAMP')).toEqual([new Date(t.clock.now()).toISOString().replace(/[-:]|\.\d{3}/g, '')])
    // the schedule's own local times, and the platform's time zone data, agree with the file
    expect(value('DTSTART;TZID=Asia/Shanghai')).toEqual([`${flight.date.replace(/-/g, '')}T${flight.depTime.replace(':', '')}00`])
    expect(value('DTSTART;TZID=Asia/Shanghai')).toEqual([shanghaiTime(flight.departsAt)])
    expect(value('DTEND;TZID=Asia/Shanghai')).toEqual([shanghaiTime(flight.arrivesAt)])
    expect(value('SUMMARY')).toEqual([`${flight.flightNo} 上海—北京`])
    expect(value('LOCATION')).toEqual([flight.depAirport.name])
    const [description] = value('DESCRIPTION')
    expect(description!.split('\\n')).toEqual(expect.arrayContaining([`订单号：${orderId}`, '乘客：李明、张伟']))
    expect(description).toContain('经济舱')
  })

  it('answers an issued train segment with its stations, class and seat', async () => {
    const { orderId, segment } = orders.train
    const res = await get('demo', `?OrderID=${orderId}&Segment=${segment}`)
    expect(res.statusCode).toBe(200)
    const value = valuesOf(res.body)
    expect(value('DTSTART;TZID=Asia/Shanghai')).toEqual([shanghaiTime(train.departsAt)])
    expect(value('DTEND;TZID=Asia/Shanghai')).toEqual([shanghaiTime(train.arrivesAt)])
    expect(value('SUMMARY')).toEqual([`${train.code} ${train.from.name}—${train.to.name}`])
    expect(value('LOCATION')).toEqual([train.from.name])
    const seat = await t.app.db.selectFrom('train_tickets').select('seat_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(value('DESCRIPTION')[0]!.split('\\n')).toEqual(expect.arrayContaining([`订单号：${orderId}`, `座位：李明 ${seat.seat_no}`]))
  })

  it.each([
    ['a segment waiting for approval', 'demo', () => `?OrderID=${orders.waiting.orderId}&Segment=${orders.waiting.segment}`],
    ['a refunded flight segment', 'demo', () => `?OrderID=${orders.refunded.orderId}&Segment=${orders.refunded.segment}`],
    ['a refunded train segment', 'demo', () => `?OrderID=${orders.trainRefunded.orderId}&Segment=${orders.trainRefunded.segment}`],
    ['another user’s order', 'manager', () => `?OrderID=${orders.flight.orderId}&Segment=${orders.flight.segment}`],
    ['a segment of another order', 'demo', () => `?OrderID=${orders.train.orderId}&Segment=${orders.flight.segment}`],
    ['a flight segment named as a train', 'demo', () => `?OrderID=${orders.flight.orderId}&Segment=${orders.flight.segment.replace('flight', 'train')}`],
    ['no segment', 'demo', () => `?OrderID=${orders.flight.orderId}`],
    ['a malformed segment', 'demo', () => `?OrderID=${orders.flight.orderId}&Segment=flight-abc`],
    ['a malformed order number', 'demo', () => `?OrderID=1e2&Segment=${orders.flight.segment}`],
    ['a repeated order number', 'demo', () => `?OrderID=${orders.flight.orderId}&OrderID=${orders.flight.orderId}&Segment=${orders.flight.segment}`],
    ['an order that does not exist', 'demo', () => `?OrderID=987654321&Segment=${orders.flight.segment}`],
  ])('answers %s with the 404 text', async (_, account, query) => {
    const res = await get(account, query())
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, 'text/plain; charset=utf-8', MISSING])
  })

  it('asks for a sign-in first', async () => {
    const res = await get(undefined, `?OrderID=${orders.flight.orderId}&Segment=${orders.flight.segment}`)
    expect(res.json().fnCall).toBe('sfw.authFail')
  })
})

/** A DATABASE_URL naming the database (and schema) of a running test app, for a second app on it. */
function databaseUrlOf(database: DatabaseConfig): string {
  if (database.dialect === 'sqlite') return database.file
  const url = new URL(database.url)
  if (database.schema) url.searchParams.set('schema', database.schema)
  return url.toString()
}

describe.each(dialects)('the UID of one segment on two installations on $name', ({ name, available }) => {
  describe.skipIf(!available)(available ? 'cases' : 'skipped: set TEST_DATABASE_URL', () => {
    // Two installations told apart by their public address alone: one database, so the very same
    // order and segment (the same numbers) are asked of both.
    const ORIGINS = { first: 'https://booking.example.com', second: 'https://Trips.Example.org:8443/' }
    let dir: string | undefined
    let first: TestApp
    let second: TestApp
    let again: TestApp | undefined
    let query: string
    let segment: string

    beforeAll(async () => {
      const env: Record<string, string> = { BOOKING_PUBLIC_URL: ORIGINS.first }
      if (name === 'sqlite') {
        dir = mkdtempSync(path.join(os.tmpdir(), 'calendar-uid-'))
        env.DATABASE_URL = path.join(dir, 'booking.sqlite')
      }
      first = await makeApp({ dialect: name, env })
      // the second opens the first's database (no schema of its own: the first drops it when it closes)
      second = await makeApp({ env: { DATABASE_URL: databaseUrlOf(first.config.database), BOOKING_PUBLIC_URL: ORIGINS.second } })
      const world = await demoWorld(first.app.db)
      const written = await writeFlightOrder(first, world, ['李明'], [onFlight(flightOn('SHA', 'BJS', beijingDay(first.clock.now() + 9 * DAY)), 'Y')])
      segment = `flight-${written.voyageIds[0]}`
      query = `?OrderID=${written.orderId}&Segment=${segment}`
    })
    afterAll(async () => {
      await again?.app.close()
      await second?.app.close()
      await first?.app.close()
      if (dir) rmSync(dir, { recursive: true, force: true })
    })

    const uidFrom = async (t: TestApp) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/TripOrder/Calendar${query}`, headers: { cookie: await signIn(t.app, 'demo') } })
      expect(res.statusCode).toBe(200)
      return parseCalendar(res.body).filter((l) => l.name === 'UID').map((l) => l.value)
    }

    it('gives the same order two UIDs, each ending in its installation\'s host', async () => {
      const [one, two] = [await uidFrom(first), await uidFrom(second)]
      expect(one).toEqual([`${segment}@booking.example.com`])
      expect(two).toEqual([`${segment}@trips.example.org:8443`])
    })

    it('keeps the UID of one installation from one download to the next and across a restart', async () => {
      const before = await uidFrom(first)
      first.clock.advance(DAY)
      expect(await uidFrom(first)).toEqual(before)
      // the same installation started again: the same database and public address
      again = await makeApp({ env: { DATABASE_URL: databaseUrlOf(first.config.database), BOOKING_PUBLIC_URL: ORIGINS.first } })
      expect(await uidFrom(again)).toEqual(before)
    })
  })
})
