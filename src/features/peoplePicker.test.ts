import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DEBOUNCE_MS, pageRequestBody, peoplePageOf, usePeoplePicker, type PeoplePage } from './peoplePicker'
import { createRecents, type RecentStorage } from './pickerSearch'
import type { PersonRecord } from './flight/types'

const person = (PeopleID: number, PeopleName: string, pinyin: string): PersonRecord => ({
  PeopleID,
  PeopleName,
  ContactMobile: `138000000${PeopleID}`,
  Pinyin: [pinyin],
  Initials: [pinyin.split(' ').map((s) => s[0]).join('')],
})
const LI = person(11, '李明', 'li ming')
const WANG = person(12, '王芳', 'wang fang')
const ZHANG = person(13, '张伟', 'zhang wei')
const ZHAO = person(14, '赵五', 'zhao wu')

function memoryStorage(): RecentStorage {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

/** A server whose answers the test gives by hand, in any order. */
function server() {
  const asked: Array<{ body: string; answer: (page: PeoplePage | undefined) => void }> = []
  const ask = (body: string) => new Promise<PeoplePage | undefined>((resolve) => asked.push({ body, answer: resolve }))
  return { asked, ask, bodies: () => asked.map((a) => a.body) }
}

const names = (list: readonly PersonRecord[]) => list.map((p) => p.PeopleName)
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}

