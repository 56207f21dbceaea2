// What the trip details screen derives from the details reply: each flight segment's own tickets
// (through the ticket-segment links, each with its passenger), whether a segment can still be
// refunded or changed, the flight duration, and the values its lines show. Plain functions over the
// model, so the screen's template only lays them out.
import {
  sameCode,
  type ApproverContextEntry,
  type HotelRecord,
  type OrderRecord,
  type PassengerRecord,
  type RefundChangeCharges,
  type TicketRecord,
  type TimelineEntry,
  type TrainRecord,
  type TrainTicketRecord,
  type TripDetailsModel,
  type VoyageRecord,
} from './types'
import { jsonDateMs } from '../../sfw/format'
import { readReply } from '../../sfw/envelope'
import { centsOf, yuanText } from '../money'
import { JsonDate } from '../../sfw/filters'
import type { DataView } from '../../frame/screenRequest'

/** The state codes the details screen acts on. */
export const DetailCodes = {
  /** order: waits for approval, the approval row is offered */
  WaitApproval: 158,
  /** flight or train segment: refused by the approver, it can only be changed */
  SegmentRefused: 159,
  /** flight ticket issued: its segment can be refunded or changed */
  TicketIssued: 172,
  TicketChanged: 173,
  TicketRefunded: 175,
  /** train ticket issued: its segment can be refunded or changed */
  TrainTicketIssued: 221,
  TrainTicketRefunded: 222,
  TrainTicketChanged: 223,
} as const

/** Ticket states only an issued ticket reaches: changing, issued, changed, being refunded, refunded; for trains issued, refunded, changed, being refunded. */
const EVER_ISSUED_FLIGHT = [171, 172, 173, 174, 175] as const
const EVER_ISSUED_TRAIN = [221, 222, 223, 224] as const

/** Whether a ticket in this state was issued once (whatever became of it since). */
export function everIssued(state: unknown, kind: 'flight' | 'train'): boolean {
  return (kind === 'flight' ? EVER_ISSUED_FLIGHT : EVER_ISSUED_TRAIN).some((code) => sameCode(state, code))
}

/** Whether two record ids (a number or a text of digits) name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const left = String(a).trim()
  return left !== '' && left === String(b).trim()
}

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

export interface SegmentTicket {
  ticket: TicketRecord
  /** the order's passenger the ticket is for; the last one when several share the id */
  passenger: PassengerRecord | undefined
}

/**
 * A flight segment's tickets: for each link to the segment, in the order of the links, every ticket
 * the link names, in the order of the order's tickets.
 */
export function ticketsOfVoyage(order: OrderRecord, voyage: VoyageRecord): SegmentTicket[] {
  const tickets = listOf(order.Tickets)
  const passengers = listOf(order.Passengers)
  const found: SegmentTicket[] = []
  for (const link of listOf(order.TicketVoyages)) {
    if (!sameId(link.VoyageID, voyage.VoyageID)) continue
    for (const ticket of tickets) {
      if (!sameId(ticket.TicketID, link.TicketID)) continue
      let passenger: PassengerRecord | undefined
      for (const p of passengers) if (sameId(p.PassID, ticket.PassID)) passenger = p
      found.push({ ticket, passenger })
    }
  }
  return found
}

/** The small red mark after a passenger's name: refunded or changed tickets; nothing otherwise. */
export function ticketMark(ticket: Pick<TicketRecord, 'DealState'>): '' | '(已退票)' | '(已改签)' {
  if (sameCode(ticket.DealState, DetailCodes.TicketRefunded)) return '(已退票)'
  if (sameCode(ticket.DealState, DetailCodes.TicketChanged)) return '(已改签)'
  return ''
}

/** The same mark for a train ticket, whose states have codes of their own. */
export function trainTicketMark(ticket: Pick<TrainTicketRecord, 'DealState'>): '' | '(已退票)' | '(已改签)' {
  if (sameCode(ticket.DealState, DetailCodes.TrainTicketRefunded)) return '(已退票)'
  if (sameCode(ticket.DealState, DetailCodes.TrainTicketChanged)) return '(已改签)'
  return ''
}

/**
 * The flight time from departure to arrival in whole minutes, the milliseconds of both times left
 * out, written as "2小时15分". Empty when either time is missing or the arrival is before departure.
 */
