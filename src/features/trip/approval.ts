// What the trip details screen shows of an order's approval: the decision block (where the approval
// stands, who decided, when and why a refusal) and, for the approver, the context under a segment
// that breaks the travel policy (the rule broken, the traveller's reason, the cheapest compliant
// offer of the day and what it would save). Plain functions over the reply's records.
import type { ApproverContextEntry, CheapestOffer, DecisionRecord, TripDetailsModel } from './types'
import { line, signedCents, type SheetContent } from '../confirm'
import { centsOf, yuanText } from './refund'
import { JsonDate } from '../../sfw/filters'
import { ORDER_STATE_NAMES } from './stateNames'

/** Where the approval stands, by the name of the state it leaves the order in. */
const STATE_TEXT: Record<Exclude<DecisionRecord['State'], 'none'>, string> = {
  waiting: ORDER_STATE_NAMES[158],
  approved: ORDER_STATE_NAMES[176],
  refused: ORDER_STATE_NAMES[159],
}

export interface FactLine {
  caption: string
  value: string
}

/**
 * The decision block's lines: the state, then the decider and the time once decided, then the
 * refusal reason of a refused order. None for an order that never waited (or a reply without a
 * decision), so the block is not shown.
 */
export function decisionLines(decision: DecisionRecord | null | undefined): FactLine[] {
  if (!decision || !Object.prototype.hasOwnProperty.call(STATE_TEXT, decision.State)) return []
  const state = decision.State as keyof typeof STATE_TEXT
  const lines: FactLine[] = [{ caption: '审批状态：', value: STATE_TEXT[state] }]
  const decider = typeof decision.DeciderName === 'string' ? decision.DeciderName.trim() : ''
  if (decider !== '') lines.push({ caption: '审批人：', value: decider })
  const at = JsonDate(decision.DecidedAt, 'yyyy-MM-dd hh:mm')
  if (at !== '') lines.push({ caption: '审批时间：', value: at })
  if (state === 'refused') lines.push({ caption: '拒绝原因：', value: typeof decision.AuditText === 'string' ? decision.AuditText : '' })
  return lines
}

/** An amount as the context writes it after "￥": whole yuan bare, cents to two places. */
export function yuan(value: unknown): string {
  const cents = centsOf(value)
  return cents === undefined ? '' : yuanText(cents)
}

/** The compliant offer on one line: number, times, cabin or class, the price per traveller. */
export function offerText(offer: CheapestOffer): string {
  return `${offer.No} ${offer.Depart}-${offer.Arrive} ${offer.Cabin} ￥${yuan(offer.Price)}/人`
}

export interface ContextLines {
  rule: string
  reason: string
  /** the cheapest compliant offer, or the note that the day has none */
  cheapest: string
  /** "可节省￥…"; '' when the day has no compliant offer */
  saving: string
}

export function contextLines(entry: ApproverContextEntry): ContextLines {
  const offer = entry.Cheapest
  return {
    rule: `违规原因：${entry.Rule ?? ''}`,
    reason: `出行人理由：${entry.Reason ?? ''}`,
    cheapest: `合规最低价：${offer ? offerText(offer) : '当日无合规航班/车次'}`,
    saving: offer ? `可节省￥${yuan(offer.Saving)}` : '',
  }
}

// ---------------------------------------------------------------------------------------------
// The confirm sheet of "审批通过"

const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : [])
const said = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim())

/**
 * The confirm sheet of an approval: the order, its route and travellers, each segment, and the
 * order's total (TripPrice). For an order of flights only, what its tickets were paid by part
 * (fares, taxes, insurance, the service fee per traveller), shown only when the parts make that
 * total: a part the details do not carry is never guessed.
 */
export function approvalSheet(model: TripDetailsModel): SheetContent {
  const order = model.ttt
  const names = listOf(order.Passengers).map((p) => said(p.PassName)).filter((n) => n !== '')
  const segments = [
    ...listOf(order.Voyages).map((v) => `${said(v.FlightNo)} ${said(v.DepartCityName)}—${said(v.ArrivalCityName)} ${JsonDate(v.DepartTime, 'yyyy-MM-dd hh:mm')}`),
    ...listOf(order.TripTrain).map((t) => `${said(t.TrainNo)} ${said(t.DepartStationName)}—${said(t.ArrivalStationName)} ${JsonDate(t.DepartDate, 'yyyy-MM-dd hh:mm')}`),
    ...listOf(order.Hotels).map((h) => said(h.HotelName)),
  ].map((s) => s.trim())
  const total = signedCents(order.TripPrice)
  const tickets = listOf(order.Tickets)
  const fare = tickets.reduce((sum, t) => sum + signedCents(t.TicketFare), 0)
  const tax = tickets.reduce((sum, t) => sum + signedCents(t.BuildFare), 0)
  const insurance = tickets.length * signedCents(model.SafeFare)
  const service = names.length * signedCents(model.Service)
  const flightsOnly = tickets.length > 0 && listOf(order.TripTrain).length === 0 && listOf(order.Hotels).length === 0
  const parts = flightsOnly && fare + tax + insurance + service === total
  return {
    title: '确认审批',
    sentence: `通过订单${said(order.OrderID)}后，将为${names.join('、') || '出行人'}出票，共${names.length}人。`,
    facts: [`行程：${said(order.VoyageInfo)}`, ...segments, `出行人：${names.join('、')}`],
    groups: parts
      ? [{ heading: `共${names.length}人`, lines: [line('票价', fare), line('机建燃油', tax), insurance > 0 ? line('保险', insurance) : { label: '保险', amount: '未购买' }, ...(service !== 0 ? [line('服务费', service)] : [])] }]
      : [],
    total: line('订单总价', total),
  }
}
