// The trip list's criteria and paging, apart from any DOM: which state a list name selects, what a
// page request carries, and how replies turn into the rows shown. The list component (triplist.vue)
// gives it a transport that posts the request; everything else is decided here.
//
// Paging in short: the first request of a screen goes out with an empty page number; every restart
// (a change of criteria or of route) asks for page 1 and replaces the rows; a scroll to the end asks
// for the next page and appends it. Each restart opens a new generation: a reply sent under an
// earlier generation belongs to criteria that no longer hold and is dropped.
import { shallowReactive } from 'vue'
import type { TripListRow } from './types'
import { sameCode } from './types'

// --- list names, tabs, sheets -------------------------------------------------------------------

/** The route's list name → the order-state code it lists ('' for all states). */
export const LIST_STATES: Readonly<Record<string, string>> = Object.freeze({
  all: '',
  wait: '158',
  already: '176',
  AuditBack: '159',
  AuditFinish: '176',
  DealFinish: '177',
  NuclearOrder: '237',
  OrderFail: '265',
  NuclearRefusal: '308',
  iNuclearOrder: '318',
  iAuditFinish: '319',
})

/** The route parameter as one text; absent (or an empty repeat) is undefined. */
export function listNameOf(param: unknown): string | undefined {
  const value = Array.isArray(param) ? param[0] : param
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The state filter a list name selects: absent means all; a name outside the table selects none ('' too). */
export function stateForList(listName: string | undefined): string {
  const name = listName ?? 'all'
  return Object.prototype.hasOwnProperty.call(LIST_STATES, name) ? LIST_STATES[name]! : ''
}

export interface TripTab {
  text: string
  /** the list name the tab navigates to; undefined is the route without one */
  listName: string | undefined
}

export const TRIP_TABS: readonly TripTab[] = [
  { text: '全部订单', listName: undefined },
  { text: '待审批', listName: 'wait' },
  { text: '待订妥', listName: 'already' },
]

/** A tab is marked when the route's list name is its own; "全部订单" also for `all`. */
export function tabMarked(tab: TripTab, listName: string | undefined): boolean {
  if (tab.listName === undefined) return listName === undefined || listName === 'all'
  return tab.listName === listName
}

export interface SheetRow {
  text: string
  value: string
}

/** The type sheet: "餐食" and "租车" have no type of their own and list every type. */
export const TYPE_ROWS: readonly SheetRow[] = [
  { text: '全部', value: '' },
  { text: '机票', value: 'Flight' },
  { text: '火车票', value: 'Tain' },
  { text: '酒店', value: 'Hotle' },
  { text: '餐食', value: '' },
  { text: '租车', value: '' },
]

export const STATE_ROWS: readonly SheetRow[] = [
  { text: '全部', value: '' },
  { text: '待审批', value: '158' },
  { text: '审批通过', value: '176' },
  { text: '审批拒绝', value: '159' },
  { text: '处理完成', value: '177' },
  { text: '核价单', value: '237' },
]

// --- requests -----------------------------------------------------------------------------------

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

// --- rows ---------------------------------------------------------------------------------------

export const POLICY_INFRINGED = 150

export interface PolicyBadge {
  text: '违背政策' | '符合政策'
  tone: 'bad' | 'ok'
}

/** "违背政策" when the first policy record breaks the policy (150); "符合政策" otherwise, also without records. */
export function policyBadge(row: Pick<TripListRow, 'OrderPolicy'>): PolicyBadge {
  const head = Array.isArray(row.OrderPolicy) ? row.OrderPolicy[0] : undefined
  return head && sameCode(head.IsInfringe, POLICY_INFRINGED) ? { text: '违背政策', tone: 'bad' } : { text: '符合政策', tone: 'ok' }
}

/** "乘客：" and every passenger's name, each after two spaces. */
export function passengerLine(row: Pick<TripListRow, 'Passengers'>): string {
  const names = Array.isArray(row.Passengers) ? row.Passengers.map((p) => `  ${p?.PassName ?? ''}`) : []
  return `乘客：${names.join('')}`
}

export function hotelNames(row: Pick<TripListRow, 'Hotels'>): string[] {
  return Array.isArray(row.Hotels) ? row.Hotels.map((h) => h?.HotelName ?? '').filter((name) => name !== '') : []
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

// --- paging -------------------------------------------------------------------------------------

export type PageOutcome = { ok: true; model: unknown } | { ok: false }

/** Sends one page request and calls `done` once with what came back. */
export interface PageTransport {
  send(body: string, done: (outcome: PageOutcome) => void): void
}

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

export type ComeBack = 'kept' | 'restarted'

export interface TripPaging {
  readonly state: Readonly<PagingState>
  /** First display: the state filter from the list name, the first page asked for without a page number. */
  start(listName: string | undefined): void
  /** A scroll to within the distance of the content's end. */
  scrolledToEnd(): void
  chooseType(value: string): void
  chooseState(value: string): void
  chooseDay(value: string): void
  /** The route became this screen's with this list name: the state filter follows it, paging restarts. */
  routeChanged(listName: string | undefined): void
  /**
   * The screen is shown again. When the state filter stays as it was, the pages shown are asked for
   * again one after another (page 1 first) and swapped in together once all have arrived, so that
   * the rows under a kept scroll offset stay; otherwise the paging restarts.
   */
  comeBack(listName: string | undefined): ComeBack
  /** Asks again for what failed last: page 1 of the current criteria, or the next page. */
  retry(): void
}

export function createTripPaging(transport: PageTransport): TripPaging {
  const state = shallowReactive<PagingState>({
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
  })

  /** Sends a request under the current generation; a reply of a later one does not run `handle`. */
  function send(pageNo: number | null, handle: (page: TripPage | null) => void): void {
    const generation = state.generation
    transport.send(pageBody(pageNo, state.criteria), (outcome) => {
      if (generation !== state.generation) return
      handle(outcome.ok ? readPage(outcome.model, pageNo) : null)
    })
  }

  function show(page: TripPage): void {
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

  function loadFirst(pageNo: number | null): void {
    state.pending = 'first'
    send(pageNo, (page) => {
      if (page) return show(page)
      // The rows shown stay as they were; they are not the current criteria's.
      state.pending = null
      state.failed = 'first'
    })
  }

  function loadNext(): void {
    state.pending = 'next'
    send(state.pageNo, (page) => {
      if (page) return show(page)
      // The loading flag stays set and the page number advanced: scrolling loads nothing more
      // until the paging restarts.
      state.pending = null
      state.failed = 'next'
    })
  }

  function restart(): void {
    state.generation += 1
    state.appending = false
    state.loading = false
    state.failed = null
    state.current = false
    state.pageNo = 1
    state.spinner = true
    loadFirst(1)
  }

  function reloadShown(): void {
    const wanted = state.pages
    const before = { pageNo: state.pageNo, loading: state.loading, failed: state.failed }
    state.generation += 1
    state.appending = false
    state.loading = false
    state.failed = null
    state.pending = 'reload'
    const collected: TripListRow[][] = []
    const keepAsShown = () => {
      // A failed reload leaves the rows and the paging as they were.
      state.pageNo = before.pageNo
      state.loading = before.loading
      state.failed = before.failed
      state.appending = true
      state.pending = null
    }
    const step = (pageNo: number) =>
      send(pageNo, (page) => {
        if (!page) return keepAsShown()
        collected.push(page.rows)
        if (pageNo < Math.min(wanted, page.pageCount)) return step(pageNo + 1)
        state.rows = collected.reduce<TripListRow[]>((rows, more) => appendRows(rows, more), [])
        state.pages = collected.length
        state.pageNo = page.pageNo
        state.pageCount = page.pageCount
        state.appending = true
        state.loading = false
        state.pending = null
        state.failed = null
        state.current = true
      })
    step(1)
  }

  function setCriteria(change: Partial<TripCriteria>): void {
    state.criteria = Object.freeze({ ...state.criteria, ...change })
  }

  return {
    state,
    start(listName) {
      if (state.generation !== 0) return
      state.generation = 1
      setCriteria({ OrderState: stateForList(listName) })
      loadFirst(null)
    },
    scrolledToEnd() {
      // Page 1 of these criteria (or the reload of the pages shown) is still to come: nothing to add to yet.
      if (!state.current || state.pending === 'first' || state.pending === 'reload') return
      if (state.pageNo === null || state.pageCount === null || !(state.pageNo < state.pageCount)) {
        state.spinner = false
        return
      }
      state.spinner = true
      if (state.loading) return
      state.loading = true
      state.pageNo += 1
      loadNext()
    },
    chooseType(value) {
      setCriteria({ TripIntent: value })
      restart()
    },
    chooseState(value) {
      setCriteria({ OrderState: value })
      restart()
    },
    chooseDay(value) {
      setCriteria({ FlightTime: value })
      restart()
    },
    routeChanged(listName) {
      setCriteria({ OrderState: stateForList(listName) })
      restart()
    },
    comeBack(listName) {
      const OrderState = stateForList(listName)
      if (OrderState === state.criteria.OrderState && state.current && state.pages > 0) {
        reloadShown()
        return 'kept'
      }
      setCriteria({ OrderState })
      restart()
      return 'restarted'
    },
    retry() {
      if (state.pending) return
      if (state.failed === 'first') restart()
      else if (state.failed === 'next') {
        state.failed = null
        loadNext()
      }
    },
  }
}

/** What the trip list component offers its host screen. */
export interface TripListApi {
  readonly state: Readonly<PagingState>
  chooseType(value: string): void
  chooseState(value: string): void
  chooseDay(value: string): void
  routeChanged(listName: string | undefined): void
  comeBack(listName: string | undefined): ComeBack
}
