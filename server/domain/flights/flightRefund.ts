// Refunds of issued flight tickets: the refund screen's model (each passenger's amounts at this
// moment, for each refund type) and the refund itself. The amounts are computed here from the
// segment's stored cabin rule, the tickets' own values and the refund type (afterSalesFees.ts: an
// involuntary refund pays no charge and no service fee); whatever amounts a form sends are ignored.
import { writeTx, type Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import { chosenPassengers, segmentToActOn, settleSegment, issuedPassengers, TAKEN_MEANWHILE, type Segment } from './flightSegment.ts'
import { refreshFirstDeparture } from '../orders/firstDeparture.ts'
import { OrderEventKind, recordOrderEvents, type OrderEvent } from '../orders/orderEvents.ts'
import {
  bookedRuleText,
  chargePeriod,
  refundAmounts,
  REFUND_TYPES,
  RefundType,
  ruleNotes,
  sumAmounts,
  windowLine,
  yuan,
  type RefundAmounts,
  type RefundTypeCode,
} from './afterSalesFees.ts'
import { TicketState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { moveFlightTickets } from '../orders/lifecycle.ts'
import { releaseFlightSeats } from '../inventory/flightSeats.ts'
import { Refusal } from '../refusal.ts'
import type { RefundFigures, RefundFiguresByType, RefundModel } from '../../../wire/afterSales.ts'

export const NO_REFUND_PASSENGER = '请选择退票乘客'
export const REFUND_REASON_MISSING = '请选择退票原因'
export const REFUND_REASON_UNKNOWN = '所选退票原因不存在，请重新选择'
export const REFUND_TYPE_UNKNOWN = '退票类型不正确，请重新选择'
export const departedNoRefund = (flightNo: string) => `航班${flightNo}已起飞，不能退票`

/** The charges that apply now; a departed flight's model shows the last ones that applied. */
const periodNow = (segment: Segment, now: number) => {
  const period = chargePeriod(segment.departAt, now)
  return period === 'departed' ? 'down' : period
}

const reasonsQuery = (db: Db) => db.selectFrom('refund_reasons').select(['id', 'name']).orderBy('position').orderBy('id')

const FIGURES = ['Paid', 'Charge', 'Service', 'Back'] as const

const figuresOf = (a: RefundAmounts): RefundFigures => ({ Paid: a.paid, Charge: a.charge, Service: a.service, Back: a.back })

/** A ticket's refund figures for each refund type. */
function byType(value: number, segment: Segment, period: 'up' | 'down'): RefundFiguresByType {
  return {
    [RefundType.Voluntary]: figuresOf(refundAmounts(value, segment.rule, period, RefundType.Voluntary)),
    [RefundType.Airline]: figuresOf(refundAmounts(value, segment.rule, period, RefundType.Airline)),
  }
}

/**
 * The refund screen's model of the segment: every passenger with an issued ticket on it and what a
 * refund would give back now, of each refund type (the passenger's own figures and the old sums
 * are the voluntary refund's), with the refund charge's rule as text.
 */
export async function refundModel(db: Db, user: SessionUser, segmentId: number | undefined, now: number): Promise<RefundModel> {
  const segment = await segmentToActOn(db, user, segmentId)
  const reasons = await reasonsQuery(db).execute()
  const period = periodNow(segment, now)
  const passlist = issuedPassengers(segment).map((p) => {
    const types = byType(p.ticket.value, segment, period)
    return { PassID: p.id, PassName: p.name, ...types[RefundType.Voluntary], ByType: types }
  })
  const sums = sumAmounts(passlist, FIGURES)
  const sumOf = (type: RefundTypeCode): RefundFigures => sumAmounts(passlist.map((p) => p.ByType[type]), FIGURES)
  return {
    VoyageOne: {
      FlightID: segment.flightNo,
      FlightNo: segment.flightNo,
      DepartTime: jsonDate(segment.departAt),
      ArrivalTime: jsonDate(segment.arriveAt),
      DepartCityName: segment.depCityName,
      ArrivalCityName: segment.arrCityName,
      DepartAirportName: segment.depAirportName,
      ArrivalAirportName: segment.arrAirportName,
    },
    airport: { AirwayCName: segment.airlineName, AirwayCode: segment.airlineCode },
    VoyageList: segment.id,
    passlist,
    tstate: reasons.map((r) => ({ TypeID: r.id, TypeName: r.name })),
    RefundTypes: REFUND_TYPES,
    moneylist: [sums.Paid, sums.Charge, sums.Back],
    Allpricelist: sums.Service,
    Sums: { [RefundType.Voluntary]: sumOf(RefundType.Voluntary), [RefundType.Airline]: sumOf(RefundType.Airline) },
    RuleText: windowLine(bookedRuleText(segment), 'refund', period),
    RuleNotes: ruleNotes(),
  }
}

export interface RefundRequest {
  /** undefined when none was sent or it is malformed */
  segmentId: number | undefined
  /** the ticked passengers' PassIDs, in posted order (chosenPassengers) */
  passIds: readonly (number | undefined)[]
  /** a refund reason's id; undefined when none was chosen, 'malformed' when the text sent is no id */
  reasonId: number | 'malformed' | undefined
  /** undefined when not sent (a voluntary refund), 'malformed' when the text sent is no type */
  refundType: RefundTypeCode | 'malformed' | undefined
}

function refundTypeOf(type: RefundRequest['refundType']): RefundTypeCode {
  if (type === 'malformed') throw new Refusal(REFUND_TYPE_UNKNOWN)
  return type ?? RefundType.Voluntary
}

async function reasonOf(db: Db, id: RefundRequest['reasonId']): Promise<{ id: number; name: string }> {
  if (id === undefined) throw new Refusal(REFUND_REASON_MISSING)
  const reason = id === 'malformed' ? undefined : (await reasonsQuery(db).execute()).find((r) => r.id === id)
  if (!reason) throw new Refusal(REFUND_REASON_UNKNOWN)
  return reason
}

/**
 * Refunds the chosen passengers' issued tickets of the segment, in one write transaction, at the
 * amounts of the refund's type (an involuntary refund pays no charge and no service fee): the
 * tickets move from issued to refunded by a guarded update (another refund or change of one of
 * them that came first leaves fewer to move, and everything is undone), the seats they hold are
 * given back once, the amounts are stored on the tickets and added to the order's refund total,
 * and the segment is closed when none of its tickets is live any more; the log records each
 * ticket's refund asked and done. Returns the message for the traveller, naming what is given back.
 */
export async function refundTickets(db: Db, user: SessionUser, req: RefundRequest, now: number): Promise<string> {
  const segment = await segmentToActOn(db, user, req.segmentId)
  const chosen = chosenPassengers(segment, req.passIds, { missing: NO_REFUND_PASSENGER, verb: '退票' })
  if (typeof chosen === 'string') throw new Refusal(chosen)
  const period = chargePeriod(segment.departAt, now)
  if (period === 'departed') throw new Refusal(departedNoRefund(segment.flightNo))
  const reason = await reasonOf(db, req.reasonId)
  const refundType = refundTypeOf(req.refundType)

  const refunds: Array<{ ticketId: number; passengerId: number; amounts: RefundAmounts }> = chosen.map((p) => ({
    ticketId: p.ticket.id,
    passengerId: p.id,
    amounts: refundAmounts(p.ticket.value, segment.rule, period, refundType),
  }))
  const { back } = sumAmounts(
    refunds.map((r) => r.amounts),
    ['back'],
  )
  await writeTx(db, async (trx) => {
    const ids = refunds.map((r) => r.ticketId)
    const moved = await moveFlightTickets(trx, { ids, from: TicketState.Issued, to: TicketState.Refunded, now })
    if (moved !== ids.length) throw new Refusal(TAKEN_MEANWHILE)
    // The order's row next: every refund and change of the order passes here, so the segment's
    // closing below sees what one that came first committed.
    await trx
      .updateTable('orders')
      .set((eb) => ({ refund_total: eb('refund_total', '+', back) }))
      .where('id', '=', segment.orderId)
      .execute()
    for (const { ticketId, amounts } of refunds) {
      await trx
        .updateTable('flight_tickets')
        .set({
          refund_charge: amounts.charge,
          refund_service: amounts.service,
          refunded: amounts.back,
          refund_type: refundType,
          refund_reason_id: reason.id,
          after_sales_reason: reason.name,
        })
        .where('id', '=', ticketId)
        .execute()
    }
    await releaseFlightSeats(trx, { ids })
    await settleSegment(trx, segment)
    await refreshFirstDeparture(trx, segment.orderId, now)
    // asked by the user and carried out at once: both in the log, per ticket
    const of = (passengerId: number) => ({ orderId: segment.orderId, at: now, segment: { kind: 'flight' as const, id: segment.id }, passengerId })
    await recordOrderEvents(trx, [
      ...refunds.map((r): OrderEvent => ({ ...of(r.passengerId), kind: OrderEventKind.RefundRequested, actorUserId: user.userId, reason: reason.name })),
      ...refunds.map((r): OrderEvent => ({ ...of(r.passengerId), kind: OrderEventKind.Refunded, actorUserId: user.userId, amount: r.amounts.back })),
    ])
  })
  return `退票成功，应退还￥${yuan(back)}`
}
