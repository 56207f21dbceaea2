// The trip list's paging state and the changes a reply or a restart makes to it: which rows are
// shown, how many pages they hold, which request is under way or failed, and the generation that
// replies are checked against. Each change is a plain function of the state, apart from any request.
import { NO_CRITERIA, type TripCriteria, type TripPage } from './tripPageTransport'
import type { TripListRow } from './types'

export type RequestKind = 'first' | 'next' | 'reload'

export interface PagingState {
  criteria: Readonly<TripCriteria>
  /** the page last asked for or returned; null before the first reply */
  pageNo: number | null
  pageCount: number | null
  rows: readonly TripListRow[]
  /** how many pages the rows hold */
  pages: number
  /** a page of the current criteria has arrived: the next reply is appended */
  appending: boolean
  /** a next-page request started by scrolling is under way (or failed: it then stays set until a restart) */
  loading: boolean
  /** the end spinner under the rows */
  spinner: boolean
  /** the request of the current generation that is under way */
  pending: RequestKind | null
  /** the last request of the current generation failed: page 1 ('first') or the next page ('next') */
  failed: 'first' | 'next' | null
  /** the rows shown belong to the current criteria */
  current: boolean
  /** counts restarts; a reply of an earlier generation is dropped */
  generation: number
}

/** Before the first display: no criteria, no rows, the spinner on. */
export function initialPagingState(): PagingState {
  return {
    criteria: NO_CRITERIA,
    pageNo: null,
    pageCount: null,
    rows: [],
    pages: 0,
    appending: false,
    loading: false,
    spinner: true,
    pending: null,
    failed: null,
    current: false,
    generation: 0,
  }
}

/**
 * `rows` followed by those of `more` not shown yet. When orders are booked while the user pages,
 * the pages shift and the row at a page's end comes again at the next one's start; it is shown once.
 */
export function appendRows(rows: readonly TripListRow[], more: readonly TripListRow[]): TripListRow[] {
  const seen = new Set(rows.map((row) => String(row.OrderID)))
  const out = [...rows]
  for (const row of more) {
    const id = String(row.OrderID)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(row)
  }
  return out
}

export function setCriteria(state: PagingState, change: Partial<TripCriteria>): void {
  state.criteria = Object.freeze({ ...state.criteria, ...change })
}

/** A page arrived: appended to the rows of these criteria, or in place of rows shown before. */
export function showPage(state: PagingState, page: TripPage): void {
  if (state.appending) {
    state.rows = appendRows(state.rows, page.rows)
    state.pages += 1
  } else {
    state.rows = appendRows([], page.rows)
    state.pages = 1
  }
  state.pageNo = page.pageNo
  state.pageCount = page.pageCount
  state.appending = true
  state.loading = false
  state.pending = null
  state.failed = null
  state.current = true
}

/**
 * A request failed. After page 1 the rows shown stay as they were; they are not the current
 * criteria's. After the next page the loading flag stays set and the page number advanced:
 * scrolling loads nothing more until the paging restarts.
 */
export function requestFailed(state: PagingState, kind: 'first' | 'next'): void {
  state.pending = null
  state.failed = kind
}

/** A new generation that asks for page 1 and replaces the rows when it comes. */
export function beginRestart(state: PagingState): void {
  state.generation += 1
  state.appending = false
  state.loading = false
  state.failed = null
  state.current = false
  state.pageNo = 1
  state.spinner = true
}

/** Scrolling asks for the page after the last one shown. */
export function beginNextPage(state: PagingState): void {
  state.loading = true
  state.pageNo = (state.pageNo ?? 0) + 1
}

/** What a reload of the pages shown puts back when it fails. */
export interface ShownPaging {
  pageNo: number | null
  loading: boolean
  failed: PagingState['failed']
}

/** A new generation that asks for the pages shown again; the rows stay until all have come. */
export function beginReload(state: PagingState): ShownPaging {
  const before = { pageNo: state.pageNo, loading: state.loading, failed: state.failed }
  state.generation += 1
  state.appending = false
  state.loading = false
  state.failed = null
  state.pending = 'reload'
  return before
}

/** A failed reload leaves the rows and the paging as they were. */
export function keepAsShown(state: PagingState, before: ShownPaging): void {
  state.pageNo = before.pageNo
  state.loading = before.loading
  state.failed = before.failed
  state.appending = true
  state.pending = null
}

/** Every page of the reload has come: their rows in place of those shown, `last` the page it ended on. */
export function showReloaded(state: PagingState, pages: readonly (readonly TripListRow[])[], last: TripPage): void {
  state.rows = pages.reduce<TripListRow[]>((rows, more) => appendRows(rows, more), [])
  state.pages = pages.length
  state.pageNo = last.pageNo
  state.pageCount = last.pageCount
  state.appending = true
  state.loading = false
  state.pending = null
  state.failed = null
  state.current = true
}
