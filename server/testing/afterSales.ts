// Test support for the refund and change suites: orders written through the seed's order writer on
// flights of the schedule, the replies read as the screens read them, the money and seat
// invariants every after-sales action keeps, and a snapshot that shows a refusal wrote nothing.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { createSession } from '../auth/sessions.ts'
import { writeTx, type Db } from '../db/database.ts'
import { OrderState } from '../domain/reference/codeTables.ts'
import type { ScheduledFlight } from '../domain/reference/flightTypes.ts'
import type { SeatHolder } from '../domain/inventory/flightSeats.ts'
import { writeSeedOrder, type SeedFlight, type SeedOrderDraft } from '../seed/seedDraft.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import { XHR, type TestApp } from './helpers.ts'

export interface World {
  companyId: number
  departmentId: number
  /** demo's user and person (李明) */
  demoUserId: number
  demoPersonId: number
  /** person ids by name */
  person: (name: string) => number
}

export async function demoWorld(db: Db): Promise<World> {
  const demo = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id', 'people.id as personId', 'people.company_id', 'people.department_id'])
    .where('account', '=', 'demo')
    .executeTakeFirstOrThrow()
  const people = new Map((await db.selectFrom('people').select(['id', 'name']).execute()).map((p) => [p.name, p.id]))
  return {
    companyId: demo.company_id,
    departmentId: demo.department_id,
    demoUserId: demo.id,
    demoPersonId: demo.personId,
    person: (name) => {
      const id = people.get(name)
      if (id === undefined) throw new Error(`no person ${name}`)
      return id
    },
  }
}

export interface WrittenOrder {
  orderId: number
  /** the order's flight segments by leg */
  voyageIds: number[]
  /** order_passengers ids, by position */
  passIds: number[]
}

/** Writes an approved order booked by 李明 (or the booker given in `extra`) for the named people (issued tickets, seats taken unless said otherwise). */
export async function writeFlightOrder(
  t: TestApp,
  world: World,
  names: readonly string[],
  flights: readonly SeedFlight[],
  extra: Partial<SeedOrderDraft> = {},
): Promise<WrittenOrder> {
  const db = t.app.db
  const orderId = await writeTx(db, (trx) =>
    writeSeedOrder(trx, {
      companyId: world.companyId,
      departmentId: world.departmentId,
      bookerUserId: world.demoUserId,
      bookerPersonId: world.demoPersonId,
      state: OrderState.Approved,
      createdAt: t.clock.now() - 3_600_000,
      now: t.clock.now(),
      passengers: names.map((name) => ({ personId: world.person(name), name })),
      flights: [...flights],
      ...extra,
    }),
  )
  const voyages = await db.selectFrom('order_voyages').select('id').where('order_id', '=', orderId).orderBy('leg').orderBy('id').execute()
  const passengers = await db.selectFrom('order_passengers').select('id').where('order_id', '=', orderId).orderBy('position').execute()
  return { orderId, voyageIds: voyages.map((v) => v.id), passIds: passengers.map((p) => p.id) }
}

/** A flight of the day between two cities that has the cabin, the n-th such (an own flight, not a codeshare). */
export function flightOn(dep: string, arr: string, day: string, cls: 'Y' | 'C' | 'F' = 'Y', n = 0): ScheduledFlight {
  const found = flightsFor(dep, arr, day).filter((f) => f.share === '' && f.cabins.some((c) => c.cls === cls))[n]
  if (!found) throw new Error(`no flight ${dep}-${arr} with cabin ${cls} on ${day} (#${n})`)
  return found
}

export const cabinOfClass = (flight: ScheduledFlight, cls: 'Y' | 'C' | 'F') => flight.cabins.find((c) => c.cls === cls)!

/** The draft of a segment on that flight and cabin. */
export const onFlight = (flight: ScheduledFlight, cls: 'Y' | 'C' | 'F' = 'Y', more: Partial<SeedFlight> = {}): SeedFlight =>
  ({ flightDate: flight.date, depCity: flight.depCity, arrCity: flight.arrCity, flightNo: flight.flightNo, cabinClass: cls, ...more }) as SeedFlight

export const seatHolder = (flight: ScheduledFlight, cls: 'Y' | 'C' | 'F' = 'Y'): SeatHolder => ({
  flight_date: flight.date,
  flight_no: flight.flightNo,
  dep_airport: flight.depAirport.code,
  arr_airport: flight.arrAirport.code,
  cabin_class: cls,
})

/** Seats sold in a cabin (0 while it has no row). */
export async function soldOf(db: Db, h: SeatHolder): Promise<number> {
  const row = await db
    .selectFrom('flight_seats')
    .select('sold')
    .where('flight_date', '=', h.flight_date)
    .where('flight_no', '=', h.flight_no)
    .where('dep_airport', '=', h.dep_airport)
    .where('arr_airport', '=', h.arr_airport)
    .where('cabin_class', '=', h.cabin_class)
    .executeTakeFirst()
  return row ? Number(row.sold) : 0
}

