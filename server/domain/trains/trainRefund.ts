// The refund of issued train tickets: the refund screen's fee query and the refund. Every amount is
// computed here from the tickets' own fares and the time left before departure (trainFees.ts);
// whatever amounts a form sends are ignored.
import { writeTx, type Db } from '../../db/database.ts'
import type { TrainRefundFees } from '../../../wire/afterSales.ts'
import type { SessionUser } from '../../types.ts'
import { refreshFirstDeparture } from '../orders/firstDeparture.ts'
import { OrderEventKind, recordOrderEvents, type OrderEvent } from '../orders/orderEvents.ts'
import { TrainTicketState } from '../reference/codeTables.ts'
import { moveTrainTickets } from '../orders/lifecycle.ts'
import { Refusal } from '../refusal.ts'
import { sumYuan, trainRefund, type TrainRefundAmounts } from './trainFees.ts'
import { releaseTrainSeats } from '../inventory/trainSeats.ts'
import {
  checkStillOnline,
  isIssued,
  NOT_OF_ORDER,
  orderToActOn,
  REPEATED_CHOICE,
  settleTrainSegment,
  TICKET_TAKEN_MEANWHILE,
  TRAIN_AFTER_SALES_SERVICE_FEE,
  type TrainOrder,
  type TrainOrderPassenger,
  type TrainOrderSegment,
  type TrainOrderTicket,
} from './trainOrder.ts'

export const NO_REFUND_CHOICE = '请选择退票的乘客'
export const REFUND_TYPE_MISSING = '请选择退票类型'
export const MAX_REFUND_REMARK = 200
export const REFUND_REMARK_TOO_LONG = `退票原因不能超过${MAX_REFUND_REMARK}个字`
export const REFUNDED = '退票成功'
export const notRefundable = (name: string) => `乘客${name}的车票不能退票`

/** The refund types the refund screen offers; the type is kept with the refund as its text. */
export const TRAIN_REFUND_TYPES = ['出差取消', '记错行程、日期、姓名'] as const
export type TrainRefundType = (typeof TRAIN_REFUND_TYPES)[number]

/** A ticket chosen by its box: a segment of the order and a passenger on it. */
export interface TrainTicketChoice {
  segmentId: number
  passId: number
}

/**
 * The tickets a refund takes, as the refund screen ticked them: by ticket, a segment and a
 * passenger per ticked box across the order's segments ('malformed' when a box names no ticket);
 * or, when no box is ticked, by passenger on one segment: the segment named (undefined when its id
 * is no number), or 'only' when none is named, the order's only train segment. A passenger id is
 * undefined when its text is no number.
 */
export type TrainRefundChoice =
  | { by: 'ticket'; tickets: readonly TrainTicketChoice[] | 'malformed' }
  | { by: 'passenger'; passIds: readonly (number | undefined)[]; segmentId: number | undefined | 'only' }

/** What refunding one ticket comes to: the railway's refund, less our service fee. */
interface RefundMoney extends TrainRefundAmounts {
  service: number
  /** fare − charge − service, never below 0 */
  back: number
}

interface ChosenRefund {
  segment: TrainOrderSegment
  passenger: TrainOrderPassenger
  ticket: TrainOrderTicket
  amounts: RefundMoney
}

function refundMoney(fare: number, departAt: number, now: number): RefundMoney {
  const railway = trainRefund(fare, departAt, now)
  const service = TRAIN_AFTER_SALES_SERVICE_FEE
  return { ...railway, service, back: Math.max(0, sumYuan([railway.back, -service])) }
}

/**
 * The chosen tickets of the order with what a refund gives back now; an empty list when nothing
 * is chosen. Each choice must name a segment and a passenger of the order, once, whose ticket on
 * it is issued and whose train leaves more than 35 minutes later.
 */
function chosenRefunds(order: TrainOrder, choice: TrainRefundChoice, now: number): ChosenRefund[] {
  let pairs: ReadonlyArray<{ segmentId: number | undefined; passId: number | undefined }>
  if (choice.by === 'ticket') {
    if (choice.tickets === 'malformed') throw new Refusal(NOT_OF_ORDER)
    pairs = choice.tickets
  } else {
    if (choice.passIds.length === 0) return []
    // The passengers are on the segment named, or on the order's only train segment.
    let segmentId = choice.segmentId
    if (segmentId === 'only') {
      if (order.segments.length !== 1) throw new Refusal(NO_REFUND_CHOICE)
      segmentId = order.segments[0]!.id
    }
    pairs = choice.passIds.map((passId) => ({ segmentId, passId }))
  }
  // Choices that name no segment or no passenger count as the same one.
  const seen = new Set<string>()
  return pairs.map(({ segmentId, passId }) => {
    const key = `${segmentId ?? '?'}-${passId ?? '?'}`
    if (seen.has(key)) throw new Refusal(REPEATED_CHOICE)
    seen.add(key)
    const segment = order.segments.find((s) => s.id === segmentId)
    const passenger = order.passengers.find((p) => p.id === passId)
    if (!segment || !passenger) throw new Refusal(NOT_OF_ORDER)
    const ticket = segment.tickets.find((k) => k.passengerId === passenger.id && isIssued(order, segment, k))
    if (!ticket) throw new Refusal(notRefundable(passenger.name))
    checkStillOnline(segment, now)
    return { segment, passenger, ticket, amounts: refundMoney(ticket.fare, segment.departAt, now) }
  })
}

