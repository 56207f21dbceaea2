// The change of issued train tickets: the change screen's model of a segment, the check the train
// list makes in change mode, the change quote and the change. Every amount is computed here from the
// tickets' own fares and the time left before departure (trainFees.ts); whatever amounts a form sends
// are ignored.
import { writeTx, type Db } from '../../db/database.ts'
import type { ChangeyModel, TrainChangeQuote } from '../../../wire/afterSales.ts'
import type { SessionUser } from '../../types.ts'
import { refreshFirstDeparture } from '../orders/firstDeparture.ts'
import { TrainTicketState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { moveTrainTickets } from '../orders/lifecycle.ts'
import { Refusal } from '../refusal.ts'
import { appendTrainSegment, trainSoldOut } from '../orders/orderWriter.ts'
import { recordsOf } from '../orders/orderRows.ts'
import { SEAT_CLASS_NAMES, trainByKey, type ScheduledTrain, type SeatClass, type TrainSeat } from '../reference/timetable.ts'
import { sameDayOnly, sumYuan, trainChange, type TrainChangeAmounts } from './trainFees.ts'
import { checkTrainPlacesFree } from '../inventory/places.ts'
import { isTrainBookable, releaseTrainSeats, trainSeatsLeft } from '../inventory/trainSeats.ts'
import { checkStillOnline, issuedTickets, NOT_OF_ORDER, placeHolder, segmentToActOn, settleTrainSegment, TICKET_TAKEN_MEANWHILE, trainNamed, type TrainOrder, type TrainOrderPassenger, type TrainOrderSegment, type TrainOrderTicket, REPEATED_CHOICE } from './trainOrder.ts'

export const NO_CHANGEABLE_TICKET = '该车次没有可改签的车票'
export const SAME_DAY_ONLY = '开车前48小时内只能改签当日的车次'
export const FARE_NOT_LOWER = '只能改签到票价相同或更低的车次和席别'
export const SAME_TRAIN_AND_CLASS = '请选择其他车次或席别'
export const TRAIN_EXPIRED = '车次信息已过期，请重新查询'
export const NO_SUCH_CLASS = '该车次没有所选席别'
export const CHANGED = '改签成功'
export const noChangeableTicket = (name: string) => `乘客${name}没有可改签的车票`

/** The segment the user may change now: it has issued tickets and departs more than 35 minutes later. */
async function changeableSegment(db: Db, user: SessionUser, segmentId: number | undefined, now: number) {
  const { order, segment } = await segmentToActOn(db, user, segmentId)
  const issued = issuedTickets(order, segment)
  if (issued.length === 0) throw new Refusal(NO_CHANGEABLE_TICKET)
  checkStillOnline(segment, now)
  return { order, segment, issued }
}

/** The change screen's model of a segment. */
export async function changeyModel(db: Db, user: SessionUser, segmentId: number | undefined, now: number): Promise<ChangeyModel> {
  const { order, segment: s, issued } = await changeableSegment(db, user, segmentId, now)
  return {
    Atype: sameDayOnly(s.departAt, now) ? 1 : 2,
    Train: {
      TrainID: s.id,
      TrainNo: s.trainNo,
      DepartDate: jsonDate(s.departAt),
      ArrivalDate: jsonDate(s.arriveAt),
      DepartStationName: s.depStationName,
      ArrivalStationName: s.arrStationName,
      RunTime: s.runTime,
      SeatClass: s.seatClass,
      DealState: s.state,
      OrderID: order.id,
      TakeID: s.takeId,
      DepartStation: s.depStation,
      ArrivalStation: s.arrStation,
      Fare: s.fare,
      TrainTickets: issued.map(({ passenger, ticket }) => ({
        TicketID: ticket.id,
        DealState: ticket.state,
        SeatNo: ticket.seatNo,
        tripPassengers: { PassID: passenger.id, PassName: passenger.name },
      })),
    },
  }
}

/**
 * Why the train list may not search for a change of the segment, or undefined when it may: the
 * change screen's refusals, and within 48 hours of departure a day other than the booked one.
 */
export async function changeSearchProblem(
  db: Db,
  user: SessionUser,
  segmentId: number | undefined,
  search: { from: string; to: string; date: string },
  now: number,
): Promise<string | undefined> {
  try {
    const { segment } = await changeableSegment(db, user, segmentId, now)
    if (sameDayOnly(segment.departAt, now) && search.date.trim() !== segment.departDay) return SAME_DAY_ONLY
    return undefined
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

// ---------------------------------------------------------------------------------------------
// The change: its plan (checked and priced, shared by the quote and the change) and its write

export interface TrainChangeRequest {
  /** the segment changed; undefined when none was sent or it is malformed */
  segmentId: number | undefined
  /** the new run's timetable key */
  trainKey: string | undefined
  /** the new class; undefined when none was sent or the code names no class */
  seat: SeatClass | undefined
  /**
   * The ticked passengers' PassIDs in posted order (undefined for a text that names no
   * passenger), or 'repeated' when one was ticked twice; none: every issued ticket of the segment.
   */
  passIds: readonly (number | undefined)[] | 'repeated'
}

interface TrainChangePlan {
  order: TrainOrder
  segment: TrainOrderSegment
  chosen: Array<{ passenger: TrainOrderPassenger; ticket: TrainOrderTicket }>
  train: ScheduledTrain
  seat: TrainSeat
  /** per chosen ticket, in the same order */
  amounts: TrainChangeAmounts[]
  totals: { difference: number; charge: number; returned: number }
}

/** The chosen passengers' issued tickets on the segment, each once; none chosen: all of them. */
function chosenForChange(order: TrainOrder, segment: TrainOrderSegment, issued: ReturnType<typeof issuedTickets>, passIds: TrainChangeRequest['passIds']) {
  if (passIds === 'repeated') throw new Refusal(REPEATED_CHOICE)
  if (passIds.length === 0) return issued
  const ids = new Set<number>()
  for (const id of passIds) {
    const passenger = id === undefined ? undefined : order.passengers.find((p) => p.id === id)
    if (!passenger) throw new Refusal(NOT_OF_ORDER)
    if (!issued.some((c) => c.passenger.id === passenger.id)) throw new Refusal(noChangeableTicket(passenger.name))
    ids.add(passenger.id)
  }
  return issued.filter((c) => ids.has(c.passenger.id))
}

/** Whether the segment is on that very run (train and day) and class. */
function sameTrainAndClass(segment: TrainOrderSegment, train: ScheduledTrain, seat: TrainSeat): boolean {
  const sameRun = segment.trainNo === train.code && segment.departDay === train.date
  const sameClass = segment.seatCode !== null ? segment.seatCode === seat.cls : segment.seatClass === SEAT_CLASS_NAMES[seat.cls]
  return sameRun && sameClass
}

/**
 * Checks and prices the change: the segment's chosen tickets must be issued and their train more
 * than 35 minutes away; the new run must still be on sale and offer the class, not be the same
 * train and class, be of the booked day within 48 hours of departure, cost no more than each
 * ticket's fare, and have a seat for everyone, who must not already be on it.
 */
async function planTrainChange(db: Db, user: SessionUser, req: TrainChangeRequest, now: number): Promise<TrainChangePlan> {
  const { order, segment, issued } = await changeableSegment(db, user, req.segmentId, now)
  const chosen = chosenForChange(order, segment, issued, req.passIds)
  const key = req.trainKey?.trim()
  const train = key ? trainByKey(key) : undefined
  if (!train || !isTrainBookable(train, now)) throw new Refusal(TRAIN_EXPIRED)
  const seat = train.seats.find((s) => s.cls === req.seat)
  if (!seat) throw new Refusal(NO_SUCH_CLASS)
  if (sameTrainAndClass(segment, train, seat)) throw new Refusal(SAME_TRAIN_AND_CLASS)
  if (sameDayOnly(segment.departAt, now) && train.date !== segment.departDay) throw new Refusal(SAME_DAY_ONLY)
  if (chosen.some((c) => seat.price > c.ticket.fare)) throw new Refusal(FARE_NOT_LOWER)
  if ((await trainSeatsLeft(db, train, seat.cls)) < chosen.length) throw new Refusal(trainSoldOut(train, seat.cls))
  // On the booked run itself (another class) the travellers' places are their old tickets', given up by the change.
  if (train.key !== segment.trainKey) await checkTrainPlacesFree(db, trainNamed(train), chosen.map((c) => placeHolder(c.passenger)))
  const amounts = chosen.map((c) => trainChange(c.ticket.fare, seat.price, segment.departAt, now))
  const totals = {
    difference: sumYuan(amounts.map((a) => a.difference)),
    charge: sumYuan(amounts.map((a) => a.charge)),
    returned: sumYuan(amounts.map((a) => a.returned)),
  }
  return { order, segment, chosen, train, seat, amounts, totals }
}

/** What the change would do now, as the confirmation dialog shows it. */
export async function trainChangeQuote(db: Db, user: SessionUser, req: TrainChangeRequest, now: number): Promise<TrainChangeQuote> {
  const plan = await planTrainChange(db, user, req, now)
  return {
    TrainNo: plan.train.code,
    SeatName: SEAT_CLASS_NAMES[plan.seat.cls],
    Count: plan.chosen.length,
    OldPrice: plan.chosen[0]!.ticket.fare,
    NewPrice: plan.seat.price,
    Difference: plan.totals.difference,
    Charge: plan.totals.charge,
    Returned: plan.totals.returned,
  }
}

/**
 * Changes the chosen tickets to the new run and class, in one write transaction: the old tickets
 * move from issued to changed by a guarded update (one that another action took first leaves
 * fewer to move, and everything is undone) with their charge and what they gave back, giving up
 * their places; their seats go back; the order writer adds the new segment after the order's others,
 * issued, its seats taken by a guarded update (sold out: undone), with one issued ticket per
 * passenger, their places on the new run and the old segment's cost and policy records; what was
 * given back is added to the order's refund total; the old segment is closed when none of its
 * tickets is live.
 */
export async function changeTrainTickets(db: Db, user: SessionUser, req: TrainChangeRequest, now: number): Promise<string> {
  const plan = await planTrainChange(db, user, req, now)
  const { order, segment, chosen, train, seat } = plan
  await writeTx(db, async (trx) => {
    const oldIds = chosen.map((c) => c.ticket.id)
    const moved = await moveTrainTickets(trx, { ids: oldIds, from: TrainTicketState.Issued, to: TrainTicketState.Changed, now })
    if (moved !== oldIds.length) throw new Refusal(TICKET_TAKEN_MEANWHILE)
    // The order's row next: every refund and change of the order passes here, so the segment's
    // closing below sees what one that came first committed.
    await trx
      .updateTable('orders')
      .set((eb) => ({ refund_total: eb('refund_total', '+', plan.totals.returned) }))
      .where('id', '=', order.id)
      .execute()
    for (const [i, c] of chosen.entries()) {
      const a = plan.amounts[i]!
      await trx.updateTable('train_tickets').set({ change_charge: a.charge, change_returned: a.returned }).where('id', '=', c.ticket.id).execute()
    }
    await releaseTrainSeats(trx, { ids: oldIds })
    await appendTrainSegment(trx, {
      orderId: order.id,
      orderState: order.state,
      train,
      cls: seat.cls,
      changedFromSegmentId: segment.id,
      tickets: chosen.map((c) => ({ passengerId: c.passenger.id, traveller: placeHolder(c.passenger), paid: 0, changedFromTicketId: c.ticket.id })),
      // made under the booking's approval: the old segment's cost and policy records go on
      records: await recordsOf(trx, { trainSegmentId: segment.id }),
      now,
    })
    await settleTrainSegment(trx, segment.id)
    await refreshFirstDeparture(trx, order.id, now)
  })
  return CHANGED
}

// ---------------------------------------------------------------------------------------------
// The refund: the fee query and the refund itself share the choice and its amounts
