// A train order as its refund and change read it: the order with its passengers, segments and
// tickets, who may act on it, which of its tickets are issued, and how a segment closes once none of
// its tickets is live. Both actions are one write transaction whose state moves are guarded updates
// (lifecycle.ts): of two requests racing for the same ticket exactly one is written, the other is
// refused and undone.
import { type Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import { SegmentRefused, TrainTicketState } from '../reference/codeTables.ts'
import { LIVE_TRAIN_STATES, moveTrainSegments, ORDERS_HOLDING_NOTHING } from '../orders/lifecycle.ts'
import { type PlaceHolder } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import { canActOnOrder, ORDER_NOT_FOUND, SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'
import { type ScheduledTrain } from '../reference/timetable.ts'
import { onlineStillOpen, TOO_LATE_ONLINE } from './trainFees.ts'
import { type TrainNamed } from '../inventory/places.ts'

/** The same passenger or ticket chosen twice. */
export const REPEATED_CHOICE = '请勿重复选择乘客'
/** A chosen passenger or train that is not one of the order's. */
export const NOT_OF_ORDER = '所选乘客或车次不属于该订单，请重新选择'
/** A chosen ticket that another refund or change took while this one was being checked. */
export const TICKET_TAKEN_MEANWHILE = '所选车票的状态已变化，请刷新后重试'

/**
 * Our service fee per ticket for a train refund or change, in yuan: none, as for the booking
 * (TRAIN_SERVICE_FEE); the railway's charge is the only deduction. The refund fees and the change
 * quote name it beside the charge, and every sum below takes it into account.
 */
export const TRAIN_AFTER_SALES_SERVICE_FEE = 0

// ---------------------------------------------------------------------------------------------
// The order as the actions read it

export interface TrainOrderPassenger {
  /** order_passengers.id: the PassID the screens send */
  id: number
  name: string
  personId: number | null
  cardType: number
  cardNo: string
}

export interface TrainOrderTicket {
  id: number
  passengerId: number
  /** a TrainTicketState code */
  state: number
  fare: number
  seatNo: string
}

export interface TrainOrderSegment {
  id: number
  position: number
  trainNo: string
  /** null for a segment written without the timetable */
  trainKey: string | null
  seatCode: string | null
  /** e.g. "二等座" */
  seatClass: string
  depStation: string
  depStationName: string
  arrStation: string
  arrStationName: string
  departAt: number
  arriveAt: number
  departDay: string
  runTime: string
  fare: number
  state: number
  takeId: string
  /** by ticket id */
  tickets: TrainOrderTicket[]
}

export interface TrainOrder {
  id: number
  companyId: number
  bookerPersonId: number
  state: number
  /** in the order's order */
  passengers: TrainOrderPassenger[]
  /** by position */
  segments: TrainOrderSegment[]
}

async function loadTrainOrder(db: Db, orderId: number): Promise<TrainOrder | undefined> {
  const [order, passengers, segments, tickets] = await Promise.all([
    db.selectFrom('orders').select(['id', 'company_id', 'booker_person_id', 'state']).where('id', '=', orderId).executeTakeFirst(),
    db
      .selectFrom('order_passengers')
      .select(['id', 'name', 'person_id', 'card_type', 'card_no'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('train_segments').selectAll().where('order_id', '=', orderId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('train_tickets').select(['id', 'segment_id', 'passenger_id', 'state', 'fare', 'seat_no']).where('order_id', '=', orderId).orderBy('id').execute(),
  ])
  if (!order) return undefined
  return {
    id: order.id,
    companyId: order.company_id,
    bookerPersonId: order.booker_person_id,
    state: order.state,
    passengers: passengers.map((p) => ({ id: p.id, name: p.name, personId: p.person_id, cardType: p.card_type, cardNo: p.card_no })),
    segments: segments.map((s) => ({
      id: s.id,
      position: s.position,
      trainNo: s.train_no,
      trainKey: s.train_key,
      seatCode: s.seat_code,
      seatClass: s.seat_class,
      depStation: s.dep_station,
      depStationName: s.dep_station_name,
      arrStation: s.arr_station,
      arrStationName: s.arr_station_name,
      departAt: Number(s.depart_at),
      arriveAt: Number(s.arrive_at),
      departDay: s.depart_day,
      runTime: s.run_time,
      fare: Number(s.fare),
      state: s.state,
      takeId: s.take_id,
      tickets: tickets
        .filter((k) => k.segment_id === s.id)
        .map((k) => ({ id: k.id, passengerId: k.passenger_id, state: k.state, fare: Number(k.fare), seatNo: k.seat_no })),
    })),
  }
}

const mayActOn = (user: Pick<SessionUser, 'personId' | 'companyId'>, order: TrainOrder) =>
  canActOnOrder(user, { companyId: order.companyId, bookerPersonId: order.bookerPersonId, passengerPersonIds: order.passengers.map((p) => p.personId) })

/** The order the user may act on; a refusal for no order id (none sent, or a malformed one), a missing order and one the user may not act on alike. */
export async function orderToActOn(db: Db, user: SessionUser, orderId: number | undefined): Promise<TrainOrder> {
  const order = orderId === undefined ? undefined : await loadTrainOrder(db, orderId)
  if (!order || !mayActOn(user, order)) throw new Refusal(ORDER_NOT_FOUND)
  return order
}

/** The train segment the user may act on, with its order; a refusal for no segment id (none sent, or a malformed one), a missing segment and one the user may not act on alike. */
export async function segmentToActOn(db: Db, user: SessionUser, segmentId: number | undefined): Promise<{ order: TrainOrder; segment: TrainOrderSegment }> {
  const row = segmentId === undefined ? undefined : await db.selectFrom('train_segments').select('order_id').where('id', '=', segmentId).executeTakeFirst()
  const order = row ? await loadTrainOrder(db, row.order_id) : undefined
  const segment = order?.segments.find((s) => s.id === segmentId)
  if (!order || !segment || !mayActOn(user, order)) throw new Refusal(SEGMENT_NOT_FOUND)
  return { order, segment }
}

/** Whether a ticket is issued and may be refunded or changed: of a segment not refused, of an order that still holds its trip. */
export const isIssued = (order: TrainOrder, segment: TrainOrderSegment, ticket: TrainOrderTicket) =>
  ticket.state === TrainTicketState.Issued && segment.state !== SegmentRefused && !ORDERS_HOLDING_NOTHING.has(order.state)

/** The segment's issued tickets, in the order's order of passengers. */
export function issuedTickets(order: TrainOrder, segment: TrainOrderSegment): Array<{ passenger: TrainOrderPassenger; ticket: TrainOrderTicket }> {
  return order.passengers.flatMap((passenger) => {
    const ticket = segment.tickets.find((k) => k.passengerId === passenger.id && isIssued(order, segment, k))
    return ticket ? [{ passenger, ticket }] : []
  })
}

export function checkStillOnline(segment: TrainOrderSegment, now: number): void {
  if (!onlineStillOpen(segment.departAt, now)) throw new Refusal(TOO_LATE_ONLINE)
}

export const placeHolder = (p: TrainOrderPassenger): PlaceHolder => ({ personId: p.personId, cardType: p.cardType, cardNo: p.cardNo, name: p.name })
export const trainNamed = (train: ScheduledTrain): TrainNamed => ({ trainKey: train.key, trainNo: train.code, trainDate: train.date })

// ---------------------------------------------------------------------------------------------
// Writes after tickets left a segment, inside the action's transaction

/**
 * Closes the segment once none of its tickets is live: refunded when every ticket was refunded,
 * changed when any went by change (that passenger travels on another segment of the order).
 */
export async function settleTrainSegment(trx: Db, segmentId: number): Promise<void> {
  const tickets = await trx.selectFrom('train_tickets').select('state').where('segment_id', '=', segmentId).execute()
  if (tickets.length === 0 || tickets.some((t) => LIVE_TRAIN_STATES.has(t.state))) return
  const to = tickets.some((t) => t.state === TrainTicketState.Changed) ? TrainTicketState.Changed : TrainTicketState.Refunded
  await moveTrainSegments(trx, { ids: [segmentId], from: TrainTicketState.Issued, to })
}

// ---------------------------------------------------------------------------------------------
// The change screen's model and the train list's check in change mode
