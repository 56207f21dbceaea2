// What the order's details show of its event log (orderEvents.ts): one line per action, oldest
// first, with its time in Beijing, what happened, who did it and the particulars, all made here
// from the events' kinds and facts and the order's own segments and passengers. The events of one
// action (a refund or change of several tickets at once, written one per ticket) make one line
// with every passenger's name and the amounts summed. A kind this code does not know (logged by a
// later version) is left out.
import { codeLabel, OrderState, TicketState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { sumYuan } from '../trains/trainFees.ts'
import { isOrderEventKind, OrderEventKind, type OrderEventKind as Kind, type SegmentRef, type StoredOrderEvent } from './orderEvents.ts'
import type { TimelineEntry } from '../../../wire/trips.ts'

/** A segment of the order as the lines name it. */
export interface TimelineSegment {
  /** flight or train number */
  no: string
  /** "上海-西安", "上海虹桥-北京南" */
  route: string
  departAt: number
  /** a train's seat class ("二等座"); '' for a flight */
  seatClass: string
}

/** What the lines read besides the events: the order's segments, passengers and the actors' names. */
export interface TimelineContext {
  flights: ReadonlyMap<number, TimelineSegment>
  trains: ReadonlyMap<number, TimelineSegment>
  passengers: ReadonlyMap<number, string>
  /** by user id */
  actors: ReadonlyMap<number, string>
}

const BEIJING_OFFSET_MS = 8 * 3_600_000

/** An instant as Beijing time, "2025-06-10 14:05". */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** An amount as the details write it beside the tickets' own: whole yuan bare, else to the fen ("482", "499.50"). */
export function amountText(amount: number): string {
  const fen = Math.round(amount * 100)
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)
}

/** What each kind of line says it was. */
const TITLES: Readonly<Record<Kind, string>> = {
  [OrderEventKind.Booked]: '提交订单',
  [OrderEventKind.Issued]: codeLabel(TicketState.Issued),
  [OrderEventKind.Approved]: codeLabel(OrderState.Approved),
  [OrderEventKind.Refused]: codeLabel(OrderState.ApprovalReturned),
  [OrderEventKind.RefundRequested]: '申请退票',
  [OrderEventKind.Refunded]: codeLabel(TicketState.Refunded),
  [OrderEventKind.Changed]: codeLabel(TicketState.Changed),
}

/** Kinds whose line names no one: what the system carried out. */
const UNSIGNED: ReadonlySet<Kind> = new Set([OrderEventKind.Issued, OrderEventKind.Refunded])

/** The events of one action: what their line gathers. */
interface Action {
  kind: Kind
  first: StoredOrderEvent
  passengerIds: number[]
  amount: number | null
}

const sameSegment = (a: SegmentRef | null, b: SegmentRef | null) => (a === null ? b === null : b !== null && a.kind === b.kind && a.id === b.id)

/** Whether two events, one after the other, are of the same action: the same kind, time, actor, segments and words. */
function sameAction(a: StoredOrderEvent, b: StoredOrderEvent): boolean {
  return (
    a.kind === b.kind &&
    a.at === b.at &&
    a.actorUserId === b.actorUserId &&
    sameSegment(a.segment, b.segment) &&
    a.newSegmentId === b.newSegmentId &&
    a.text === b.text
  )
}

function actionsOf(events: readonly StoredOrderEvent[]): Action[] {
  const actions: Action[] = []
  let last: StoredOrderEvent | undefined
  for (const e of events) {
    if (!isOrderEventKind(e.kind)) continue
    const current = actions[actions.length - 1]
    if (current && last && sameAction(last, e)) {
      if (e.passengerId !== null) current.passengerIds.push(e.passengerId)
      if (e.amount !== null) current.amount = sumYuan([current.amount ?? 0, e.amount])
    } else {
      actions.push({ kind: e.kind, first: e, passengerIds: e.passengerId === null ? [] : [e.passengerId], amount: e.amount })
    }
    last = e
  }
  return actions
}

function segmentOf(ctx: TimelineContext, ref: SegmentRef | null): TimelineSegment | undefined {
  if (ref === null) return undefined
  return (ref.kind === 'flight' ? ctx.flights : ctx.trains).get(ref.id)
}

/** "MU5101 上海-西安：李明、陈静"; what of it is known. */
function ticketsText(ctx: TimelineContext, a: Action): string {
  const segment = segmentOf(ctx, a.first.segment)
  const where = segment ? `${segment.no} ${segment.route}` : ''
  const who = a.passengerIds.map((id) => ctx.passengers.get(id) ?? '').filter((name) => name !== '').join('、')
  return [where, who].filter((part) => part !== '').join('：')
}

/** "改签至 MU5103（2025-06-12 08:00）", "改签至 G3 一等座（2025-06-12 09:00）"; '' when the new segment is not known. */
function changedToText(ctx: TimelineContext, a: Action): string {
  const ref = a.first.segment
  const made = ref === null || a.first.newSegmentId === null ? undefined : segmentOf(ctx, { kind: ref.kind, id: a.first.newSegmentId })
  if (!made) return ''
  return `改签至 ${[made.no, made.seatClass].filter((part) => part !== '').join(' ')}（${beijingTime(made.departAt)}）`
}

const reasonText = (label: string, text: string) => (text === '' ? '' : `${label}${text}`)

/** The particulars of the action's line. */
function detailOf(ctx: TimelineContext, a: Action): string {
  const amount = a.amount ?? 0
  switch (a.kind) {
    case OrderEventKind.Refused:
      return reasonText('拒绝原因：', a.first.text)
    case OrderEventKind.RefundRequested:
      return [ticketsText(ctx, a), reasonText('原因：', a.first.text)].filter((part) => part !== '').join('；')
    case OrderEventKind.Refunded:
      return [ticketsText(ctx, a), `退还￥${amountText(amount)}`].filter((part) => part !== '').join('，')
    case OrderEventKind.Changed: {
      const money = amount > 0 ? `改签费用￥${amountText(amount)}` : amount < 0 ? `退还差额￥${amountText(-amount)}` : ''
      const what = [ticketsText(ctx, a), changedToText(ctx, a)].filter((part) => part !== '').join(' ')
      return [[what, money].filter((part) => part !== '').join('，'), reasonText('原因：', a.first.text)].filter((part) => part !== '').join('；')
    }
    default:
      return ''
  }
}

/** The order's timeline: a line per action of its log, in the order they happened. */
export function orderTimeline(events: readonly StoredOrderEvent[], ctx: TimelineContext): TimelineEntry[] {
  return actionsOf(events).map((a) => {
    const actor = a.first.actorUserId === null || UNSIGNED.has(a.kind) ? '' : (ctx.actors.get(a.first.actorUserId) ?? '')
    return { Kind: a.kind, At: jsonDate(a.first.at), Time: beijingTime(a.first.at), Title: TITLES[a.kind], Actor: actor, Detail: detailOf(ctx, a) }
  })
}
