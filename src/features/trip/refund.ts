// The flight refund screen's model and its amounts, apart from any DOM. Money is counted in whole
// cents: a figure from the server is turned into cents once, sums and shares are integers, and
// only the text on screen goes back to yuan. So ticking passengers never shows a share of a
// truncated total or a raw double such as 333.3333333333333.
import type { DataView } from '../../frame/screenRequest'
import type * as Wire from '../../../wire/afterSales'
import type { NumbersAsText, Optional, Reading } from '../wireReading'

/** A passenger whose ticket on the segment is issued, with what a refund of it comes to (yuan); an amount left out counts as none. */
export type RefundPassenger = Optional<NumbersAsText<Wire.RefundPassengerRecord>, 'Paid' | 'Charge' | 'Service' | 'Back'>

export type RefundReason = NumbersAsText<Wire.RefundReason>

export type { RefundVoyage } from '../../../wire/afterSales'

/** The model of the "/TripRefund/Refund" view, the parts the screen reads; the sums are read without trusting their shape. */
export type RefundModel = Reading<
  Pick<Wire.RefundModel, 'VoyageOne' | 'airport' | 'VoyageList' | 'passlist' | 'tstate' | 'moneylist' | 'Allpricelist'>,
  {
    airport?: Partial<Wire.AirlineNames> | null
    VoyageList: number | string
    passlist: RefundPassenger[]
    tstate: RefundReason[]
    moneylist?: unknown
    Allpricelist?: unknown
  }
>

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

/** A figure in yuan (a number, or a text of digits with an optional fraction) as whole cents; undefined when it is none or below 0. */
export function centsOf(value: unknown): number | undefined {
  let yuan: number
  if (typeof value === 'number') yuan = value
  else if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) yuan = Number(value)
  else return undefined
  if (!Number.isFinite(yuan) || yuan < 0) return undefined
  return Math.round(yuan * 100)
}

/** Cents as the screen writes them: a whole amount without decimals ("964"), otherwise two ("499.50"). */
export function yuanText(cents: number): string {
  const c = Math.max(0, Math.round(cents))
  return c % 100 === 0 ? String(c / 100) : `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** The model's total of one amount over all listed passengers, in cents (0 when it has none). */
function totalOf(model: Pick<RefundModel, 'moneylist' | 'Allpricelist'>, amount: Amount): number {
  if (amount === 'service') return centsOf(model.Allpricelist) ?? 0
  const list = Array.isArray(model.moneylist) ? (model.moneylist as unknown[]) : []
  const at = { paid: 0, charge: 1, back: 2 }[amount]
  return centsOf(list[at]) ?? 0
}

/**
 * Every listed passenger's amounts in cents, by position. A passenger's own figure is taken as it
 * is; what the model's total holds beyond the passengers' own figures is shared out, in equal
 * whole cents, among those who lack it — the cents left over go one each to the first of them
 * (largest remainder over equal shares), so that all of them together make exactly the total.
 */
export function passengerAmounts(model: Pick<RefundModel, 'passlist' | 'moneylist' | 'Allpricelist'>): RefundAmounts[] {
  const passengers = Array.isArray(model.passlist) ? model.passlist : []
  const rows: RefundAmounts[] = passengers.map(() => ({ ...NONE }))
  for (const amount of Object.keys(FIELDS) as Amount[]) {
    const lacking: number[] = []
    let known = 0
    passengers.forEach((p, i) => {
      const own = centsOf(p?.[FIELDS[amount]])
      if (own === undefined) lacking.push(i)
      else {
        rows[i]![amount] = own
        known += own
      }
    })
    if (lacking.length === 0) continue
    const rest = Math.max(0, totalOf(model, amount) - known)
    const share = Math.floor(rest / lacking.length)
    const left = rest - share * lacking.length
    lacking.forEach((i, k) => (rows[i]![amount] = share + (k < left ? 1 : 0)))
  }
  return rows
}

/** The sums over the ticked passengers (their PassIDs, as the tick boxes hold them), in cents. */
export function refundAmounts(model: Pick<RefundModel, 'passlist' | 'moneylist' | 'Allpricelist'> | null | undefined, ticked: readonly unknown[]): RefundAmounts {
  const sum = { ...NONE }
  if (!model) return sum
  const passengers = Array.isArray(model.passlist) ? model.passlist : []
  const chosen = new Set(ticked.map((id) => String(id).trim()))
  passengerAmounts(model).forEach((row, i) => {
    const id = passengers[i]?.PassID
    if (id === null || id === undefined || !chosen.has(String(id).trim())) return
    for (const amount of Object.keys(sum) as Amount[]) sum[amount] += row[amount]
  })
  return sum
}
