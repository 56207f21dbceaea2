// Writes the demo world's orders (demoOrderPlan.ts) into a freshly seeded database, dated from the
// moment of seeding. Flights are the schedule's of their day; which flight of the day an order took
// follows from its key, so the same seeding time gives the same orders. Each planned order becomes
// a seed draft (seedDraft.ts: cost centre and purpose by name, certificates and contact left out),
// which is resolved into the order writer's plain draft and written by writeOrder, which logs the
// booking, the decision and the issuing; the refunds and changes the plan writes as done are logged
// here, at the time the plan gives them.
import { lockedHash } from '../auth/passwords.ts'
import type { ScheduledFlight } from '../domain/reference/flightTypes.ts'
import { ORDERS_HOLDING_NOTHING } from '../domain/orders/lifecycle.ts'
import type { DraftHotel, DraftTrain } from '../domain/orders/orderDraft.ts'
import { timetableSegment } from '../domain/orders/orderRows.ts'
import { beijingDay } from '../domain/reference/days.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import { cityByCode } from '../domain/reference/geo.ts'
import { clock, SEAT_CLASS_NAMES, trainsBetweenCities } from '../domain/reference/timetable.ts'
import type { Db } from '../db/database.ts'
import { OrderEventKind, recordOrderEvents, type OrderEvent } from '../domain/orders/orderEvents.ts'
import { TicketState, TrainTicketState } from '../domain/reference/codeTables.ts'
import { writeSeedOrder, type SeedFlight } from './seedDraft.ts'
import { accounts, managementPeople, managementPolicy, people, travelPolicy } from './demoCompany.ts'
import { evaluateCabin } from '../domain/policy/flightPolicy.ts'
import { evaluateTrainSeat } from '../domain/policy/trainPolicy.ts'
import { policyRule, type PolicyRule } from '../domain/company/travellers.ts'
import type { SeatClass } from '../domain/reference/timetable.ts'
import {
  demoOrderPlan,
  stations,
  type PlannedFlight,
  type PlannedHotel,
  type PlannedOrder,
  type PlannedTimetableTrain,
  type PlannedTrain,
} from './demoOrderPlan.ts'

export { DEMO_ORDER_COUNT, MANAGER_ORDER_COUNT, MANAGER_WAITING_COUNT, demoOrderPlan } from './demoOrderPlan.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** What the seeding of the company wrote that the orders refer to. */
export interface DemoWorld {
  companyId: number
  departmentIds: ReadonlyMap<string, number>
  /** by name */
  personIds: ReadonlyMap<string, number>
  /** by account */
  userIds: ReadonlyMap<string, number>
}

/** Writes every planned order; returns the order ids by plan key. Run it inside the seeding transaction. */
export async function writeDemoOrders(trx: Db, world: DemoWorld, now: number): Promise<Map<string, number>> {
  const bookers = await bookingAccounts(trx, world, now)
  const ids = new Map<string, number>()
  for (const order of demoOrderPlan) {
    const booker = people.find((p) => p.name === order.booker)!
    const bookedAt = now - order.bookedHoursAgo * HOUR
    const id = await writeSeedOrder(trx, {
      companyId: world.companyId,
      departmentId: world.departmentIds.get(booker.department)!,
      bookerUserId: bookers.get(order.booker)!,
      bookerPersonId: world.personIds.get(order.booker)!,
      state: order.state,
      createdAt: bookedAt,
      now,
      passengers: order.passengers.map((name) => ({ personId: world.personIds.get(name)!, name })),
      flights: order.flights?.map((f, leg) => draftFlight(order, f, leg, now, bookedAt)),
      trains: order.trains?.map((t, leg) => ('seat' in t ? draftTimetableTrain(order, t, leg, now) : draftTrain(order, t, now))),
      hotels: order.hotels?.map((h) => draftHotel(h, now)),
      costCentreName: order.costCentre,
      purposeName: order.purpose,
      projectCode: order.projectCode ?? '',
      auditText: order.auditText ?? '',
      approvedByUserId: order.decidedBy ? world.userIds.get(order.decidedBy)! : null,
      decidedAt: order.decidedBy ? bookedAt + (order.decidedAfterHours ?? 1) * HOUR : null,
    })
    await recordOrderEvents(trx, await afterSalesEvents(trx, order, id, bookers.get(order.booker)!, now))
    ids.set(order.key, id)
  }
  return ids
}

