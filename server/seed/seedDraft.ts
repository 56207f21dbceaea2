// The seed's way of naming an order, resolved into the order writer's draft. The demo seed, the
// tests and the benchmark name flights by day and number, leave out certificates, passengers'
// mobile numbers, contact, cost centre and purpose, name cost centres, purposes and violation reasons by their texts, and write
// tickets as already refunded; resolveSeedDraft looks all of that up in the schedule and the
// database and works out what a refunded ticket got back, and writeSeedOrder hands the plain
// draft to writeOrder, the one writer every booking uses too.
import { refundAmounts, RefundType } from '../domain/flights/afterSalesFees.ts'
import { CardType, TicketState } from '../domain/reference/codeTables.ts'
import type { CabinClass } from '../domain/reference/flightTypes.ts'
import type { DraftFlight, DraftPassenger, DraftTrain, OrderDraft } from '../domain/orders/orderDraft.ts'
import { flightTicketValue } from '../domain/orders/orderPrice.ts'
import { writeOrder } from '../domain/orders/orderWriter.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import type { Db } from '../db/database.ts'

export interface SeedPassenger extends Omit<DraftPassenger, 'cardType' | 'cardNo'> {
  /** CardType code and number; the person's first certificate when left out */
  cardType?: number
  cardNo?: string
}

/** A flight of the schedule named by its day and route. */
export interface FlightOfDay {
  /** Beijing day, YYYY-MM-DD */
  flightDate: string
  depCity: string
  arrCity: string
  /** a flight of the schedule on that day; the first one when left out */
  flightNo?: string
  /** 'Y' when left out */
  cabinClass?: CabinClass
}

/**
 * A flight segment named by day and number or given as the flight and cabin themselves; the
 * violation reason's id is looked up by its text when left out, and a ticket written as refunded
 * got back what the refund rules give well ahead of departure.
 */
export type SeedFlight = (FlightOfDay | Pick<DraftFlight, 'flight' | 'cabin'>) & Omit<DraftFlight, 'flight' | 'cabin' | 'refund'>

export interface SeedOrderDraft extends Omit<OrderDraft, 'passengers' | 'flights' | 'contact' | 'purpose' | 'costCentre'> {
  passengers: SeedPassenger[]
  flights?: SeedFlight[]
  /** the violation reason's id is looked up by its text when left out */
  trains?: DraftTrain[]
  /** the booker's name, mobile, landline and e-mail when left out */
  contact?: OrderDraft['contact']
  /** the trip purpose (null: none); when left out, the company's one named purposeName, or its first */
  purpose?: OrderDraft['purpose']
  /** a trip purpose of the company by name; the company's first one when left out */
  purposeName?: string
  /** the cost centre (null: none); when left out, the company's one named costCentreName, or its first */
  costCentre?: OrderDraft['costCentre']
  /** a cost centre of the company by name; the company's first one when left out */
  costCentreName?: string
}

/** Writes the order the seed names (resolveSeedDraft, then writeOrder); returns its id. Run it in a write transaction. */
export async function writeSeedOrder(trx: Db, seed: SeedOrderDraft): Promise<number> {
  return writeOrder(trx, await resolveSeedDraft(trx, seed))
}

/** The writer's draft of the order the seed names. */
export async function resolveSeedDraft(db: Db, seed: SeedOrderDraft): Promise<OrderDraft> {
  const { passengers, flights, trains, contact, purpose, purposeName, costCentre, costCentreName, ...rest } = seed
  const [booker, centres, purposes, reasons, certificates] = await Promise.all([
    contact ?? db.selectFrom('people').select(['name', 'mobile', 'phone as tel', 'email']).where('id', '=', seed.bookerPersonId).executeTakeFirstOrThrow(),
    costCentre !== undefined ? undefined : db.selectFrom('cost_centres').select(['id', 'code', 'name']).where('company_id', '=', seed.companyId).orderBy('id').execute(),
    purpose !== undefined ? undefined : db.selectFrom('trip_purposes').select(['id', 'name']).where('company_id', '=', seed.companyId).orderBy('id').execute(),
    db.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', seed.companyId).execute(),
    passengerCertificates(db, passengers),
  ])
  const reasonId = (text: string | undefined, given: number | null | undefined) =>
    given !== undefined ? given : text === undefined ? null : (reasons.find((r) => r.name === text)?.id ?? null)
  // A cost centre or purpose named but not found is kept by its name alone.
  const centre = costCentre !== undefined ? costCentre : (byNameOrFirst(centres!, costCentreName) ?? (costCentreName === undefined ? null : { id: null, code: '', name: costCentreName }))
  const tripPurpose = purpose !== undefined ? purpose : (byNameOrFirst(purposes!, purposeName) ?? (purposeName === undefined ? null : { id: null, name: purposeName }))
  return {
    ...rest,
    passengers: passengers.map((p, i) => ({ personId: p.personId, name: p.name, ...certificates[i]! })),
    ...(flights ? { flights: flights.map((f) => seedFlight(f, reasonId(f.violationReason, f.violationReasonId))) } : {}),
    ...(trains ? { trains: trains.map((t) => ({ ...t, violationReasonId: reasonId(t.violationReason, t.violationReasonId) })) } : {}),
    contact: booker,
    purpose: tripPurpose,
    costCentre: centre,
  }
}

