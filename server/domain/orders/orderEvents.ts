// The order event log: what happened to an order, one row per event, written by the code that
// makes it happen inside that action's own transaction, so that an action undone leaves no event and
// an action done never lacks one. The booking (the order writer), the approver's decision and the
// issuing (approvals.ts), refunds and changes of flight and train tickets all record through here.
// A row holds the event's kind and its facts (who, when, which segment and passenger, an amount,
// the words a user gave), never a text to show: the order's details make their texts when read
// (orderTimeline.ts), and whatever else reads the log (notices, an audit) makes its own.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { OrderEventsTable } from '../../db/tables.ts'

/** The kinds of events, as the log stores them. */
export const OrderEventKind = {
  /** the order was booked (by the booker) */
  Booked: 'booked',
  /** the order's waiting tickets were issued (by the system) */
  Issued: 'issued',
  /** the approver approved the order */
  Approved: 'approved',
  /** the approver refused the order, with the reason */
  Refused: 'refused',
  /** a traveller's ticket was asked to be refunded, with the reason */
  RefundRequested: 'refund_requested',
  /** a ticket was refunded, with what it gave back */
  Refunded: 'refunded',
  /** a ticket was changed to a new segment, with what the change cost */
  Changed: 'changed',
} as const

export type OrderEventKind = (typeof OrderEventKind)[keyof typeof OrderEventKind]

const KINDS: ReadonlySet<string> = new Set(Object.values(OrderEventKind))

/** Whether a stored kind is one this code knows (a later version may log kinds of its own). */
export function isOrderEventKind(kind: string): kind is OrderEventKind {
  return KINDS.has(kind)
}

/** A flight segment (order_voyages) or a train segment (train_segments) of the order. */
export interface SegmentRef {
  kind: 'flight' | 'train'
  id: number
}

interface Common {
  orderId: number
  at: number
}

/** What one ticket's refund or change concerns: its segment and its passenger (order_passengers.id). */
interface OfTicket {
  segment: SegmentRef
  passengerId: number
}

/** An event as its maker records it: each kind with the facts it has. */
export type OrderEvent =
  | (Common & { kind: typeof OrderEventKind.Booked; actorUserId: number })
  | (Common & { kind: typeof OrderEventKind.Issued })
  | (Common & { kind: typeof OrderEventKind.Approved; actorUserId: number })
  | (Common & { kind: typeof OrderEventKind.Refused; actorUserId: number; reason: string })
  | (Common & OfTicket & { kind: typeof OrderEventKind.RefundRequested; actorUserId: number; reason: string })
  | (Common & OfTicket & { kind: typeof OrderEventKind.Refunded; actorUserId: number | null; amount: number })
  | (Common &
      OfTicket & {
        kind: typeof OrderEventKind.Changed
        actorUserId: number
        /** the segment the change made; null when it is not known (an order written as changed) */
        newSegmentId: number | null
        /** what the change cost on the ticket; below 0, what it gave back */
        amount: number
        reason: string
      })

/** A row of the log as it is read back (storedEvent). */
export interface StoredOrderEvent {
  id: number
  orderId: number
  at: number
  kind: string
  actorUserId: number | null
  segment: SegmentRef | null
  newSegmentId: number | null
  passengerId: number | null
  amount: number | null
  text: string
}

/** Records the events, in the order given, in the caller's transaction. */
export async function recordOrderEvents(trx: Db, events: readonly OrderEvent[]): Promise<void> {
  if (events.length === 0) return
  await trx
    .insertInto('order_events')
    .values(
      events.map((e) => ({
        order_id: e.orderId,
        at: e.at,
        kind: e.kind,
        actor_user_id: 'actorUserId' in e ? e.actorUserId : null,
        segment_kind: 'segment' in e ? e.segment.kind : null,
        segment_id: 'segment' in e ? e.segment.id : null,
        new_segment_id: 'newSegmentId' in e ? e.newSegmentId : null,
        passenger_id: 'passengerId' in e ? e.passengerId : null,
        amount: 'amount' in e ? e.amount : null,
        text: 'reason' in e ? e.reason : '',
      })),
    )
    .execute()
}

/** A row of order_events as read, with its columns under their names. */
export type OrderEventRow = Pick<
  Selectable<OrderEventsTable>,
  'id' | 'order_id' | 'at' | 'kind' | 'actor_user_id' | 'segment_kind' | 'segment_id' | 'new_segment_id' | 'passenger_id' | 'amount' | 'text'
>

/** A row as the code reads it: the time and amount as numbers on both databases, the segment as one reference. */
export function storedEvent(r: OrderEventRow): StoredOrderEvent {
  return {
    id: r.id,
    orderId: r.order_id,
    at: Number(r.at),
    kind: r.kind,
    actorUserId: r.actor_user_id,
    segment: r.segment_kind !== null && r.segment_id !== null ? { kind: r.segment_kind, id: r.segment_id } : null,
    newSegmentId: r.new_segment_id,
    passengerId: r.passenger_id,
    amount: r.amount === null ? null : Number(r.amount),
    text: r.text,
  }
}
