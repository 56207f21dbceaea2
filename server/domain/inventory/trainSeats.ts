// Train seats: the timetable gives each class of a train run its capacity for the day; the
// train_seats table holds what was sold. A class's row appears with its first sale, so an unsold
// class has no row and all of its capacity is left. Seats are taken and given back only by guarded
// updates: a take never oversells, a return never takes sold below zero. A ticket whose seat was
// taken carries holds_seat = 1, and gives it back only through releaseTrainSeats, which clears the
// flag by a guarded update first: a seat goes back exactly once, whether a refund, a change or a
// refusal releases it.
import type { Db } from '../../db/database.ts'
import { daysBetween } from '../reference/days.ts'
import type { ScheduledTrain, SeatClass, TrainSeat } from '../reference/timetable.ts'

/** Trains stop being listed and sold this long before departure. */
export const TRAIN_CUTOFF_MS = 30 * 60_000

/** Tickets are sold for today and the 29 days after it (Beijing days). */
export const TRAIN_SALE_DAYS = 30
export const OUTSIDE_SALE_PERIOD = `只能预订今天起${TRAIN_SALE_DAYS}天内的车票`

/** Whether trains of `day` ("yyyy-MM-dd") are on sale on `today`: today and the 29 days after it. */
export function inSalePeriod(day: string, today: string): boolean {
  const ahead = daysBetween(today, day)
  return ahead >= 0 && ahead < TRAIN_SALE_DAYS
}

/** Whether a train can still be listed and booked at `now`: it departs more than 30 minutes later. */
export function isTrainBookable(train: ScheduledTrain, now: number): boolean {
  return train.departsAt - now > TRAIN_CUTOFF_MS
}

function seatOf(train: ScheduledTrain, cls: SeatClass): TrainSeat {
  const seat = train.seats.find((s) => s.cls === cls)
  if (!seat) throw new Error(`train ${train.code} offers no ${cls}`)
  return seat
}

const soldKey = (trainNo: string, cls: string) => `${trainNo}|${cls}`

/** What was sold of the classes of some trains of one day, looked up by train and class. */
export class TrainSales {
  private readonly rows = new Map<string, { capacity: number; sold: number }>()

  constructor(rows: readonly { train_no: string; seat_class: string; capacity: number; sold: number }[]) {
    for (const r of rows) this.rows.set(soldKey(r.train_no, r.seat_class), r)
  }

  /** Seats of the class still for sale (never below zero). */
  left(train: ScheduledTrain, seat: TrainSeat): number {
    const row = this.rows.get(soldKey(train.code, seat.cls))
    return Math.max(0, row ? row.capacity - row.sold : seat.capacity)
  }
}

/** The sales of these trains, all departing on `date`, in one read. */
export async function loadTrainSales(db: Db, date: string, trainNos: readonly string[]): Promise<TrainSales> {
  if (trainNos.length === 0) return new TrainSales([])
  const rows = await db
    .selectFrom('train_seats')
    .select(['train_no', 'seat_class', 'capacity', 'sold'])
    .where('train_date', '=', date)
    .where('train_no', 'in', [...trainNos])
    .execute()
  return new TrainSales(rows)
}

/** Seats left in one class of one train run. Throws when the train does not offer the class. */
export async function trainSeatsLeft(db: Db, train: ScheduledTrain, cls: SeatClass): Promise<number> {
  const seat = seatOf(train, cls)
  const row = await db
    .selectFrom('train_seats')
    .select(['capacity', 'sold'])
    .where('train_date', '=', train.date)
    .where('train_no', '=', train.code)
    .where('seat_class', '=', cls)
    .executeTakeFirst()
  return Math.max(0, row ? row.capacity - row.sold : seat.capacity)
}

function checkCount(what: string, n: number): void {
  if (!Number.isInteger(n) || n < 1) throw new Error(`${what}: n must be a positive whole number, got ${n}`)
}

/**
 * Takes n seats of a class inside the caller's write transaction. Returns false, having changed
 * nothing, when fewer than n are left. The row is created with the timetable's capacity on the
 * first sale; the update adds to sold only while sold + n stays within capacity, so concurrent
 * sales of the last seats cannot oversell on either database.
 */
export async function takeTrainSeats(trx: Db, train: ScheduledTrain, cls: SeatClass, n: number): Promise<boolean> {
  checkCount('takeTrainSeats', n)
  const seat = seatOf(train, cls)
  await trx
    .insertInto('train_seats')
    .values({ train_date: train.date, train_no: train.code, seat_class: cls, capacity: seat.capacity, sold: 0 })
    .onConflict((oc) => oc.columns(['train_date', 'train_no', 'seat_class']).doNothing())
    .execute()
  const result = await trx
    .updateTable('train_seats')
    .set((eb) => ({ sold: eb('sold', '+', n) }))
    .where('train_date', '=', train.date)
    .where('train_no', '=', train.code)
    .where('seat_class', '=', cls)
    .where((eb) => eb(eb('sold', '+', n), '<=', eb.ref('capacity')))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Gives n seats of a class back inside the caller's write transaction (a refund, a refused order).
 * The update subtracts only while at least n are sold, so sold never goes below zero and a row
 * that does not exist (nothing was ever sold) stays absent. Returns whether the seats were given back.
 */
export async function returnTrainSeats(trx: Db, train: { date: string; code: string }, cls: SeatClass, n: number): Promise<boolean> {
  checkCount('returnTrainSeats', n)
  const result = await trx
    .updateTable('train_seats')
    .set((eb) => ({ sold: eb('sold', '-', n) }))
    .where('train_date', '=', train.date)
    .where('train_no', '=', train.code)
    .where('seat_class', '=', cls)
    .where('sold', '>=', n)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Train tickets by id, or every train ticket of an order. */
export type TrainSeatScope = { ids: readonly number[] } | { orderId: number }

/**
 * Gives back the seats that the tickets of the scope hold (a segment written without the timetable
 * holds none), inside the caller's write transaction: the flag is cleared by a guarded update and
 * only the tickets it cleared give their seat back, to train_seats per run and class, so a seat
 * goes back exactly once however often this runs. Returns how many seats went back.
 */
export async function releaseTrainSeats(trx: Db, scope: TrainSeatScope): Promise<number> {
  if ('ids' in scope && scope.ids.length === 0) return 0
  let q = trx.updateTable('train_tickets').set({ holds_seat: 0 }).where('holds_seat', '=', 1)
  q = 'ids' in scope ? q.where('id', 'in', scope.ids) : q.where('order_id', '=', scope.orderId)
  const released = await q.returning('segment_id').execute()
  if (released.length === 0) return 0
  const perSegment = new Map<number, number>()
  for (const r of released) perSegment.set(r.segment_id, (perSegment.get(r.segment_id) ?? 0) + 1)
  const segments = await trx
    .selectFrom('train_segments')
    .select(['id', 'train_no', 'depart_day', 'seat_code'])
    .where('id', 'in', [...perSegment.keys()])
    .orderBy('id')
    .execute()
  for (const s of segments) {
    if (s.seat_code === null) continue
    // train_seats counts per run (train number and day) and class; a run's row exists once a seat was taken
    await returnTrainSeats(trx, { date: s.depart_day, code: s.train_no }, s.seat_code as SeatClass, perSegment.get(s.id)!)
  }
  return released.length
}
