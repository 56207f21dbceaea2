// What the city, station and traveller pickers share: the search field's matching and the entries
// picked lately. An entry is found by its Chinese name (any part of it), by its pinyin in full or by
// initials or a mix of both from the first syllable on ("bj", "beijing", "beij", "bjing" all find
// 北京), by an English name and by its codes ("BJS", "PEK", "BJP"). The pinyin comes with the entry:
// the server reads every name (重庆 is chong qing, 长沙 chang sha; a person's family name both as
// such and as the character reads elsewhere, 单 shan and dan) and sends the readings in the entry's
// `Pinyin` and `Initials`, so matching here is plain text work and the results are there from the
// first letter typed. An entry without readings (a list of an earlier version) is found by name,
// English name and code alone.
//
// The recent picks are kept in the device's local storage, per kind of picker (a traveller's also
// per signed-in account), as keys only (city or station codes, person keys): what a row shows comes
// from the picker's current list, so a place or person no longer listed is not offered.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { CityEntry, PersonRecord } from './flight/types'

/** What one entry is found by. */
export interface SearchKeys {
  /** the Chinese name as shown */
  name: string
  /** the name's syllables, lower case without tones: one reading or several (a person's family name read two ways) */
  readings: ReadonlyArray<readonly string[]>
  /** each reading's initials, in the same order ("cq") */
  initials: readonly string[]
  /** further names in Latin letters, lower case, letters only ("beijing", "beijingsouth", "xian") */
  words: readonly string[]
  /** codes, upper case ("BJS", "PEK") */
  codes: readonly string[]
}

/** The query as typed: its Chinese part (spaces left out) and its Latin part (lower case, letters and digits only). */
export interface Query {
  raw: string
  latin: string
}

export function queryOf(text: string): Query {
  const raw = text.replace(/\s+/g, '')
  return { raw, latin: /^[A-Za-z0-9'’\s]+$/.test(text.trim()) ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '' }
}

export const isEmptyQuery = (query: Query): boolean => query.raw === ''

/** Letters and digits only, lower case: how an English name or a syllable is compared. */
export const latinOf = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '')

/**
 * Whether the query is spelt by the syllables from the first on: each syllable gives a non-empty
 * start of itself (its initial, a part, or the whole), the next syllable goes on where it stopped.
 * "bj", "beij", "bjing" and "beijing" are spelt by bei·jing; "jing" is not (it skips the first).
 */
export function spells(syllables: readonly string[], query: string): boolean {
  if (query === '') return false
  const from = (i: number, at: number): boolean => {
    if (at === query.length) return true
    const syllable = syllables[i]
    if (syllable === undefined) return false
    for (let k = Math.min(syllable.length, query.length - at); k >= 1; k--) {
      if (query.startsWith(syllable.slice(0, k), at) && from(i + 1, at + k)) return true
    }
    return false
  }
  return from(0, 0)
}

/** How well an entry answers a query, best first. */
export const Rank = {
  /** the code, the name or the whole pinyin (in full or initials) as typed */
  Exact: 0,
  /** the start of the name, of a code, of an English name, or spelt by the pinyin */
  Start: 1,
  /** a part of the name */
  Part: 2,
} as const
export type Rank = (typeof Rank)[keyof typeof Rank]

/** How well the entry answers the query; undefined when it does not. */
export function rankOf(keys: SearchKeys, query: Query): Rank | undefined {
  const { raw, latin } = query
  if (raw === '') return undefined
  const code = raw.toUpperCase()
  if (keys.name === raw || keys.codes.includes(code)) return Rank.Exact
  if (latin) {
    for (const [i, reading] of keys.readings.entries()) {
      if (reading.join('') === latin || (reading.length > 1 && keys.initials[i] === latin)) return Rank.Exact
    }
    if (keys.words.includes(latin)) return Rank.Exact
  }
  if (keys.name.startsWith(raw) || keys.codes.some((c) => c.startsWith(code))) return Rank.Start
  if (latin && (keys.readings.some((reading) => spells(reading, latin)) || keys.words.some((w) => w.startsWith(latin)))) return Rank.Start
  if (keys.name.includes(raw)) return Rank.Part
  return undefined
}

/** The entries that answer the query, best first; equally good ones in the list's order. */
export function searchEntries<T>(index: ReadonlyArray<{ item: T; keys: SearchKeys }>, query: Query): T[] {
  const found: Array<{ item: T; rank: Rank; at: number }> = []
  index.forEach(({ item, keys }, at) => {
    const rank = rankOf(keys, query)
    if (rank !== undefined) found.push({ item, rank, at })
  })
  return found.sort((a, b) => a.rank - b.rank || a.at - b.at).map((f) => f.item)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The readings an entry came with: each a list of syllables, with its initials; none when the entry has none. */
export function readingsOf(entry: { Pinyin?: unknown; Initials?: unknown }): Pick<SearchKeys, 'readings' | 'initials'> {
  const pinyin = Array.isArray(entry.Pinyin) ? entry.Pinyin : []
  const sent = Array.isArray(entry.Initials) ? entry.Initials : []
  const readings: string[][] = []
  const initials: string[] = []
  pinyin.forEach((text, i) => {
    const syllables = textOf(text).split(' ').map(latinOf).filter((s) => s !== '')
    if (syllables.length === 0) return
    readings.push(syllables)
    // the reading's initials as sent, or its syllables' first letters where none came
    initials.push(latinOf(textOf(sent[i])) || syllables.map((s) => s.charAt(0)).join(''))
  })
  return { readings, initials }
}

/**
 * What a city or a station is found by: its name and readings, its English name, its code (a
 * city entry's "BJS*" as "BJS") and, for a city of the flight picker, its airports' codes.
 */
export function placeKeys(entry: CityEntry): SearchKeys {
  const name = textOf(entry.CityName)
  const code = textOf(entry.CityCode).replace(/\*$/, '').toUpperCase()
  const airports = (entry as { Airports?: unknown }).Airports
  const codes = [code, ...(Array.isArray(airports) ? airports.map((a) => textOf(a).toUpperCase()) : [])].filter((c) => c !== '')
  const english = latinOf(textOf(entry.EnglishName))
  return { name, ...readingsOf(entry), words: english ? [english] : [], codes }
}

/** What a person of the traveller picker is found by: the name and its readings. */
export function personKeys(person: PersonRecord): SearchKeys {
  return { name: textOf(person.PeopleName), ...readingsOf(person), words: [], codes: [] }
}

// ---------------------------------------------------------------------------------------------
// recent picks

/** How many recent picks a picker keeps. */
export const RECENT_MAX = 6

export const RECENT_PREFIX = 'recent:'

/** The part of the Web Storage API the recent picks use. */
export type RecentStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface Recents {
  /** the keys picked lately, newest first */
  keys(): string[]
  /** A pick: its key goes first (once), the oldest beyond the cap goes. */
  add(key: string): void
}

function localStore(): RecentStorage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage can be switched off (private mode, sandboxed frames)
  }
}

