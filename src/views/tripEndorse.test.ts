/*
 * Mounts the flight change screen of segment 123 and checks its passengers, its query form and the
 * handle it gives to the flight list nested in it. A small stub stands in for the list and stores
 * the host it receives in `seenHost`, which the tests then question and call. `open` stores the
 * segment's reply, mounts the screen and leaves the router in a shared variable, so it has to run
 * before anything that reads `router` or the screen. Form contents are compared as ordered
 * name=value pairs with a fresh copy of `untouched`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
// The calendar is a spy here: the day field test checks which picker it was called with, and
// nothing opens.
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import { shownAlerts } from '../testing/fakeVant'

import { defineComponent, h, inject } from 'vue'
import type { Router } from 'vue-router'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import tripEndorse from './tripEndorse.vue'
import { openCalendar } from '../frame/datePicker'
import { pickerOf } from '../frame/dateField'
import { FLIGHT_HOST, type CityEntry, type FlightHost } from '../features/flight/types'
import { serializeForms } from '../sfw/serialize'
import { endorseModel } from '../testing/endorseFixtures'
import { dataView, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'

/**
 * The query string is part of the key, so this reply is given for voyage 123 alone.
 */
const ENDORSE_URL = '/api/TripOrder/TripEndorse?VoyageID=123'
/**
 * Neither city is the segment's own 上海 or 北京, so a pick shows up as a changed value.
 */
const CITIES: CityEntry[] = [
  { CityCode: 'CAN', CityName: '广州', Country: '中国', EnglishName: 'Guangzhou' },
  { CityCode: 'SZX', CityName: '深圳', Country: '中国', EnglishName: 'Shenzhen' },
]

const view = (View: string, model: unknown) => json(dataView(View, model))

const harness = useScreenHarness()
const { fetchMock, answers } = harness

/** What the flight list sees of its host; its own form follows the host's. */
let seenHost: FlightHost | undefined
/**
 * The host is taken in `setup`, where Vue allows `inject`. The one hidden field gives the stub a
 * form of its own, so a test can see where the list's pairs land among those of the screen.
 */
const ListStub = defineComponent({
  setup() {
    seenHost = inject(FLIGHT_HOST)
    return () => h('div', { id: 'FlightList' }, [h('form', [h('input', { type: 'hidden', name: 'DepartDate', value: 'x' })])])
  },
})
let router: Router

/** The change screen of segment 123, opened from the order's details unless `direct`. */
async function open(model: unknown = endorseModel(), { direct = false } = {}): Promise<VueWrapper> {
  // A function is taken as the maker of the whole reply, anything else as the model of a normal
  // view. Tests can so pass refusals or unreadable views through the same parameter.
  const reply = typeof model === 'function' ? (model as () => Response) : () => view('/TripOrder/TripEndorse', model)
  answers[ENDORSE_URL] = async () => reply()
  const opened = await harness.open({
    routes: [
      { path: '/', component: placeholder('home') },
      { path: '/mytrip', component: placeholder('mytrip') },
      { path: '/tripdetails/:orderID', component: placeholder('tripdetails') },
      { path: '/tripEndorse/:voyageID', name: 'tripEndorse', component: tripEndorse, children: [{ path: 'EndorseFlightList', name: 'EndorseFlightList', component: ListStub }] },
    ],
    path: '/tripEndorse/123',
    after: direct ? [] : ['/', '/tripdetails/12'],
  })
  // Kept outside the function because the tests navigate and read the route after `open` has
  // returned the wrapper.
  router = opened.router
  return opened.wrapper
}

const { screen, texts, tap } = screenQueries('TripEndorse')
/** name=value pairs of every form inside the screen, in order */
const pairs = () => [...new URLSearchParams(serializeForms(screen()))]

async function tick(index: number): Promise<void> {
  // The index counts the tick boxes in passenger order, from 0. A click toggles, so calling this
  // twice restores the first state.
  const box = screen().querySelectorAll<HTMLInputElement>('.endorse__tick')[index]!
  box.click()
  await flushPromises()
}

/**
 * Built anew on each call because a test overwrites entries of its copy. Positions matter: 0 to 4
 * belong to the first passenger, 5 to 9 to the second, 10 to 13 to the two cities. The leading N
 * marks the fields of a passenger who is not ticked.
 */
