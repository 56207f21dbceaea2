import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { loadUi } from '../sfw/ui'
import type { PersonRecord } from './flight/types'
import { LIMIT_MESSAGE, useTravellers, type Travellers } from './travellers'

const person = (n: number): PersonRecord => ({ PeopleID: n, PeopleName: `员工${n}`, ContactMobile: `1380000000${n}` })
const people = (...ns: number[]) => ns.map(person)
const ids = (list: readonly PersonRecord[]) => list.map((p) => p.PeopleID)

/** A traveller state with `temporary` typed names and the persons `ticked` (in that order). */
function given(temporary: number, ticked: number[]): Travellers {
  const t = useTravellers()
  for (let i = 0; i < temporary; i++) t.addTemporary(`临客${i}`)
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

  it('adds each typed name once, by exact text, the empty name included', () => {
    const t = useTravellers()
    for (const name of ['张三', '李四', '张三', '', '', ' 张三']) t.addTemporary(name)
    expect(t.Temporayr.value).toEqual(['张三', '李四', '', ' 张三'])
    t.removeTemporary('张三')
    t.removeTemporary('')
    expect(t.Temporayr.value).toEqual(['李四', ' 张三'])
  })

  it('restores a kept search: frequent travellers ticked in the picker, temporary ones once, nine at most', () => {
    const t = useTravellers()
    t.restore([...people(1, 2, 3, 4, 5, 6, 7), person(2)], ['甲', ' ', '甲', '乙', '丙'])
    expect(ids(t.Speople.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(ids(t.selected.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(t.Temporayr.value).toEqual(['甲', '乙'])
    expect(t.count.value).toBe(9)
    expect(t.mayAdd()).toBe(false)
  })
})
