// The flight list's filter sheet and sort tabs as state: the boxes ticked on the sheet (kept while
// the list lives), what "确定" applied last, the order of the tabs, and what a group shows under
// them. The sheet ticks, the list confirms, sorts and clears; both read the same state.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { FlightRecord } from './types'
import {
  FILTER_TABS,
  buildFilterLists,
  copyTicks,
  emptyTicks,
  filterEntries,
  isNarrowing,
  narrowFlights,
  NO_FILTER_LISTS,
  nextOrder,
  orderFlights,
  type FilterEntry,
  type FilterKey,
  type FilterLists,
  type FilterTicks,
  type SortKey,
  type SortOrder,
} from './flightFilters'

export interface ListFilter {
  /** the boxes as ticked on the sheet: they narrow nothing before "确定" */
  readonly ticks: FilterTicks
  /** what "确定" gathered last: this narrows the list */
  readonly applied: ShallowRef<FilterTicks>
  readonly order: ShallowRef<SortOrder | null>
  /** the entries of each tab of the sheet */
  readonly entries: ComputedRef<Record<FilterKey, FilterEntry[]>>
  /** true while the applied ticks narrow the list */
  readonly narrowing: ComputedRef<boolean>
  /** Takes the airline and airport entries from a reply; only the first reply counts. */
  listFrom(groups: ReadonlyArray<ReadonlyArray<FlightRecord>>): void
  /** "确定": the ticks as they stand narrow the list from now on. */
  confirm(): void
  /** Unticks every box and narrows no more. */
  clear(): void
  /** A tap on a sort tab: a new key ascending, the same key again the other way round. */
  sortBy(key: SortKey): void
  /** "↑" or "↓" on the tab of the current order, "" on the other. */
  orderMark(key: SortKey): string
  /** The records of a group as the list shows them: narrowed, then ordered. */
  shown(records: readonly FlightRecord[]): readonly FlightRecord[]
}

export function useListFilter(): ListFilter {
  const ticks = reactive<FilterTicks>(emptyTicks())
  const applied = shallowRef<FilterTicks>(emptyTicks())
  const order = shallowRef<SortOrder | null>(null)
  const lists = shallowRef<FilterLists | null>(null)
  const departureAirports = computed(() => new Set((lists.value ?? NO_FILTER_LISTS).depAirport.map((f) => f.dep)))

  return {
    ticks,
    applied,
    order,
    entries: computed(() => filterEntries(lists.value ?? NO_FILTER_LISTS)),
    narrowing: computed(() => isNarrowing(applied.value)),
    listFrom(groups) {
      if (lists.value === null) lists.value = buildFilterLists(groups)
    },
    confirm() {
      applied.value = copyTicks(ticks)
    },
    clear() {
      for (const { key } of FILTER_TABS) ticks[key] = []
      applied.value = emptyTicks()
    },
    sortBy(key) {
      order.value = nextOrder(order.value, key)
    },
    orderMark(key) {
      const current = order.value
      return current?.key === key ? (current.descending ? '↓' : '↑') : ''
    },
    shown: (records) => orderFlights(narrowFlights(records, applied.value, departureAirports.value), order.value),
  }
}