/**
 * The events of the order's tickets written as refunded or changed, as the booker's refund or
 * change would have logged them at the plan's time: a refund asked and done with what the ticket
 * got back, a change (to a segment the plan does not write: none named).
 */
async function afterSalesEvents(trx: Db, order: PlannedOrder, orderId: number, bookerUserId: number, now: number): Promise<OrderEvent[]> {
  const [flightTickets, trainTickets] = await Promise.all([
    trx.selectFrom('flight_tickets').select(['voyage_id as segment_id', 'passenger_id', 'state', 'refunded']).where('order_id', '=', orderId).orderBy('id').execute(),
    trx.selectFrom('train_tickets').select(['segment_id', 'passenger_id', 'state', 'refunded']).where('order_id', '=', orderId).orderBy('id').execute(),
  ])
  const tickets = [
    ...flightTickets.map((k) => ({ ...k, kind: 'flight' as const, refundedState: k.state === TicketState.Refunded, changedState: k.state === TicketState.Changed })),
    ...trainTickets.map((k) => ({ ...k, kind: 'train' as const, refundedState: k.state === TrainTicketState.Refunded, changedState: k.state === TrainTicketState.Changed })),
  ].filter((k) => k.refundedState || k.changedState)
  if (tickets.length === 0) return []
  if (order.afterSalesHoursAgo === undefined) throw new Error(`demo order ${order.key}: refunded or changed tickets need afterSalesHoursAgo`)
  const at = now - order.afterSalesHoursAgo * HOUR
  const of = (k: (typeof tickets)[number]) => ({ orderId, at, segment: { kind: k.kind, id: k.segment_id }, passengerId: k.passenger_id })
  const refunded = tickets.filter((k) => k.refundedState)
  return [
    ...refunded.map((k): OrderEvent => ({ ...of(k), kind: OrderEventKind.RefundRequested, actorUserId: bookerUserId, reason: '' })),
    ...refunded.map((k): OrderEvent => ({ ...of(k), kind: OrderEventKind.Refunded, actorUserId: bookerUserId, amount: Number(k.refunded) })),
    ...tickets
      .filter((k) => k.changedState)
      .map((k): OrderEvent => ({ ...of(k), kind: OrderEventKind.Changed, actorUserId: bookerUserId, newSegmentId: null, amount: 0, reason: '' })),
  ]
}

/**
 * The user who booked each order. People without a sign-in account of the demo get a locked one:
 * its hash has the stored form but belongs to no password, so a sign-in with it is refused after
 * the same work as any wrong password.
 */
