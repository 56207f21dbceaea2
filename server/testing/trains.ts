// Test support for the train order suites: orders written through the seed's order writer on trains of
// the timetable (seats taken, places held, as a booking writes them), and the seat invariant every
// train booking, refund, change and refusal keeps.
import { expect } from 'vitest'
import { writeTx, type Db } from '../db/database.ts'
import { OrderState, TrainTicketState } from '../domain/reference/codeTables.ts'
import { cityByCode } from '../domain/reference/geo.ts'
import type { DraftTrain } from '../domain/orders/orderDraft.ts'
import { timetableSegment } from '../domain/orders/orderRows.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../seed/seedDraft.ts'
import { trainsBetweenCities, type ScheduledTrain, type SeatClass, type TrainKind } from '../domain/reference/timetable.ts'
import type { World } from './afterSales.ts'
import { Refusal } from '../domain/refusal.ts'
import type { SessionUser } from '../types.ts'
import type { TestApp } from './helpers.ts'
import { paperPairs, type SearchTraveller } from './flights.ts'
import type { TrainProposalModel } from '../../wire/trains.ts'

export interface WrittenTrainOrder {
  orderId: number
  /** the order's train segments, by position */
  segmentIds: number[]
  /** order_passengers ids, by position */
  passIds: number[]
  /** per segment, its tickets' ids by passenger position */
  ticketIds: number[][]
}

/**
 * A train of the timetable between two cities on the day that offers the class: the n-th such,
 * of the kind when one is given.
 */
export function trainOn(dep: string, arr: string, day: string, seat: SeatClass = 'edz', n = 0, kind?: TrainKind): ScheduledTrain {
  const from = cityByCode(dep)
  const to = cityByCode(arr)
  if (!from || !to) throw new Error(`no city ${from ? arr : dep}`)
  const found = trainsBetweenCities(from, to, day).filter((t) => (kind === undefined || t.kind === kind) && t.seats.some((s) => s.cls === seat))[n]
  if (!found) throw new Error(`no train ${dep}-${arr} with ${seat} on ${day} (#${n})`)
  return found
}

/** The price of a class of a train. */
export const trainPrice = (train: ScheduledTrain, seat: SeatClass): number => {
  const found = train.seats.find((s) => s.cls === seat)
  if (!found) throw new Error(`train ${train.code} offers no ${seat}`)
  return found.price
}

/**
 * The draft of a segment on that train and class, as a booking writes it: the timetable's key and
 * class code, its fare, issued (the seats are taken and the places held by the writer).
 */
export const onTrain = (train: ScheduledTrain, seat: SeatClass = 'edz', more: Partial<DraftTrain> = {}): DraftTrain => ({
  ...timetableSegment(train, seat),
  state: TrainTicketState.Issued,
  ...more,
})

/**
 * Writes an approved order booked by 李明 (or the booker given in `extra`) for the named people on
 * the trains given (see onTrain: issued tickets with seats and places, unless the drafts say
 * otherwise).
 */
export async function writeTrainOrder(
  t: TestApp,
  world: World,
  names: readonly string[],
  trains: readonly DraftTrain[],
  extra: Partial<SeedOrderDraft> = {},
): Promise<WrittenTrainOrder> {
  const db = t.app.db
  const orderId = await writeTx(db, (trx) =>
    writeSeedOrder(trx, {
      companyId: world.companyId,
      departmentId: world.departmentId,
      bookerUserId: world.demoUserId,
      bookerPersonId: world.demoPersonId,
      state: OrderState.Approved,
      createdAt: t.clock.now() - 3_600_000,
      now: t.clock.now(),
      passengers: names.map((name) => ({ personId: world.person(name), name })),
      trains: [...trains],
      ...extra,
    }),
  )
  const segments = await db.selectFrom('train_segments').select('id').where('order_id', '=', orderId).orderBy('position').orderBy('id').execute()
  const passengers = await db.selectFrom('order_passengers').select('id').where('order_id', '=', orderId).orderBy('position').execute()
  const passIds = passengers.map((p) => p.id)
  const tickets = await db.selectFrom('train_tickets').select(['id', 'segment_id', 'passenger_id']).where('order_id', '=', orderId).execute()
  return {
    orderId,
    segmentIds: segments.map((s) => s.id),
    passIds,
    ticketIds: segments.map((s) => passIds.map((p) => tickets.find((k) => k.segment_id === s.id && k.passenger_id === p)!.id)),
  }
}

/** Seats sold of a class of a train run (0 while it has no row). */
export async function trainSoldOf(db: Db, train: ScheduledTrain, seat: SeatClass): Promise<number> {
  const row = await db
    .selectFrom('train_seats')
    .select('sold')
    .where('train_date', '=', train.date)
    .where('train_no', '=', train.code)
    .where('seat_class', '=', seat)
    .executeTakeFirst()
  return row ? Number(row.sold) : 0
}

