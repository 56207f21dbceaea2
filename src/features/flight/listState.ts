// What the flight list shows and remembers, as pure functions: the legs chosen so far with the
// groups they hide and the title, and the short texts of a cabin (verdict badge, seats, the
// refund and change charges).
import type { CabinRecord, ChosenSegment, FlightRecord, TicketRefund } from './types'

export const FIRST_TITLE = '请选择第一程'
export const SECOND_TITLE = '请选择第二程'

/** Where the list goes once every leg has its cabin (matched case-blind to the child route). */
export const RESERVE_PATH = '/flighta/flightlist/FlightReserve'

export interface SegmentState {
  /** the chosen legs, in order */
  readonly models: readonly ChosenSegment[]
  /** indices of the groups taken off the screen because their leg is chosen */
  readonly hidden: ReadonlySet<number>
  readonly message: string
}

export function initialSegments(): SegmentState {
  return { models: [], hidden: new Set(), message: FIRST_TITLE }
}

/** A group is on the screen while it has flights and its leg has not been chosen. */
export function groupShown(groups: ReadonlyArray<ReadonlyArray<FlightRecord>>, hidden: ReadonlySet<number>, index: number): boolean {
  return !hidden.has(index) && (groups[index]?.length ?? 0) > 0
}

/**
 * "预定" on a cabin of group `group`. When another group is still on the screen after it, the
 * leg is kept, its group leaves the screen and the title asks for the next leg; otherwise the
 * leg is kept and the reservation opens (`reserve`), with every group back and the first title.
 */
export function chooseSegment(
  state: SegmentState,
  groups: ReadonlyArray<ReadonlyArray<FlightRecord>>,
  group: number,
  segment: ChosenSegment,
): { state: SegmentState; reserve: boolean } {
  const models = [...state.models, segment]
  let followed = false
  for (let next = group + 1; next < groups.length && !followed; next++) followed = groupShown(groups, state.hidden, next)
  if (followed) {
    const hidden = new Set(state.hidden)
    hidden.add(group)
    return { state: { models, hidden, message: SECOND_TITLE }, reserve: false }
  }
  return { state: { models, hidden: new Set(), message: FIRST_TITLE }, reserve: true }
}

export type BadgeTone = 'ok' | 'bad'

/** The verdict badge: the first two characters of the two known verdicts, none for anything else. */
export function policyBadge(policyType: unknown): { text: string; tone: BadgeTone } | null {
  if (policyType === '符合政策') return { text: '符合', tone: 'ok' }
  if (policyType === '违背政策') return { text: '违背', tone: 'bad' }
  return null
}

const noSeats = (av: unknown) => av === undefined || av === null || av === ''

/** Seats on a cabin line: "充足" for "A", else the number and "张". */
export function cabinSeats(av: unknown): string {
  if (noSeats(av)) return ''
  return av === 'A' ? '充足' : `${String(av)}张`
}

/** Seats in a flight's headline: a blank for "A", else the number and "张". */
export function headlineSeats(av: unknown): string {
  if (noSeats(av) || av === 'A') return ''
  return `${String(av)}张`
}

export interface RulesBlock {
  title: '改签' | '退票'
  rows: Array<{ label: string; value: string }>
}

/** The labels of a reply without the rule's texts (an earlier version's), before and within two hours of departure. */
export const BARE_LABELS = ['起飞前两小时', '起飞后两小时'] as const

const charge = (value: unknown) => (value === undefined || value === null ? '' : String(value))

type RuleLines = TicketRefund['RefundRule']

/** The server's text of a kind of charge, window by window; undefined when the reply has none. */
function ruleRows(lines: RuleLines | unknown): RulesBlock['rows'] | undefined {
  if (!Array.isArray(lines) || lines.length === 0) return undefined
  return (lines as unknown[]).map((line) => {
    const l = (line && typeof line === 'object' ? line : {}) as { Window?: unknown; Text?: unknown }
    return { label: charge(l.Window), value: charge(l.Text) }
  })
}

/**
 * The rules table of a cabin: the change charges (Endorse…) under "改签", the refund charges
 * (Refund…) under "退票", each per time window before departure, as the server wrote them from the
 * cabin's rule (the figures charged and how the rule arrives at them); a reply without those texts
 * shows the bare figures before and within the two hours ahead of departure.
 */
export function rulesTable(refund: Partial<TicketRefund> | null | undefined): RulesBlock[] {
  const r = refund ?? {}
  const bare = (up: unknown, down: unknown) => [
    { label: BARE_LABELS[0], value: charge(up) },
    { label: BARE_LABELS[1], value: charge(down) },
  ]
  return [
    { title: '改签', rows: ruleRows(r.EndorseRule) ?? bare(r.EndorseMoneyUp, r.EndorseMoneyDown) },
    { title: '退票', rows: ruleRows(r.RefundRule) ?? bare(r.RefundMoneyUp, r.RefundMoneyDown) },
  ]
}

/** The cabins of a flight (a record without any gives an empty list). */
export function cabinsOf(flight: FlightRecord): CabinRecord[] {
  return Array.isArray(flight.class) ? flight.class : []
}
