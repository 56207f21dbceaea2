// The flight refund screen's model and its amounts, apart from any DOM. Money is counted in whole
// cents: a figure from the server is turned into cents once, sums and shares are integers, and
// only the text on screen goes back to yuan. So ticking passengers never shows a share of a
// truncated total or a raw double such as 333.3333333333333.
import type { DataView } from '../../frame/screenRequest'
import type * as Wire from '../../../wire/afterSales'
import type { NumbersAsText, Optional, Reading } from '../wireReading'
import { line, moneyText, type SheetContent } from '../confirm'
import { centsOf } from '../money'

/** The money helpers, read from where the refund's callers have always found them. */
export { centsOf, yuanText } from '../money'

/** A passenger whose ticket on the segment is issued, with what a refund of it comes to (yuan); an amount left out counts as none. */
export type RefundPassenger = Optional<NumbersAsText<Wire.RefundPassengerRecord>, 'Paid' | 'Charge' | 'Service' | 'Back' | 'ByType'>

export type RefundReason = NumbersAsText<Wire.RefundReason>

export type { RefundVoyage } from '../../../wire/afterSales'

/** The model of the "/TripRefund/Refund" view, the parts the screen reads; the sums are read without trusting their shape. */
export type RefundModel = Reading<
  Pick<Wire.RefundModel, 'VoyageOne' | 'airport' | 'VoyageList' | 'passlist' | 'tstate' | 'moneylist' | 'Allpricelist' | 'Sums' | 'RuleText' | 'RuleNotes'>,
  {
    airport?: Partial<Wire.AirlineNames> | null
    VoyageList: number | string
    passlist: RefundPassenger[]
    tstate: RefundReason[]
    moneylist?: unknown
    Allpricelist?: unknown
    /** left out by a reply of an earlier version */
    Sums?: unknown
    RuleText?: string
    RuleNotes?: string[]
  }
>

/** A refund type's code as the type list holds it: "1" voluntary, "2" the airline's doing. */
export type RefundTypeText = '1' | '2'

/** The refund model of the data view, when it describes a segment (the screen's model function). */
export function refundModelOf(view: DataView): RefundModel | null {
  const model = view.model as Partial<RefundModel> | null | undefined
  if (!model || typeof model !== 'object' || !model.VoyageOne || typeof model.VoyageOne !== 'object') return null
  return {
    ...model,
    VoyageOne: model.VoyageOne,
    VoyageList: model.VoyageList ?? '',
    passlist: Array.isArray(model.passlist) ? model.passlist : [],
    tstate: Array.isArray(model.tstate) ? model.tstate : [],
  }
}

/** The four amounts of a refund, in cents. */
export interface RefundAmounts {
  paid: number
  service: number
  charge: number
  back: number
}

const NONE: RefundAmounts = { paid: 0, service: 0, charge: 0, back: 0 }
const FIELDS = { paid: 'Paid', service: 'Service', charge: 'Charge', back: 'Back' } as const
type Amount = keyof typeof FIELDS

type Figures = Partial<Record<(typeof FIELDS)[Amount], unknown>>

/** The figures of a type in a `ByType` or `Sums` object the server sent, when it holds them. */
function figuresOf(byType: unknown, type: RefundTypeText): Figures | undefined {
  if (!byType || typeof byType !== 'object') return undefined
  const figures = (byType as Record<string, unknown>)[type]
  return figures && typeof figures === 'object' ? (figures as Figures) : undefined
}

/**
 * The model's total of one amount over all listed passengers, in cents (0 when it has none): of an
 * involuntary refund from its `Sums`, of a voluntary one from `moneylist` and `Allpricelist`.
 */
function totalOf(model: Pick<RefundModel, 'moneylist' | 'Allpricelist' | 'Sums'>, amount: Amount, type: RefundTypeText): number {
  const sums = type === '1' ? undefined : figuresOf(model.Sums, type)
  if (sums) return centsOf(sums[FIELDS[amount]]) ?? 0
  if (amount === 'service') return centsOf(model.Allpricelist) ?? 0
  const list = Array.isArray(model.moneylist) ? (model.moneylist as unknown[]) : []
  const at = { paid: 0, charge: 1, back: 2 }[amount]
  return centsOf(list[at]) ?? 0
}

/** A passenger's own figures of the type: a voluntary refund's are the passenger's fields, another type's are in `ByType`. */
function ownFigures(p: RefundPassenger | undefined, type: RefundTypeText): Figures | undefined {
  if (!p) return undefined
  return type === '1' ? p : figuresOf(p.ByType, type)
}