/** The seats sold in the cabin are exactly the tickets on it that hold one. */
export async function expectSeatsMatchTickets(db: Db, h: SeatHolder): Promise<void> {
  const held = await db
    .selectFrom('flight_tickets as t')
    .innerJoin('order_voyages as v', 'v.id', 't.voyage_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('v.flight_date', '=', h.flight_date)
    .where('v.flight_no', '=', h.flight_no)
    .where('v.dep_airport', '=', h.dep_airport)
    .where('v.arr_airport', '=', h.arr_airport)
    .where('v.cabin_class', '=', h.cabin_class)
    .where('t.holds_seat', '=', 1)
    .executeTakeFirstOrThrow()
  expect(await soldOf(db, h)).toBe(Number(held.n))
}

/**
 * The order's money adds up: its total is what its flight tickets paid, the flight service fee
 * per passenger, its train tickets and its stays; its refund total is what its tickets got back.
 */
export async function expectMoneyAddsUp(db: Db, orderId: number): Promise<{ total: number; refunded: number }> {
  const order = await db.selectFrom('orders').select(['total_price', 'refund_total', 'service_fee']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const sum = async (table: 'flight_tickets' | 'train_tickets' | 'hotel_stays', column: 'paid' | 'refunded' | 'fare' | 'price') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.sum<number>(eb.ref(column as never)).as('s'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    return Number(row.s ?? 0)
  }
  const passengers = await db.selectFrom('order_passengers').select((eb) => eb.fn.countAll().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const [paid, refunded, trains, hotels] = await Promise.all([sum('flight_tickets', 'paid'), sum('flight_tickets', 'refunded'), sum('train_tickets', 'fare'), sum('hotel_stays', 'price')])
  expect(Number(order.total_price)).toBe(paid + Number(passengers.n) * Number(order.service_fee) + trains + hotels)
  expect(Number(order.refund_total)).toBe(refunded)
  return { total: Number(order.total_price), refunded }
}

/** Ticket states of a segment, by passenger position. */
export async function ticketStates(db: Db, voyageId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('flight_tickets as t')
    .innerJoin('order_passengers as p', 'p.id', 't.passenger_id')
    .select('t.state')
    .where('t.voyage_id', '=', voyageId)
    .orderBy('p.position')
    .execute()
  return rows.map((r) => r.state)
}

export async function segmentState(db: Db, voyageId: number): Promise<number> {
  return (await db.selectFrom('order_voyages').select('state').where('id', '=', voyageId).executeTakeFirstOrThrow()).state
}

/** The flight (offer key) each of the order's passengers holds a place on, by passenger id. */
export async function placesOf(db: Db, orderId: number): Promise<Array<{ passengerId: number; offerKey: string }>> {
  const rows = await db
    .selectFrom('live_tickets as l')
    .innerJoin('flight_tickets as t', 't.id', 'l.ticket_id')
    .select(['t.passenger_id', 'l.offer_key'])
    .where('t.order_id', '=', orderId)
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({ passengerId: r.passenger_id, offerKey: r.offer_key }))
}

// Every table an after-sales action writes: a refused one must leave all of them as they were.
const TOUCHED = ['orders', 'order_voyages', 'flight_tickets', 'live_tickets', 'flight_seats', 'order_expenses', 'order_policies', 'order_events'] as const

export async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TOUCHED) out[table] = (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  return out
}

/** GETs a url with the session and the request wrapper's header; returns the parsed reply. */
export async function getJson<T = unknown>(app: FastifyInstance, url: string, cookie: string | undefined): Promise<T> {
  const res = await app.inject({ method: 'GET', url, headers: { ...XHR, ...(cookie ? { cookie } : {}) } })
  if (res.statusCode >= 500) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return res.json() as T
}

/** A day after the test clock's day, YYYY-MM-DD (Beijing). */
export function dayAfter(t: TestApp, days: number): string {
  return new Date(t.clock.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/** The person's user (an account is added when the person has none; its password matches nothing). */
export async function userOf(t: TestApp, personId: number): Promise<number> {
  const db = t.app.db
  const existing = await db.selectFrom('users').select('id').where('person_id', '=', personId).executeTakeFirst()
  return (
    existing?.id ??
    (await db.insertInto('users').values({ account: `person.${personId}`, password_hash: '!', person_id: personId, role: 'traveller', created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow()).id
  )
}

/** A session cookie of the person. */
export async function sessionOf(t: TestApp, personId: number): Promise<string> {
  return `sid=${await createSession(t.app.db, await userOf(t, personId), t.clock.now())}`
}

/** A person of another company, with a session. */
export async function outsiderSession(t: TestApp): Promise<string> {
  const db = t.app.db
  const now = t.clock.now()
  const { id: companyId } = await db.insertInto('companies').values({ name: '远岫贸易有限公司', short_name: '远岫贸易', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const { id: departmentId } = await db.insertInto('departments').values({ company_id: companyId, name: '采购部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
  const { id: personId } = await db
    .insertInto('people')
    .values({ company_id: companyId, department_id: departmentId, name: '钱多', sex: '男', birthday: '1988-08-08', country: '中国', work_city: '上海', mobile: '13900002222', email: 'qian.duo@example.com', travel_policy_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return sessionOf(t, personId)
}
