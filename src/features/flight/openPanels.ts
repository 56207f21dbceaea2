// Which flights of the list are open, and which policy notes and rules tables of their cabins, by
// record: a flight keeps its panels when the filter takes it off the screen and brings it back.
// `rowState` sums up everything a flight block shows besides its record, so the list can render a
// block again only when that changes.
import { shallowRef, type ShallowRef } from 'vue'
import type { CabinRecord, FlightRecord } from './types'
import { cabinsOf } from './listState'

export interface OpenPanels {
  readonly flights: ShallowRef<ReadonlySet<FlightRecord>>
  readonly notes: ShallowRef<ReadonlySet<CabinRecord>>
  readonly rules: ShallowRef<ReadonlySet<CabinRecord>>
  toggleFlight(flight: FlightRecord): void
  toggleNote(cabin: CabinRecord): void
  toggleRules(cabin: CabinRecord): void
  /**
   * "" for a flight never opened, "closed" for one opened before (its panel slides shut and keeps
   * its toggle), otherwise "open" and a mark per cabin for its note and its rules.
   */
  rowState(flight: FlightRecord): string
}

function toggled<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const next = new Set(set)
  if (!next.delete(item)) next.add(item)
  return next
}

export function useOpenPanels(): OpenPanels {
  const flights = shallowRef<ReadonlySet<FlightRecord>>(new Set())
  const notes = shallowRef<ReadonlySet<CabinRecord>>(new Set())
  const rules = shallowRef<ReadonlySet<CabinRecord>>(new Set())
  const everOpened = new WeakSet<FlightRecord>()

  return {
    flights,
    notes,
    rules,
    toggleFlight(flight) {
      everOpened.add(flight)
      flights.value = toggled(flights.value, flight)
    },
    toggleNote(cabin) {
      notes.value = toggled(notes.value, cabin)
    },
    toggleRules(cabin) {
      rules.value = toggled(rules.value, cabin)
    },
    rowState(flight) {
      if (!flights.value.has(flight)) return everOpened.has(flight) ? 'closed' : ''
      let state = 'open'
      for (const cabin of cabinsOf(flight)) state += `${notes.value.has(cabin) ? 'n' : '-'}${rules.value.has(cabin) ? 'r' : '-'}`
      return state
    },
  }
}
