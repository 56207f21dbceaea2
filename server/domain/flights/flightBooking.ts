// Flight orders: the priced proposal for the chosen legs and travellers, and the booking itself.
// Everything the client sends back from the proposal (fares, verdicts, policy texts) is looked up
// or computed again here; only the choices (flights, cabins, travellers, certificates, contact,
// cost centre, purpose, reasons) are taken from the request, and each is checked.
import { type Db } from '../../db/database.ts'
import {
  cabinKey,
  cabinRecord,
  checkLegs,
  flightRecord,
  OFFER_EXPIRED,
  parseCabinKey,
  verdictsUnder,
  type ChosenLeg,
} from './flightOffers.ts'
import type { BookingQuote, ProposalModel, QuotedLeg } from '../../../wire/flights.ts'
import type { PolicyVerdict } from '../reference/flightTypes.ts'
import { cityByCode } from '../reference/geo.ts'
import { airlineByCode } from '../reference/airlines.ts'
import { seatsLeft } from '../inventory/flightSeats.ts'
import { birthStates } from '../orders/lifecycle.ts'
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
import { checkPlacesFree, flightNamed } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import type { OrderDraft } from '../orders/orderDraft.ts'
import { INSURANCE_PRICE, SERVICE_FEE, ticketInsurance, travellerPrice } from '../orders/orderPrice.ts'
import { quoteParts } from '../orders/bookingQuote.ts'
import { cabinOf, offerByKey } from '../reference/schedule.ts'
import { loadCompanyPolicies } from '../company/travellers.ts'
import { ruleNotes } from './afterSalesFees.ts'

const VIOLATES = '违背政策'

/** The verdict of each leg for these travellers: every traveller's policy counts, the strictest decides. */
async function legVerdicts(db: Db, companyId: number, travellers: readonly Traveller[], legs: readonly ChosenLeg[], now: number): Promise<PolicyVerdict[]> {
  return verdictsUnder(await loadCompanyPolicies(db, companyId), travellers, legs, now)
}

async function checkSeats(db: Db, legs: readonly ChosenLeg[], travellers: number): Promise<number[]> {
  const left: number[] = []
  for (const leg of legs) {
    const n = await seatsLeft(db, leg.flight, leg.cabin)
    if (n === 0) throw new Refusal(`航班${leg.flight.flightNo}的${leg.cabin.name}舱已售完，请选择其他舱位`)
    if (n < travellers) throw new Refusal(`航班${leg.flight.flightNo}的${leg.cabin.name}舱仅剩${n}个座位，不足${travellers}位乘客`)
    left.push(n)
  }
  return left
}

// ---------------------------------------------------------------------------------------------
// Proposal

/** The proposal request, its lists already split at ",". */
export interface ProposalRequest {
  depAirport: string
  arrAirport: string
  dates: readonly string[]
  ents: readonly string[]
  cabinNames: readonly string[]
  travellers: readonly TravellerChoice[]
}

/** The legs a proposal names by flight key, cabin name and day. */
function proposalLegs(req: ProposalRequest): ChosenLeg[] {
  const n = req.ents.length
  if (n === 0 || (n === 1 && req.ents[0] === '')) throw new Refusal('请选择航班')
  if (n > 2) throw new Refusal('一次最多预订往返两程航班')
  if (req.cabinNames.length !== n || req.dates.length !== n) throw new Refusal('航班、舱位和日期的数量不一致，请重新选择')
  const legs: ChosenLeg[] = []
  for (let i = 0; i < n; i++) {
    const flight = offerByKey(req.ents[i]!.trim())
    if (!flight || flight.date !== req.dates[i]!.trim()) throw new Refusal(OFFER_EXPIRED)
    const cabin = cabinOf(flight, req.cabinNames[i]!.trim())
    if (!cabin) throw new Refusal(`航班${flight.flightNo}没有所选的舱位`)
    legs.push({ flight, cabin })
  }
  const first = legs[0]!.flight
  if (first.depAirport.code !== req.depAirport.trim() || first.arrAirport.code !== req.arrAirport.trim()) {
    throw new Refusal('出发和到达机场与所选航班不符，请重新选择')
  }
  return legs
}

