import { describe, expect, it } from 'vitest'
import { initialPagingState, type PagingState } from './tripPageState'
import type { TripPage } from './tripPageTransport'
import { keepsRowsOnComeBack, reloadPages, retryStep, scrollStep, type ScrollStep } from './tripReloadPolicy'
import type { TripListRow } from './types'

/** Two of three pages shown under the state filter 158, nothing under way. */
function shown(change: Partial<PagingState> = {}): PagingState {
  return { ...initialPagingState(), criteria: { TripIntent: '', OrderState: '158', FlightTime: '' }, pageNo: 2, pageCount: 3, pages: 2, appending: true, current: true, ...change }
}

describe('what a scroll to the end does', () => {
  it.each<[string, Partial<PagingState>, ScrollStep]>([
    ['before any page of the criteria', { current: false }, 'wait'],
    ['while page 1 is under way', { pending: 'first' }, 'wait'],
    ['while the pages shown are asked for again', { pending: 'reload' }, 'wait'],
    ['with pages still to come', {}, 'next'],
    ['while the next page is under way', { loading: true, pending: 'next' }, 'busy'],
    ['after the next page failed', { loading: true, failed: 'next' }, 'busy'],
    ['on the last page', { pageNo: 3 }, 'end'],
    ['past the last page', { pageNo: 4 }, 'end'],
    ['without a page count', { pageCount: null }, 'end'],
  ])('%s: %s', (_, change, step) => {
    expect(scrollStep(shown(change))).toBe(step)
  })
})

describe('coming back and retrying', () => {
  it.each<[string, Partial<PagingState>, string, boolean]>([
    ['the same state filter, rows of it shown', {}, '158', true],
    ['another state filter', {}, '177', false],
    ['rows of earlier criteria', { current: false }, '158', false],
    ['no page shown yet', { pages: 0 }, '158', false],
  ])('%s: rows kept %s', (_, change, orderState, kept) => {
    expect(keepsRowsOnComeBack(shown(change), orderState)).toBe(kept)
  })

  it.each<[string, Partial<PagingState>, ReturnType<typeof retryStep>]>([
    ['page 1 failed', { failed: 'first' }, 'restart'],
    ['the next page failed', { failed: 'next', loading: true }, 'next'],
    ['nothing failed', {}, null],
    ['a request is under way', { failed: 'first', pending: 'first' }, null],
  ])('%s: retry asks for %s', (_, change, step) => {
    expect(retryStep(shown(change))).toBe(step)
  })
})

describe('asking for the pages shown again', () => {
  const rows = (from: number) => [{ OrderID: from } as TripListRow]
  const page = (pageNo: number, pageCount: number): TripPage => ({ rows: rows(pageNo * 10), pageNo, pageCount })

  it.each<[string, number, Array<TripPage | null>, number[], 'done' | 'failed']>([
    ['all pages wanted', 3, [page(1, 4), page(2, 4), page(3, 4)], [1, 2, 3], 'done'],
    ['fewer pages there now', 3, [page(1, 1)], [1], 'done'],
    ['a failure half way', 3, [page(1, 4), null], [1, 2], 'failed'],
  ])('%s: asks for %j one after another', (_, wanted, replies, asked, end) => {
    const sent: number[] = []
    const outcome: string[] = []
    let done: Parameters<Parameters<typeof reloadPages>[2]> | undefined
    reloadPages(
      (pageNo, handle) => {
        sent.push(pageNo!)
        handle(replies[sent.length - 1]!)
      },
      wanted,
      (pages, last) => {
        done = [pages, last]
        outcome.push('done')
      },
      () => outcome.push('failed'),
    )
    expect(sent).toEqual(asked)
    expect(outcome).toEqual([end])
    if (end === 'done') expect(done).toEqual([replies.map((r) => r!.rows), replies.at(-1)])
  })
})
