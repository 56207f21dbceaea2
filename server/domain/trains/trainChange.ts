// The change of issued train tickets: the change screen's model of a segment, the marks the train
// list shows in change mode (by the change's own checks), the change quote and the change. Every
// amount is computed here from the tickets' own fares and the time left before departure
// (trainFees.ts); whatever amounts a form sends are ignored.
import { writeTx, type Db } from '../../db/database.ts'
import type { ChangeyModel, TrainChangeQuote } from '../../../wire/afterSales.ts'
import type { SessionUser } from '../../types.ts'
import { refreshFirstDeparture } from '../orders/firstDeparture.ts'
import { OrderEventKind, recordOrderEvents } from '../orders/orderEvents.ts'
import { TrainTicketState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { moveTrainTickets } from '../orders/lifecycle.ts'
import { Refusal } from '../refusal.ts'
import { appendTrainSegment, trainSoldOut } from '../orders/orderWriter.ts'
import { recordsOf } from '../orders/orderRows.ts'
import { SEAT_CLASS_NAMES, trainByKey, type ScheduledTrain, type SeatClass, type TrainSeat } from '../reference/timetable.ts'
import { beijingDay } from '../reference/days.ts'
import { SAME_DAY_WINDOW_MS, sumYuan, trainChange } from './trainFees.ts'
import { checkTrainPlacesFree } from '../inventory/places.ts'
import { inSalePeriod, isTrainBookable, OUTSIDE_SALE_PERIOD, releaseTrainSeats, trainSeatsLeft } from '../inventory/trainSeats.ts'
import {
  checkStillOnline,
  issuedTickets,
  NOT_OF_ORDER,
  placeHolder,
  REPEATED_CHOICE,
  segmentToActOn,
  settleTrainSegment,
  TICKET_TAKEN_MEANWHILE,
  TRAIN_AFTER_SALES_SERVICE_FEE,
  trainNamed,
  type TrainOrder,
  type TrainOrderPassenger,
  type TrainOrderSegment,
  type TrainOrderTicket,
} from './trainOrder.ts'

export const NO_CHANGEABLE_TICKET = '该车次没有可改签的车票'
export const LATER_DAY_WITHIN_48H = '开车前48小时内仅可改签当日或更早车次'
export const SAME_TRAIN_AND_CLASS = '请选择其他车次或席别'
export const TRAIN_EXPIRED = '车次信息已过期，请重新查询'
export const NO_SUCH_CLASS = '该车次没有所选席别'
export const CHANGED = '改签成功'
export const noChangeableTicket = (name: string) => `乘客${name}没有可改签的车票`

/** The train list's marks of a class that cannot take the change, shown beside it and told on a tap. */
export const BOOKED_CLASS_MARK = '原车次原席别'
export const SOLD_OUT_MARK = '无余票'
export const seatsShortMark = (count: number) => `余票不足${count}张`

/**
 * From 48 hours before the booked departure on (that instant included), a change may go only to a
 * train of the booked day or an earlier one; before that, to any day on sale.
 */
export function laterDayClosed(departAt: number, now: number): boolean {
  return now >= departAt - SAME_DAY_WINDOW_MS
}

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
    Atype: laterDayClosed(s.departAt, now) ? 1 : 2,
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
      DepDate: s.departDay,
      TrainTickets: issued.map(({ passenger, ticket }) => ({
        TicketID: ticket.id,
        DealState: ticket.state,
        SeatNo: ticket.seatNo,
        tripPassengers: { PassID: passenger.id, PassName: passenger.name },
      })),
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The change: who changes, the checks of a run and a class (shared by the change and the train
// list's marks), its money, its plan (checked and priced, shared by the quote and the change) and
// its write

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

type ChosenTicket = { passenger: TrainOrderPassenger; ticket: TrainOrderTicket }

/** The segment to change and the tickets that change, checked: what every run and class is judged for. */
interface ChangeSubject {
  order: TrainOrder
  segment: TrainOrderSegment
  chosen: ChosenTicket[]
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

/** The segment and its chosen tickets; refusals for the segment and the choice, whatever run is chosen. */
async function changeSubject(db: Db, user: SessionUser, req: Pick<TrainChangeRequest, 'segmentId' | 'passIds'>, now: number): Promise<ChangeSubject> {
  const { order, segment, issued } = await changeableSegment(db, user, req.segmentId, now)
  return { order, segment, chosen: chosenForChange(order, segment, issued, req.passIds) }
}

/** Whether the segment is on that very run (train and day) and class. */
function sameTrainAndClass(segment: TrainOrderSegment, train: ScheduledTrain, seat: TrainSeat): boolean {
  const sameRun = segment.trainNo === train.code && segment.departDay === train.date
  const sameClass = segment.seatCode !== null ? segment.seatCode === seat.cls : segment.seatClass === SEAT_CLASS_NAMES[seat.cls]
  return sameRun && sameClass
}

/** Why no class of the run can take the change by the time rule, or undefined: within 48 hours, a later day. */
function laterDayRefusal(segment: TrainOrderSegment, train: ScheduledTrain, now: number): string | undefined {
  return laterDayClosed(segment.departAt, now) && train.date > segment.departDay ? LATER_DAY_WITHIN_48H : undefined
}

/**
 * Why the chosen travellers may not go on the run, or undefined: one of them already holds a place
 * on it. On the booked run itself (another class) their places are their old tickets', given up
 * by the change.
 */
async function placesRefusal(db: Db, subject: ChangeSubject, train: ScheduledTrain): Promise<string | undefined> {
  if (train.key === subject.segment.trainKey) return undefined
  try {
    await checkTrainPlacesFree(db, trainNamed(train), subject.chosen.map((c) => placeHolder(c.passenger)))
    return undefined
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

// ---------------------------------------------------------------------------------------------
// The money of a change

/**
 * The change of one ticket: to a cheaper fare the railway gives the difference back less its
 * refund charge on the difference (trainFees.trainChange); to a dearer one the traveller pays the
 * difference, without a charge; our service fee on top either way. What remains is either to pay
 * or given back, never both.
 */
export interface TicketChangeMoney {
  oldFare: number
  newFare: number
  /** old fare − new fare when the new one is cheaper, else 0 */
  difference: number
  /** the refund charge on `difference` */
  charge: number
  /** new fare − old fare when the new one is dearer, else 0 */
  extra: number
  service: number
  /** extra + charge + service − difference, when above 0 */
  pay: number
  /** difference − charge − service − extra, when above 0 */
  returned: number
}

export function ticketChangeMoney(oldFare: number, newFare: number, departAt: number, now: number): TicketChangeMoney {
  const cheaper = trainChange(oldFare, newFare, departAt, now)
  const extra = Math.max(0, sumYuan([newFare, -oldFare]))
  const service = TRAIN_AFTER_SALES_SERVICE_FEE
  const net = sumYuan([extra, cheaper.charge, service, -cheaper.difference])
  return { oldFare, newFare, difference: cheaper.difference, charge: cheaper.charge, extra, service, pay: Math.max(0, net), returned: Math.max(0, -net) }
}

type ChangeTotals = Pick<TicketChangeMoney, 'difference' | 'charge' | 'extra' | 'service' | 'pay' | 'returned'>

const totalsOf = (amounts: readonly TicketChangeMoney[]): ChangeTotals => {
  const sum = (key: keyof ChangeTotals) => sumYuan(amounts.map((a) => a[key]))
  return { difference: sum('difference'), charge: sum('charge'), extra: sum('extra'), service: sum('service'), pay: sum('pay'), returned: sum('returned') }
}

// ---------------------------------------------------------------------------------------------
// The train list in change mode: every run and class marked that the change would refuse

/** Why a listed train, or a class of it, cannot take the change; nothing for one that can. */
export interface ChangeListMark {
  /** why no class of the train can be chosen */
  train: string | undefined
  /** why a class cannot be chosen, by class code */
  seats: Partial<Record<SeatClass, string>>
}

/**
 * The marks of the trains a change search lists (all on sale and departing more than 30 minutes
 * later), by the change's own checks: per train, the 48-hour rule and the travellers' places;
 * per class, the booked train and class itself and the seats left (`left`, as the list shows
 * them) against the tickets that change. The segment's and the choice's refusals are thrown, as
 * the change throws them.
 */
export async function changeListMarks(
  db: Db,
  user: SessionUser,
  req: Pick<TrainChangeRequest, 'segmentId' | 'passIds'>,
  trains: readonly ScheduledTrain[],
  left: (train: ScheduledTrain, seat: TrainSeat) => number,
  now: number,
): Promise<ChangeListMark[]> {
  const subject = await changeSubject(db, user, req, now)
  const count = subject.chosen.length
  const marks: ChangeListMark[] = []
  for (const train of trains) {
    const seats: ChangeListMark['seats'] = {}
    for (const seat of train.seats) {
      const n = left(train, seat)
      const mark = sameTrainAndClass(subject.segment, train, seat) ? BOOKED_CLASS_MARK : n === 0 ? SOLD_OUT_MARK : n < count ? seatsShortMark(count) : undefined
      if (mark !== undefined) seats[seat.cls] = mark
    }
    marks.push({ train: laterDayRefusal(subject.segment, train, now) ?? (await placesRefusal(db, subject, train)), seats })
  }
  return marks
}

// ---------------------------------------------------------------------------------------------
// The plan, the quote and the change

interface TrainChangePlan extends ChangeSubject {
  train: ScheduledTrain
  seat: TrainSeat
  /** per chosen ticket, in the same order */
  amounts: TicketChangeMoney[]
  totals: ChangeTotals
}

/**
 * Checks and prices the change: the segment's chosen tickets must be issued and their train more
 * than 35 minutes away; the new run must still be on sale (departing more than 30 minutes later,
 * within the sale period) and offer the class, not be the same train and class, be of the booked
 * day or an earlier one from 48 hours before departure on, and have a seat for everyone, who must
 * not already be on it. Any fare will do: a dearer one is paid, a cheaper one gives back.
 */
async function planTrainChange(db: Db, user: SessionUser, req: TrainChangeRequest, now: number): Promise<TrainChangePlan> {
  const subject = await changeSubject(db, user, req, now)
  const { segment, chosen } = subject
  const key = req.trainKey?.trim()
  const train = key ? trainByKey(key) : undefined
  if (!train || !isTrainBookable(train, now)) throw new Refusal(TRAIN_EXPIRED)
  if (!inSalePeriod(train.date, beijingDay(now))) throw new Refusal(OUTSIDE_SALE_PERIOD)
  const seat = train.seats.find((s) => s.cls === req.seat)
  if (!seat) throw new Refusal(NO_SUCH_CLASS)
  if (sameTrainAndClass(segment, train, seat)) throw new Refusal(SAME_TRAIN_AND_CLASS)
  const later = laterDayRefusal(segment, train, now)
  if (later !== undefined) throw new Refusal(later)
  if ((await trainSeatsLeft(db, train, seat.cls)) < chosen.length) throw new Refusal(trainSoldOut(train, seat.cls))
  const onRun = await placesRefusal(db, subject, train)
  if (onRun !== undefined) throw new Refusal(onRun)
  const amounts = chosen.map((c) => ticketChangeMoney(c.ticket.fare, seat.price, segment.departAt, now))
  return { ...subject, train, seat, amounts, totals: totalsOf(amounts) }
}

/** What the change would do now, as the confirmation shows it: every figure, summed over the tickets. */
export async function trainChangeQuote(db: Db, user: SessionUser, req: TrainChangeRequest, now: number): Promise<TrainChangeQuote> {
  const plan = await planTrainChange(db, user, req, now)
  const { totals } = plan
  return {
    TrainNo: plan.train.code,
    SeatName: SEAT_CLASS_NAMES[plan.seat.cls],
    Count: plan.chosen.length,
    OldPrice: plan.chosen[0]!.ticket.fare,
    NewPrice: plan.seat.price,
    Difference: totals.difference,
    Charge: totals.charge,
    Returned: totals.returned,
    OldTrainNo: plan.segment.trainNo,
    OldSeatName: plan.segment.seatClass,
    Extra: totals.extra,
    Service: totals.service,
    Pay: totals.pay,
  }
}

/**
 * Changes the chosen tickets to the new run and class, in one write transaction: the old tickets
 * move from issued to changed by a guarded update (one that another action took first leaves
 * fewer to move, and everything is undone) with their charge and what they gave back, giving up
 * their places; their seats go back; the order writer adds the new segment after the order's others,
 * issued, its seats taken by a guarded update (sold out: undone), with one issued ticket per
 * passenger (paid: what the change costs on it), their places on the new run and the old segment's
 * cost and policy records; what was given back is added to the order's refund total and what is
 * paid to its total price; the old segment is closed when none of its tickets is live; the log
 * records each ticket's change with the segment it made and what it cost or gave back.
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
      .set((eb) => ({ refund_total: eb('refund_total', '+', plan.totals.returned), total_price: eb('total_price', '+', plan.totals.pay) }))
      .where('id', '=', order.id)
      .execute()
    for (const [i, c] of chosen.entries()) {
      const a = plan.amounts[i]!
      await trx.updateTable('train_tickets').set({ change_charge: a.charge, change_returned: a.returned }).where('id', '=', c.ticket.id).execute()
    }
    await releaseTrainSeats(trx, { ids: oldIds })
    const newSegmentId = await appendTrainSegment(trx, {
      orderId: order.id,
      orderState: order.state,
      train,
      cls: seat.cls,
      changedFromSegmentId: segment.id,
      tickets: chosen.map((c, i) => ({ passengerId: c.passenger.id, traveller: placeHolder(c.passenger), paid: plan.amounts[i]!.pay, changedFromTicketId: c.ticket.id })),
      // made under the booking's approval: the old segment's cost and policy records go on
      records: await recordsOf(trx, { trainSegmentId: segment.id }),
      now,
    })
    await settleTrainSegment(trx, segment.id)
    await refreshFirstDeparture(trx, order.id, now)
    await recordOrderEvents(
      trx,
      chosen.map((c, i) => {
        const a = plan.amounts[i]!
        return {
          orderId: order.id,
          at: now,
          kind: OrderEventKind.Changed,
          actorUserId: user.userId,
          segment: { kind: 'train', id: segment.id },
          passengerId: c.passenger.id,
          newSegmentId,
          // what the change cost on the ticket, or what it gave back (below 0)
          amount: a.pay > 0 ? a.pay : -a.returned,
          reason: '',
        }
      }),
    )
  })
  return CHANGED
}