/** The keys stored text holds: a list of non-empty texts, at most `max`, each once. */
export function parseRecents(text: string | null, max: number = RECENT_MAX): string[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const keys = value.filter((k): k is string => typeof k === 'string' && k !== '')
  return [...new Set(keys)].slice(0, max)
}

/** The list after a pick: the key first, then the others as they were, cut to `max`. */
export function withRecent(keys: readonly string[], key: string, max: number = RECENT_MAX): string[] {
  return [key, ...keys.filter((k) => k !== key)].slice(0, max)
}

export interface RecentsOptions {
  /** the kind of picker: "city", "station", "people" */
  kind: string
  /** the signed-in account, for picks that are the account's own (travellers); none: the device's */
  owner?: string
  storage?: RecentStorage | null
  max?: number
}

export function createRecents({ kind, owner, storage = localStore(), max = RECENT_MAX }: RecentsOptions): Recents {
  const key = RECENT_PREFIX + kind + (owner === undefined ? '' : `:${owner}`)
  const read = (): string[] => {
    try {
      return parseRecents(storage?.getItem(key) ?? null, max)
    } catch {
      return []
    }
  }
  return {
    keys: read,
    add(picked) {
      if (picked === '') return
      try {
        storage?.setItem(key, JSON.stringify(withRecent(read(), picked, max)))
      } catch {
        // a full or switched-off storage only forgets the picks
      }
    },
  }
}

/** The entries of the list that were picked lately, newest first; keys the list no longer holds are left out. */
export function recentEntries<T>(keys: readonly string[], items: readonly T[], keyOf: (item: T) => string): T[] {
  const byKey = new Map<string, T>()
  for (const item of items) {
    const k = keyOf(item)
    if (!byKey.has(k)) byKey.set(k, item)
  }
  return keys.flatMap((k) => {
    const item = byKey.get(k)
    return item === undefined ? [] : [item]
  })
}

// ---------------------------------------------------------------------------------------------
// a picker's search field and recent picks

export interface PickerSearchOptions<T> {
  /** the picker's entries, in the order results of the same rank keep */
  items: () => readonly T[]
  /** what an entry is found by */
  keys: (item: T) => SearchKeys
  /** the entry's key: what the recent picks keep */
  keyOf: (item: T) => string
  recents: Recents
}

export interface PickerSearch<T> {
  /** the search field's text */
  readonly query: Ref<string>
  /** the entries that answer it, best first; null while the field is empty */
  readonly results: ComputedRef<T[] | null>
  /** the entries picked lately, newest first */
  readonly recent: ComputedRef<T[]>
  /** An entry was picked: it heads the recent picks from now on. */
  remember(item: T): void
}

export function usePickerSearch<T>(options: PickerSearchOptions<T>): PickerSearch<T> {
  const query = ref('')
  const recentKeys = shallowRef<string[]>(options.recents.keys())

  // the keys are worked out once per list, not per keystroke
  const index = computed(() => options.items().map((item) => ({ item, keys: options.keys(item) })))
  const results = computed(() => {
    const q = queryOf(query.value)
    return isEmptyQuery(q) ? null : searchEntries(index.value, q)
  })
  const recent = computed(() => recentEntries(recentKeys.value, options.items(), options.keyOf))

  return {
    query,
    results,
    recent,
    remember(item) {
      options.recents.add(options.keyOf(item))
      recentKeys.value = options.recents.keys()
    },
  }
}