describe('the people list of the traveller picker', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function open(recentKeys: string[] = []) {
    const s = server()
    const storage = memoryStorage()
    storage.setItem('recent:people:demo', JSON.stringify(recentKeys))
    const picker = usePeoplePicker({ ask: s.ask, recents: createRecents({ kind: 'people', owner: 'demo', storage }) })
    void picker.start()
    return { s, picker }
  }

  it('sends what is typed once the typing pauses, shows the people here that match until the answer, then the answer', async () => {
    const { s, picker } = open()
    expect(picker.loading.value).toBe(true)
    s.asked[0]!.answer({ peoples: [LI, WANG, ZHANG], next: 'x' })
    await settle()
    expect([picker.loading.value, names(picker.cards.value), picker.hasMore.value]).toEqual([false, ['李明', '王芳', '张伟'], true])

    picker.query.value = 'z'
    await nextTick()
    picker.query.value = 'zw'
    await nextTick()
    // nothing sent yet; the people here that "zw" finds, marked as still searching
    expect(s.bodies()).toEqual([''])
    expect([names(picker.cards.value), picker.searching.value, picker.none.value]).toEqual([['张伟'], true, false])
    vi.advanceTimersByTime(DEBOUNCE_MS)
    expect(s.bodies()).toEqual(['', 'q=zw'])
    s.asked[1]!.answer({ peoples: [ZHANG, ZHAO], next: null })
    await settle()
    expect([names(picker.cards.value), picker.searching.value, picker.hasMore.value]).toEqual([['张伟', '赵五'], false, false])
  })

  it('takes only the answer to the latest text, whatever order the answers come in', async () => {
    const { s, picker } = open()
    s.asked[0]!.answer({ peoples: [LI], next: null })
    await settle()
    picker.query.value = 'w'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    picker.query.value = 'zh'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    expect(s.bodies()).toEqual(['', 'q=w', 'q=zh'])
    s.asked[2]!.answer({ peoples: [ZHANG, ZHAO], next: null })
    await settle()
    s.asked[1]!.answer({ peoples: [WANG], next: null })
    await settle()
    expect([picker.query.value, names(picker.cards.value)]).toEqual(['zh', ['张伟', '赵五']])
    // a text answered already is not asked again; an emptied field shows the whole list without asking
    picker.query.value = ''
    await nextTick()
    expect(names(picker.cards.value)).toEqual(['李明'])
    picker.query.value = 'zh'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    expect(s.bodies()).toHaveLength(3)
    expect(names(picker.cards.value)).toEqual(['张伟', '赵五'])
  })

  it('drops a search answered after the field was emptied', async () => {
    const { s, picker } = open()
    s.asked[0]!.answer({ peoples: [LI, WANG], next: null })
    await settle()
    picker.query.value = 'w'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    picker.query.value = ''
    await nextTick()
    s.asked[1]!.answer({ peoples: [WANG], next: null })
    await settle()
    expect(names(picker.cards.value)).toEqual(['李明', '王芳'])
  })

  it('adds the next page of what is shown, of the whole list and of a search', async () => {
    const { s, picker } = open()
    s.asked[0]!.answer({ peoples: [LI, WANG], next: '12:wang fang' })
    await settle()
    void picker.more()
    expect(picker.loadingMore.value).toBe(true)
    expect(s.bodies()[1]).toBe(pageRequestBody({ after: '12:wang fang' }))
    // a second tap while the page is on its way asks nothing more
    void picker.more()
    expect(s.bodies()).toHaveLength(2)
    s.asked[1]!.answer({ peoples: [ZHANG], next: null })
    await settle()
    expect([names(picker.cards.value), picker.hasMore.value, picker.loadingMore.value]).toEqual([['李明', '王芳', '张伟'], false, false])

    picker.query.value = 'z'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    s.asked[2]!.answer({ peoples: [ZHANG], next: '13:zhang wei' })
    await settle()
    void picker.more()
    expect(new URLSearchParams(s.bodies()[3]).toString()).toBe('q=z&after=13%3Azhang+wei')
    s.asked[3]!.answer({ peoples: [ZHAO], next: null })
    await settle()
    expect(names(picker.cards.value)).toEqual(['张伟', '赵五'])
  })

  it('says "nobody" only once the answer found nobody, and stops saying it searches when no answer came', async () => {
    const { s, picker } = open()
    s.asked[0]!.answer({ peoples: [LI], next: null })
    await settle()
    picker.query.value = '钱'
    await nextTick()
    expect([picker.searching.value, picker.none.value]).toEqual([true, false])
    vi.advanceTimersByTime(DEBOUNCE_MS)
    s.asked[1]!.answer({ peoples: [], next: null })
    await settle()
    expect([picker.searching.value, picker.none.value]).toEqual([false, true])

    picker.query.value = 'li'
    await nextTick()
    vi.advanceTimersByTime(DEBOUNCE_MS)
    // a failure (reported by the request's own handler): the people here stay, no endless searching
    s.asked[2]!.answer(undefined)
    await settle()
    expect([names(picker.cards.value), picker.searching.value, picker.none.value]).toEqual([['李明'], false, false])
  })

  it('asks for the recent picks with the first page and keeps the persons handed over at the top', async () => {
    const { s, picker } = open(['14', '11'])
    expect(s.bodies()).toEqual(['recent=14&recent=11'])
    // 赵五 is not on the first page
    s.asked[0]!.answer({ peoples: [LI, WANG], next: 'x', recent: [ZHAO, LI] })
    await settle()
    expect(names(picker.recent.value)).toEqual(['赵五', '李明'])
    picker.remember([WANG])
    expect(names(picker.recent.value)).toEqual(['王芳', '赵五', '李明'])
  })
})

describe('reading a page', () => {
  it.each([
    ['a page', { peoples: [LI], next: '11:li ming' }, { peoples: [LI], next: '11:li ming' }],
    ['the last page', { peoples: [LI], next: null }, { peoples: [LI], next: null }],
    ['a reply of an earlier version: no position', { peoples: [LI] }, { peoples: [LI], next: null }],
    ['with the recent picks', { peoples: [], next: null, recent: [WANG, 'x'] }, { peoples: [], next: null, recent: [WANG] }],
    ['no people', { other: 1 }, { peoples: [], next: null }],
    ['no model', null, { peoples: [], next: null }],
  ])('%s', (_what, model, page) => {
    expect(peoplePageOf(model)).toEqual(page)
  })

  it.each([
    [{}, ''],
    [{ q: '张', after: null, recent: [] }, 'q=%E5%BC%A0'],
    [{ recent: ['3', '1'] }, 'recent=3&recent=1'],
  ])('sends %j as %j', (asked, body) => {
    expect(pageRequestBody(asked)).toBe(body)
  })
})
