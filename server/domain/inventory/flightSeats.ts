// Seats: the schedule gives each cabin its capacity; the flight_seats table holds what bookings
// took. A cabin's row appears with its first booking, so an unbooked cabin has no row and all of
// its capacity is left. Seats are only ever taken by one guarded update that cannot oversell. A
// ticket whose seat was taken carries holds_seat = 1, and gives it back only through
// releaseFlightSeats, which clears the flag by a guarded update first: a seat goes back exactly
// once, whether a refund, a change or a refusal releases it.
import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import type { ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'

/** Flights stop being offered and booked this long before departure. */
export const BOOKING_CUTOFF_MS = 30 * 60_000

/** A cabin of a flight is offered and can be booked until 30 minutes before departure. */
export function isBookable(flight: ScheduledFlight, now: number): boolean {
  return flight.departsAt - now > BOOKING_CUTOFF_MS
}

/** What the cabin list shows for seats left: "A" for ten or more, else the number. */
export function seatsText(left: number): 'A' | number {
  return left >= 10 ? 'A' : left
}

export interface SeatRow {
  flight_no: string
  dep_airport: string
  arr_airport: string
  cabin_class: string
  capacity: number
  sold: number
}

// Read on every flight search: compiled once.
const legSeatsQuery = new PrecompiledQuery((db: Db, date: string, depCity: string, arrCity: string) =>
  db
    .selectFrom('flight_seats')
    .select(['flight_no', 'dep_airport', 'arr_airport', 'cabin_class', 'capacity', 'sold'])
    .where('flight_date', '=', date)
    .where('dep_city', '=', depCity)
    .where('arr_city', '=', arrCity)
    .orderBy('id'),
)

/** The seat rows of every flight between two cities on one day, in a stable order. */
export async function legSeatRows(db: Db, date: string, depCity: string, arrCity: string): Promise<SeatRow[]> {
  return legSeatsQuery.execute(db, date, depCity, arrCity)
}

const seatKey = (flightNo: string, dep: string, arr: string, cls: string) => `${flightNo}|${dep}|${arr}|${cls}`

/** The seat rows of one leg, looked up by flight and cabin. */
export class LegSeats {
  private readonly rows = new Map<string, SeatRow>()
  /** changes exactly when any row of the leg changes: what a cached reply was built from */
  readonly signature: string

  constructor(rows: readonly SeatRow[]) {
    const parts: string[] = []
    for (const r of rows) {
      const key = seatKey(r.flight_no, r.dep_airport, r.arr_airport, r.cabin_class)
      this.rows.set(key, r)
      parts.push(`${key}|${r.capacity}|${r.sold}`)
    }
    this.signature = parts.join(';')
  }

  /** Seats of the cabin that are still for sale (never below zero). */
  left(flight: ScheduledFlight, cabin: ScheduledCabin): number {
    const row = this.rows.get(seatKey(flight.flightNo, flight.depAirport.code, flight.arrAirport.code, cabin.cls))
    return Math.max(0, row ? row.capacity - row.sold : cabin.capacity)
  }
}

export async function loadLegSeats(db: Db, date: string, depCity: string, arrCity: string): Promise<LegSeats> {
  return new LegSeats(await legSeatRows(db, date, depCity, arrCity))
}

/** Seats left in one cabin of one flight. */
export async function seatsLeft(db: Db, flight: ScheduledFlight, cabin: ScheduledCabin): Promise<number> {
  const row = await db
    .selectFrom('flight_seats')
    .select(['capacity', 'sold'])
    .where('flight_date', '=', flight.date)
    .where('flight_no', '=', flight.flightNo)
    .where('dep_airport', '=', flight.depAirport.code)
    .where('arr_airport', '=', flight.arrAirport.code)
    .where('cabin_class', '=', cabin.cls)
    .executeTakeFirst()
  return Math.max(0, row ? row.capacity - row.sold : cabin.capacity)
}

/**
 * Takes n seats of the cabin inside the caller's write transaction. Returns false, having changed
 * nothing, when fewer than n are left. The row is created with the schedule's capacity on the
 * first booking; the update adds to sold only while sold + n stays within capacity, so concurrent
 * bookings of the last seats cannot oversell on either database.
 */
export async function takeSeats(trx: Db, flight: ScheduledFlight, cabin: ScheduledCabin, n: number): Promise<boolean> {
  if (!Number.isInteger(n) || n < 1) throw new Error(`takeSeats: n must be a positive whole number, got ${n}`)
  const key = {
    flight_date: flight.date,
    flight_no: flight.flightNo,
    dep_airport: flight.depAirport.code,
    arr_airport: flight.arrAirport.code,
    cabin_class: cabin.cls,
  }
  await trx
    .insertInto('flight_seats')
    .values({ ...key, dep_city: flight.depCity, arr_city: flight.arrCity, capacity: cabin.capacity, sold: 0 })
    .onConflict((oc) => oc.columns(['flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class']).doNothing())
    .execute()
  const result = await trx
    .updateTable('flight_seats')
    .set((eb) => ({ sold: eb('sold', '+', n) }))
    .where('flight_date', '=', key.flight_date)
    .where('flight_no', '=', key.flight_no)
    .where('dep_airport', '=', key.dep_airport)
    .where('arr_airport', '=', key.arr_airport)
    .where('cabin_class', '=', key.cabin_class)
    .where((eb) => eb(eb('sold', '+', n), '<=', eb.ref('capacity')))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The seat row a flight segment of an order holds its seats in. */
export interface SeatHolder {
  flight_date: string
  flight_no: string
  dep_airport: string
  arr_airport: string
  cabin_class: string
}

/**
 * Gives n seats of a booked cabin back, inside the caller's write transaction (a refused order,
 * for instance). The update subtracts only while at least n are sold, so sold never goes below
 * zero and a row that does not exist (nothing was ever taken) stays absent. Returns whether the
 * seats were given back.
 */
export async function returnSeats(trx: Db, holder: SeatHolder, n: number): Promise<boolean> {
  if (!Number.isInteger(n) || n < 1) throw new Error(`returnSeats: n must be a positive whole number, got ${n}`)
  const result = await trx
    .updateTable('flight_seats')
    .set((eb) => ({ sold: eb('sold', '-', n) }))
    .where('flight_date', '=', holder.flight_date)
    .where('flight_no', '=', holder.flight_no)
    .where('dep_airport', '=', holder.dep_airport)
    .where('arr_airport', '=', holder.arr_airport)
    .where('cabin_class', '=', holder.cabin_class)
    .where('sold', '>=', n)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Flight tickets by id, or every ticket of an order. */
export type FlightSeatScope = { ids: readonly number[] } | { orderId: number }

/**
 * Gives back the seats that the tickets of the scope hold (a ticket written without taking its
 * seat holds none), inside the caller's write transaction: the flag is cleared by a guarded update
 * and only the tickets it cleared give their seat back, to their segment's cabin, so a seat goes
 * back exactly once however often this runs. Returns how many seats went back.
 */
export async function releaseFlightSeats(trx: Db, scope: FlightSeatScope): Promise<number> {
  if ('ids' in scope && scope.ids.length === 0) return 0
  let q = trx.updateTable('flight_tickets').set({ holds_seat: 0 }).where('holds_seat', '=', 1)
  q = 'ids' in scope ? q.where('id', 'in', scope.ids) : q.where('order_id', '=', scope.orderId)
  const released = await q.returning('voyage_id').execute()
  if (released.length === 0) return 0
  const perSegment = new Map<number, number>()
  for (const r of released) perSegment.set(r.voyage_id, (perSegment.get(r.voyage_id) ?? 0) + 1)
  const segments = await trx
    .selectFrom('order_voyages')
    .select(['id', 'flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class'])
    .where('id', 'in', [...perSegment.keys()])
    .orderBy('id')
    .execute()
  for (const segment of segments) await returnSeats(trx, segment, perSegment.get(segment.id)!)
  return released.length
}
