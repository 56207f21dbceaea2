// Train orders: the priced proposal for one train run, one seat class and the travellers, and the
// booking itself. As for flights (../flights/flightBooking.ts; what both share is in
// ../orders/booking.ts), the client sends back only its choices: the run by its timetable key, the
// class code, the travellers and their certificates, contact, cost centre, purpose and violation
// reason. The train, the fare, the seats left and the policy verdict are
// looked up or computed again here.
import type { Db } from '../../db/database.ts'
import type { PolicyVerdict } from '../reference/flightTypes.ts'
import { birthStates } from '../orders/lifecycle.ts'
import { Refusal } from '../refusal.ts'
import type { OrderDraft } from '../orders/orderDraft.ts'
import { timetableSegment } from '../orders/orderRows.ts'
import {
  bookedMessage,
  checkBookingDetails,
  pickEntry,
  proposalChoices,
  resolveTravellers,
  writeBookedOrder,
  type BookedOrder,
  type Booker,
  type BookingBasics,
  type Traveller,
  type TravellerChoice,
} from '../orders/booking.ts'
import type { TrainProposalModel } from '../../../wire/trains.ts'
import type { BookingQuote } from '../../../wire/flights.ts'
import { travellerPrice } from '../orders/orderPrice.ts'
import { quoteParts } from '../orders/bookingQuote.ts'
import { clock, duration, SEAT_CLASS_NAMES, SEAT_CLASSES, trainByKey, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { checkTrainPlacesFree } from '../inventory/places.ts'
import { evaluateTrainSeat } from '../policy/trainPolicy.ts'
import { isTrainBookable, trainSeatsLeft } from '../inventory/trainSeats.ts'
import { loadCompanyPolicies, MAX_TRAVELLERS, TOO_MANY_TRAVELLERS } from '../company/travellers.ts'

export const TRAIN_EXPIRED = '车次信息已过期，请重新查询'
export const NO_SUCH_CLASS = '该车次没有所选席别'
/** Our service fee per traveller of a train order, in yuan (orders.train_service_fee). */
export const TRAIN_SERVICE_FEE = 0

const VIOLATES = '违背政策'

/** The run and class a request names, still on sale at `now`. */
export interface ChosenTrain {
  train: ScheduledTrain
  cls: SeatClass
  price: number
}

/** The train run by its timetable key and the class by its code; refused when the run is unknown, departed or about to. */
export function chooseTrain(trainKey: string, seat: string, now: number): ChosenTrain {
  const train = trainByKey(trainKey.trim())
  if (!train || !isTrainBookable(train, now)) throw new Refusal(TRAIN_EXPIRED)
  const code = seat.trim()
  const offered = (SEAT_CLASSES as readonly string[]).includes(code) ? train.seats.find((s) => s.cls === code) : undefined
  if (!offered) throw new Refusal(NO_SUCH_CLASS)
  return { train, cls: offered.cls, price: offered.price }
}

/** The seats left of the class, refused when there are fewer than travellers. */
async function checkTrainSeats(db: Db, chosen: ChosenTrain, travellers: number): Promise<number> {
  const left = await trainSeatsLeft(db, chosen.train, chosen.cls)
  const what = `${chosen.train.code}次列车${SEAT_CLASS_NAMES[chosen.cls]}`
  if (left === 0) throw new Refusal(`${what}已售完，请选择其他席别`)
  if (left < travellers) throw new Refusal(`${what}仅剩${left}张，不足${travellers}位乘客`)
  return left
}

function checkCount(n: number): void {
  if (n === 0) throw new Refusal('请选择乘客')
  if (n > MAX_TRAVELLERS) throw new Refusal(TOO_MANY_TRAVELLERS)
}

/** The verdict on the class for these travellers: each one's policy (temporary ones the default), the strictest decides. */
async function seatVerdict(db: Db, companyId: number, travellers: readonly Traveller[], cls: SeatClass): Promise<PolicyVerdict> {
  const policies = await loadCompanyPolicies(db, companyId)
  const frequent = travellers.flatMap((t) => (t.person ? [t.person] : []))
  return evaluateTrainSeat(policies.rulesFor(frequent, travellers.length - frequent.length), cls)
}

// ---------------------------------------------------------------------------------------------
// Proposal

export interface TrainProposalRequest {
  trainKey: string
  seat: string
  travellers: readonly TravellerChoice[]
}

/** The priced proposal for one class of one run and the travellers, as the reservation screen reads it. */
export async function trainProposal(db: Db, booker: Booker, req: TrainProposalRequest, now: number): Promise<TrainProposalModel> {
  checkCount(req.travellers.length)
  const chosen = chooseTrain(req.trainKey, req.seat, now)
  const left = await checkTrainSeats(db, chosen, req.travellers.length)
  const travellers = await resolveTravellers(db, booker.companyId, req.travellers)
  const verdict = await seatVerdict(db, booker.companyId, travellers, chosen.cls)
  const { train, cls, price } = chosen
  return {
    Train: {
      train_key: train.key,
      train_code: train.code,
      train_date: train.date,
      from_station_name: train.from.name,
      to_station_name: train.to.name,
      start_time: clock(train.depMinute),
      arrive_time: clock(train.arrMinute),
      run_time: duration(train.runMinutes),
      seat: cls,
      seat_name: SEAT_CLASS_NAMES[cls],
      price,
      left,
    },
    ...(await proposalChoices(db, booker, travellers)),
    renshu: travellers.length,
    weigui: verdict.verdict,
    wbzc: verdict.info,
    ServicePrice: TRAIN_SERVICE_FEE,
    total: (price + TRAIN_SERVICE_FEE) * travellers.length,
  }
}

// ---------------------------------------------------------------------------------------------
// Quote

/** What a booking quote reads of the reservation form: the run, the class and the travellers. */
export interface TrainQuoteRequest {
  trainKey: string
  seat: string
  travellers: readonly TravellerChoice[]
}

/**
 * What booking the form as it stands costs now, priced by the rule the order writer prices the
 * booking with (`travellerPrice`): per traveller and in all, with the train and travellers it is
 * for. Reads only: the run, the class and the travellers are checked as the booking checks them;
 * the form's other checks (certificates, contact, cost data, reason, seats) are the booking's.
 */
export async function quoteTrain(db: Db, booker: Booker, req: TrainQuoteRequest, now: number): Promise<BookingQuote> {
  checkCount(req.travellers.length)
  const { train, cls, price } = chooseTrain(req.trainKey, req.seat, now)
  const travellers = await resolveTravellers(db, booker.companyId, req.travellers)
  const perTraveller = travellerPrice({ cabins: [], trainFares: [price], insured: false })
  return {
    Trip: '',
    Legs: [
      {
        Leg: '',
        No: train.code,
        Carrier: '',
        Day: train.date,
        Depart: clock(train.depMinute),
        Arrive: clock(train.arrMinute),
        From: train.from.name,
        To: train.to.name,
        Class: SEAT_CLASS_NAMES[cls],
        Fare: price,
        Tax: 0,
        Insurance: 0,
      },
    ],
    Travellers: travellers.map((t) => t.name),
    Insured: false,
    ...quoteParts(perTraveller, travellers.length),
  }
}

// ---------------------------------------------------------------------------------------------
// Booking

export interface TrainBookingRequest extends BookingBasics {
  trainKey: string
  seat: string
  /** the violation reason chosen, undefined when none was sent */
  reason: string | undefined
}

/**
 * Books the class of the run for the travellers: checks the request as a flight booking does
 * (travellers, certificates, contact, project code, cost centre, purpose, the policy computed
 * again, a violation reason of the company when the class breaks it), then hands the order's
 * draft to the order writer. Seats, order, segment, passengers, tickets, places, cost and policy
 * records are one write transaction: when the seats ran out meanwhile, or a booking of the same
 * traveller on the run came first, nothing is written. A violating order waits for approval
 * (tickets wait to be issued); a complying one is approved and issued with seats and a collection
 * number.
 */
export async function bookTrain(db: Db, booker: Booker, req: TrainBookingRequest, now: number): Promise<BookedOrder> {
  checkCount(req.travellers.length)
  const chosen = chooseTrain(req.trainKey, req.seat, now)
  const { travellers, certificates, contact, projectCode, centre, purpose, reasons } = await checkBookingDetails(db, booker, req, { now, temporaryMobileRequired: false })
  const verdict = await seatVerdict(db, booker.companyId, travellers, chosen.cls)
  const violates = verdict.verdict === VIOLATES
  const reason = violates ? pickEntry(reasons, req.reason, '请选择违背政策的原因', '所选违背政策原因不存在，请重新选择') : undefined
  if (violates && !reason) throw new Refusal('请选择违背政策的原因')
  await checkTrainSeats(db, chosen, travellers.length)
  const passengers = travellers.map((t, i) => ({ personId: t.person?.id ?? null, name: t.name, ...certificates[i]! }))
  const { train, cls } = chosen
  // A clear refusal now for a traveller who already holds the run; the writer's places decide the races.
  await checkTrainPlacesFree(db, { trainKey: train.key, trainNo: train.code, trainDate: train.date }, passengers)

  const states = birthStates('train', { as: 'booked', violates })
  const draft: OrderDraft = {
    companyId: booker.companyId,
    departmentId: booker.departmentId,
    bookerUserId: booker.userId,
    bookerPersonId: booker.personId,
    state: states.order,
    createdAt: now,
    now,
    passengers,
    trains: [
      {
        ...timetableSegment(train, cls),
        state: states.segment,
        takeSeats: true,
        policyInfo: verdict.info,
        ...(reason ? { violationReason: reason.name, violationReasonId: reason.id } : {}),
      },
    ],
    contact,
    projectCode,
    purpose: purpose ?? null,
    costCentre: centre ?? null,
    trainServiceFee: TRAIN_SERVICE_FEE,
  }
  const { orderId, total } = await writeBookedOrder(db, draft)
  return { orderId, state: states.order, message: bookedMessage(violates, orderId, total) }
}
