// The places travellers hold on flights and train runs. A live ticket (waiting issue, issued,
// changing or refunding) holds its traveller's place on its flight in live_tickets, and a live train
// ticket on its run in train_places: one per traveller and flight or run, by certificate and by
// person, so that two bookings of the same traveller on the same flight or train cannot both be
// written, even at the same moment. Bookings and changes hold places here; a ticket or segment that
// stops being live gives its places up in its move (../orders/lifecycle.ts), and its seat through
// releaseFlightSeats / releaseTrainSeats.
import type { Db } from '../../db/database.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { Refusal } from '../refusal.ts'

/** A traveller as places know one: by certificate, and by person when a frequent traveller. */
export interface PlaceHolder {
  personId: number | null
  cardType: number
  cardNo: string
  name: string
}

/** A scheduled flight as places name it. */
export interface FlightNamed {
  /** the schedule's key of the flight (order_voyages.offer_key): day, airports and number, any cabin */
  offerKey: string
  flightNo: string
  flightDate: string
}

export const flightNamed = (flight: ScheduledFlight): FlightNamed => ({ offerKey: flight.ent, flightNo: flight.flightNo, flightDate: flight.date })

/** A train run as places name it. */
export interface TrainNamed {
  /** the timetable's key of the run (train_segments.train_key) */
  trainKey: string
  trainNo: string
  /** yyyy-MM-dd */
  trainDate: string
}

export interface Place {
  ticketId: number
  flight: FlightNamed
  traveller: PlaceHolder
}

export interface TrainPlace {
  ticketId: number
  train: TrainNamed
  traveller: PlaceHolder
}

export const alreadyBooked = (name: string, flight: FlightNamed) => `乘客${name}已预订${flight.flightDate}的${flight.flightNo}航班，请勿重复预订`
export const alreadyOnTrain = (name: string, train: TrainNamed) => `乘客${name}已预订${train.trainDate}的${train.trainNo}次列车，请勿重复预订`

/** A place row as both tables keep it; `key` is the flight's offer key or the run's train key. */
interface PlaceRow {
  ticket_id: number
  key: string
  card_type: number
  card_no: string
  person_id: number | null
}

/**
 * Inserts the places in one order of keys (so that two bookings of the same travellers listed
 * differently never wait for each other in turn), skipping those already held, and names the first
 * place that could not be held, if any.
 */
async function holdAll<P extends { ticketId: number; traveller: PlaceHolder }>(
  places: readonly P[],
  keyOf: (p: P) => string,
  insert: (rows: PlaceRow[]) => Promise<ReadonlyArray<{ ticket_id: number }>>,
): Promise<P | undefined> {
  if (places.length === 0) return undefined
  const sortKey = (p: P) => `${keyOf(p)}|${p.traveller.cardType}|${p.traveller.cardNo}`
  const sorted = [...places].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0))
  const held = await insert(
    sorted.map((p) => ({ ticket_id: p.ticketId, key: keyOf(p), card_type: p.traveller.cardType, card_no: p.traveller.cardNo, person_id: p.traveller.personId })),
  )
  if (held.length === places.length) return undefined
  const got = new Set(held.map((h) => h.ticket_id))
  return places.find((p) => !got.has(p.ticketId))
}

/** Whether `row` is a place of `traveller`: the same certificate, or the same person. */
const heldBy = (row: Pick<PlaceRow, 'card_type' | 'card_no' | 'person_id'>, traveller: PlaceHolder) =>
  (row.card_type === traveller.cardType && row.card_no === traveller.cardNo) || (traveller.personId !== null && row.person_id === traveller.personId)

/** The persons among the travellers, for the lookup by person. */
const personIdsOf = (travellers: readonly PlaceHolder[]) => travellers.flatMap((t) => (t.personId === null ? [] : [t.personId]))

/**
 * Holds the places of live flight tickets just written, in the caller's transaction. When a
 * traveller already holds a place on the flight (an earlier booking, or one committed while this
 * one ran) the refusal names the traveller and the caller's transaction is to be undone. On
 * PostgreSQL a concurrent insert of the same key waits for the other transaction and then finds it.
 */
export async function holdPlaces(trx: Db, places: readonly Place[]): Promise<void> {
  const lost = await holdAll(places, (p) => p.flight.offerKey, (rows) =>
    trx
      .insertInto('live_tickets')
      .values(rows.map(({ key, ...row }) => ({ ...row, offer_key: key })))
      .onConflict((oc) => oc.doNothing())
      .returning('ticket_id')
      .execute(),
  )
  if (lost) throw new Refusal(alreadyBooked(lost.traveller.name, lost.flight))
}

/** The train counterpart of holdPlaces, on train_places. */
export async function holdTrainPlaces(trx: Db, places: readonly TrainPlace[]): Promise<void> {
  const lost = await holdAll(places, (p) => p.train.trainKey, (rows) =>
    trx
      .insertInto('train_places')
      .values(rows.map(({ key, ...row }) => ({ ...row, train_key: key })))
      .onConflict((oc) => oc.doNothing())
      .returning('ticket_id')
      .execute(),
  )
  if (lost) throw new Refusal(alreadyOnTrain(lost.traveller.name, lost.train))
}

/**
 * Refuses, before a booking's transaction, when one of the travellers already holds a place on one
 * of the flights: the first such traveller and flight in the booking's order is named. holdPlaces
 * decides the races this cannot see.
 */
export async function checkPlacesFree(db: Db, flights: readonly FlightNamed[], travellers: readonly PlaceHolder[]): Promise<void> {
  if (flights.length === 0 || travellers.length === 0) return
  const personIds = personIdsOf(travellers)
  const held = await db
    .selectFrom('live_tickets')
    .select(['offer_key', 'card_type', 'card_no', 'person_id'])
    .where('offer_key', 'in', flights.map((f) => f.offerKey))
    .where((eb) =>
      eb.or([
        ...travellers.map((t) => eb.and([eb('card_type', '=', t.cardType), eb('card_no', '=', t.cardNo)])),
        ...(personIds.length > 0 ? [eb('person_id', 'in', personIds)] : []),
      ]),
    )
    .execute()
  for (const flight of flights) {
    for (const t of travellers) {
      if (held.some((h) => h.offer_key === flight.offerKey && heldBy(h, t))) throw new Refusal(alreadyBooked(t.name, flight))
    }
  }
}

/**
 * Refuses, before a booking's or change's transaction, when one of the travellers already holds a
 * place on the run: the first such traveller is named. holdTrainPlaces decides the races this
 * cannot see.
 */
export async function checkTrainPlacesFree(db: Db, train: TrainNamed, travellers: readonly PlaceHolder[]): Promise<void> {
  if (travellers.length === 0) return
  const personIds = personIdsOf(travellers)
  const held = await db
    .selectFrom('train_places')
    .select(['card_type', 'card_no', 'person_id'])
    .where('train_key', '=', train.trainKey)
    .where((eb) =>
      eb.or([
        ...travellers.map((t) => eb.and([eb('card_type', '=', t.cardType), eb('card_no', '=', t.cardNo)])),
        ...(personIds.length > 0 ? [eb('person_id', 'in', personIds)] : []),
      ]),
    )
    .execute()
  for (const t of travellers) {
    if (held.some((h) => heldBy(h, t))) throw new Refusal(alreadyOnTrain(t.name, train))
  }
}
