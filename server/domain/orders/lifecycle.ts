// The one home of the states of orders, flight tickets and segments, and train tickets and
// segments: which moves are allowed (`transitions`), how a move is written, the states a booking is
// born in. Booking, approval, refusal, refund and change change states only through here; a move that
// makes a ticket or segment stop being live frees the places its travellers held on its flight
// (live_tickets) or run (train_places), which ../inventory/places.ts holds.
//
// A move is a guarded update inside the caller's transaction (`... set state = to where state =
// from`) that returns how many rows moved: of two requests racing for the same row exactly one
// moves it, and the other sees 0 and can say why. A move the table does not name is refused with a
// Refusal before anything is written.
import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Database, OrdersTable, TrainTicketsTable } from '../../db/tables.ts'
import { codeLabel, OrderState, SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { Refusal } from '../refusal.ts'

export type StateKind = 'order' | 'flightTicket' | 'flightSegment' | 'trainTicket' | 'trainSegment'

type Moves = Readonly<Record<number, readonly number[]>>

const { WaitIssue, Changing, Issued, Changed, Refunding, Refunded } = TicketState
const Train = TrainTicketState

// An issued flight ticket is refunded or changed, at once or through "refunding" / "changing"; a
// change that is withdrawn leaves the ticket issued again. Refunded and changed are final.
const flightAfterIssue: Moves = {
  [Issued]: [Refunding, Refunded, Changing, Changed],
  [Refunding]: [Refunded],
  [Changing]: [Changed, Issued],
}
const trainAfterIssue: Moves = {
  [Train.Issued]: [Train.Refunding, Train.Refunded, Train.Changed],
  [Train.Refunding]: [Train.Refunded],
}

/** Every allowed move, by kind: from a state to the states it may become. */
export const transitions: Readonly<Record<StateKind, Moves>> = {
  // A waiting order is approved or returned; a booking that complies is born approved.
  order: { [OrderState.WaitApproval]: [OrderState.Approved, OrderState.ApprovalReturned] },
  flightTicket: { [WaitIssue]: [Issued], ...flightAfterIssue },
  // A refused segment shows the order's "returned" state; its tickets stay unissued.
  flightSegment: { [WaitIssue]: [Issued, SegmentRefused], ...flightAfterIssue },
  trainTicket: { [Train.WaitIssue]: [Train.Issued], ...trainAfterIssue },
  trainSegment: { [Train.WaitIssue]: [Train.Issued, SegmentRefused], ...trainAfterIssue },
}

/** The state codes a row of each kind can carry. */
export const stateCodes: Readonly<Record<StateKind, readonly number[]>> = {
  order: Object.values(OrderState),
  flightTicket: Object.values(TicketState),
  flightSegment: [...Object.values(TicketState), SegmentRefused],
  trainTicket: Object.values(TrainTicketState),
  trainSegment: [...Object.values(TrainTicketState), SegmentRefused],
}

const NOUNS: Readonly<Record<StateKind, string>> = {
  order: '订单',
  flightTicket: '机票',
  flightSegment: '航段',
  trainTicket: '火车票',
  trainSegment: '火车行程',
}

export function canMove(kind: StateKind, from: number, to: number): boolean {
  return transitions[kind][from]?.includes(to) ?? false
}

/** The refusal of a move the table does not allow, e.g. "机票不能从“已退票”变为“已出票”". */
export function illegalMove(kind: StateKind, from: number, to: number): string {
  const name = (code: number) => codeLabel(code) || String(code)
  return `${NOUNS[kind]}不能从“${name(from)}”变为“${name(to)}”`
}

function checkMove(kind: StateKind, from: number, to: number): void {
  if (!canMove(kind, from, to)) throw new Refusal(illegalMove(kind, from, to))
}

// ---------------------------------------------------------------------------------------------
// States a booking is born in

export type TripMode = 'flight' | 'train'

/** How a segment with its tickets comes into an order. */
export type Birth =
  /** a booking, in a new order: it waits for approval when it breaks the travel policy */
  | { as: 'booked'; violates: boolean }
  /**
   * written into an order that stands in `orderState` (the demo seed, the tests), in `segmentState`
   * when one is given
   */
  | { as: 'written'; orderState: number; segmentState?: number }
  /** a change's new segment, joining an order that stands in `orderState`: issued at once */
  | { as: 'changed'; orderState: number }

/** The states of a new order (or the one a segment joins), of the segment and of its tickets. */
export interface BirthStates {
  order: number
  segment: number
  ticket: number
}

/** Orders in these states have their tickets issued. */
const ISSUED_ORDERS: ReadonlySet<number> = new Set([OrderState.Approved, OrderState.Finished, OrderState.IntlApproved])

const BIRTH_CODES: Readonly<Record<TripMode, { waitIssue: number; issued: number }>> = {
  flight: { waitIssue: WaitIssue, issued: Issued },
  train: { waitIssue: Train.WaitIssue, issued: Train.Issued },
}

/**
 * The one answer, for flights and trains alike, to what a new order, segment and ticket are born
 * as. A booking that breaks the travel policy waits for approval with its tickets unissued; one
 * that complies is approved and issued. A segment written into an order is issued once the order
 * is approved, refused (its tickets never issued) in a returned order, and waits to be issued in
 * any other; given its own state, its tickets are born in it (unissued on a refused segment). A
 * change's new segment and tickets are issued at once, whatever the order's state.
 */
export function birthStates(mode: TripMode, birth: Birth): BirthStates {
  const codes = BIRTH_CODES[mode]
  if (birth.as === 'changed') return { order: birth.orderState, segment: codes.issued, ticket: codes.issued }
  const order = birth.as === 'booked' ? (birth.violates ? OrderState.WaitApproval : OrderState.Approved) : birth.orderState
  const given = birth.as === 'written' ? birth.segmentState : undefined
  const segment = given ?? (order === OrderState.ApprovalReturned ? SegmentRefused : ISSUED_ORDERS.has(order) ? codes.issued : codes.waitIssue)
  return { order, segment, ticket: segment === SegmentRefused ? codes.waitIssue : segment }
}

// ---------------------------------------------------------------------------------------------
// Moves

interface Move {
  from: number
  to: number
}

export interface OrderMove extends Move {
  id: number
  now: number
  /** other columns written with the state, e.g. who decided and when */
  set?: Omit<Updateable<OrdersTable>, 'id' | 'state' | 'updated_at'>
  /** further conditions the order must meet to move, e.g. that the user still approves its department */
  guard?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>
}

/** Moves one order; returns 1, or 0 when it is not in `from` (or fails the guard). */
export async function moveOrder(trx: Db, m: OrderMove): Promise<number> {
  checkMove('order', m.from, m.to)
  let q = trx
    .updateTable('orders')
    .set({ ...m.set, state: m.to, updated_at: m.now })
    .where('id', '=', m.id)
    .where('state', '=', m.from)
  if (m.guard) q = q.where(m.guard)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Flight tickets by id, of an order, or of one segment. */
export type FlightTicketScope = { ids: readonly number[] } | { orderId: number } | { voyageId: number }
export type FlightTicketMove = FlightTicketScope & Move & { now: number }

/**
 * Moves the flight tickets of the scope that are in `from`; returns how many moved. A ticket
 * that stops being live (refunded, changed) gives up its traveller's place on the flight.
 */
export async function moveFlightTickets(trx: Db, m: FlightTicketMove): Promise<number> {
  checkMove('flightTicket', m.from, m.to)
  if ('ids' in m && m.ids.length === 0) return 0
  let q = trx.updateTable('flight_tickets').set({ state: m.to, updated_at: m.now }).where('state', '=', m.from)
  q = 'ids' in m ? q.where('id', 'in', m.ids) : 'orderId' in m ? q.where('order_id', '=', m.orderId) : q.where('voyage_id', '=', m.voyageId)
  const moved = await q.returning('id').execute()
  if (moved.length > 0 && !LIVE_FLIGHT_STATES.has(m.to)) {
    await trx.deleteFrom('live_tickets').where('ticket_id', 'in', moved.map((r) => r.id)).execute()
  }
  return moved.length
}

/** Flight segments (order_voyages) by id or of an order. */
export type FlightSegmentScope = { ids: readonly number[] } | { orderId: number }
export type FlightSegmentMove = FlightSegmentScope & Move

/**
 * Moves the flight segments of the scope that are in `from`; returns how many moved. The tickets
 * of a segment that stops being live (refused, refunded, changed) give up their places.
 */
export async function moveFlightSegments(trx: Db, m: FlightSegmentMove): Promise<number> {
  checkMove('flightSegment', m.from, m.to)
  if ('ids' in m && m.ids.length === 0) return 0
  let q = trx.updateTable('order_voyages').set({ state: m.to }).where('state', '=', m.from)
  q = 'ids' in m ? q.where('id', 'in', m.ids) : q.where('order_id', '=', m.orderId)
  const moved = await q.returning('id').execute()
  if (moved.length > 0 && !LIVE_FLIGHT_STATES.has(m.to)) {
    const voyageIds = moved.map((r) => r.id)
    await trx
      .deleteFrom('live_tickets')
      .where('ticket_id', 'in', (eb) => eb.selectFrom('flight_tickets').select('id').where('voyage_id', 'in', voyageIds))
      .execute()
  }
  return moved.length
}

/** Train tickets by id, of an order, or of one segment. */
export type TrainTicketScope = { ids: readonly number[] } | { orderId: number } | { segmentId: number }
export type TrainTicketMove = TrainTicketScope &
  Move & {
    now: number
    /** other columns written with the state, e.g. the seat given at issue */
    set?: Omit<Updateable<TrainTicketsTable>, 'id' | 'order_id' | 'segment_id' | 'passenger_id' | 'state' | 'updated_at'>
  }

/**
 * Moves the train tickets of the scope that are in `from`; returns how many moved. A ticket that
 * stops being live (refunded, changed) gives up its traveller's place on the run.
 */
export async function moveTrainTickets(trx: Db, m: TrainTicketMove): Promise<number> {
  checkMove('trainTicket', m.from, m.to)
  if ('ids' in m && m.ids.length === 0) return 0
  let q = trx
    .updateTable('train_tickets')
    .set({ ...m.set, state: m.to, updated_at: m.now })
    .where('state', '=', m.from)
  q = 'ids' in m ? q.where('id', 'in', m.ids) : 'orderId' in m ? q.where('order_id', '=', m.orderId) : q.where('segment_id', '=', m.segmentId)
  const moved = await q.returning('id').execute()
  if (moved.length > 0 && !LIVE_TRAIN_STATES.has(m.to)) {
    await trx.deleteFrom('train_places').where('ticket_id', 'in', moved.map((r) => r.id)).execute()
  }
  return moved.length
}

/** Train segments by id or of an order. */
export type TrainSegmentMove = ({ ids: readonly number[] } | { orderId: number }) & Move

/**
 * Moves the train segments of the scope that are in `from`; returns how many moved. The tickets
 * of a segment that stops being live (refused, refunded, changed) give up their places.
 */
export async function moveTrainSegments(trx: Db, m: TrainSegmentMove): Promise<number> {
  checkMove('trainSegment', m.from, m.to)
  if ('ids' in m && m.ids.length === 0) return 0
  let q = trx.updateTable('train_segments').set({ state: m.to }).where('state', '=', m.from)
  q = 'ids' in m ? q.where('id', 'in', m.ids) : q.where('order_id', '=', m.orderId)
  const moved = await q.returning('id').execute()
  if (moved.length > 0 && !LIVE_TRAIN_STATES.has(m.to)) {
    const segmentIds = moved.map((r) => r.id)
    await trx
      .deleteFrom('train_places')
      .where('ticket_id', 'in', (eb) => eb.selectFrom('train_tickets').select('id').where('segment_id', 'in', segmentIds))
      .execute()
  }
  return moved.length
}

// ---------------------------------------------------------------------------------------------
// Places: a traveller holds one live ticket per scheduled flight and per train run

/** Flight ticket states that hold the traveller's place: all but refunded and changed. */
const LIVE_FLIGHT_STATES: ReadonlySet<number> = new Set([WaitIssue, Changing, Issued, Refunding])
/** Train ticket states that hold the traveller's place on the run: waiting to be issued, issued, being refunded. */
export const LIVE_TRAIN_STATES: ReadonlySet<number> = new Set([Train.WaitIssue, Train.Issued, Train.Refunding])

/** Orders in these states hold neither seats nor places: returned, cancelled, failed, turned down at the check. */
export const ORDERS_HOLDING_NOTHING: ReadonlySet<number> = new Set([
  OrderState.ApprovalReturned,
  OrderState.Cancelled,
  OrderState.BookFailed,
  OrderState.CheckRefused,
])

/** Whether a flight ticket is live: not refunded, not changed away, not on a refused segment, not of an order that holds nothing. */
export function isLiveTicket(orderState: number, segmentState: number, ticketState: number): boolean {
  return LIVE_FLIGHT_STATES.has(ticketState) && segmentState !== SegmentRefused && !ORDERS_HOLDING_NOTHING.has(orderState)
}

/** Whether a train ticket is live: waiting, issued or being refunded, not on a refused segment, not of an order that holds nothing. */
export function isLiveTrainTicket(orderState: number, segmentState: number, ticketState: number): boolean {
  return LIVE_TRAIN_STATES.has(ticketState) && segmentState !== SegmentRefused && !ORDERS_HOLDING_NOTHING.has(orderState)
}
