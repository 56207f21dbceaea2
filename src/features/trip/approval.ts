// What the trip details screen shows of an order's approval: the decision block (where the approval
// stands, who decided, when and why a refusal) and, for the approver, the context under a segment
// that breaks the travel policy (the rule broken, the traveller's reason, the cheapest compliant
// offer of the day and what it would save). Plain functions over the reply's records.
import type { ApproverContextEntry, CheapestOffer, DecisionRecord } from './types'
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