/** What the chosen tickets give back in all. */
const backOf = (chosen: readonly ChosenRefund[]) => sumYuan(chosen.map((c) => c.amounts.back))

/** The chosen tickets' train numbers, each once, in the order of the order's segments, joined by "、". */
const trainNosOf = (order: TrainOrder, chosen: readonly ChosenRefund[]) =>
  order.segments.filter((s) => chosen.some((c) => c.segment === s)).map((s) => s.trainNo).filter((no, i, all) => all.indexOf(no) === i).join('、')

function feesOf(order: TrainOrder, chosen: readonly ChosenRefund[]): TrainRefundFees {
  const paid = sumYuan(chosen.map((c) => c.amounts.fare))
  const back = backOf(chosen)
  return {
    Huozong: paid,
    Huofei: sumYuan([paid, -back]),
    Huotui: back,
    Charge: sumYuan(chosen.map((c) => c.amounts.charge)),
    Service: sumYuan(chosen.map((c) => c.amounts.service)),
    Count: chosen.length,
    TrainNo: trainNosOf(order, chosen),
    Tickets: chosen.map((c) => ({
      TrainID: c.segment.id,
      TrainNo: c.segment.trainNo,
      PassID: c.passenger.id,
      PassName: c.passenger.name,
      Fare: c.amounts.fare,
      Charge: c.amounts.charge,
      Service: c.amounts.service,
      Back: c.amounts.back,
    })),
  }
}

/** What refunding the chosen tickets would charge and give back now (all 0 when nothing is chosen). */
export async function trainRefundFees(db: Db, user: SessionUser, orderId: number | undefined, choice: TrainRefundChoice, now: number): Promise<TrainRefundFees> {
  const order = await orderToActOn(db, user, orderId)
  return feesOf(order, chosenRefunds(order, choice, now))
}

export interface TrainRefundRequest {
  /** undefined when none was sent or it is malformed */
  orderId: number | undefined
  choice: TrainRefundChoice
  /** undefined when none was chosen or the text sent is none of TRAIN_REFUND_TYPES */
  type: TrainRefundType | undefined
  /** the traveller's remark, as typed ('' when none): at most 200 characters after trimming */
  remark: string
}

/**
 * Refunds the chosen tickets, in one write transaction: they move from issued to refunded by a
 * guarded update (one that another action took first leaves fewer to move, and everything is
 * undone) with their charge, what they give back, the type and the remark, giving up their
 * places; their seats go back; what is given back is added to the order's refund total; each segment
 * concerned is closed when none of its tickets is live; the order's first departure follows; the
 * log records each ticket's refund asked and done.
 */
export async function refundTrainTickets(db: Db, user: SessionUser, req: TrainRefundRequest, now: number): Promise<string> {
  const order = await orderToActOn(db, user, req.orderId)
  const chosen = chosenRefunds(order, req.choice, now)
  if (chosen.length === 0) throw new Refusal(NO_REFUND_CHOICE)
  const type = req.type
  if (type === undefined) throw new Refusal(REFUND_TYPE_MISSING)
  const remark = req.remark.trim()
  if ([...remark].length > MAX_REFUND_REMARK) throw new Refusal(REFUND_REMARK_TOO_LONG)
  const back = backOf(chosen)

  await writeTx(db, async (trx) => {
    const ids = chosen.map((c) => c.ticket.id)
    const moved = await moveTrainTickets(trx, { ids, from: TrainTicketState.Issued, to: TrainTicketState.Refunded, now })
    if (moved !== ids.length) throw new Refusal(TICKET_TAKEN_MEANWHILE)
    // The order's row next: every refund and change of the order passes here, so the segments'
    // closing below sees what one that came first committed.
    await trx
      .updateTable('orders')
      .set((eb) => ({ refund_total: eb('refund_total', '+', back) }))
      .where('id', '=', order.id)
      .execute()
    for (const c of chosen) {
      await trx
        .updateTable('train_tickets')
        .set({ refund_charge: c.amounts.charge, refunded: c.amounts.back, refund_type: type, refund_reason: remark })
        .where('id', '=', c.ticket.id)
        .execute()
    }
    await releaseTrainSeats(trx, { ids })
    for (const segmentId of new Set(chosen.map((c) => c.segment.id))) await settleTrainSegment(trx, segmentId)
    await refreshFirstDeparture(trx, order.id, now)
    // asked by the user and carried out at once: both in the log, per ticket, with the type and remark as given
    const reason = remark === '' ? type : `${type}（${remark}）`
    const of = (c: ChosenRefund) => ({ orderId: order.id, at: now, segment: { kind: 'train' as const, id: c.segment.id }, passengerId: c.passenger.id })
    await recordOrderEvents(trx, [
      ...chosen.map((c): OrderEvent => ({ ...of(c), kind: OrderEventKind.RefundRequested, actorUserId: user.userId, reason })),
      ...chosen.map((c): OrderEvent => ({ ...of(c), kind: OrderEventKind.Refunded, actorUserId: user.userId, amount: c.amounts.back })),
    ])
  })
  return REFUNDED
}
