// The approver's decision on an order that waits for approval: approval issues its tickets,
// refusal returns its segments and gives their seats back. Only the approver of the order's
// department decides, and only once: the decision is one guarded update of the order's state, so
// of two decisions racing for the same order exactly one is written.
import { writeTx, type Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import { OrderState, SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { releaseFlightSeats } from '../inventory/flightSeats.ts'
import { moveFlightSegments, moveFlightTickets, moveOrder, moveTrainSegments, moveTrainTickets } from './lifecycle.ts'
import { Refusal } from '../refusal.ts'
import { approverDepartments, canSeeOrder, ORDER_NOT_FOUND } from './orderAccess.ts'
import { addOrderViewers } from './orderViewers.ts'
import { OrderEventKind, recordOrderEvents } from './orderEvents.ts'
import { releaseTrainSeats } from '../inventory/trainSeats.ts'

export const NOT_APPROVER = '您不是该订单的审批人，不能审批'
export const OWN_ORDER = '您预订或出行的订单须由公司其他审批人审批'
export const ALREADY_APPROVED = '该订单已审批通过，不能重复审批'
export const ALREADY_REFUSED = '该订单已被拒绝，不能重复审批'
export const NOT_DECIDABLE = '该订单当前状态不能审批'
export const REASON_MISSING = '请输入拒绝理由'
export const MAX_REASON_LENGTH = 200
export const REASON_TOO_LONG = `拒绝理由不能超过${MAX_REASON_LENGTH}个字`
export const APPROVED = '审批通过，已出票'
export const REFUSED = '已拒绝该订单'

/** Why an order in this state cannot be decided (any state but waiting for approval). */
export function decidedStateMessage(state: number): string {
  switch (state) {
    case OrderState.Approved:
    case OrderState.Finished:
    case OrderState.IntlApproved:
      return ALREADY_APPROVED
    case OrderState.ApprovalReturned:
      return ALREADY_REFUSED
    default:
      return NOT_DECIDABLE
  }
}

/** The refusal reason as it is kept: trimmed, present, at most 200 characters. */
export function checkReason(reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if (text === '') throw new Refusal(REASON_MISSING)
  if ([...text].length > MAX_REASON_LENGTH) throw new Refusal(REASON_TOO_LONG)
  return text
}

// Seat letters per row by seat class; the other classes seat five abreast.
const SEAT_LETTERS: Readonly<Record<string, string>> = { 商务座: 'ACF', 特等座: 'ACF', 一等座: 'ACDF' }
const SEAT_ROWS = 20
const COACHES = 16
const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The seat a train ticket gets when it is issued, e.g. "05车12F": derived from the ticket's id,
 * so tickets written one after another sit side by side, and two tickets share a seat only when
 * their ids lie a whole train apart (960 ids or more).
 */
export function trainSeatNo(ticketId: number, seatClass: string): string {
  const letters = SEAT_LETTERS[seatClass] ?? 'ABCDF'
  const perCoach = letters.length * SEAT_ROWS
  const index = (((ticketId - 1) % (perCoach * COACHES)) + perCoach * COACHES) % (perCoach * COACHES)
  const coach = Math.floor(index / perCoach) + 1
  const row = Math.floor((index % perCoach) / letters.length) + 1
  return `${pad2(coach)}车${pad2(row)}${letters[index % letters.length]}`
}

/**
 * The ticket collection number of an issued train segment, e.g. "E302163008": "E" and nine digits
 * derived from the segment's id, a different number for every id below a billion.
 */
export function trainTakeId(segmentId: number): string {
  // 48271 is coprime to 10^9, so the map from id to digits is one to one
  return 'E' + String((segmentId * 48_271 + 302_114_737) % 1_000_000_000).padStart(9, '0')
}

/** The departments of the user's company whose trips the user approves, as a subquery. */
const approvedDepartments = (db: Db, user: SessionUser) =>
  db.selectFrom('departments').select('id').where('company_id', '=', user.companyId).where('approver_user_id', '=', user.userId)

/** Why the user cannot decide the order now, or undefined when the user can. */
async function refusalFor(db: Db, user: SessionUser, orderId: number): Promise<string | undefined> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('departments', 'departments.id', 'orders.department_id')
    .select(['orders.company_id', 'orders.state', 'orders.other_approver', 'orders.booker_user_id', 'departments.approver_user_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.company_id !== user.companyId) return ORDER_NOT_FOUND
  // The department's approver decides, or, when that approver booked the order or travels on it,
  // any other approver of the company; nobody decides an order they booked or travel on.
  const approves = order.other_approver === 1 ? (await approverDepartments(db, user)).length > 0 : order.approver_user_id === user.userId
  if (!approves) return NOT_APPROVER
  if (order.booker_user_id === user.userId || (await travelsOn(db, user, orderId))) return OWN_ORDER
  if (order.state !== OrderState.WaitApproval) return decidedStateMessage(order.state)
  return undefined
}

/**
 * Whether the user may approve or refuse the order now: the same rule a decision goes through
 * (the approver who decides it, never one who booked it or travels on it, only while it waits).
 * Whether the user may see the order is the caller's check.
 */
export async function mayDecide(db: Db, user: SessionUser, orderId: number): Promise<boolean> {
  return (await refusalFor(db, user, orderId)) === undefined
}

async function travelsOn(db: Db, user: SessionUser, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('order_passengers').select('id').where('order_id', '=', orderId).where('person_id', '=', user.personId).executeTakeFirst()
  return row !== undefined
}

/**
 * The order the user may decide now; a refusal otherwise (no order id, none sent or a malformed
 * one, and an order the user may not see answer as a missing one).
 */
async function decidableOrder(db: Db, user: SessionUser, orderId: number | undefined): Promise<number> {
  if (orderId === undefined || !(await canSeeOrder(db, user, orderId))) throw new Refusal(ORDER_NOT_FOUND)
  const refusal = await refusalFor(db, user, orderId)
  if (refusal) throw new Refusal(refusal)
  return orderId
}

interface Decision {
  state: number
  auditText?: string
}

/**
 * Moves the order from waiting to the decision if the user still approves its department. Another
 * decision that came first leaves nothing to move: the refusal then names the state it left.
 */
async function decide(trx: Db, user: SessionUser, orderId: number, decision: Decision, now: number): Promise<void> {
  const moved = await moveOrder(trx, {
    id: orderId,
    from: OrderState.WaitApproval,
    to: decision.state,
    now,
    set: {
      ...(decision.auditText === undefined ? {} : { audit_text: decision.auditText }),
      approved_by_user_id: user.userId,
      decided_at: now,
    },
    guard: (eb) =>
      eb.and([
        eb('company_id', '=', user.companyId),
        eb.or([
          eb.and([eb('other_approver', '=', 0), eb('department_id', 'in', approvedDepartments(trx, user))]),
          eb.and([eb('other_approver', '=', 1), eb.exists(approvedDepartments(trx, user))]),
        ]),
        eb('booker_user_id', '<>', user.userId),
        eb.not(eb.exists(eb.selectFrom('order_passengers as p').select('p.id').whereRef('p.order_id', '=', 'orders.id').where('p.person_id', '=', user.personId))),
      ]),
  })
  if (moved === 0) throw new Refusal((await refusalFor(trx, user, orderId)) ?? NOT_DECIDABLE)
  const { created_at } = await trx.selectFrom('orders').select('created_at').where('id', '=', orderId).executeTakeFirstOrThrow()
  // The decided order no longer waits for this approver; recorded as a viewer, it stays in the approver's list.
  await addOrderViewers(trx, orderId, created_at, [user.personId])
}

/**
 * Approves a waiting order: the order becomes approved, its flight tickets and segments are issued,
 * its train tickets are issued with a seat each and its train segments get their collection
 * numbers; the log records the approval and the issuing. Returns the message for the approver.
 */
export async function approveOrder(db: Db, user: SessionUser, id: number | undefined, now: number): Promise<string> {
  const orderId = await decidableOrder(db, user, id)
  await writeTx(db, async (trx) => {
    await decide(trx, user, orderId, { state: OrderState.Approved }, now)
    const flightTickets = await moveFlightTickets(trx, { orderId, from: TicketState.WaitIssue, to: TicketState.Issued, now })
    await moveFlightSegments(trx, { orderId, from: TicketState.WaitIssue, to: TicketState.Issued })
    const trainTickets = await trx
      .selectFrom('train_tickets')
      .innerJoin('train_segments', 'train_segments.id', 'train_tickets.segment_id')
      .select(['train_tickets.id', 'train_tickets.seat_no', 'train_segments.seat_class'])
      .where('train_tickets.order_id', '=', orderId)
      .where('train_tickets.state', '=', TrainTicketState.WaitIssue)
      .orderBy('train_tickets.id')
      .execute()
    for (const ticket of trainTickets) {
      const seatNo = ticket.seat_no !== '' ? ticket.seat_no : trainSeatNo(ticket.id, ticket.seat_class)
      await moveTrainTickets(trx, { ids: [ticket.id], from: TrainTicketState.WaitIssue, to: TrainTicketState.Issued, now, set: { seat_no: seatNo } })
    }
    const waitingSegments = await trx
      .selectFrom('train_segments')
      .select(['id', 'take_id'])
      .where('order_id', '=', orderId)
      .where('state', '=', TrainTicketState.WaitIssue)
      .orderBy('id')
      .execute()
    await moveTrainSegments(trx, { orderId, from: TrainTicketState.WaitIssue, to: TrainTicketState.Issued })
    // an issued segment has its ticket collection number
    for (const segment of waitingSegments) {
      if (segment.take_id === '') await trx.updateTable('train_segments').set({ take_id: trainTakeId(segment.id) }).where('id', '=', segment.id).execute()
    }
    // issued: when the order had tickets to issue (a hotel stay has none)
    await recordOrderEvents(trx, [
      { orderId, at: now, kind: OrderEventKind.Approved, actorUserId: user.userId },
      ...(flightTickets + trainTickets.length > 0 ? [{ orderId, at: now, kind: OrderEventKind.Issued }] : []),
    ])
  })
  return APPROVED
}

/**
 * Refuses a waiting order with the reason given: the order and its flight and train segments are
 * returned, the tickets stay unissued and give up their travellers' places, and every seat one of
 * its tickets holds is given back, once (flightSeats.releaseFlightSeats, trainSeats.releaseTrainSeats);
 * the log records the refusal with its reason. Returns the message for the approver.
 */
export async function refuseOrder(db: Db, user: SessionUser, id: number | undefined, reason: string | undefined, now: number): Promise<string> {
  const orderId = await decidableOrder(db, user, id)
  const auditText = checkReason(reason)
  await writeTx(db, async (trx) => {
    await decide(trx, user, orderId, { state: OrderState.ApprovalReturned, auditText }, now)
    // every seat a ticket of the order holds goes back once; the segments' moves free the travellers' places
    await releaseFlightSeats(trx, { orderId })
    await moveFlightSegments(trx, { orderId, from: TicketState.WaitIssue, to: SegmentRefused })
    await releaseTrainSeats(trx, { orderId })
    await moveTrainSegments(trx, { orderId, from: TrainTicketState.WaitIssue, to: SegmentRefused })
    await recordOrderEvents(trx, [{ orderId, at: now, kind: OrderEventKind.Refused, actorUserId: user.userId, reason: auditText }])
  })
  return REFUSED
}
