// The places travellers hold on train runs. A live train ticket (waiting issue, issued, refunding)
// holds its traveller's place on its run in train_places, one per traveller and run by certificate
// and by person, so that two bookings of the same traveller on the same train cannot both be
// written, even at the same moment. Bookings and changes hold places here; a ticket or segment
// that stops being live gives its places up in its move (lifecycle.ts), as flight tickets do, and
// its seat through releaseTrainSeats (trainSeats.ts).
import type { Db } from '../../db/database.ts'
import { type PlaceHolder } from '../orders/lifecycle.ts'
import { Refusal } from '../orders/refusal.ts'

/** A train run as places name it. */
export interface TrainNamed {
  /** the timetable's key of the run (train_segments.train_key) */
  trainKey: string
  trainNo: string
  /** yyyy-MM-dd */
  trainDate: string
}

export interface TrainPlace {
  ticketId: number
  train: TrainNamed
  traveller: PlaceHolder
}

export const alreadyOnTrain = (name: string, train: TrainNamed) => `乘客${name}已预订${train.trainDate}的${train.trainNo}次列车，请勿重复预订`

/**
 * Holds the places of live tickets just written, in the caller's transaction. When a traveller
 * already holds a place on the run (an earlier booking, or one committed while this one ran) the
 * refusal names the traveller and the caller's transaction is to be undone. On PostgreSQL a
 * concurrent insert of the same key waits for the other transaction and then finds it.
 */
export async function holdTrainPlaces(trx: Db, places: readonly TrainPlace[]): Promise<void> {
  if (places.length === 0) return
  // One order of keys, so that two bookings of the same travellers listed differently never wait for each other in turn.
  const key = (p: TrainPlace) => `${p.train.trainKey}|${p.traveller.cardType}|${p.traveller.cardNo}`
  const sorted = [...places].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
  const held = await trx
    .insertInto('train_places')
    .values(
      sorted.map((p) => ({
        ticket_id: p.ticketId,
        train_key: p.train.trainKey,
        card_type: p.traveller.cardType,
        card_no: p.traveller.cardNo,
        person_id: p.traveller.personId,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('ticket_id')
    .execute()
  if (held.length === places.length) return
  const got = new Set(held.map((h) => h.ticket_id))
  const lost = places.find((p) => !got.has(p.ticketId))!
  throw new Refusal(alreadyOnTrain(lost.traveller.name, lost.train))
}

/**
 * Refuses, before a booking's or change's transaction, when one of the travellers already holds a
 * place on the run: the first such traveller is named. holdTrainPlaces decides the races this
 * cannot see.
 */
export async function checkTrainPlacesFree(db: Db, train: TrainNamed, travellers: readonly PlaceHolder[]): Promise<void> {
  if (travellers.length === 0) return
  const personIds = travellers.flatMap((t) => (t.personId === null ? [] : [t.personId]))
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
    const taken = held.some((h) => (h.card_type === t.cardType && h.card_no === t.cardNo) || (t.personId !== null && h.person_id === t.personId))
    if (taken) throw new Refusal(alreadyOnTrain(t.name, train))
  }
}
