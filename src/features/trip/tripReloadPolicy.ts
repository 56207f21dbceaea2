// When the trip list asks for what: what a scroll to the end does, whether coming back to the
// screen keeps the rows shown (and asks for them again) or starts over, what a retry asks for, and
// how the pages shown are asked for again.
import type { PagingState } from './tripPageState'
import type { SendPage, TripPage } from './tripPageTransport'
import type { TripListRow } from './types'

/**
 * What a scroll to the end does:
 * - 'wait': page 1 of these criteria (or the reload of the pages shown) is still to come, nothing to add to yet;
 * - 'end': the last page is shown, the spinner goes;
 * - 'busy': a next page is under way (or failed), the spinner stays and nothing more is asked;
 * - 'next': the next page is asked for.
 */
export type ScrollStep = 'wait' | 'end' | 'busy' | 'next'

export function scrollStep(state: Readonly<PagingState>): ScrollStep {
  if (!state.current || state.pending === 'first' || state.pending === 'reload') return 'wait'
  if (state.pageNo === null || state.pageCount === null || !(state.pageNo < state.pageCount)) return 'end'
  return state.loading ? 'busy' : 'next'
}

/**
 * Coming back with this state filter keeps the rows shown when it is the filter they were listed
 * under and a page of theirs has arrived; the pages are then asked for again.
 */
export function keepsRowsOnComeBack(state: Readonly<PagingState>, orderState: string): boolean {
  return orderState === state.criteria.OrderState && state.current && state.pages > 0
}

/** What a retry asks for again: page 1 of the current criteria, the next page, or nothing (a request is under way, or none failed). */
export function retryStep(state: Readonly<PagingState>): 'restart' | 'next' | null {
  if (state.pending) return null
  return state.failed === 'first' ? 'restart' : state.failed === 'next' ? 'next' : null
}

/**
 * Asks for pages 1 to `wanted` again one after another, stopping at the last page there is now.
 * `done` gets the rows of every page and the last page once all have come; the first failure calls
 * `failed` and asks for nothing more.
 */
export function reloadPages(
  send: SendPage,
  wanted: number,
  done: (pages: TripListRow[][], last: TripPage) => void,
  failed: () => void,
): void {
  const collected: TripListRow[][] = []
  const step = (pageNo: number) =>
    send(pageNo, (page) => {
      if (!page) return failed()
      collected.push(page.rows)
      if (pageNo < Math.min(wanted, page.pageCount)) return step(pageNo + 1)
      done(collected, page)
    })
  step(1)
}