/** The seats sold of the class are exactly the tickets of its run and class that hold one. */
export async function expectTrainSeatsMatchTickets(db: Db, train: ScheduledTrain, seat: SeatClass): Promise<void> {
  const held = await db
    .selectFrom('train_tickets as k')
    .innerJoin('train_segments as s', 's.id', 'k.segment_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('s.train_no', '=', train.code)
    .where('s.depart_day', '=', train.date)
    .where('s.seat_code', '=', seat)
    .where('k.holds_seat', '=', 1)
    .executeTakeFirstOrThrow()
  expect(await trainSoldOf(db, train, seat)).toBe(Number(held.n))
}

/** The run (train key) each of the order's train tickets holds a place on, by ticket id order. */
export async function trainPlacesOf(db: Db, orderId: number): Promise<Array<{ passengerId: number; trainKey: string }>> {
  const rows = await db
    .selectFrom('train_places as l')
    .innerJoin('train_tickets as k', 'k.id', 'l.ticket_id')
    .select(['k.passenger_id', 'l.train_key'])
    .where('k.order_id', '=', orderId)
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({ passengerId: r.passenger_id, trainKey: r.train_key }))
}

// ---------------------------------------------------------------------------------------------
// What the refund and change suites read

/** The session user of an account, as a signed-in request carries it. */
export async function sessionUser(db: Db, account: string): Promise<SessionUser> {
  return db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id as userId', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id as companyId', 'people.department_id as departmentId'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
}

/** The tickets of a train segment, by passenger position. */
export const trainTicketsOf = (db: Db, segmentId: number) =>
  db
    .selectFrom('train_tickets as k')
    .innerJoin('order_passengers as p', 'p.id', 'k.passenger_id')
    .selectAll('k')
    .where('k.segment_id', '=', segmentId)
    .orderBy('p.position')
    .execute()
export const trainSegmentOf = (db: Db, id: number) => db.selectFrom('train_segments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
export const orderRowOf = (db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** What a call was refused with; fails when it was not refused. */
export async function refusalOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  throw new Error('not refused')
}

// ---------------------------------------------------------------------------------------------
// The reservation's forms, field order included, as the train reservation screen posts them

/**
 * The proposal request: the run and class, then per traveller PeopleID and PeopleName ('' key for a
 * temporary one), then, when a temporary traveller has papers, their lists (paperPairs).
 */
export function reserveForm(trainKey: string, seat: string, travellers: readonly SearchTraveller[]): URLSearchParams {
  const p = new URLSearchParams([
    ['train_key', trainKey],
    ['seat', seat],
  ])
  for (const t of travellers) {
    p.append('PeopleID', String(t.id))
    p.append('PeopleName', t.name)
  }
  for (const [name, values] of paperPairs(travellers)) for (const value of values) p.append(name, value)
  return p
}

export interface TrainBookingChoices {
  /** per traveller: the certificate number typed (default: the first certificate's number) */
  cardNos?: string[]
  /** per traveller: the certificate type chosen (default: the first); null sends none */
  cardTypes?: Array<number | null>
  /** per traveller: the mobile number sent with the traveller (default: the proposal's) */
  mobiles?: string[]
  contact?: Partial<{ customers: string; mobiles: string; tel: string; cemails: string }>
  CenterName?: string
  CostMuDi?: string
  ProjectCode?: string
  /** the violation reason chosen when the class violates (default: the first reason); null sends none */
  InfringeReason?: string | null
}

/** The booking form in document order, as the reservation screen serialises it from the proposal. */
export function trainBookingForm(model: TrainProposalModel, choices: TrainBookingChoices = {}): URLSearchParams {
  const p = new URLSearchParams([
    ['train_key', model.Train.train_key],
    ['seat', model.Train.seat],
  ])
  model.gaiLit.forEach((t, i) => {
    const chosenType = choices.cardTypes?.[i]
    const card = t.Peoplecar.find((c) => c.CardType === chosenType) ?? t.Peoplecar[0]
    // A choice list without entries contributes no field.
    if (chosenType !== null && (chosenType !== undefined || card)) p.append('gaixinxi', String(chosenType ?? card!.CardType))
    p.append('gai1', choices.cardNos?.[i] ?? card?.CardNo ?? '')
    p.append('customermobile', choices.mobiles?.[i] ?? t.ContactMobile)
    p.append('customerqw', t.PeopleID)
    p.append('customer', t.PeopleName)
  })
  const c = { customers: model.pers.PeopleName, mobiles: model.pers.ContactMobile, tel: model.pers.ContactTel, cemails: model.pers.ContactEmail, ...choices.contact }
  p.append('customers', c.customers)
  p.append('mobiles', c.mobiles)
  p.append('tel', c.tel)
  p.append('cemails', c.cemails)
  p.append('CenterName', choices.CenterName ?? String(model.cbzx[0]!.CenterID))
  p.append('CostMuDi', choices.CostMuDi ?? String(model.CostMu[0]!.TextID))
  p.append('ProjectCode', choices.ProjectCode ?? '')
  if (model.weigui === '违背政策' && choices.InfringeReason !== null) p.append('InfringeReason', choices.InfringeReason ?? String(model.TextCent[0]!.TextID))
  return p
}

// Every table a train booking, refund, change or decision writes: a refused one must leave all of them as they were.
const TRAIN_TOUCHED = ['orders', 'order_passengers', 'order_viewers', 'order_events', 'train_segments', 'train_tickets', 'train_places', 'train_seats', 'order_expenses', 'order_policies'] as const

export async function trainSnapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TRAIN_TOUCHED) out[table] = (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  return out
}
