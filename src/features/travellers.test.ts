import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { loadUi } from '../sfw/ui'
import type { PersonRecord } from './flight/types'
import {
  CARD_NO_MISSING,
  checkTemporary,
  LIMIT_MESSAGE,
  MOBILE_MISSING,
  MOBILE_WRONG,
  mobileRequiredAt,
  NAME_MISSING,
  useTravellers,
  withPapers,
  type TemporaryInput,
  type TemporaryTraveller,
  type Travellers,
} from './travellers'

const person = (n: number): PersonRecord => ({ PeopleID: n, PeopleName: `员工${n}`, ContactMobile: `1380000000${n}` })
/** A temporary traveller as the form hands one over. */
const temporary = (name: string, cardNo = '11010519491231002X', mobile = '13912345678'): TemporaryTraveller => ({ name, cardType: 1, cardNo, mobile })
const people = (...ns: number[]) => ns.map(person)
const ids = (list: readonly PersonRecord[]) => list.map((p) => p.PeopleID)

/** A traveller state with `count` temporary travellers and the persons `ticked` (in that order). */
function given(count: number, ticked: number[]): Travellers {
  const t = useTravellers()
  for (let i = 0; i < count; i++) t.addTemporary(temporary(`临客${i}`))
  for (const n of ticked) expect(t.toggle(person(n))).toBe(true)
  return t
}

beforeAll(() => loadUi())
beforeEach(() => {
  vant.showDialog.mockClear()
})
afterEach(async () => {
  while (vant.pendingAlerts()) await confirmAlert()
})

describe('ticking in the frequent-traveller picker', () => {
  it.each([
    // temporary entries, persons ticked, person tapped, allowed
    [3, [1, 2, 3, 4, 5], 6, true],
    [3, [1, 2, 3, 4, 5, 6], 7, false],
    [0, [1, 2, 3, 4, 5, 6, 7, 8], 9, true],
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9], 10, false],
    [9, [], 1, false],
    [8, [], 1, true],
  ])('with %i temporary and %j ticked, ticking %i is allowed: %s', async (temporary, ticked, tapped, allowed) => {
    const t = given(temporary, ticked)
    expect(t.toggle(person(tapped))).toBe(allowed)
    expect(ids(t.selected.value)).toEqual(allowed ? [...ticked, tapped] : ticked)
    expect(t.isTicked(person(tapped))).toBe(allowed)
    expect(shownAlerts()).toEqual(allowed ? [] : [LIMIT_MESSAGE])
  })

  it('always allows an untick, after which another person can be ticked', () => {
    const t = given(3, [1, 2, 3, 4, 5, 6])
    expect(t.toggle(person(4))).toBe(true)
    expect(t.toggle(person(7))).toBe(true)
    expect(ids(t.selected.value)).toEqual([1, 2, 3, 5, 6, 7])
    expect(shownAlerts()).toEqual([])
  })

  it('delivers the tick order, a person ticked again going to the end: A, B, untick A, tick A gives B, A', () => {
    const t = given(0, [1, 2, 1, 1])
    expect(ids(t.selected.value)).toEqual([2, 1])
  })

  it('counts delivered persons once: after 下一步 the ticks stand for the form entries', async () => {
    const t = given(2, [1, 2, 3, 4, 5, 6])
    t.takeSelected(t.selected.value)
    expect(t.count.value).toBe(8)
    expect(t.toggle(person(7))).toBe(true)
    expect(t.toggle(person(8))).toBe(false)
    expect(shownAlerts()).toEqual([LIMIT_MESSAGE])
  })
})