/** The priced proposal for the chosen legs and travellers, as the reservation screen reads it. */
export async function flightProposal(db: Db, booker: Booker, req: ProposalRequest, now: number): Promise<ProposalModel> {
  const legs = proposalLegs(req)
  const legProblem = checkLegs(legs, now)
  if (legProblem) throw new Refusal(legProblem)
  const travellers = await resolveTravellers(db, booker.companyId, req.travellers)
  const left = await checkSeats(db, legs, travellers.length)
  const verdicts = await legVerdicts(db, booker.companyId, travellers, legs, now)

  const [out, back] = legs
  const cityName = (code: string) => cityByCode(code)?.name ?? code
  return {
    chufachengshi: cityName(out!.flight.depCity),
    cdaodachengshi: cityName(out!.flight.arrCity),
    // Each leg's key names flight and cabin, so that the booking knows the cabin from the key alone.
    lit: legs.map((leg, i) => flightRecord(leg.flight, [cabinRecord(leg.flight, leg.cabin, left[i]!, verdicts[i]!)], cabinKey(leg.flight, leg.cabin))),
    ...(await proposalChoices(db, booker, travellers)),
    SafePrice: INSURANCE_PRICE,
    ServicePrice: SERVICE_FEE,
    renshu: travellers.length,
    shuju: back ? '往返' : '单程',
    weigui: verdicts[0]!.verdict,
    weigui2: back ? verdicts[1]!.verdict : '',
    qcwbzc: verdicts[0]!.info,
    hcwbzc: back ? verdicts[1]!.info : '',
    qcjg: out!.cabin.price,
    hcjg: back ? back.cabin.price : '',
    RuleNotes: ruleNotes(),
  }
}

// ---------------------------------------------------------------------------------------------
// Booking

export interface BookingRequest extends BookingBasics {
  /** the key of each leg's flight and cabin, as the proposal named them */
  legKeys: readonly string[]
  /** "单程" or "往返" as the proposal said; '' when not sent */
  tripKind: string
  /** the violation reason chosen for each leg, undefined when none was sent */
  reasons: readonly [string | undefined, string | undefined]
  /** whether the travellers buy the flights' insurance (bought when left out); 'malformed' when the choice sent is neither */
  insured?: boolean | 'malformed'
}

export const BAD_INSURANCE_CHOICE = '保险选择不正确，请重新选择'

/**
 * The legs a booking form names by their keys, still bookable at `now`, and the trip kind they
 * make; refused when the form names none, more than two, an expired offer, or another trip kind
 * than the one sent.
 */
function bookingLegs(legKeys: readonly string[], tripKind: string, now: number): ChosenLeg[] {
  if (legKeys.length === 0) throw new Refusal('请选择航班')
  if (legKeys.length > 2) throw new Refusal('一次最多预订往返两程航班')
  const legs: ChosenLeg[] = []
  for (const key of legKeys) {
    const leg = parseCabinKey(key.trim())
    if (!leg) throw new Refusal(OFFER_EXPIRED)
    legs.push(leg)
  }
  const legProblem = checkLegs(legs, now)
  if (legProblem) throw new Refusal(legProblem)
  const kind = legs.length === 2 ? '往返' : '单程'
  if (tripKind !== '' && tripKind !== kind) throw new Refusal('行程类型与所选航班不符，请重新预订')
  return legs
}

function insuranceChoice(insured: boolean | 'malformed' | undefined): boolean {
  if (insured === 'malformed') throw new Refusal(BAD_INSURANCE_CHOICE)
  return insured !== false
}

/** What a booking quote reads of the reservation form: the legs, the trip kind, the travellers and the insurance choice. */
export interface FlightQuoteRequest {
  legKeys: readonly string[]
  tripKind: string
  travellers: readonly TravellerChoice[]
  insured?: boolean | 'malformed'
}

/**
 * What booking the form as it stands costs now, priced by the same rule the order writer prices
 * the booking with (`travellerPrice`): per traveller and in all, with the legs and travellers it is
 * for. Reads only: the legs and the trip kind are checked as the booking checks them, the travellers
 * as the proposal resolves them, and the form's other checks (certificates, contact, cost data,
 * reasons, seats) are the booking's, answered when it is sent.
 */