const untouched = (): Array<[string, string]> => [
  ['NPassID', '7'],
  ['NCardType', '1'],
  ['NCardNo', '3101**********1234'],
  ['NPeopleID', '12'],
  ['NPeopleName', '李明'],
  ['NPassID', '8'],
  ['NCardType', '1'],
  ['NCardNo', '4403**********5678'],
  ['NPeopleID', ''],
  ['NPeopleName', '刘洋'],
  ['Depcity', 'SHA'],
  ['City', '上海'],
  ['Arrcity', 'PEK'],
  ['ArryCity', '北京'],
  ['DepDate', '2026-12-30'],
  ['VoyageID', '123'],
  ['xingcheng', '单程'],
  ['indexlast', ''],
  ['wjm', ''],
]

// `seenHost` and the calendar spy live as long as the file, so they are reset here; otherwise a
// host or a call from an earlier test could satisfy a later one.
beforeEach(() => {
  seenHost = undefined
  answers['/api/Home/GetAllAirport'] = async () => view('/Home/GetAllAirport', CITIES)
  vi.mocked(openCalendar).mockClear()
})

describe('the flight change screen', () => {
  it('asks for the segment by GET and shows it, its passengers unticked, and the query of its cities and day', async () => {
    await open()
    const gets = fetchMock.mock.calls.filter(([url]) => String(url) === ENDORSE_URL)
    expect(gets).toHaveLength(1)
    expect(gets[0]![1]?.method).toBe('GET')
    expect(text(screen().querySelector('.endorse__title'))).toBe('更改行程')
    expect(text(screen().querySelector('.endorse__heading'))).toBe('选择改签乘客')
    expect(text(screen().querySelector('.endorse__segment'))).toBe('东方航空MU5101经济舱2026-12-3008:0510:20虹桥机场T2首都机场T3')
    expect(texts('.endorse__passenger')).toEqual(['李明3101**********1234', '刘洋4403**********5678'])
    expect(pairs()).toEqual(untouched())
    // The value is on the page but does not appear in `untouched`, so it is not part of what the
    // forms send.
    expect((screen().querySelector('.Tickestate') as HTMLInputElement).value).toBe('172')
    expect(texts('.endorse__go')).toEqual(['查询航班'])
  })

  it('a tick gives that passenger’s five fields their own names, in place; a second tick takes them back', async () => {
    await open()
    await tick(1)
    const ticked = untouched()
    // Positions 5 to 9 are the second passenger. Cutting the first letter turns `NPassID` into
    // `PassID`, with values and order unchanged.
    for (let i = 5; i < 10; i++) ticked[i] = [ticked[i]![0].slice(1), ticked[i]![1]]
    expect(pairs()).toEqual(ticked)
    await tick(1)
    expect(pairs()).toEqual(untouched())
  })

  // A refusal brings an alert with the server's text; a view without a segment brings none. Both
  // leave the screen without any form field and with the same notice.
  it.each([
    { case: 'a refusal', reply: () => json({ fnCall: 'sfw.JsonFail', data: ['航段不存在或无权操作'] }), alerts: ['航段不存在或无权操作'] },
    { case: 'a view without a segment', reply: () => view('/TripOrder/TripEndorse', { passlist: [] }), alerts: [] },
  ])('after $case: what the server said, no cities, and a way back', async ({ reply, alerts }) => {
    // a view the screen cannot read reaches the dispatcher, which notes it on the console
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open(reply)
    expect(shownAlerts()).toEqual(alerts)
    expect(pairs()).toEqual([])
    expect(screen().querySelector('input[name="City"]')).toBeNull()
    expect(text(screen().querySelector('.endorse__state'))).toBe('暂时无法显示该航段')
    await tap('.endorse__go', '返回')
    expect(router.currentRoute.value.path).toBe('/tripdetails/12')
  })

  it('without a passenger to change: the notice instead of the query', async () => {
    // The segment itself is readable here, only its passenger list is empty, so the city fields
    // and the query button give way to the notice and 返回.
    await open(endorseModel({ passlist: [] }))
    expect(texts('.endorse__notice')).toEqual(['没有可改签的乘客'])
    expect(screen().querySelector('input[name="City"]')).toBeNull()
    expect(texts('.endorse__go')).toEqual(['返回'])
  })

  it('fills only the side whose field opened the city picker', async () => {
    await open()
    // The arrival is picked before the departure, against the order of the form, so the result
    // depends on which field opened the picker and not on the order of the picks.
    await tap('input[name="ArryCity"]')
    expect(screen().querySelector('#SelectCity')!.classList.contains('page-current')).toBe(true)
    await tap('.select-city__row', '广州CAN')
    await tap('input[name="City"]')
    await tap('.select-city__tile', '深圳')
    expect(Object.fromEntries(pairs().slice(10, 14))).toEqual({ Depcity: 'SZX', City: '深圳', Arrcity: 'CAN', ArryCity: '广州' })
  })

  it('gives the day field its calendar from today on', async () => {
    await open()
    const field = screen().querySelector<HTMLInputElement>('input[name="DepDate"]')!
    field.click()
    await vi.waitFor(() => expect(openCalendar).toHaveBeenCalledWith(pickerOf(field)))
    // The earliest day is the moment of opening less 24 hours. Opened at 10:00, that is 10:00
    // yesterday: today's midnight lies after it and yesterday's before it. The extra minute
    // allowed below covers the time the test itself takes.
    const earliest = pickerOf(field)!.options.minDate!.getTime()
    expect(Date.now() - earliest).toBeGreaterThanOrEqual(86_400_000)
    expect(Date.now() - earliest).toBeLessThan(86_400_000 + 60_000)
  })

  it('"查询航班" opens the list as its host in change mode; the list form follows; back, the screen is as it was left', async () => {
    await open(endorseModel({ chuback: 1 }))
    await tick(0)
    await tap('input[name="City"]')
    await tap('.select-city__tile', '广州')
    // Taken after the tick and the new departure, so the later comparisons prove that both survive
    // the visit to the list.
    const left = pairs()
    await tap('.endorse__go', '查询航班')
    expect(router.currentRoute.value.name).toBe('EndorseFlightList')
    expect(router.currentRoute.value.params.voyageID).toBe('123')
    expect(seenHost?.mode).toBe('change')
    expect(seenHost?.chuback?.()).toBe(1)
    expect(seenHost?.screen.$el).toBe(screen())
    // The host names the ticked passenger alone; 刘洋, not ticked, is missing from both arrays.
    expect(seenHost?.travellerFields()).toEqual({ names: ['李明'], ids: ['12'] })
    // The list's field follows the screen's own pairs, which stay unchanged while the list is
    // open.
    expect(pairs()).toEqual([...left, ['DepartDate', 'x']])
    router.back()
    await flushPromises()
    expect(screen().querySelector('#FlightList')).toBeNull()
    expect(pairs()).toEqual(left)
    expect(screen().querySelector<HTMLInputElement>('.endorse__tick')!.checked).toBe(true)
  })

  // Where a change leads depends on how the screen was reached. Opened from an order, it returns
  // to that order, 12. Opened directly, it uses the order number of the segment, 55, if the reply
  // has one, and otherwise goes to the trip list.
  it.each([
    { case: 'opened from the order, from the list', direct: false, fromList: true, model: endorseModel(), path: '/tripdetails/12' },
    { case: 'opened from the order, on the screen', direct: false, fromList: false, model: endorseModel(), path: '/tripdetails/12' },
    { case: 'opened directly, the order known', direct: true, fromList: true, model: endorseModel({ voya: { ...(endorseModel().voya as object), OrderID: 55 } as never }), path: '/tripdetails/55' },
    { case: 'opened directly', direct: true, fromList: true, model: endorseModel(), path: '/mytrip' },
  ])('a change made leads to the order, not back to the change ($case)', async ({ direct, fromList, model, path }) => {
    await open(model, { direct })
    if (fromList) {
      await router.push({ name: 'EndorseFlightList', params: { voyageID: '123' }, state: { back: '/tripEndorse/123' } })
      await flushPromises()
    } else {
      // the list was opened (and took the host's handle) and left again
      await tap('.endorse__go', '查询航班')
      router.back()
      await flushPromises()
    }
    // In the case that left the list again, the stub is gone by now, yet the handle it took must
    // still work.
    seenHost!.changeMade!()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    // The history began as home, order, change. One step back from the order has to reach home, so
    // neither the change nor a second copy of the order may remain before it.
    if (!direct) {
      // the step back from the order is the one before it, not the change
      router.back()
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/')
    }
  })
})