/**
 * Every listed passenger's amounts in cents, by position, for the refund type (voluntary unless
 * said; a reply without the type's figures, from a server that charged both alike, gives the
 * voluntary ones). A passenger's own figure is taken as it is; what the model's total holds beyond
 * the passengers' own figures is shared out, in equal whole cents, among those who lack it — the
 * cents left over go one each to the first of them (largest remainder over equal shares), so that
 * all of them together make exactly the total.
 */
export function passengerAmounts(model: Pick<RefundModel, 'passlist' | 'moneylist' | 'Allpricelist' | 'Sums'>, type: RefundTypeText = '1'): RefundAmounts[] {
  const passengers = Array.isArray(model.passlist) ? model.passlist : []
  const rows: RefundAmounts[] = passengers.map(() => ({ ...NONE }))
  const typed = type !== '1' && (figuresOf(model.Sums, type) !== undefined || passengers.some((p) => figuresOf(p?.ByType, type)))
  const kind: RefundTypeText = typed ? type : '1'
  for (const amount of Object.keys(FIELDS) as Amount[]) {
    const lacking: number[] = []
    let known = 0
    passengers.forEach((p, i) => {
      const own = centsOf(ownFigures(p, kind)?.[FIELDS[amount]])
      if (own === undefined) lacking.push(i)
      else {
        rows[i]![amount] = own
        known += own
      }
    })
    if (lacking.length === 0) continue
    const rest = Math.max(0, totalOf(model, amount, kind) - known)
    const share = Math.floor(rest / lacking.length)
    const left = rest - share * lacking.length
    lacking.forEach((i, k) => (rows[i]![amount] = share + (k < left ? 1 : 0)))
  }
  return rows
}

/** The sums over the ticked passengers (their PassIDs, as the tick boxes hold them), in cents, of a refund of the type (voluntary unless said). */
export function refundAmounts(
  model: Pick<RefundModel, 'passlist' | 'moneylist' | 'Allpricelist' | 'Sums'> | null | undefined,
  ticked: readonly unknown[],
  type: string = '1',
): RefundAmounts {
  const sum = { ...NONE }
  if (!model) return sum
  const passengers = Array.isArray(model.passlist) ? model.passlist : []
  const chosen = new Set(ticked.map((id) => String(id).trim()))
  passengerAmounts(model, type.trim() === '2' ? '2' : '1').forEach((row, i) => {
    const id = passengers[i]?.PassID
    if (id === null || id === undefined || !chosen.has(String(id).trim())) return
    for (const amount of Object.keys(sum) as Amount[]) sum[amount] += row[amount]
  })
  return sum
}

// ---------------------------------------------------------------------------------------------
// The confirm sheet of a refund

/** The refund types by their code, as the screen names them. */
export const REFUND_TYPE_NAMES: Record<RefundTypeText, string> = { '1': '自愿退票', '2': '航司问题导致无法乘机' }

/**
 * The confirm sheet of "提交退票": for each ticked passenger (in the list's order) what the seat
 * cost, the refund charge, our service fee and what comes back; then all of them together, what
 * comes back last. The figures are the refund model's own (the server's, at the moment it was
 * read), of the refund type chosen: the same the screen's amount fields show.
 */
export function refundSheet(model: RefundModel, ticked: readonly unknown[], type: string): SheetContent {
  const kind: RefundTypeText = type.trim() === '2' ? '2' : '1'
  const chosen = new Set(ticked.map((id) => String(id).trim()))
  const rows = passengerAmounts(model, kind)
  const mine = model.passlist.flatMap((p, i) => (p && chosen.has(String(p.PassID).trim()) ? [{ name: String(p.PassName ?? ''), amounts: rows[i]! }] : []))
  const sum = refundAmounts(model, ticked, kind)
  const figures = (a: RefundAmounts) => [line('已付', a.paid), line('退票费', a.charge), line('服务费', a.service)]
  const voyage = model.VoyageOne
  const names = mine.map((m) => m.name).join('、')
  const flight = `${String(voyage.FlightNo ?? '')}航班（${String(voyage.DepartCityName ?? '')}—${String(voyage.ArrivalCityName ?? '')}）`
  return {
    title: '确认退票',
    sentence: mine.length === 0 ? `尚未选择退票的乘客：${flight}。` : `将为${names}退订${flight}的机票，应退还${moneyText(sum.back)}。`,
    facts: [`退票类型：${REFUND_TYPE_NAMES[kind]}`],
    groups: [
      ...mine.map((m) => ({ heading: m.name, lines: [...figures(m.amounts), line('应退', m.amounts.back)] })),
      { heading: `合计（${mine.length}人）`, lines: figures(sum) },
    ],
    total: line('应退还', sum.back),
  }
}
