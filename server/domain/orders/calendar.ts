// An issued flight or train segment as a calendar file (iCalendar, RFC 5545) that a phone's
// calendar opens: one event from departure to arrival in Beijing time (Asia/Shanghai, +0800 all
// year, with its VTIMEZONE), the flight or train number and the route, the airport or station of
// departure, the order number and the cabin or class. Lines end in CRLF and are folded at 75
// octets, never inside a character.
//
// The event's UID names the segment and the installation: "flight-12@booking.example.com", the
// host of the server's public address. A phone's calendar takes a file with a UID it holds as a
// new version of that event, so the UID stays the same for one segment on one installation (a
// second download updates the event, never doubles it), and two installations, whose segments are
// numbered each on its own, never give two trips one UID.
import type { Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import { TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { canSeeOrder } from './orderAccess.ts'

/** The answer to a segment that is not there, not the user's to see, or not issued. */
export const NO_ISSUED_SEGMENT = '行程不存在或未出票'

const TZID = 'Asia/Shanghai'
const BEIJING_OFFSET_MS = 8 * 3_600_000
const CRLF = '\r\n'
const MAX_OCTETS = 75

export interface CalendarEvent {
  /** e.g. "flight-12@booking.example.com" */
  uid: string
  /** when the file was made, ms */
  stamp: number
  /** departure and arrival, ms */
  start: number
  end: number
  summary: string
  location: string
  /** lines of the description */
  description: string[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The Beijing wall-clock time of an instant as a local DATE-TIME, e.g. "20250610T083000". */
export function beijingDateTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS)
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
}

/** An instant in UTC, e.g. "20250602T010000Z" (DTSTAMP). */
export function utcDateTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/**
 * A content line folded so that no line is longer than 75 octets of UTF-8, the CRLF not counted:
 * each continuation starts with one space, and a character is never split.
 */
export function foldLine(line: string): string {
  const out: string[] = []
  let current = ''
  let octets = 0
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8')
    if (octets + size > MAX_OCTETS) {
      out.push(current)
      current = ' '
      octets = 1
    }
    current += ch
    octets += size
  }
  out.push(current)
  return out.join(CRLF)
}

/** The whole calendar file of one event. */
export function calendarText(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Hengzhou Travel//Trips//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${TZID}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `DTSTART;TZID=${TZID}:${beijingDateTime(event.start)}`,
    `DTEND;TZID=${TZID}:${beijingDateTime(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.description.join('\n'))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join(CRLF) + CRLF
}

/**
 * The installation's name in its calendar UIDs: the host (name, and port where it is not the
 * scheme's own) of the server's public origin, "https://Booking.Example.com" → "booking.example.com".
 */
export function calendarUidHost(publicOrigin: string): string {
  return new URL(publicOrigin).host
}

/** The UID of a segment's event on the installation named by `uidHost` (calendarUidHost). */
export function segmentUid(segment: CalendarSegment, uidHost: string): string {
  return `${segment.kind}-${segment.id}@${uidHost}`
}

/** A flight or a train segment, by its id. */
export interface CalendarSegment {
  kind: 'flight' | 'train'
  id: number
}

/**
 * The event of an issued segment of an order the user may see, or undefined for anything else:
 * no order or segment (none sent, or a malformed one), a segment of another order, one with no
 * ticket issued (waiting, refused, refunded or changed away). `uidHost` names the installation in
 * the event's UID (calendarUidHost).
 */
export async function segmentEvent(
  db: Db,
  user: SessionUser,
  orderId: number | undefined,
  segment: CalendarSegment | undefined,
  now: number,
  uidHost: string,
): Promise<CalendarEvent | undefined> {
  if (orderId === undefined || segment === undefined || !(await canSeeOrder(db, user, orderId))) return undefined
  const uid = segmentUid(segment, uidHost)
  const order = `订单号：${orderId}`

  if (segment.kind === 'flight') {
    const voyage = await db
      .selectFrom('order_voyages')
      .select(['flight_no', 'dep_city_name', 'arr_city_name', 'dep_airport_name', 'arr_airport_name', 'depart_at', 'arrive_at', 'cabin_name', 'airline_name'])
      .where('id', '=', segment.id)
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    if (!voyage) return undefined
    const issued = await db
      .selectFrom('flight_tickets')
      .innerJoin('order_passengers', 'order_passengers.id', 'flight_tickets.passenger_id')
      .select('order_passengers.name')
      .where('flight_tickets.voyage_id', '=', segment.id)
      .where('flight_tickets.state', '=', TicketState.Issued)
      .orderBy('order_passengers.position')
      .execute()
    if (issued.length === 0) return undefined
    return {
      uid,
      stamp: now,
      start: Number(voyage.depart_at),
      end: Number(voyage.arrive_at),
      summary: `${voyage.flight_no} ${voyage.dep_city_name}—${voyage.arr_city_name}`,
      location: voyage.dep_airport_name,
      description: [
        order,
        `${voyage.airline_name} ${voyage.flight_no} ${voyage.cabin_name}舱`,
        `${voyage.dep_airport_name} → ${voyage.arr_airport_name}`,
        `乘客：${issued.map((p) => p.name).join('、')}`,
      ],
    }
  }

  const train = await db
    .selectFrom('train_segments')
    .select(['train_no', 'dep_station_name', 'arr_station_name', 'depart_at', 'arrive_at', 'seat_class', 'take_id'])
    .where('id', '=', segment.id)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!train) return undefined
  const issued = await db
    .selectFrom('train_tickets')
    .innerJoin('order_passengers', 'order_passengers.id', 'train_tickets.passenger_id')
    .select(['order_passengers.name', 'train_tickets.seat_no'])
    .where('train_tickets.segment_id', '=', segment.id)
    .where('train_tickets.state', '=', TrainTicketState.Issued)
    .orderBy('order_passengers.position')
    .execute()
  if (issued.length === 0) return undefined
  return {
    uid,
    stamp: now,
    start: Number(train.depart_at),
    end: Number(train.arrive_at),
    summary: `${train.train_no} ${train.dep_station_name}—${train.arr_station_name}`,
    location: train.dep_station_name,
    description: [
      order,
      `${train.train_no}次 ${train.seat_class}`,
      `座位：${issued.map((k) => `${k.name} ${k.seat_no}`.trim()).join('、')}`,
      ...(train.take_id === '' ? [] : [`取票号：${train.take_id}`]),
    ],
  }
}
