// The traveller picker's list: the company's people a page at a time, as the server sends them
// ("/Airline/Policy": by pinyin, the user first), and the people a search finds, which the server
// looks up too (by name, pinyin, initials, mobile number or department), so that neither the
// request nor the phone's work grows with the company.
//
// What is typed is sent once the typing pauses (DEBOUNCE_MS); an answer counts only while it is
// the answer to the latest request, so a slow answer to an earlier text never replaces a later
// one, and the field itself is never touched. Until the answer comes, the cards are the people
// already here that the text finds (features/pickerSearch, by the readings the server sent with
// them), marked as still searching. "加载更多" asks for the next page of what is shown. Clearing
// the field shows the whole list again as far as it was loaded, without asking.
//
// The persons handed over lately (per signed-in account) are asked for with the first page by key
// ("recent"), whatever page they are on, and stand at the top as quick picks.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { personKeys, queryOf, recentEntries, searchEntries, type Recents } from './pickerSearch'
import type { PersonRecord } from './flight/types'

/** How long typing must pause before the text is sent. */
export const DEBOUNCE_MS = 250

/** A page of the people list as the reply holds it. */
export interface PeoplePage {
  peoples: PersonRecord[]
  /** the next page's position; null on the last */
  next: string | null
  /** the records of the recent picks asked for; undefined when none were asked */
  recent?: PersonRecord[]
}

const records = (value: unknown): PersonRecord[] =>
  Array.isArray(value) ? value.filter((p): p is PersonRecord => p !== null && typeof p === 'object' && 'PeopleID' in p) : []

/** The page a data view's model holds; a model without people lists nobody. */
export function peoplePageOf(model: unknown): PeoplePage {
  const m = (model ?? {}) as { peoples?: unknown; next?: unknown; recent?: unknown }
  const page: PeoplePage = { peoples: records(m.peoples), next: typeof m.next === 'string' && m.next !== '' ? m.next : null }
  if (m.recent !== undefined) page.recent = records(m.recent)
  return page
}

/** The request's form: the search, the position, the recent picks; nothing at all for the whole list's first page without picks. */
export function pageRequestBody(asked: { q?: string; after?: string | null; recent?: readonly string[] }): string {
  const body = new URLSearchParams()
  if (asked.q) body.set('q', asked.q)
  if (asked.after) body.set('after', asked.after)
  for (const key of asked.recent ?? []) body.append('recent', key)
  return body.toString()
}

export interface PeoplePickerOptions {
  /** sends a request's form; resolves with the page, or undefined when none came (a failure, a refusal) */
  ask: (body: string) => Promise<PeoplePage | undefined>
  recents: Recents
  debounceMs?: number
}

export interface PeoplePicker {
  /** the search field's text */
  readonly query: Ref<string>
  /** the cards: the whole list, or what the search found (while its answer is to come, the people here that match) */
  readonly cards: ComputedRef<PersonRecord[]>
  /** the persons handed over lately, newest first */
  readonly recent: ComputedRef<PersonRecord[]>
  /** the whole list's first page is still to come */
  readonly loading: ComputedRef<boolean>
  /** the text in the field has been sent, or is about to be, and its answer is still to come */
  readonly searching: ComputedRef<boolean>
  /** the answer to the text in the field found nobody */
  readonly none: ComputedRef<boolean>
  /** what is shown has another page */
  readonly hasMore: ComputedRef<boolean>
  /** the next page is on its way */
  readonly loadingMore: Ref<boolean>
  /** Asks for the whole list's first page, with the recent picks. */
  start(): Promise<void>
  /** Asks for the next page of what is shown. */
  more(): Promise<void>
  /** The persons were handed over: the last of them heads the recent picks from now on. */
  remember(people: readonly PersonRecord[]): void
  /** Stops the pending send (the picker is gone). */
  stop(): void
}

interface Listing {
  /** the search, spaces left out; '' for the whole list */
  q: string
  people: PersonRecord[]
  next: string | null
}

const keyOf = (person: PersonRecord): string => String(person.PeopleID)