export function flightDuration(depart: unknown, arrive: unknown): string {
  const from = jsonDateMs(depart)
  const to = jsonDateMs(arrive)
  if (from === undefined || to === undefined) return ''
  const seconds = Math.floor(to / 1000) - Math.floor(from / 1000)
  if (seconds < 0) return ''
  const minutes = Math.floor(seconds / 60)
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`
}

/** The head line's caption of a flight segment: the return flight reads "返程：", every other "去程：". */
export type LegCaption = '去程：' | '返程：'

/**
 * A segment after the first that lands in the city the order's first segment left from flies the
 * traveller home: the return flight. A changed segment keeps its leg's route, so the new outbound
 * flight of a changed outbound still reads "去程：".
 */
export function legCaption(voyages: readonly Pick<VoyageRecord, 'DepartCityName' | 'ArrivalCityName'>[], i: number): LegCaption {
  const first = voyages[0]
  const here = voyages[i]
  if (i === 0 || !first || !here) return '去程：'
  const home = String(first.DepartCityName ?? '').trim()
  return home !== '' && String(here.ArrivalCityName ?? '').trim() === home ? '返程：' : '去程：'
}

/** What a segment's head says it is: its leg, or what a change made of it. */
export type SegmentCaption = LegCaption | '单程：' | '改签后：' | '改签前（已改签）：'

/** The id of the segment a change made this one from; 0 for a booked one (and from a reply of an earlier version). */
function changedFromOf(value: unknown): number {
  const id = Number(value)
  return Number.isInteger(id) && id > 0 ? id : 0
}

/**
 * A segment that a change closed reads "改签前（已改签）：", the segment a change made reads
 * "改签后：", every other its leg's caption (a segment changed partly, some tickets gone to the new
 * one and some still flying on it, keeps its leg's caption; its passengers show which).
 */
export function changeCaption(segment: { DealState?: unknown; ChangedFrom?: unknown }, changedCode: number, leg: LegCaption | '单程：'): SegmentCaption {
  if (sameCode(segment.DealState, changedCode)) return '改签前（已改签）：'
  if (changedFromOf(segment.ChangedFrom) > 0) return '改签后：'
  return leg
}

/** A passenger's ticket as the segment's ticket lines show it: what became of it and what it gave back. */
export interface TicketStateLine {
  name: string
  /** "已退票", "已改签" */
  state: string
  /** "退还￥482"; '' when it gave nothing back (or a reply of an earlier version names no figure) */
  money: string
}

/** "陈静：已退票，退还￥482". */
export function ticketStateText(line: TicketStateLine): string {
  return `${line.name}：${line.state}${line.money === '' ? '' : `，${line.money}`}`
}

const backText = (label: string, value: unknown) => {
  const cents = centsOf(value)
  return cents !== undefined && cents > 0 ? `${label}￥${yuanText(cents)}` : ''
}

/** The flight segment's refunded and changed tickets, each with its passenger and what its refund gave back. */
export function flightTicketStates(tickets: readonly SegmentTicket[]): TicketStateLine[] {
  return tickets.flatMap(({ ticket, passenger }) => {
    const name = shown(passenger?.PassName)
    if (sameCode(ticket.DealState, DetailCodes.TicketRefunded)) return [{ name, state: '已退票', money: backText('退还', ticket.Refunded) }]
    if (sameCode(ticket.DealState, DetailCodes.TicketChanged)) return [{ name, state: '已改签', money: '' }]
    return []
  })
}

/** The train segment's refunded and changed tickets: what a refund gave back, the difference a change to a cheaper fare gave back. */
export function trainTicketStates(tickets: readonly TrainTicketRecord[]): TicketStateLine[] {
  return tickets.flatMap((ticket) => {
    const name = shown(ticket.tripPassengers?.PassName)
    if (sameCode(ticket.DealState, DetailCodes.TrainTicketRefunded)) return [{ name, state: '已退票', money: backText('退还', ticket.Refunded) }]
    if (sameCode(ticket.DealState, DetailCodes.TrainTicketChanged)) return [{ name, state: '已改签', money: backText('退还差额', ticket.ChangeReturned) }]
    return []
  })
}

/** The address of an issued segment's calendar file ("加入日历"). */
export function calendarHref(orderID: unknown, kind: 'flight' | 'train', segmentID: unknown): string {
  return `/api/TripOrder/Calendar?OrderID=${encodeURIComponent(shown(orderID))}&Segment=${kind}-${encodeURIComponent(shown(segmentID))}`
}

/** What the approver is shown under this segment; none when it breaks no rule or the user may not decide. */
export function contextOf(model: TripDetailsModel, kind: 'flight' | 'train', segmentID: unknown): ApproverContextEntry | undefined {
  return listOf(model.ApproverContext).find((entry) => entry && entry.Kind === kind && sameId(entry.ID, segmentID))
}

/** Everything a flight segment block shows beyond the segment's own fields. */
export interface FlightBlock {
  voyage: VoyageRecord
  /** the head line's caption: its leg, or what a change made of it */
  leg: SegmentCaption
  /** the calendar file of the segment while a ticket of it is issued; '' otherwise */
  calendar: string
  /** the approver's view of why the segment breaks the policy and what would comply */
  context: ApproverContextEntry | undefined
  tickets: SegmentTicket[]
  /** an issued ticket on the segment: "取消行程" and "更改行程" */
  canRefundOrChange: boolean
  /** refused by the approver: "返回", and "更改行程" when a ticket of it was ever issued */
  refused: boolean
  /** refused, with a ticket that was issued once: its row offers "更改行程" beside "返回" (never for tickets never issued) */
  refusedChange: boolean
  /** the refunded and changed tickets, each with its passenger and what it gave back */
  ticketStates: TicketStateLine[]
  duration: string
  /** fare and tax of the segment's own first ticket */
  fare: number | string | undefined
  tax: number | string | undefined
  /** the segment's refund and change charges, by position */
  charges: RefundChangeCharges | undefined
  /** the segment's rule as the server wrote it from its cabin's rule, "退票：…" and "改签：…"; none from a reply without it */
  ruleLines: string[]
  /** what holds beside the rule (the model's RuleNotes) */
  ruleNotes: string[]
  /** what refunds and changes of the segment's tickets charged and gave back; none while they did nothing */
  money: MoneyLine[]
  /** the cost centre of the segment's cost record, by position */
  costCentre: string | undefined
  /** what refunds of the order returned, as "已退款：" shows it; '' when nothing was refunded */
  refunded: string
}

/** A line of money: its caption ("退票费：") and the amount to the cent ("108", "499.50"). */
export interface MoneyLine {
  label: string
  value: string
}

/** The order's refunded sum written to the cent ("964", "499.50"); '' when it is none or 0. */
export function refundedText(order: Pick<OrderRecord, 'RefundPrice'>): string {
  const cents = centsOf(order.RefundPrice) ?? 0
  return cents > 0 ? yuanText(cents) : ''
}

type RuleLines = RefundChangeCharges['RefundRule']

/** "起飞前2小时以上￥108（票价20%）；起飞前2小时内￥216（票价40%）"; '' without lines. */
function windowsText(lines: RuleLines | unknown): string {
  if (!Array.isArray(lines)) return ''
  return (lines as unknown[])
    .map((line) => {
      const l = (line && typeof line === 'object' ? line : {}) as { Window?: unknown; Text?: unknown }
      return `${shown(l.Window)}${shown(l.Text)}`
    })
    .filter((text) => text !== '')
    .join('；')
}

/** A segment's rule as the details write it: "退票：…", "改签：…", each window's charge as the server wrote it. */
export function ruleLines(charges: Partial<RefundChangeCharges> | undefined): string[] {
  const refund = windowsText(charges?.RefundRule)
  const change = windowsText(charges?.EndorseRule)
  return [...(refund ? [`退票：${refund}`] : []), ...(change ? [`改签：${change}`] : [])]
}

const MONEY: ReadonlyArray<{ label: string; key: keyof TicketRecord; of: 'refund' | 'change' }> = [
  { label: '退票费：', key: 'RefundCharge', of: 'refund' },
  { label: '退票服务费：', key: 'RefundService', of: 'refund' },
  { label: '退票已退还：', key: 'Refunded', of: 'refund' },
  { label: '改签费：', key: 'ChangeCharge', of: 'change' },
  { label: '升舱费：', key: 'ChangeUpgrade', of: 'change' },
  { label: '改签服务费：', key: 'ChangeService', of: 'change' },
]

/**
 * What refunds of a segment's tickets and the changes that made them charged and gave back, summed
 * in cents over its tickets: the refund's lines once a ticket is refunded, the change's once a
 * ticket was made by a change (any of its figures above 0). The figures are the server's, the same
 * the refund screen and the change quote showed.
 */
export function segmentMoney(tickets: readonly SegmentTicket[]): MoneyLine[] {
  const cents = (t: TicketRecord, key: keyof TicketRecord) => centsOf(t[key]) ?? 0
  // a reply of an earlier version names no refund's figures: nothing to show then
  const refunded = tickets.filter((t) => sameCode(t.ticket.DealState, DetailCodes.TicketRefunded) && t.ticket.Refunded !== undefined)
  const changed = tickets.filter((t) => MONEY.some((m) => m.of === 'change' && cents(t.ticket, m.key) > 0))
  return MONEY.flatMap((m) => {
    const group = m.of === 'refund' ? refunded : changed
    if (group.length === 0) return []
    return [{ label: m.label, value: yuanText(group.reduce((sum, t) => sum + cents(t.ticket, m.key), 0)) }]
  })
}

export function flightBlocks(model: TripDetailsModel): FlightBlock[] {
  const order = model.ttt
  const charges = listOf(model.tuigaiqian)
  const notes = listOf(model.RuleNotes).filter((note): note is string => typeof note === 'string')
  const expenses = listOf(order.Expenses)
  const refunded = refundedText(order)
  const voyages = listOf(order.Voyages)
  return voyages.map((voyage, i) => {
    const tickets = ticketsOfVoyage(order, voyage)
    const first = tickets[0]?.ticket
    const issued = tickets.some((t) => sameCode(t.ticket.DealState, DetailCodes.TicketIssued))
    const refused = sameCode(voyage.DealState, DetailCodes.SegmentRefused)
    return {
      voyage,
      leg: changeCaption(voyage, DetailCodes.TicketChanged, legCaption(voyages, i)),
      calendar: issued ? calendarHref(order.OrderID, 'flight', voyage.VoyageID) : '',
      context: contextOf(model, 'flight', voyage.VoyageID),
      tickets,
      canRefundOrChange: issued,
      refused,
      refusedChange: refused && tickets.some((t) => everIssued(t.ticket.DealState, 'flight')),
      ticketStates: flightTicketStates(tickets),
      duration: flightDuration(voyage.DepartTime, voyage.ArrivalTime),
      fare: first?.TicketFare,
      tax: first?.BuildFare,
      charges: charges[i],
      ruleLines: ruleLines(charges[i]),
      ruleNotes: notes,
      money: segmentMoney(tickets),
      costCentre: expenses[i]?.CenterName,
      refunded,
    }
  })
}

/** Everything a train segment block shows beyond the segment's own fields. */
export interface TrainBlock {
  train: TrainRecord
  /** the head line's caption: "单程：", or what a change made of it */
  caption: SegmentCaption
  /** the calendar file of the segment while a ticket of it is issued; '' otherwise */
  calendar: string
  context: ApproverContextEntry | undefined
  canRefundOrChange: boolean
  refused: boolean
  /** refused, with a ticket that was issued once: "更改行程" beside "返回" */
  refusedChange: boolean
  /** the refunded and changed tickets, each with its passenger and what it gave back */
  ticketStates: TicketStateLine[]
  costCentre: string | undefined
  /** the reason given for breaking the travel policy, from the policy record at the same position */
  policyReason: string | undefined
}

export function trainBlocks(model: TripDetailsModel): TrainBlock[] {
  const order = model.ttt
  const expenses = listOf(order.Expenses)
  const policies = listOf(order.OrderPolicy)
  return listOf(order.TripTrain).map((train, j) => {
    const tickets = listOf(train.TrainTickets)
    const issued = tickets.some((t) => sameCode(t.DealState, DetailCodes.TrainTicketIssued))
    const refused = sameCode(train.DealState, DetailCodes.SegmentRefused)
    return {
      train,
      caption: changeCaption(train, DetailCodes.TrainTicketChanged, '单程：'),
      calendar: issued ? calendarHref(order.OrderID, 'train', train.TrainID) : '',
      context: contextOf(model, 'train', train.TrainID),
      canRefundOrChange: issued,
      refused,
      refusedChange: refused && tickets.some((t) => everIssued(t.DealState, 'train')),
      ticketStates: trainTicketStates(tickets),
      costCentre: expenses[j]?.CenterName,
      policyReason: policies[j]?.ReasonDetials,
    }
  })
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The calendar day of a "yyyy-MM-dd" text as a count of days; undefined for anything else. */
function dayNumber(day: string): number | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!parts) return undefined
  return Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) / DAY_MS
}

/**
 * The nights of a stay: the calendar days from the check-in day to the leaving day, as the block
 * shows both days. Undefined when a day is missing or the leaving day is not after the check-in.
 */
export function nightsOf(stay: Pick<HotelRecord, 'EarliestTime' | 'DeadlineTime'>): number | undefined {
  const from = dayNumber(dayOf(stay.EarliestTime))
  const to = dayNumber(dayOf(stay.DeadlineTime))
  if (from === undefined || to === undefined || to <= from) return undefined
  return to - from
}

/** "共2晚" for a two-night stay; nothing when the dates give no number of nights. */
export function nightsText(stay: Pick<HotelRecord, 'EarliestTime' | 'DeadlineTime'>): string {
  const nights = nightsOf(stay)
  return nights === undefined ? '' : `共${nights}晚`
}

export function awaitsApproval(order: Pick<OrderRecord, 'OrderState'> | null | undefined): boolean {
  return order != null && sameCode(order.OrderState, DetailCodes.WaitApproval)
}

/**
 * The approval row is offered to the person who may decide: the order waits and the server says
 * the signed-in user may approve or refuse it (a traveller on their own order may not).
 */
export function offersDecision(model: Pick<TripDetailsModel, 'ttt' | 'Decision'> | null | undefined): boolean {
  return model != null && awaitsApproval(model.ttt) && model.Decision?.CanDecide === true
}

/** A line of the order's timeline as the screen shows it. */
export interface TimelineLine {
  /** "2025-06-10 14:05", Beijing time as the server wrote it */
  time: string
  title: string
  /** who did it; '' for what the system carried out */
  actor: string
  detail: string
}

/** The order's timeline, oldest first; none from a reply of an earlier version, and entries without a title left out. */
export function timelineLines(model: Pick<TripDetailsModel, 'Timeline'> | null | undefined): TimelineLine[] {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return listOf<TimelineEntry>(model?.Timeline)
    .filter((e): e is TimelineEntry => e !== null && typeof e === 'object')
    .map((e) => ({ time: text(e.Time), title: text(e.Title), actor: text(e.Actor), detail: text(e.Detail) }))
    .filter((line) => line.title !== '')
}

/** "订单状态：审批通过"; '' from a reply that names no state. */
export function statusLine(model: Pick<TripDetailsModel, 'StateName'> | null | undefined): string {
  const name = typeof model?.StateName === 'string' ? model.StateName.trim() : ''
  return name === '' ? '' : `订单状态：${name}`
}

/** The summary's departure days: each flight segment's, then each train segment's, then each hotel stay's check-in. */
export function departureDates(order: OrderRecord): string[] {
  return [
    ...listOf(order.Voyages).map((v) => v.DepartTime),
    ...listOf(order.TripTrain).map((t) => t.DepartDate),
    ...listOf(order.Hotels).map((h) => h.EarliestTime),
  ]
}

/** A value shown on a line: nothing for a missing one. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A JSON date as the blocks show its day ("2025-06-12"). */
export const dayOf = (value: unknown): string => JsonDate(value, 'yyyy-MM-dd')

/** A JSON date as the blocks show its time of day ("08:00"). */
export const clockOf = (value: unknown): string => JsonDate(value, 'hh:mm')

/** The details model of the data view, when it holds an order (the screen's model function). */
export function detailsOf(view: DataView): TripDetailsModel | null {
  const model = view.model as TripDetailsModel | null | undefined
  return model && typeof model === 'object' && model.ttt && typeof model.ttt === 'object' ? model : null
}

/**
 * What a reply to an approval or a refusal leads to: the server's refusal to decide ("sfw.JsonFail")
 * and a lost session ("sfw.authFail") go to the generic dispatcher and the screen stays; any other
 * reply means the decision was taken: its first argument (when it is a text) is shown and the screen
 * goes back.
 */
export type DecisionOutcome = { kind: 'dispatch' } | { kind: 'done'; message: string }

export function decisionOutcome(reply: unknown): DecisionOutcome {
  const reading = readReply(reply)
  if (reading.kind === 'refused' || reading.kind === 'authFail') return { kind: 'dispatch' }
  const first: unknown = reading.kind === 'none' ? undefined : reading.args?.[0]
  return { kind: 'done', message: typeof first === 'string' || typeof first === 'number' ? String(first) : '' }
}
