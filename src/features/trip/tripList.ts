// The trip list apart from any DOM: which state a list name selects, the tabs and sheets, what a
// row shows, and the paging composed of its parts: the page requests and the transport they go over
// (tripPageTransport), the paging state (tripPageState) and when what is asked for (tripReloadPolicy).
// The list component (triplist.vue) gives it a transport that posts the request; everything else is
// decided here.
//
// Paging in short: the first request of a screen goes out with an empty page number; every restart
// (a change of criteria or of route) asks for page 1 and replaces the rows; a scroll to the end asks
// for the next page and appends it. Each restart opens a new generation: a reply sent under an
// earlier generation belongs to criteria that no longer hold and is dropped.
import { shallowReactive } from 'vue'
import type { TripListRow } from './types'
import { sameCode } from './types'
import { generationSender, type PageTransport, type TripCriteria } from './tripPageTransport'
import {
  beginNextPage,
  beginReload,
  beginRestart,
  initialPagingState,
  keepAsShown,
  requestFailed,
  setCriteria,
  showPage,
  showReloaded,
  type PagingState,
} from './tripPageState'
import { keepsRowsOnComeBack, reloadPages, retryStep, scrollStep } from './tripReloadPolicy'
import { ORDER_STATE_NAMES } from './stateNames'

export {
  NO_CRITERIA,
  TRIP_LIST_URL,
  dayFilter,
  pageBody,
  readPage,
  type PageOutcome,
  type PageTransport,
  type TripCriteria,
  type TripPage,
} from './tripPageTransport'
export { appendRows, type PagingState, type RequestKind } from './tripPageState'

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

/**
 * The type sheet: "餐食" and "租车" send a type of their own, which no order has (nothing books meals
 * or car hire), so they list nothing rather than every order.
 */
export const TYPE_ROWS: readonly SheetRow[] = [
  { text: '全部', value: '' },
  { text: '机票', value: 'Flight' },
  { text: '火车票', value: 'Tain' },
  { text: '酒店', value: 'Hotle' },
  { text: '餐食', value: 'Meal' },
  { text: '租车', value: 'Car' },
]

/** The state sheet: each state by its one name, the same the list's card and the details show. */
export const STATE_ROWS: readonly SheetRow[] = [
  { text: '全部', value: '' },
  { text: ORDER_STATE_NAMES[158], value: '158' },
  { text: ORDER_STATE_NAMES[176], value: '176' },
  { text: ORDER_STATE_NAMES[159], value: '159' },
  { text: ORDER_STATE_NAMES[177], value: '177' },
  { text: ORDER_STATE_NAMES[237], value: '237' },
]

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

// --- paging -------------------------------------------------------------------------------------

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
  const state = shallowReactive<PagingState>(initialPagingState())
  const send = generationSender(transport, state)

  function loadFirst(pageNo: number | null): void {
    state.pending = 'first'
    send(pageNo, (page) => (page ? showPage(state, page) : requestFailed(state, 'first')))
  }

  function loadNext(): void {
    state.pending = 'next'
    send(state.pageNo, (page) => (page ? showPage(state, page) : requestFailed(state, 'next')))
  }

  function restart(): void {
    beginRestart(state)
    loadFirst(1)
  }

  function reloadShown(): void {
    const wanted = state.pages
    const before = beginReload(state)
    reloadPages(
      send,
      wanted,
      (pages, last) => showReloaded(state, pages, last),
      () => keepAsShown(state, before),
    )
  }

  function restartWith(change: Partial<TripCriteria>): void {
    setCriteria(state, change)
    restart()
  }

  return {
    state,
    start(listName) {
      if (state.generation !== 0) return
      state.generation = 1
      setCriteria(state, { OrderState: stateForList(listName) })
      loadFirst(null)
    },
    scrolledToEnd() {
      const step = scrollStep(state)
      if (step === 'wait') return
      state.spinner = step !== 'end'
      if (step !== 'next') return
      beginNextPage(state)
      loadNext()
    },
    chooseType(value) {
      restartWith({ TripIntent: value })
    },
    chooseState(value) {
      restartWith({ OrderState: value })
    },
    chooseDay(value) {
      restartWith({ FlightTime: value })
    },
    routeChanged(listName) {
      restartWith({ OrderState: stateForList(listName) })
    },
    comeBack(listName) {
      const OrderState = stateForList(listName)
      if (keepsRowsOnComeBack(state, OrderState)) {
        reloadShown()
        return 'kept'
      }
      restartWith({ OrderState })
      return 'restarted'
    },
    retry() {
      const step = retryStep(state)
      if (step === 'restart') restart()
      else if (step === 'next') {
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