async function bookingAccounts(trx: Db, world: DemoWorld, now: number): Promise<Map<string, number>> {
  const byPerson = new Map<string, number>()
  for (const a of accounts) byPerson.set(a.person, world.userIds.get(a.account)!)
  for (const name of new Set(demoOrderPlan.map((o) => o.booker))) {
    if (byPerson.has(name)) continue
    const person = people.find((p) => p.name === name)!
    const { id } = await trx
      .insertInto('users')
      .values({ account: person.pinyin, password_hash: lockedHash(), person_id: world.personIds.get(name)!, role: 'traveller', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    byPerson.set(name, id)
  }
  return byPerson
}

const dayAfter = (now: number, days: number) => beijingDay(now + days * DAY)
/** Midnight of a Beijing day, in ms. */
const midnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

/** A small stable number from a text, to pick among the flights of a day. */
function pickIndex(text: string, n: number): number {
  let h = 7
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 1_000_003
  return h % n
}

/** An own flight (no codeshare) at a civil hour, chosen by the order's key. */
function chooseFlight(order: PlannedOrder, f: PlannedFlight, leg: number, day: string): ScheduledFlight {
  const all = flightsFor(f.dep, f.arr, day)
  const cabin = f.cabin ?? 'Y'
  const fitting = all.filter((x) => x.cabins.some((c) => c.cls === cabin))
  const civil = fitting.filter((x) => x.share === '' && x.depTime >= '07:30' && x.depTime <= '20:30')
  const pool = civil.length > 0 ? civil : fitting
  if (pool.length === 0) throw new Error(`demo order ${order.key}: no flight ${f.dep}-${f.arr} with cabin ${cabin} on ${day}`)
  return pool[pickIndex(`${order.key}|${leg}`, pool.length)]!
}

/** The travel policy rules of the order's travellers, as the demo company's policies give them. */
function travellerRules(order: PlannedOrder): PolicyRule[] {
  return order.passengers.map((name) => {
    const policy = managementPeople.includes(name) ? managementPolicy : travelPolicy
    return policyRule({ id: 0, is_default: 0, ...policy })
  })
}

/**
 * What a segment booked with a violation reason breaks, as its booking judged it: the reason is
 * given for a real violation, so such a segment is booked in business class unless the plan names
 * its cabin, and its policy text is the verdict of the travellers' rules on the booking day.
 */
function violationOf(order: PlannedOrder, verdict: { verdict: string; info: string }): string {
  if (verdict.verdict !== '违背政策') throw new Error(`demo order ${order.key}: a violation reason for a segment that keeps the policy`)
  return verdict.info
}

function draftFlight(order: PlannedOrder, f: PlannedFlight, leg: number, now: number, bookedAt: number): SeedFlight {
  const day = dayAfter(now, f.day)
  const cabinClass = f.cabin ?? (f.reason ? 'C' : 'Y')
  const flight = chooseFlight(order, { ...f, cabin: cabinClass }, leg, day)
  const cabin = flight.cabins.find((c) => c.cls === cabinClass)!
  return {
    flight,
    cabin,
    ...(f.tickets ? { ticketStates: f.tickets } : {}),
    ...(f.reason
      ? { violationReason: f.reason, policyInfo: violationOf(order, evaluateCabin(travellerRules(order), flight, cabin, beijingDay(bookedAt))) }
      : {}),
    // refused, cancelled, failed or turned down at the check: no seats, no places
    ...(ORDERS_HOLDING_NOTHING.has(order.state) ? { takeSeats: false } : {}),
  }
}

const SEAT_CODES = new Map(Object.entries(SEAT_CLASS_NAMES).map(([code, name]) => [name, code as SeatClass]))

function draftTrain(order: PlannedOrder, t: PlannedTrain, now: number): DraftTrain {
  const [h, m] = t.departs.split(':').map(Number) as [number, number]
  const departAt = midnight(dayAfter(now, t.day)) + (h * 60 + m) * 60_000
  const from = stations[t.from]
  const to = stations[t.to]
  return {
    trainNo: t.trainNo,
    depStation: from.code,
    depStationName: from.name,
    arrStation: to.code,
    arrStationName: to.name,
    departAt,
    arriveAt: departAt + t.minutes * 60_000,
    seatClass: t.seatClass,
    fare: t.fare,
    state: t.state,
    ...(t.tickets ? { ticketStates: t.tickets } : {}),
    ...(t.seats ? { seatNos: t.seats } : {}),
    ...(t.reason
      ? { violationReason: t.reason, policyInfo: violationOf(order, evaluateTrainSeat(travellerRules(order), SEAT_CODES.get(t.seatClass)!)) }
      : {}),
  }
}

/** A G train of the day at a civil hour with the class, chosen by the order's key; issued, its seats taken by the writer. */
function draftTimetableTrain(order: PlannedOrder, t: PlannedTimetableTrain, leg: number, now: number): DraftTrain {
  const day = dayAfter(now, t.day)
  const all = trainsBetweenCities(cityByCode(t.dep)!, cityByCode(t.arr)!, day).filter((x) => x.kind === 'G' && x.seats.some((s) => s.cls === t.seat))
  const civil = all.filter((x) => clock(x.depMinute) >= '07:30' && clock(x.depMinute) <= '20:30')
  const pool = civil.length > 0 ? civil : all
  if (pool.length === 0) throw new Error(`demo order ${order.key}: no G train ${t.dep}-${t.arr} with ${t.seat} on ${day}`)
  const train = pool[pickIndex(`${order.key}|${leg}`, pool.length)]!
  return {
    // born as the order's state gives it (lifecycle.birthStates): issued once approved
    ...timetableSegment(train, t.seat),
    // refused, cancelled, failed or turned down at the check: no seats, no places
    ...(ORDERS_HOLDING_NOTHING.has(order.state) ? { takeSeats: false } : {}),
  }
}

function draftHotel(h: PlannedHotel, now: number): DraftHotel {
  const checkIn = midnight(dayAfter(now, h.day))
  return {
    hotelName: h.name,
    hotelAddress: h.address,
    cityName: h.city,
    roomType: h.room,
    checkInAt: checkIn + 14 * HOUR,
    checkOutAt: checkIn + h.nights * DAY + 12 * HOUR,
    price: h.price,
  }
}
