// The search of a search form (trip type, cities, days, travellers) kept in the tab's session
// storage, so that a reload of the form or of the list under it, or a return to the form later in
// the tab, finds the search the user made instead of the defaults. One record per form and signed-in
// account: a record written for another account (the tab changed hands) is not read. What is read
// back is checked field by field; a record that does not hold a search is ignored, and a day that
// has passed meanwhile starts again at today.
import { watch } from 'vue'
import type { CityChoice } from './flight/cityPicker'
import type { PersonRecord } from './flight/types'
import { MAX_TRAVELLERS, type TemporaryTraveller } from './travellers'

export interface SearchRecord {
  /** the trip type tab ("单程" / "往返"), "" where the form has none */
  trip: string
  departure: CityChoice
  arrival: CityChoice
  /** the form's day fields in document order ("yyyy-MM-dd", "" for an empty one) */
  days: string[]
  frequent: PersonRecord[]
  /** the temporary travellers with their certificates and mobile numbers */
  temporary: TemporaryTraveller[]
}

/** The part of the Web Storage API the memory uses. */
export type SearchStorage = Pick<Storage, 'getItem' | 'setItem'>

export const STORAGE_PREFIX = 'search:'

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'

function cityOf(value: unknown): CityChoice | null {
  if (!isObject(value) || !isText(value.name) || !isText(value.code) || value.name === '' || value.code === '') return null
  return { name: value.name, code: value.code }
}

function personOf(value: unknown): PersonRecord | null {
  if (!isObject(value) || !isText(value.PeopleName) || value.PeopleName.trim() === '') return null
  const id = value.PeopleID
  if (!(typeof id === 'number' || (isText(id) && id !== ''))) return null
  return { PeopleID: id, PeopleName: value.PeopleName, ContactMobile: isText(value.ContactMobile) ? value.ContactMobile : '' }
}

/**
 * A kept temporary traveller; null for one that is not. A bare name (kept by an earlier version,
 * without a certificate) is skipped: a booking needs the certificate, so it is added again.
 */
function temporaryOf(value: unknown): TemporaryTraveller | null | 'skip' {
  if (isText(value)) return 'skip'
  if (!isObject(value) || !isText(value.name) || value.name.trim() === '') return null
  if (typeof value.cardType !== 'number' || !Number.isInteger(value.cardType) || !isText(value.cardNo) || value.cardNo === '' || !isText(value.mobile)) return null
  return { name: value.name, cardType: value.cardType, cardNo: value.cardNo, mobile: value.mobile }
}

/** The record stored text holds, or null when it holds no search of `owner`. */
export function parseSearch(text: string | null, owner: string): SearchRecord | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value) || value.owner !== owner) return null
  const departure = cityOf(value.departure)
  const arrival = cityOf(value.arrival)
  if (!departure || !arrival || !isText(value.trip) || !Array.isArray(value.days) || !value.days.every(isText)) return null
  const frequent = Array.isArray(value.frequent) ? value.frequent.map(personOf) : []
  const temporary = Array.isArray(value.temporary) ? value.temporary.map(temporaryOf) : []
  if (frequent.some((p) => p === null) || temporary.some((t) => t === null)) return null
  const people = frequent as PersonRecord[]
  const kept = temporary.filter((t): t is TemporaryTraveller => t !== 'skip' && t !== null)
  return {
    trip: value.trip,
    departure,
    arrival,
    days: value.days,
    // the form never holds more than nine travellers, frequent ones first
    frequent: people.slice(0, MAX_TRAVELLERS),
    temporary: kept.filter((t, i) => kept.findIndex((u) => u.name === t.name) === i).slice(0, Math.max(0, MAX_TRAVELLERS - people.length)),
  }
}

/**
 * The days to put back into the form on `today`: the first day is a day that has not passed
 * (else today); each later one (the return) a valid day not before the first, else empty.
 */
export function currentDays(days: readonly string[], count: number, today: string): string[] {
  const first = DAY_RE.test(days[0] ?? '') && days[0]! >= today ? days[0]! : today
  const later = Array.from({ length: Math.max(0, count - 1) }, (_, i) => {
    const day = days[i + 1] ?? ''
    return DAY_RE.test(day) && day >= first ? day : ''
  })
  return [first, ...later]
}

function sessionStore(): SearchStorage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null // storage can be switched off (private mode, sandboxed frames)
  }
}

export interface SearchMemoryOptions {
  /** the form's name: the record's key */
  form: string
  /** the signed-in account's name ("" without a session) */
  owner: string
  storage?: SearchStorage | null
}

export interface SearchMemory {
  /** the kept search, or null when there is none for this form and account */
  read(): SearchRecord | null
  write(record: SearchRecord): void
}

export function createSearchMemory({ form, owner, storage = sessionStore() }: SearchMemoryOptions): SearchMemory {
  const key = STORAGE_PREFIX + form
  return {
    read() {
      try {
        return parseSearch(storage?.getItem(key) ?? null, owner)
      } catch {
        return null
      }
    },
    write(record) {
      try {
        storage?.setItem(key, JSON.stringify({ owner, ...record }))
      } catch {
        // a full or switched-off storage only loses the memory, never the search on screen
      }
    },
  }
}

/**
 * Puts the kept search back with `restore` (at once: the list under the form posts the form when it
 * mounts, after the form's own setup), then keeps every change of `current` in the memory.
 */
export function rememberSearch(memory: SearchMemory, current: () => SearchRecord, restore: (record: SearchRecord) => void): void {
  const kept = memory.read()
  if (kept) restore(kept)
  watch(current, (record) => memory.write(record), { deep: true })
}
