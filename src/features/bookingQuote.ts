// What a booking costs, by part, as the reservations show it: the price breakdown the footer's
// total opens (票价, 机建燃油, 保险, 服务费 where one applies, per traveller and in all, from the
// proposal's figures) and the confirm sheet of "预定", built from the server's quote of the form
// as it stands (POST /api/Flight/Quote, /api/Train/Quote). Amounts are whole cents.
import type { DataView } from '../frame/screenRequest'
import type * as Wire from '../../wire/flights'
import type { NumbersAsText } from './wireReading'
import { line, moneyText, signedCents, type AmountLine, type LineGroup, type SheetContent } from './confirm'

export type BookingQuote = NumbersAsText<Wire.BookingQuote>
export type QuotedLeg = NumbersAsText<Wire.QuotedLeg>

export const QUOTE_VIEWS = ['/Flight/Quote', '/Train/Quote'] as const

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The quote of its data view; any other view (or one without its figures) is not the quote. */
export function bookingQuoteOf({ View, model }: DataView): BookingQuote | null {
  if (!(QUOTE_VIEWS as readonly unknown[]).includes(View) || !isObject(model)) return null
  if (!isObject(model.PerTraveller) || !isObject(model.All)) return null
  return {
    ...(model as unknown as BookingQuote),
    Legs: Array.isArray(model.Legs) ? (model.Legs as QuotedLeg[]).filter(isObject) : [],
    Travellers: Array.isArray(model.Travellers) ? model.Travellers.map(text) : [],
    Insured: model.Insured === true,
  }
}

/** A booking's price by part, in cents. */
export interface PriceParts {
  fare: number
  tax: number
  insurance: number
  service: number
  total: number
}

/** What a booking costs: each traveller's price and all of them together. */
export interface PriceBreakdown {
  kind: 'flight' | 'train'
  travellers: number
  /** whether the flights' insurance is bought */
  insured: boolean
  perTraveller: PriceParts
  all: PriceParts
}

const partsOf = (p: Record<string, unknown>): PriceParts => ({
  fare: signedCents(p.Fare),
  tax: signedCents(p.Tax),
  insurance: signedCents(p.Insurance),
  service: signedCents(p.Service),
  total: signedCents(p.Total),
})

/** The quote's breakdown, its figures as the server sent them. */
export function quoteBreakdown(quote: BookingQuote, kind: PriceBreakdown['kind']): PriceBreakdown {
  return {
    kind,
    travellers: quote.Travellers.length,
    insured: quote.Insured === true,
    perTraveller: partsOf(quote.PerTraveller as unknown as Record<string, unknown>),
    all: partsOf(quote.All as unknown as Record<string, unknown>),
  }
}

/** Parts of one traveller taken `n` times. */
export function timesParts(p: PriceParts, n: number): PriceParts {
  return { fare: p.fare * n, tax: p.tax * n, insurance: p.insurance * n, service: p.service * n, total: p.total * n }
}

/** The parts' lines: 票价, for flights 机建燃油 and 保险 ("未购买" when declined), 服务费 only where one applies. */
function partLines(p: PriceParts, b: Pick<PriceBreakdown, 'kind' | 'insured'>): AmountLine[] {
  return [
    line('票价', p.fare),
    ...(b.kind === 'flight' ? [line('机建燃油', p.tax), b.insured ? line('保险', p.insurance) : { label: '保险', amount: '未购买' }] : []),
    ...(p.service !== 0 ? [line('服务费', p.service)] : []),
  ]
}

/**
 * The breakdown's groups and total: what each traveller pays, part by part with its sum, then all
 * travellers together part by part; the total last. Every part of the total is a line of it.
 */
export function breakdownLines(b: PriceBreakdown): { groups: LineGroup[]; total: AmountLine } {
  return {
    groups: [
      { heading: '每位乘客', lines: [...partLines(b.perTraveller, b), line('每人合计', b.perTraveller.total)] },
      { heading: `共${b.travellers}人`, lines: partLines(b.all, b) },
    ],
    total: line('总价', b.all.total),
  }
}

/** A leg as the sheet names it: "去程 2025-06-10 08:00 MU5101 虹桥机场T2—首都机场T3 经济舱". */
export function legText(leg: QuotedLeg): string {
  return [text(leg.Leg), text(leg.Day), text(leg.Depart), text(leg.No), `${text(leg.From)}—${text(leg.To)}`, text(leg.Class)]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ')
}

/** The confirm sheet of a booking: the legs, the travellers and the server's figures, per traveller and in all. */
export function bookingSheet(quote: BookingQuote, kind: PriceBreakdown['kind']): SheetContent {
  const breakdown = quoteBreakdown(quote, kind)
  const names = quote.Travellers.join('、')
  const what = kind === 'flight' ? (text(quote.Trip) === '往返' ? '往返机票' : '机票') : '火车票'
  return {
    title: '确认预订',
    sentence: `将为${names}预订${what}，共${breakdown.travellers}人，总价${moneyText(breakdown.all.total)}。`,
    facts: [...quote.Legs.map(legText), `乘客：${names}`],
    ...breakdownLines(breakdown),
  }
}
