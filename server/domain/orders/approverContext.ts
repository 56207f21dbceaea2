// What the approver of a waiting order reads under each segment that breaks the travel policy:
// the rule the segment breaks and the reason the traveller gave (both as the booking recorded
// them), and the cheapest offer of the segment's day and route that every traveller of the order
// may take under their policies, with a seat for each of them. The offers come from the schedule
// and the timetable of that day, the seats from what bookings took.
//
// The policy is judged as the booking was judged, on the day the order was booked (an advance
// booking rule broken then is broken for every flight of that day); the offers are those still on
// sale now (a flight or train leaving within 30 minutes is no alternative any more).
import type { Db } from '../../db/database.ts'
import { airlineByCode } from '../reference/airlines.ts'
import type { FlightPolicyRule, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { isBookable, loadLegSeats } from '../inventory/flightSeats.ts'
import { IS_INFRINGE } from './orderWriter.ts'
import { evaluateCabin } from '../policy/flightPolicy.ts'
import { beijingDay } from '../reference/days.ts'
import { flightsFor, offerByKey } from '../reference/schedule.ts'
import { stationByCode } from '../reference/stations.ts'
import { clock, SEAT_CLASS_NAMES, SEAT_CLASSES, trainsBetweenCities, type ScheduledTrain, type SeatClass, type TrainSeat } from '../reference/timetable.ts'
import { evaluateTrainSeat, type TrainPolicyRule } from '../policy/trainPolicy.ts'
import { isTrainBookable, loadTrainSales } from '../inventory/trainSeats.ts'
import { companyPeople, loadCompanyPolicies } from '../company/travellers.ts'
import type { ApproverContextEntry, CheapestOffer } from '../../../wire/trips.ts'

const COMPLIES = '符合政策'

/** Seats left of a cabin, as LegSeats answers it. */
export interface CabinSeats {
  left(flight: ScheduledFlight, cabin: ScheduledCabin): number
}

/** Seats left of a class of a train, as TrainSales answers it. */
export interface ClassSeats {
  left(train: ScheduledTrain, seat: TrainSeat): number
}

/**
 * The cheapest cabin among the flights that keeps every rule (judged on `bookedDay`) and has at
 * least `travellers` seats left, of a flight still bookable at `now`; the earlier flight of two
 * at the same price. Undefined when none does.
 */
export function cheapestFlight(
  flights: readonly ScheduledFlight[],
  seats: CabinSeats,
  rules: readonly FlightPolicyRule[],
  bookedDay: string,
  travellers: number,
  now: number,
): { flight: ScheduledFlight; cabin: ScheduledCabin } | undefined {
  let best: { flight: ScheduledFlight; cabin: ScheduledCabin } | undefined
  for (const flight of flights) {
    if (!isBookable(flight, now)) continue
    for (const cabin of flight.cabins) {
      if (best && (cabin.price > best.cabin.price || (cabin.price === best.cabin.price && flight.departsAt >= best.flight.departsAt))) continue
      if (seats.left(flight, cabin) < travellers) continue
      if (evaluateCabin(rules, flight, cabin, bookedDay).verdict !== COMPLIES) continue
      best = { flight, cabin }
    }
  }
  return best
}

/**
 * The cheapest class among the trains that every rule allows and that has at least `travellers`
 * seats left, of a train still bookable at `now`; the earlier train of two at the same price.
 */
export function cheapestTrain(
  trains: readonly ScheduledTrain[],
  seats: ClassSeats,
  rules: readonly TrainPolicyRule[],
  travellers: number,
  now: number,
): { train: ScheduledTrain; seat: TrainSeat } | undefined {
  let best: { train: ScheduledTrain; seat: TrainSeat } | undefined
  for (const train of trains) {
    if (!isTrainBookable(train, now)) continue
    for (const seat of train.seats) {
      if (best && (seat.price > best.seat.price || (seat.price === best.seat.price && train.departsAt >= best.train.departsAt))) continue
      if (seats.left(train, seat) < travellers) continue
      if (evaluateTrainSeat(rules, seat.cls).verdict !== COMPLIES) continue
      best = { train, seat }
    }
  }
  return best
}

// An order written without the policy's text (older bookings, the demo seed) has its rule judged
// again here, as its booking judged it: the booked cabin or class under the travellers' rules.

/** What the booked cabin breaks, judged on the booking day; '' when the flight is no longer in the schedule. */
function flightRuleBroken(voyage: { offer_key: string; cabin_class: string }, rules: readonly FlightPolicyRule[], bookedDay: string): string {
  const flight = offerByKey(voyage.offer_key)
  const cabin = flight?.cabins.find((c) => c.cls === voyage.cabin_class)
  return flight && cabin ? evaluateCabin(rules, flight, cabin, bookedDay).info : ''
}

/** What the booked class breaks; '' for a segment written without a class code. */
function trainRuleBroken(segment: { seat_code: string | null }, rules: readonly TrainPolicyRule[]): string {
  const code = segment.seat_code
  return code !== null && (SEAT_CLASSES as readonly string[]).includes(code) ? evaluateTrainSeat(rules, code as SeatClass).info : ''
}

/** The offer as the approver reads it, priced for the travellers beside what the booked segment costs them. */
function offer(fields: Omit<CheapestOffer, 'Total' | 'Saving'>, travellers: number, bookedFare: number): CheapestOffer {
  const total = fields.Price * travellers
  return { ...fields, Total: total, Saving: Math.max(0, bookedFare * travellers - total) }
}

/**
 * One entry per segment of the order that breaks the travel policy, in the order's segment order.
 * Whether the user may decide the order, and that it waits, is the caller's check.
 */
export async function approverContext(db: Db, orderId: number, now: number): Promise<ApproverContextEntry[]> {
  const [order, policies, voyages, trains, passengers] = await Promise.all([
    db.selectFrom('orders').select(['company_id', 'created_at']).where('id', '=', orderId).executeTakeFirst(),
    db
      .selectFrom('order_policies')
      .select(['voyage_id', 'train_segment_id', 'reason_text', 'policy_info'])
      .where('order_id', '=', orderId)
      .where('is_infringe', '=', IS_INFRINGE.Violates)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('order_voyages').select(['id', 'offer_key', 'cabin_class', 'flight_date', 'dep_city', 'arr_city', 'fare']).where('order_id', '=', orderId).execute(),
    db.selectFrom('train_segments').select(['id', 'train_key', 'seat_code', 'dep_station', 'arr_station', 'depart_day', 'fare']).where('order_id', '=', orderId).execute(),
    db.selectFrom('order_passengers').select('person_id').where('order_id', '=', orderId).execute(),
  ])
  if (!order || policies.length === 0) return []

  const personIds = passengers.flatMap((p) => (p.person_id === null ? [] : [p.person_id]))
  const [companyPolicies, people] = await Promise.all([loadCompanyPolicies(db, order.company_id), companyPeople(db, order.company_id, personIds)])
  const frequent = personIds.flatMap((id) => {
    const person = people.get(id)
    return person ? [person] : []
  })
  // a traveller no longer found among the company's people is judged as a temporary one: by the default policy
  const rules = companyPolicies.rulesFor(frequent, passengers.length - frequent.length)
  const n = passengers.length
  const bookedDay = beijingDay(Number(order.created_at))

  const entries: ApproverContextEntry[] = []
  for (const p of policies) {
    const voyage = p.voyage_id === null ? undefined : voyages.find((v) => v.id === p.voyage_id)
    if (voyage) {
      const seats = await loadLegSeats(db, voyage.flight_date, voyage.dep_city, voyage.arr_city)
      const best = cheapestFlight(flightsFor(voyage.dep_city, voyage.arr_city, voyage.flight_date), seats, rules, bookedDay, n, now)
      entries.push({
        Kind: 'flight',
        ID: voyage.id,
        Rule: p.policy_info || flightRuleBroken(voyage, rules, bookedDay),
        Reason: p.reason_text,
        Cheapest: best
          ? offer(
              {
                No: best.flight.flightNo,
                Name: airlineByCode(best.flight.airline)?.name ?? best.flight.airline,
                Depart: best.flight.depTime,
                Arrive: best.flight.arrTime,
                Cabin: `${best.cabin.name}舱`,
                Price: best.cabin.price,
              },
              n,
              Number(voyage.fare),
            )
          : null,
      })
      continue
    }
    const segment = p.train_segment_id === null ? undefined : trains.find((t) => t.id === p.train_segment_id)
    if (!segment) continue
    const from = stationByCode(segment.dep_station)
    const to = stationByCode(segment.arr_station)
    const run = from && to ? trainsBetweenCities(from.city, to.city, segment.depart_day) : []
    const sales = await loadTrainSales(db, segment.depart_day, run.map((t) => t.code))
    const best = cheapestTrain(run, sales, rules, n, now)
    entries.push({
      Kind: 'train',
      ID: segment.id,
      Rule: p.policy_info || trainRuleBroken(segment, rules),
      Reason: p.reason_text,
      Cheapest: best
        ? offer(
            {
              No: best.train.code,
              Name: '',
              Depart: clock(best.train.depMinute),
              Arrive: clock(best.train.arrMinute),
              Cabin: SEAT_CLASS_NAMES[best.seat.cls],
              Price: best.seat.price,
            },
            n,
            Number(segment.fare),
          )
        : null,
    })
  }
  return entries
}