export function usePeoplePicker(options: PeoplePickerOptions): PeoplePicker {
  const debounce = options.debounceMs ?? DEBOUNCE_MS
  const query = ref('')
  const whole = shallowRef<Listing | null>(null)
  const found = shallowRef<Listing | null>(null)
  /** every person seen, by key, in the order first seen: what a search shows before its answer comes */
  const known = shallowRef<ReadonlyMap<string, PersonRecord>>(new Map())
  const recentKeys = shallowRef<string[]>(options.recents.keys())
  /** the search whose answer did not come (a failure): not shown as still searching */
  const failed = ref<string | null>(null)
  const loadingMore = ref(false)
  // Each request takes the next number; an answer counts only while its number is the latest.
  let latest = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const typed = computed(() => queryOf(query.value).raw)

  function learn(people: readonly PersonRecord[]): void {
    if (people.every((p) => known.value.get(keyOf(p)) === p)) return
    const next = new Map(known.value)
    for (const p of people) next.set(keyOf(p), p)
    known.value = next
  }

  /** Sends a request; resolves with its page while it is the latest, otherwise with nothing. */
  async function send(body: string): Promise<PeoplePage | undefined | 'stale'> {
    const mine = ++latest
    loadingMore.value = false
    const page = await options.ask(body)
    if (mine !== latest) return 'stale'
    if (page) learn([...page.peoples, ...(page.recent ?? [])])
    return page
  }

  async function start(): Promise<void> {
    const page = await send(pageRequestBody({ recent: recentKeys.value }))
    if (page === 'stale') return
    // no list to be had lists nobody
    whole.value = { q: '', people: page?.peoples ?? [], next: page?.next ?? null }
  }

  async function search(q: string): Promise<void> {
    const page = await send(pageRequestBody({ q }))
    if (page === 'stale') return
    if (!page) {
      failed.value = q
      return
    }
    found.value = { q, people: page.peoples, next: page.next }
  }

  watch(typed, (q) => {
    clearTimeout(timer)
    failed.value = null
    if (q === '') {
      // the whole list as far as it came; a search's answer still to come no longer counts
      latest++
      loadingMore.value = false
      if (!whole.value) void start()
      return
    }
    if (found.value?.q === q) return
    timer = setTimeout(() => void search(q), debounce)
  })

  const shown = computed(() => (typed.value === '' ? whole.value : found.value?.q === typed.value ? found.value : null))

  async function more(): Promise<void> {
    const listing = shown.value
    if (!listing?.next || loadingMore.value) return
    const asked = send(pageRequestBody({ q: listing.q, after: listing.next }))
    loadingMore.value = true
    const page = await asked
    if (page === 'stale') return
    loadingMore.value = false
    if (!page) return
    const have = new Set(listing.people.map(keyOf))
    const grown: Listing = { q: listing.q, people: [...listing.people, ...page.peoples.filter((p) => !have.has(keyOf(p)))], next: page.next }
    if (listing.q === '') whole.value = grown
    else if (found.value === listing) found.value = grown
  }

  const cards = computed(() => {
    const listing = shown.value
    if (listing) return listing.people
    if (typed.value === '') return []
    return searchEntries([...known.value.values()].map((item) => ({ item, keys: personKeys(item) })), queryOf(query.value))
  })

  return {
    query,
    cards,
    recent: computed(() => recentEntries(recentKeys.value, [...known.value.values()], keyOf)),
    loading: computed(() => whole.value === null && typed.value === ''),
    searching: computed(() => typed.value !== '' && shown.value === null && failed.value !== typed.value),
    none: computed(() => typed.value !== '' && shown.value !== null && shown.value.people.length === 0),
    hasMore: computed(() => (shown.value?.next ?? null) !== null),
    loadingMore,
    start,
    more,
    remember(people) {
      learn(people)
      for (const person of people) options.recents.add(keyOf(person))
      recentKeys.value = options.recents.keys()
    },
    stop() {
      clearTimeout(timer)
      latest++
    },
  }
}
