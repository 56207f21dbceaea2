// The travellers of a search form: frequent travellers picked from the company's people list and
// temporary travellers typed in with their certificate and mobile number, at most nine together.
// One object holds the host form's lists and the frequent-traveller picker's ticks, so that a
// delete in the form also unticks the person in the picker. Shared by every search form with a
// traveller block; the temporary-traveller form's checks are here too.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { sfw } from '../sfw'
import { certificateProblem, ID_CARD, MOBILE_RE, normaliseCardNo } from './certificates'
import type * as Wire from '../../wire/flights'
import type { NumbersAsText, Optional } from './wireReading'

/** A person of the company's people list, or of a search kept in the tab (its key as the form held it; no readings). */
export type PersonRecord = NumbersAsText<Optional<Wire.PersonRecord, keyof Wire.NameReadings>>

export const MAX_TRAVELLERS = 9
export const LIMIT_MESSAGE = '最多只能选择9名乘客！'

/** What the temporary-traveller form says when "保存" is tapped without a name. */
export const NAME_MISSING = '请输入乘客姓名'
export const CARD_NO_MISSING = '请输入证件号码'
export const MOBILE_MISSING = '请输入手机号码'
export const MOBILE_WRONG = '手机号码格式不正确，请填写11位手机号码'

/** A name of nothing but spaces is no name. */
export const isBlankName = (name: string): boolean => name.trim() === ''

/**
 * A temporary traveller as the temporary-traveller form took one: the name as typed, the
 * certificate's "CardType" code and number (without spaces, upper case), the mobile number ('' when
 * none was needed nor given).
 */
export interface TemporaryTraveller {
  name: string
  cardType: number
  cardNo: string
  mobile: string
}

/** A temporary traveller's papers as the proposal request sends them. */
export interface TemporaryPapers {
  cardType: string
  cardNo: string
  mobile: string
}

/**
 * The travellers of the search form as the reservation asks for its proposal: the n-th name with
 * the n-th key and, for a temporary traveller, the n-th papers (undefined for a frequent one).
 */
export interface TravellerFields {
  names: string[]
  ids: string[]
  papers?: Array<TemporaryPapers | undefined>
}

/** What the temporary-traveller form holds as typed. */
export interface TemporaryInput {
  name: string
  cardType: number
  cardNo: string
  mobile: string
}

/** Which field of the temporary-traveller form a problem is about. */
export type TemporaryField = 'name' | 'cardNo' | 'mobile'

export interface TemporaryRules {
  /** "yyyy-MM-dd" in Beijing: an identity card's birthday may not be after it */
  today: string
  /** a flight needs a mobile number of every temporary traveller; a train does not */
  mobileRequired: boolean
  /** the certificate type's label ("护照"), for the message about its number */
  label: string
}

/**
 * The temporary traveller the form's fields make, or the first problem (name, number, mobile) and
 * its field. The name is kept as typed; the number without spaces in upper case; a mobile number
 * given where none is needed must still be one.
 */
export function checkTemporary(input: TemporaryInput, rules: TemporaryRules): TemporaryTraveller | { field: TemporaryField; message: string } {
  if (isBlankName(input.name)) return { field: 'name', message: NAME_MISSING }
  const cardNo = normaliseCardNo(input.cardNo)
  if (cardNo === '') return { field: 'cardNo', message: CARD_NO_MISSING }
  const problem = certificateProblem(input.cardType, cardNo, rules.today, rules.label)
  if (problem) return { field: 'cardNo', message: problem }
  const mobile = input.mobile.trim()
  if (mobile === '' && rules.mobileRequired) return { field: 'mobile', message: MOBILE_MISSING }
  if (mobile !== '' && !MOBILE_RE.test(mobile)) return { field: 'mobile', message: MOBILE_WRONG }
  return { name: input.name, cardType: input.cardType, cardNo, mobile }
}

/** Whether the temporary-traveller form shown at this address needs a mobile number: all but the train search's. */
export const mobileRequiredAt = (path: string): boolean => !/^\/train(\/|$)/i.test(path)

/** The certificate type the temporary-traveller form starts with. */
export const FIRST_CARD_TYPE = ID_CARD

/**
 * The search form's traveller fields with each temporary traveller's papers (by name: a name is
 * there once); a temporary entry without a record, or a frequent one, has none.
 */
export function withPapers(fields: { names: string[]; ids: string[] }, temporary: readonly TemporaryTraveller[]): TravellerFields {
  const papers = fields.names.map((name, i): TemporaryPapers | undefined => {
    if ((fields.ids[i] ?? '') !== '') return undefined
    const t = temporary.find((x) => x.name === name)
    return t ? { cardType: String(t.cardType), cardNo: t.cardNo, mobile: t.mobile } : undefined
  })
  return { ...fields, papers }
}

export const samePerson = (a: PersonRecord, b: PersonRecord): boolean => String(a.PeopleID) === String(b.PeopleID)

export interface Travellers {
  /** the frequent travellers of the form, in tick order (replaced as a whole, never mutated) */
  readonly Speople: Readonly<ShallowRef<readonly PersonRecord[]>>
  /** the temporary travellers, one per name, in the order they were added */
  readonly temporary: Readonly<ShallowRef<readonly TemporaryTraveller[]>>
  /** their names, as the form's entries show them */
  readonly Temporayr: ComputedRef<readonly string[]>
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
   * A temporary traveller arrives from the form (which checked it): added, or, when the very same
   * name is there already, that entry takes the new certificate and mobile number in its place.
   */
  addTemporary(traveller: TemporaryTraveller): void
  /**
   * A kept search comes back (session memory): the frequent travellers, ticked in the picker as
   * well, and the temporary ones, at most nine together, frequent ones first.
   */
  restore(frequent: readonly PersonRecord[], temporary: readonly TemporaryTraveller[]): void
  /** Deletes a frequent traveller; the picker's ticks become the remaining travellers. */
  removeFrequent(person: PersonRecord): void
  removeTemporary(name: string): void
}

export function useTravellers(): Travellers {
  const Speople = shallowRef<readonly PersonRecord[]>([])
  const temporary = shallowRef<readonly TemporaryTraveller[]>([])
  const Temporayr = computed(() => temporary.value.map((t) => t.name))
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

  function addTemporary(traveller: TemporaryTraveller): void {
    const at = temporary.value.findIndex((t) => t.name === traveller.name)
    temporary.value = at < 0 ? [...temporary.value, traveller] : temporary.value.map((t, i) => (i === at ? traveller : t))
  }

  function restore(frequent: readonly PersonRecord[], kept: readonly TemporaryTraveller[]): void {
    const people = frequent.filter((p, i) => frequent.findIndex((q) => samePerson(p, q)) === i).slice(0, MAX_TRAVELLERS)
    Speople.value = people
    selected.value = [...people]
    const once = kept.filter((t, i) => !isBlankName(t.name) && kept.findIndex((u) => u.name === t.name) === i)
    temporary.value = once.slice(0, MAX_TRAVELLERS - people.length)
  }

  function removeFrequent(person: PersonRecord): void {
    Speople.value = Speople.value.filter((p) => !samePerson(p, person))
    selected.value = [...Speople.value]
  }

  function removeTemporary(name: string): void {
    temporary.value = temporary.value.filter((t) => t.name !== name)
  }

  return { Speople, temporary, Temporayr, selected, count, isTicked, mayAdd, toggle, takeSelected, addTemporary, restore, removeFrequent, removeTemporary }
}