/** The flight and cabin of a seed segment, its reason's id, and what a ticket written as refunded got back. */
function seedFlight(f: SeedFlight, violationReasonId: number | null): DraftFlight {
  const { flight, cabin, ...segment } = 'flight' in f ? f : { ...withoutDay(f), ...flightOfDay(f) }
  const refunds = f.ticketStates?.includes(TicketState.Refunded) ?? false
  const rule = { refundUp: cabin.refundUp, refundDown: cabin.refundDown, changeUp: cabin.changeUp, changeDown: cabin.changeDown }
  const refund = refunds ? refundAmounts(flightTicketValue(cabin), rule, 'up') : undefined
  return {
    ...segment,
    flight,
    cabin,
    violationReasonId,
    ...(refund ? { refund: { charge: refund.charge, service: refund.service, back: refund.back, type: RefundType.Voluntary } } : {}),
  }
}

/** The segment's own fields, without the naming of its flight. */
function withoutDay(f: FlightOfDay & Omit<DraftFlight, 'flight' | 'cabin' | 'refund'>): Omit<DraftFlight, 'flight' | 'cabin' | 'refund'> {
  const { flightDate, depCity, arrCity, flightNo, cabinClass, ...segment } = f
  return segment
}

/** A flight and cabin of the schedule by day, route and number. */
function flightOfDay(d: FlightOfDay): Pick<DraftFlight, 'flight' | 'cabin'> {
  const day = flightsFor(d.depCity, d.arrCity, d.flightDate)
  const flight = d.flightNo === undefined ? day[0] : day.find((f) => f.flightNo === d.flightNo)
  if (!flight) throw new Error(`writeSeedOrder: no flight ${d.flightNo ?? ''} ${d.depCity}-${d.arrCity} on ${d.flightDate}`)
  const cls = d.cabinClass ?? 'Y'
  const cabin = flight.cabins.find((c) => c.cls === cls)
  if (!cabin) throw new Error(`writeSeedOrder: flight ${flight.flightNo} on ${d.flightDate} has no cabin ${cls}`)
  return { flight, cabin }
}

function byNameOrFirst<T extends { name: string }>(all: readonly T[], name: string | undefined): T | undefined {
  return name === undefined ? all[0] : all.find((r) => r.name === name)
}

/**
 * Each passenger's certificate: the one given, else the person's first on file; and the mobile
 * number: the one given, else a person's on file (as a booking keeps it), '' for a temporary traveller.
 */
async function passengerCertificates(db: Db, passengers: readonly SeedPassenger[]): Promise<Array<{ cardType: number; cardNo: string; mobile: string }>> {
  const ids = passengers.flatMap((p) => (p.cardNo === undefined && p.personId !== null ? [p.personId] : []))
  const people = [...new Set(passengers.flatMap((p) => (p.mobile === undefined && p.personId !== null ? [p.personId] : [])))]
  const [onFile, mobiles] = await Promise.all([
    ids.length === 0 ? [] : db.selectFrom('certificates').select(['person_id', 'card_type', 'card_no']).where('person_id', 'in', ids).orderBy('id').execute(),
    people.length === 0 ? [] : db.selectFrom('people').select(['id', 'mobile']).where('id', 'in', people).execute(),
  ])
  return passengers.map((p) => {
    const mobile = p.mobile ?? mobiles.find((m) => m.id === p.personId)?.mobile ?? ''
    if (p.cardNo !== undefined) return { cardType: p.cardType ?? CardType.IdCard, cardNo: p.cardNo, mobile }
    const first = onFile.find((c) => c.person_id === p.personId)
    if (!first) throw new Error(`writeSeedOrder: no certificate for passenger ${p.name}`)
    return { cardType: first.card_type, cardNo: first.card_no, mobile }
  })
}