describe('the traveller block', () => {
  it.each([
    [8, true],
    [9, false],
  ])('with %i entries a picker may open: %s', (entries, opens) => {
    const t = given(entries - 4, [1, 2, 3, 4])
    t.takeSelected(t.selected.value)
    expect(t.mayAdd()).toBe(opens)
    expect(shownAlerts()).toEqual(opens ? [] : [LIMIT_MESSAGE])
  })

  it('does not count ticks that were never delivered', () => {
    const t = given(0, [1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(t.count.value).toBe(0)
    expect(t.mayAdd()).toBe(true)
  })

  it('replaces the frequent travellers with what the picker delivers', () => {
    const t = useTravellers()
    t.takeSelected(people(1, 2, 3))
    t.takeSelected(people(3, 1))
    expect(ids(t.Speople.value)).toEqual([3, 1])
    t.takeSelected([])
    expect(t.Speople.value).toEqual([])
  })

  it('unticks a deleted frequent traveller in the picker: the ticks become the remaining travellers', () => {
    const t = given(0, [1, 2, 3])
    t.takeSelected(t.selected.value)
    t.toggle(person(4)) // ticked, but never delivered
    t.removeFrequent(person(2))
    expect(ids(t.Speople.value)).toEqual([1, 3])
    expect(ids(t.selected.value)).toEqual([1, 3])
    expect(t.isTicked(person(2))).toBe(false)
    expect(t.isTicked(person(4))).toBe(false)
  })

  it('adds each temporary traveller once by exact name; the same name again takes the new papers in its place', () => {
    const t = useTravellers()
    for (const name of ['张三', '李四', ' 张三']) t.addTemporary(temporary(name))
    t.addTemporary(temporary('张三', 'E12345678', ''))
    expect(t.Temporayr.value).toEqual(['张三', '李四', ' 张三'])
    expect(t.temporary.value[0]).toEqual({ name: '张三', cardType: 1, cardNo: 'E12345678', mobile: '' })
    t.removeTemporary('张三')
    expect(t.Temporayr.value).toEqual(['李四', ' 张三'])
    expect(t.count.value).toBe(2)
  })

  it('restores a kept search: frequent travellers ticked in the picker, temporary ones once, nine at most', () => {
    const t = useTravellers()
    t.restore([...people(1, 2, 3, 4, 5, 6, 7), person(2)], ['甲', ' ', '甲', '乙', '丙'].map((name) => temporary(name)))
    expect(ids(t.Speople.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(ids(t.selected.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(t.Temporayr.value).toEqual(['甲', '乙'])
    expect(t.count.value).toBe(9)
    expect(t.mayAdd()).toBe(false)
  })

  it('gives the reservation each temporary traveller\u2019s papers beside the form\u2019s fields, by name', () => {
    const fields = { names: ['员工1', '甲', '乙'], ids: ['1', '', ''] }
    expect(withPapers(fields, [temporary('乙', 'E12345678', ''), temporary('甲')])).toEqual({
      ...fields,
      papers: [undefined, { cardType: '1', cardNo: '11010519491231002X', mobile: '13912345678' }, { cardType: '1', cardNo: 'E12345678', mobile: '' }],
    })
    // a temporary entry without a record has none
    expect(withPapers({ names: ['丙'], ids: [''] }, []).papers).toEqual([undefined])
  })
})

describe('the temporary-traveller form\u2019s checks', () => {
  const TODAY = '2025-06-01'
  const input = (change: Partial<TemporaryInput> = {}): TemporaryInput => ({ name: '赵临风', cardType: 1, cardNo: '11010519491231002X', mobile: '13912345678', ...change })
  const flight = { today: TODAY, mobileRequired: true, label: '身份证' }

  it.each<[string, Partial<TemporaryInput>, string | undefined, string?]>([
    ['a blank name', { name: '  ' }, NAME_MISSING, 'name'],
    ['no certificate number', { cardNo: ' ' }, CARD_NO_MISSING, 'cardNo'],
    ['an identity card with a wrong check digit', { cardNo: '110105194912310021' }, '身份证号码校验位不正确', 'cardNo'],
    ['an identity card born after today', { cardNo: '110105202506020012' }, '身份证号码中的出生日期晚于今天', 'cardNo'],
    ['an identity card born in 1899', { cardNo: '110105189912310015' }, '身份证号码中的出生日期不正确', 'cardNo'],
    ['an identity card born on 30 February', { cardNo: '110105199002300012' }, '身份证号码中的出生日期不正确', 'cardNo'],
    ['an identity card of province 99', { cardNo: '990105194912310026' }, '身份证号码地区码不正确', 'cardNo'],
    ['an identity card of prefecture 00', { cardNo: '310005194912310027' }, '身份证号码地区码不正确', 'cardNo'],
    ['an identity card of 17 characters', { cardNo: '11010519491231002' }, '身份证号码应为18位（最后一位可为X）', 'cardNo'],
    ['a passport number of four characters', { cardType: 2, cardNo: 'E123' }, '证件号码格式不正确', 'cardNo'],
    ['no mobile number for a flight', { mobile: '' }, MOBILE_MISSING, 'mobile'],
    ['a mobile number of ten digits', { mobile: '1391234567' }, MOBILE_WRONG, 'mobile'],
    ['a mobile number starting 12', { mobile: '12912345678' }, MOBILE_WRONG, 'mobile'],
  ])('refuses %s', (_, change, message, field) => {
    expect(checkTemporary(input(change), { ...flight, label: '证件' })).toEqual({ field, message })
  })

  it.each<[string, Partial<TemporaryInput>, Partial<TemporaryTraveller>]>([
    ['an identity card in lower case with spaces, the name as typed', { name: ' 赵临风', cardNo: ' 1101 0519491231002x ' }, { name: ' 赵临风', cardNo: '11010519491231002X' }],
    ['a passport', { cardType: 2, cardNo: 'e1234567' }, { cardType: 2, cardNo: 'E1234567' }],
    ['a mobile number with spaces round it', { mobile: ' 13912345678 ' }, { mobile: '13912345678' }],
  ])('takes %s', (_, change, taken) => {
    expect(checkTemporary(input(change), flight)).toEqual({ ...input(), ...change, cardNo: '11010519491231002X', mobile: '13912345678', ...taken })
  })

  it('takes a temporary traveller without a mobile number where none is needed, but not a wrong one', () => {
    const train = { ...flight, mobileRequired: false }
    expect(checkTemporary(input({ mobile: '' }), train)).toEqual({ name: '赵临风', cardType: 1, cardNo: '11010519491231002X', mobile: '' })
    expect(checkTemporary(input({ mobile: '139' }), train)).toEqual({ field: 'mobile', message: MOBILE_WRONG })
  })

  it.each([
    ['/flighta', true],
    ['/flighta/flightlist', true],
    ['/train', false],
    ['/Train/trainlist', false],
    ['/trainX', true],
  ])('at %s needs a mobile number: %s', (path, needed) => {
    expect(mobileRequiredAt(path)).toBe(needed)
  })
})