export async function quoteFlights(db: Db, booker: Booker, req: FlightQuoteRequest, now: number): Promise<BookingQuote> {
  const legs = bookingLegs(req.legKeys, req.tripKind, now)
  const insured = insuranceChoice(req.insured)
  const travellers = await resolveTravellers(db, booker.companyId, req.travellers)
  const perTraveller = travellerPrice({ cabins: legs.map((l) => l.cabin), trainFares: [], insured })
  const returnTrip = legs.length === 2
  const quotedLegs = legs.map(({ flight, cabin }, i): QuotedLeg => ({
    Leg: returnTrip ? (i === 0 ? '去程' : '返程') : '',
    No: flight.flightNo,
    Carrier: airlineByCode(flight.airline)?.name ?? '',
    Day: flight.date,
    Depart: flight.depTime,
    Arrive: flight.arrTime,
    From: flight.depAirport.name,
    To: flight.arrAirport.name,
    Class: `${cabin.name}舱`,
    Fare: cabin.price,
    Tax: cabin.tax,
    Insurance: ticketInsurance(insured),
  }))
  return { Trip: returnTrip ? '往返' : '单程', Legs: quotedLegs, Travellers: travellers.map((t) => t.name), Insured: insured, ...quoteParts(perTraveller, travellers.length) }
}

/**
 * Books the chosen legs for the travellers: checks the request, builds the order's draft and hands
 * it to the order writer, the same one the demo seed uses. Prices, taxes and verdicts are the
 * schedule's and the policies' of now; a leg that violates the travel policy needs a violation
 * reason of the company. A traveller who already holds a live ticket on one of the flights is
 * refused, named. Seats, order, segments, passengers, tickets, places, cost and policy records are
 * written in one write transaction: when any leg lacks seats, or a booking of the same traveller
 * and flight came first, nothing is written. A violating order waits for approval (tickets wait to
 * be issued); a complying one is approved and its tickets are issued. Declined insurance leaves it
 * out of every ticket's price and the order's.
 */
export async function bookFlights(db: Db, booker: Booker, req: BookingRequest, now: number): Promise<BookedOrder> {
  const legs = bookingLegs(req.legKeys, req.tripKind, now)
  const insured = insuranceChoice(req.insured)

  const { travellers, certificates, contact, projectCode, centre, purpose, reasons } = await checkBookingDetails(db, booker, req, { now, temporaryMobileRequired: true })

  const verdicts = await legVerdicts(db, booker.companyId, travellers, legs, now)
  const legReasons = legs.map((_, i) => {
    if (verdicts[i]!.verdict !== VIOLATES) return undefined
    const which = i === 0 ? '去程' : '返程'
    const reason = pickEntry(reasons, req.reasons[i], `请选择${which}违背政策的原因`, `所选${which}违背政策原因不存在，请重新选择`)
    if (!reason) throw new Refusal(`请选择${which}违背政策的原因`)
    return reason
  })
  await checkSeats(db, legs, travellers.length)
  const passengers = travellers.map((t, i) => ({ personId: t.person?.id ?? null, name: t.name, ...certificates[i]! }))
  // A clear refusal now for a traveller who already holds one of the flights; the writer's places decide the races.
  await checkPlacesFree(db, legs.map((leg) => flightNamed(leg.flight)), passengers)

  const violates = verdicts.some((v) => v.verdict === VIOLATES)
  const states = birthStates('flight', { as: 'booked', violates })
  const draft: OrderDraft = {
    companyId: booker.companyId,
    departmentId: booker.departmentId,
    bookerUserId: booker.userId,
    bookerPersonId: booker.personId,
    state: states.order,
    createdAt: now,
    now,
    passengers,
    flights: legs.map(({ flight, cabin }, i) => ({
      flight,
      cabin,
      state: states.segment,
      takeSeats: true,
      policyInfo: verdicts[i]!.info,
      ...(legReasons[i] ? { violationReason: legReasons[i].name, violationReasonId: legReasons[i].id } : {}),
    })),
    contact,
    projectCode,
    purpose: purpose ?? null,
    costCentre: centre ?? null,
    insured,
  }
  const { orderId, total } = await writeBookedOrder(db, draft)
  return { orderId, state: states.order, message: bookedMessage(violates, orderId, total) }
}
