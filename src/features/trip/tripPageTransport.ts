// The trip list's page requests as they go over the wire: the criteria and the form that carries
// them, the page a reply's model holds, and the transport the list component gives the paging.
// Every request is sent under the paging's generation at the time; a reply that comes back under a
// later one belongs to criteria that no longer hold and is dropped here, before the paging sees it.
import type { TripListRow } from './types'

export interface TripCriteria {
  /** '', 'Flight', 'Tain' or 'Hotle' */
  TripIntent: string
  /** an order-state code, '' for all */
  OrderState: string
  /** '' or a day as year-month-day without leading zeros */
  FlightTime: string
}

export const NO_CRITERIA: Readonly<TripCriteria> = Object.freeze({ TripIntent: '', OrderState: '', FlightTime: '' })

export const TRIP_LIST_URL = '/api/TripOrder/TripList'

/** The form of a page request, fields in the order the server reads them; no page number yet is ''. */
export function pageBody(pageNo: number | null, criteria: TripCriteria): string {
  return new URLSearchParams([
    ['PageNo', pageNo === null ? '' : String(pageNo)],
    ['TripIntent', criteria.TripIntent],
    ['OrderState', criteria.OrderState],
    ['FlightTime', criteria.FlightTime],
  ]).toString()
}

/** A day as the date filter writes it: "2025-3-7" (local calendar day, no leading zeros). */
export function dayFilter(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
}

/** One page of a reply's model (`t1`), or null when the model holds no page. */
export interface TripPage {
  rows: TripListRow[]
  pageNo: number
  pageCount: number
}

function whole(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null
}

export function readPage(model: unknown, asked: number | null): TripPage | null {
  const t1 = (model as { t1?: unknown } | null | undefined)?.t1 as { data?: unknown; PageNo?: unknown; PageCount?: unknown } | undefined
  if (!t1 || typeof t1 !== 'object' || !Array.isArray(t1.data)) return null
  const rows = t1.data.filter((row): row is TripListRow => row !== null && typeof row === 'object')
  const pageNo = whole(t1.PageNo) ?? asked ?? 1
  const pageCount = whole(t1.PageCount) ?? pageNo
  return { rows, pageNo, pageCount }
}

export type PageOutcome = { ok: true; model: unknown } | { ok: false }

/** Sends one page request and calls `done` once with what came back. */
export interface PageTransport {
  send(body: string, done: (outcome: PageOutcome) => void): void
}

/** Asks for a page of the current criteria; `handle` gets the page, or null when the request failed. */
export type SendPage = (pageNo: number | null, handle: (page: TripPage | null) => void) => void

/** What a request is sent under: the criteria it asks with and the generation it belongs to. */
export interface RequestContext {
  readonly criteria: Readonly<TripCriteria>
  readonly generation: number
}

/**
 * Sends page requests over the transport with the context's criteria at the time; a reply that
 * comes back after the context's generation moved on does not reach `handle`.
 */
export function generationSender(transport: PageTransport, context: RequestContext): SendPage {
  return (pageNo, handle) => {
    const generation = context.generation
    transport.send(pageBody(pageNo, context.criteria), (outcome) => {
      if (generation !== context.generation) return
      handle(outcome.ok ? readPage(outcome.model, pageNo) : null)
    })
  }
}
