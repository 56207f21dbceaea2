// The travellers of a search form: frequent travellers picked from the company's people list and
// temporary travellers typed in by name, at most nine together. One object holds the host form's
// lists and the frequent-traveller picker's ticks, so that a delete in the form also unticks the
// person in the picker. Shared by every search form with a traveller block.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { sfw } from '../sfw'
import type { PersonRecord } from './flight/types'

export const MAX_TRAVELLERS = 9
export const LIMIT_MESSAGE = '最多只能选择9名乘客！'

/** What the temporary-traveller form says when "保存" is tapped without a name. */
export const NAME_MISSING = '请输入乘客姓名'

/** A name of nothing but spaces is no name. */
export const isBlankName = (name: string): boolean => name.trim() === ''

export const samePerson = (a: PersonRecord, b: PersonRecord): boolean => String(a.PeopleID) === String(b.PeopleID)

export interface Travellers {
  /** the frequent travellers of the form, in tick order (replaced as a whole, never mutated) */
  readonly Speople: Readonly<ShallowRef<readonly PersonRecord[]>>
  /** the temporary travellers' names, without duplicates, in the order they were added */
  readonly Temporayr: Readonly<ShallowRef<readonly string[]>>
  /** the picker's ticked persons, in tick order */
  readonly selected: Readonly<ShallowRef<readonly PersonRecord[]>>
  /** entries in the form: frequent and temporary */
  readonly count: ComputedRef<number>
  isTicked(person: PersonRecord): boolean
  /** Whether a picker may open; with the form full it shows the limit alert and says no. */
  mayAdd(): boolean
  /**
   * Ticks or unticks a person in the picker. Ticking is refused with the limit alert when the
   * ticked persons and the form's temporary travellers already make nine. A person ticked again
   * moves to the end. Returns whether anything changed.
   */
  toggle(person: PersonRecord): boolean
  /** The picker's choice arrives: it replaces the frequent travellers. */
  takeSelected(list: readonly PersonRecord[]): void
  /**
   * A typed name arrives: added unless the very same text is there already (no other check: the
   * temporary-traveller form refuses a blank name before it hands one over).
   */
  addTemporary(name: string): void
  /**
   * A kept search comes back (session memory): the frequent travellers, ticked in the picker as
   * well, and the temporary ones, at most nine together, frequent ones first.
   */
  restore(frequent: readonly PersonRecord[], temporary: readonly string[]): void
  /** Deletes a frequent traveller; the picker's ticks become the remaining travellers. */
  removeFrequent(person: PersonRecord): void
  removeTemporary(name: string): void
}

export function useTravellers(): Travellers {
  const Speople = shallowRef<readonly PersonRecord[]>([])
  const Temporayr = shallowRef<readonly string[]>([])
  const selected = shallowRef<readonly PersonRecord[]>([])

  const count = computed(() => Speople.value.length + Temporayr.value.length)
  const tickedIds = computed(() => new Set(selected.value.map((person) => String(person.PeopleID))))

  const isTicked = (person: PersonRecord) => tickedIds.value.has(String(person.PeopleID))

  function refuse(): false {
    sfw.Fail(LIMIT_MESSAGE)
    return false
  }

  function mayAdd(): boolean {
    return count.value >= MAX_TRAVELLERS ? refuse() : true
  }

  function toggle(person: PersonRecord): boolean {
    const ticking = !isTicked(person)
    // What the form would hold after the picker delivers its ticks.
    if (ticking && selected.value.length + Temporayr.value.length >= MAX_TRAVELLERS) return refuse()
    const others = selected.value.filter((p) => !samePerson(p, person))
    selected.value = ticking ? [...others, person] : others
    return true
  }

  function takeSelected(list: readonly PersonRecord[]): void {
    Speople.value = [...list]
  }

  function addTemporary(name: string): void {
    if (!Temporayr.value.includes(name)) Temporayr.value = [...Temporayr.value, name]
  }

  function restore(frequent: readonly PersonRecord[], temporary: readonly string[]): void {
    const people = frequent.filter((p, i) => frequent.findIndex((q) => samePerson(p, q)) === i).slice(0, MAX_TRAVELLERS)
    Speople.value = people
    selected.value = [...people]
    const names = temporary.filter((name, i) => !isBlankName(name) && temporary.indexOf(name) === i)
    Temporayr.value = names.slice(0, MAX_TRAVELLERS - people.length)
  }

  function removeFrequent(person: PersonRecord): void {
    Speople.value = Speople.value.filter((p) => !samePerson(p, person))
    selected.value = [...Speople.value]
  }

  function removeTemporary(name: string): void {
    Temporayr.value = Temporayr.value.filter((n) => n !== name)
  }

  return { Speople, Temporayr, selected, count, isTicked, mayAdd, toggle, takeSelected, addTemporary, restore, removeFrequent, removeTemporary }
}
