import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import * as vant from '../testing/fakeVant'
import { confirmAlert, pendingAlerts, shownAlerts } from '../testing/fakeVant'

import { defineComponent, h, inject, onUnmounted, provide, ref } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia } from 'pinia'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import FlightList from './FlightList.vue'
import { useScreen } from '../frame/screen'
import { pickerOf, writeDay } from '../frame/dateField'
import { openCalendar } from '../frame/datePicker'
import { loadUi } from '../sfw/ui'
import { FLIGHT_HOST, FLIGHT_LIST, type FlightHost, type FlightRecord } from '../features/flight/types'
import { PAST_DAY, RETURN_BEFORE_DEPARTURE, addDays, beijingToday, type BookingDays } from '../features/flight/bookingDays'
import { cabin, flight } from '../testing/flightRecords'
import { vantParts } from '../testing/vantParts'

const fetchMock = vi.fn<typeof fetch>()

function reply(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

const flightsView = (alllist: FlightRecord[][]) => ({ fnCall: 'sfw.JsonView', data: [{ View: '/Airline/Flight', model: { alllist } }] })

/** The days of a host that lets the list's day bar move them (the search form does); null: a host without. */
let hostDays: BookingDays | null = null

// A search form as the host: its query form, then the outlet the list is shown in.
const Host = defineComponent({
  name: 'flighta',
  setup() {
    const root = ref<HTMLElement>()
    const screen = useScreen(root)
    const days = ref<BookingDays>(hostDays ?? { depart: '2025-03-01', back: '2025-03-05' })
    const host: FlightHost = { mode: 'booking', screen, travellerFields: () => ({ names: [], ids: [] }) }
    if (hostDays) {
      host.days = () => days.value
      host.setDays = (next) => (days.value = { ...next })
    }
    provide(FLIGHT_HOST, host)
    return () =>
      h('div', { id: 'flighta', ref: root }, [
        h('form', [
          h('input', { type: 'hidden', name: 'xingcheng', value: '往返' }),
          h('input', { name: 'DepDate', value: days.value.depart }),
          h('input', { name: 'DepDate', value: days.value.back }),
        ]),
        h(RouterView),
      ])
  },
})

/** Stands in for the reservation: shows the legs it was handed and empties them when left. */
const Reserve = defineComponent({
  setup() {
    const list = inject(FLIGHT_LIST)!
    const legs = list.models.map((m) => `${m.model.fltNo}/${m.modelClass.name}`).join(',')
    onUnmounted(() => list.clearModels())
    return () => h('div', { id: 'FlightReserve' }, legs)
  },
})

let router: Router
let wrapper: VueWrapper | undefined

/** Mounts the list under its host; `transitions` runs the real transitions instead of the test stubs. */
async function open(alllist: FlightRecord[][] | (() => Promise<Response>), { transitions = false } = {}): Promise<VueWrapper> {
  fetchMock.mockImplementation(typeof alllist === 'function' ? alllist : () => reply(flightsView(alllist)))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div', 'home') } },
      {
        path: '/flighta',
        component: Host,
        children: [{ path: 'FlightList', name: 'FlightList', component: FlightList, children: [{ path: 'FlightReserve', name: 'FlightReserve', component: Reserve }] }],
      },
    ],
  })
  await router.push('/flighta')
  await router.push('/flighta/flightlist')
  wrapper = mount(
    { render: () => h(RouterView) },
    {
      global: { plugins: [router, createPinia()], components: vantParts, stubs: transitions ? { transition: false } : {} },
      attachTo: document.body,
    },
  )
  await flushPromises()
  return wrapper
}

const texts = (w: VueWrapper | DOMWrapper<Element>, selector: string) => w.findAll(selector).map((el) => el.text())
const title = (w: VueWrapper) => w.find('.fl__title').text()
const blocks = (w: VueWrapper) => w.findAll('.flight-block')
const numbersShown = (w: VueWrapper) => texts(w, '.fl__no')

async function tapText(w: VueWrapper, selector: string, text: string): Promise<void> {
  const target = w.findAll(selector).find((el) => el.text() === text)
  if (!target) throw new Error(`no ${selector} with text ${text}`)
  await target.trigger('click')
  await flushPromises()
  // the filter sheet is loaded when first shown (frame/settled.ts)
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeAll(() => loadUi())

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  vant.showDialog.mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  hostDays = null
  while (pendingAlerts()) await confirmAlert()
  vi.unstubAllGlobals()
})

const oneWay = [
  [
    flight({
      fltNo: 'MU5101',
      AirShare: '共享',
      dev: '320',
      class: [
        cabin({ name: '经济', Money: 680, av: 'A', PolicyType: '符合政策' }),
        cabin({
          name: '商务',
          Money: 2100,
          av: 3,
          PolicyType: '违背政策',
          policyInfo: '经济舱',
          TicketRefund: { EndorseMoneyUp: 11, EndorseMoneyDown: 22, RefundMoneyUp: 33, RefundMoneyDown: 44 },
        }),
        cabin({ name: '头等', Money: 3500, av: 2, PolicyType: '待定' }),
      ],
    }),
    flight({ fltNo: 'CA1801', airline: 'CA', AirwayChinaName: '国航', class: [cabin({ name: '经济', Money: 720, av: 4, PolicyType: '违背政策' })] }),
    flight({ fltNo: 'XX9', airline: 'XX', AirwayChinaName: '某航', class: [] }),
  ],
]

describe('loading the flights', () => {
  it("posts the host's forms, its own empty form included, and shows each flight's headline", async () => {
    const w = await open(oneWay)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('/api/Airline/Flight')
    expect(init?.body).toBe('xingcheng=%E5%BE%80%E8%BF%94&DepDate=2025-03-01&DepDate=2025-03-05')

    expect(title(w)).toBe('请选择第一程')
    expect(texts(w, '.fl__date')).toEqual(['日期：2025-03-01'])
    expect(numbersShown(w)).toEqual(['东方航空MU5101', '国航CA1801', '某航XX9'])
    const [first, second, bare] = blocks(w)
    expect(texts(first!, '.fl__meta')).toEqual(['共享', '|320'])
    expect([first!.find('.fl__price').text(), first!.find('.fl__seats').text(), first!.find('.fl__class').text()]).toEqual(['￥680', '', '经济舱'])
    expect(first!.find('.fl__line1 .fl__badge').text()).toBe('符合')
    expect(first!.find('.fl__line1 .fl__badge').classes()).toContain('is-ok')
    expect([second!.find('.fl__seats').text(), second!.find('.fl__line1 .fl__badge').text()]).toEqual(['4张', '违背'])
    // no cabins: no price, seats, class or badge
    expect([bare!.find('.fl__price').text(), bare!.find('.fl__seats').text(), bare!.find('.fl__class').text()]).toEqual(['', '', ''])
    expect(bare!.find('.fl__badge').exists()).toBe(false)
    // a known airline has its badge, any other code an empty tile
    expect(first!.find('.airline-logo img').exists()).toBe(true)
    expect(bare!.find('.airline-logo img').exists()).toBe(false)
  })

  it("gives the host's date fields their calendar from today on", async () => {
    const before = Date.now()
    await open(oneWay)
    const fields = Array.from(document.querySelectorAll<HTMLElement>('#flighta [name="DepDate"]'))
    expect(fields).toHaveLength(2)
    for (const field of fields) {
      const minDate = pickerOf(field)?.options.minDate?.getTime() ?? NaN
      expect(minDate).toBeGreaterThanOrEqual(before - 86_400_000)
      expect(minDate).toBeLessThanOrEqual(Date.now() - 86_400_000)
    }
  })

  it('hands any other reply to the dispatcher and goes back to the host', async () => {
    const w = await open(() => reply({ fnCall: 'sfw.JsonFail', data: ['出发日期不能早于今天'] }))
    expect(shownAlerts()).toEqual(['出发日期不能早于今天'])
    expect(router.currentRoute.value.path).toBe('/flighta')
    expect(w.find('#FlightList').exists()).toBe(false)
  })

  it('drops a reply that comes after the list was left: no alert, no further step back', async () => {
    let answer: (response: Promise<Response>) => void = () => {}
    const w = await open(() => new Promise<Response>((resolve) => (answer = resolve)))
    await w.find('.fl__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/flighta')
    answer(reply({ fnCall: 'sfw.JsonFail', data: ['出发日期不能早于今天'] }))
    await flushPromises()
    expect(shownAlerts()).toEqual([])
    expect(router.currentRoute.value.path).toBe('/flighta')
  })

  it('reports a failed transport and stays, empty', async () => {
    const w = await open(() => reply('oops', 502))
    expect(shownAlerts()).toHaveLength(1)
    expect(shownAlerts()[0]).toMatch(/^ERROR/)
    expect(router.currentRoute.value.path).toBe('/flighta/flightlist')
    expect(blocks(w)).toHaveLength(0)
    expect(w.find('.fl__state').text()).toContain('暂时无法查询航班')
  })
})

describe('a flight opened', () => {
  it('shows a line per cabin with its badge, seats, price and the two hidden fields', async () => {
    const w = await open(oneWay)
    expect(w.findAll('.cabin-line')).toHaveLength(0)
    await blocks(w)[0]!.find('.flight-block__head').trigger('click')

    const lines = w.findAll('.cabin-line')
    expect(lines.map((l) => [l.find('.fl__cabin-name').text(), l.find('.fl__badge').exists() ? l.find('.fl__badge').text() : null, l.find('.fl__caret').exists(), l.find('.fl__cabin-seats').text(), l.find('.fl__cabin-price').text()])).toEqual([
      ['经济舱', '符合', false, '充足', '￥680'],
      ['商务舱', '违背', true, '3张', '￥2100'],
      ['头等舱', null, false, '2张', '￥3500'],
    ])
    expect(texts(w, '.fl__book')).toEqual(['预定', '预定', '预定'])
    const form = w.find('#FlightList form').element as HTMLFormElement
    expect(new URLSearchParams(new FormData(form) as unknown as string).toString()).toBe(
      'cabinname=%E7%BB%8F%E6%B5%8E&flt=ent-MU5101-2025-03-01&cabinname=%E5%95%86%E5%8A%A1&flt=ent-MU5101-2025-03-01&cabinname=%E5%A4%B4%E7%AD%89&flt=ent-MU5101-2025-03-01',
    )

    await blocks(w)[0]!.find('.flight-block__head').trigger('click')
    expect(blocks(w)[0]!.findAll('.cabin-line')).toHaveLength(0)
  })

  it('slides the policy note open from the violation badge only', async () => {
    const w = await open(oneWay)
    await blocks(w)[0]!.find('.flight-block__head').trigger('click')
    expect(w.findAll('.fl__note-toggle')).toHaveLength(1)
    await w.find('.fl__note-toggle').trigger('click')
    expect(texts(w, '.fl__note')).toEqual(['不符合经济舱政策'])
    await w.find('.fl__note-toggle').trigger('click')
    expect(w.find('.fl__note').exists()).toBe(false)
  })

  it('shows the change charges under 改签 and the refund charges under 退票', async () => {
    const w = await open(oneWay)
    await blocks(w)[0]!.find('.flight-block__head').trigger('click')
    await w.findAll('.fl__rules-toggle')[1]!.trigger('click')
    const table = w.find('.fl__rules')
    expect(table.find('.fl__rules-title').text()).toBe('退改签说明:')
    expect(table.findAll('.fl__rules-block').map((b) => [b.find('.fl__rules-head').text(), ...b.findAll('.fl__rules-row').map((r) => r.text())])).toEqual([
      ['改签', '起飞前两小时11', '起飞后两小时22'],
      ['退票', '起飞前两小时33', '起飞后两小时44'],
    ])
  })
})

describe('choosing the legs', () => {
  const outbound = flight({ fltNo: 'MU1', dt: '2025-03-01' })
  const inbound = flight({ fltNo: 'MU2', dt: '2025-03-05', class: [cabin({ name: '商务' })] })

  async function book(w: VueWrapper, fltNo: string): Promise<void> {
    const block = blocks(w).find((b) => b.find('.fl__no').text().endsWith(fltNo))!
    if (block.find('.flight-block__head').attributes('aria-expanded') !== 'true') await block.find('.flight-block__head').trigger('click')
    await block.find('.fl__book').trigger('click')
    await flushPromises()
  }

  it('return: the first leg hides its group and asks for the second; the second opens the reservation with both', async () => {
    const w = await open([[outbound], [inbound]])
    expect(texts(w, '.fl__date')).toEqual(['日期：2025-03-01', '日期：2025-03-05'])

    await book(w, 'MU1')
    expect(title(w)).toBe('请选择第二程')
    expect(texts(w, '.fl__date')).toEqual(['日期：2025-03-05'])
    expect(router.currentRoute.value.name).toBe('FlightList')

    await book(w, 'MU2')
    expect(router.currentRoute.value.name).toBe('FlightReserve')
    expect(w.find('#FlightReserve').text()).toBe('MU1/经济,MU2/商务')
    // the reservation lies outside the list's form
    expect(w.find('#FlightList form #FlightReserve').exists()).toBe(false)
    expect(title(w)).toBe('请选择第一程')
    expect(texts(w, '.fl__date')).toEqual(['日期：2025-03-01', '日期：2025-03-05'])

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('FlightList')
    await book(w, 'MU2')
    expect(w.find('#FlightReserve').text()).toBe('MU2/商务')
  })
})

describe('a flight sliding shut', () => {
  it('still books the cabin tapped while its line is on the screen', async () => {
    const w = await open([[flight({ fltNo: 'MU1' })]], { transitions: true })
    const head = w.find('.flight-block__head')
    await head.trigger('click')
    await head.trigger('click')
    expect(head.attributes('aria-expanded')).toBe('false')
    // the cabin lines stay until the panel has slid away
    await w.find('.fl__book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('FlightReserve')
    expect(w.find('#FlightReserve').text()).toBe('MU1/经济')
  })
})

describe('emptying the chosen legs', () => {
  it('shows every group again under the first title, whatever leg the list was at', async () => {
    const outbound = flight({ fltNo: 'MU1', dt: '2025-03-01' })
    const inbound = flight({ fltNo: 'MU2', dt: '2025-03-05' })
    const w = await open([[outbound], [inbound]])
    await w.find('.flight-block__head').trigger('click')
    await w.find('.fl__book').trigger('click')
    expect(title(w)).toBe('请选择第二程')
    // the reservation opened by its address while one leg is chosen, then left
    await router.push('/flighta/flightlist/FlightReserve')
    await flushPromises()
    expect(w.find('#FlightReserve').text()).toBe('MU1/经济')
    router.back()
    await flushPromises()
    expect(title(w)).toBe('请选择第一程')
    expect(texts(w, '.fl__date')).toEqual(['日期：2025-03-01', '日期：2025-03-05'])
    await router.push('/flighta/flightlist/FlightReserve')
    await flushPromises()
    expect(w.find('#FlightReserve').text()).toBe('')
  })
})

describe('filter sheet and order', () => {
  const day = [
    flight({ fltNo: 'MU1', airline: 'MU', AirwayChinaName: '东方航空', deptm: '07:00', class: [cabin({ Money: 900 })] }),
    flight({ fltNo: 'CA2', airline: 'CA', AirwayChinaName: '国航', deptm: '09:00', class: [cabin({ Money: 400 })] }),
    flight({ fltNo: 'MU3', airline: 'MU', AirwayChinaName: '东方航空', deptm: '13:00', class: [cabin({ Money: 600 })] }),
  ]

  it('narrows to the ticked airline on "确定", orders by price and back, and clears from the empty state', async () => {
    const w = await open([day])
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    expect(w.find('.fl__sheet').exists()).toBe(true)
    expect(texts(w, '.fl__sheet-tab.is-on')).toEqual(['差旅政策'])
    await tapText(w, '.fl__sheet-tab', '航空公司')
    expect(texts(w, '.fl__entry-label')).toEqual(['东方航空', '国航'])
    await w.findAll('.fl__entry-box')[0]!.setValue(true)
    // not applied before "确定"
    expect(numbersShown(w)).toHaveLength(3)
    await tapText(w, '.fl__sheet-ok', '确定')
    expect(w.find('.fl__sheet').exists()).toBe(false)
    expect(numbersShown(w)).toEqual(['东方航空MU1', '东方航空MU3'])

    await tapText(w, '.fl__tab-text > span', '票价')
    expect(numbersShown(w)).toEqual(['东方航空MU3', '东方航空MU1'])
    expect(w.find('.fl__tab.is-on .fl__order').text()).toBe('↑')
    await tapText(w, '.fl__tab-text > span', '票价')
    expect(numbersShown(w)).toEqual(['东方航空MU1', '东方航空MU3'])
    expect(w.find('.fl__tab.is-on .fl__order').text()).toBe('↓')

    // the ticks stay; a second one in another tab narrows to nothing
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    await tapText(w, '.fl__sheet-tab', '航空公司')
    expect((w.findAll('.fl__entry-box')[0]!.element as HTMLInputElement).checked).toBe(true)
    await tapText(w, '.fl__sheet-tab', '航班时间')
    await w.findAll('.fl__entry-box')[2]!.setValue(true)
    await tapText(w, '.fl__sheet-ok', '确定')
    expect(blocks(w)).toHaveLength(0)
    expect(w.find('.fl__state--inline').text()).toContain('没有符合条件的航班')
    await tapText(w, '.fl__state-action', '清除筛选')
    // every flight again, still dearest first
    expect(numbersShown(w)).toEqual(['东方航空MU1', '东方航空MU3', '国航CA2'])
  })

  it('closes the sheet from the backdrop and from the sort tabs', async () => {
    const w = await open([day])
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    await w.find('.fl__backdrop').trigger('click')
    expect(w.find('.fl__sheet').exists()).toBe(false)
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    await tapText(w, '.fl__tab-text > span', '起飞时间')
    expect(w.find('.fl__sheet').exists()).toBe(false)
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    expect(w.find('.fl__sheet').exists()).toBe(false)
  })
})

// --- change mode: hosted by the flight change screen ---------------------------------------------

const QUOTE = [1280, 120.8, 600, 2, '符合政策', 40, 760]

/** The change screen as the host: passengers ticked (PassID) or not (NPassID), the day, the segment and the list's outlet. */
function changeHost(chuback: number, passIds: string[], changeMade: () => void) {
  return defineComponent({
    name: 'TripEndorse',
    setup() {
      const root = ref<HTMLElement>()
      const screen = useScreen(root)
      provide(FLIGHT_HOST, { mode: 'change', screen, travellerFields: () => ({ names: [], ids: [] }), chuback: () => chuback, changeMade })
      return () =>
        h('div', { id: 'TripEndorse', ref: root }, [
          h('form', [
            ...passIds.map((id) => h('input', { type: 'hidden', name: 'PassID', value: id })),
            h('input', { type: 'hidden', name: 'NPassID', value: '9' }),
            h('input', { name: 'DepDate', value: '2025-02-28' }),
            h('input', { type: 'hidden', name: 'VoyageID', value: '123' }),
            h('input', { type: 'hidden', name: 'indexlast', value: '' }),
            h('input', { type: 'hidden', name: 'wjm', value: '' }),
            h('input', { type: 'hidden', class: 'Tickestate', value: '172' }),
          ]),
          h(RouterView),
        ])
    },
  })
}

/** per path (the quote without its query): what the server answers now */
let serve: Record<string, () => Promise<Response>>
const posted = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url).split('?')[0] === path)
const bodyOf = (call: Parameters<typeof fetch>) => [...new URLSearchParams(String(call[1]?.body ?? ''))]
const hostField = (name: string) => Array.from(document.querySelectorAll<HTMLInputElement>(`#TripEndorse > form [name="${name}"]`)).map((f) => f.value)
const changeMade = vi.fn()

async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function openChange(
  alllist: FlightRecord[][],
  { chuback = 0, passIds = ['7', '8'], quote = QUOTE as unknown, change = { fnCall: 'sfw.JsonSucc', data: ['改签成功：MU5102'] } as unknown } = {},
): Promise<VueWrapper> {
  serve = {
    '/api/Airline/Flight': () => reply(flightsView(alllist)),
    '/api/TripOrder/jiage': () => reply(quote),
    '/api/TripOrder/TripMiddle': () => reply(change),
  }
  fetchMock.mockImplementation((input) => (serve[String(input).split('?')[0]!] ?? (() => reply('not found', 404)))())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div', 'home') } },
      { path: '/tripEndorse/:voyageID', component: changeHost(chuback, passIds, changeMade), children: [{ path: 'EndorseFlightList', name: 'EndorseFlightList', component: FlightList }] },
    ],
  })
  await router.push('/tripEndorse/123')
  await router.push('/tripEndorse/123/EndorseFlightList')
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router, createPinia()], components: vantParts }, attachTo: document.body })
  await settle()
  return wrapper
}

/** Opens the flight's cabins and taps the action of its cabin with this name. */
async function chooseCabin(w: VueWrapper, fltNo: string, cabinName: string): Promise<void> {
  const block = blocks(w).find((b) => b.find('.fl__no').text().endsWith(fltNo))!
  if (block.find('.flight-block__head').attributes('aria-expanded') !== 'true') await block.find('.flight-block__head').trigger('click')
  const line = block.findAll('.cabin-line').find((l) => l.find('.fl__cabin-name').text() === `${cabinName}舱`)!
  await line.find('.fl__book').trigger('click')
  await settle()
}

const feeLines = (w: VueWrapper) => w.findAll('.fl__fee-line').map((l) => l.text())
const listForm = (w: VueWrapper) => [...new URLSearchParams(new FormData(w.find('#FlightList form').element as HTMLFormElement) as unknown as string)]

const changeDay = [
  [
    flight({
      fltNo: 'MU5101',
      dt: '2025-02-28',
      depAirportName: '虹桥机场T2',
      arrAirportName: '首都机场T3',
      class: [cabin({ name: '经济' }), cabin({ name: '商务', Money: 2100 })],
    }),
    flight({ fltNo: 'CA1801', dt: '2025-02-28', airline: 'CA', AirwayChinaName: '国航' }),
  ],
]
const nextDay = [[flight({ fltNo: 'MU5103', dt: '2025-03-01', depAirportName: '浦东机场T1', arrAirportName: '大兴机场' })]]

describe('change mode', () => {
  beforeEach(() => changeMade.mockReset())

  it('"改签": the route as title, the day bar on the first flight\'s day, "改签" on every cabin', async () => {
    const w = await openChange(changeDay)
    expect(title(w)).toBe('虹桥机场T2-首都机场T3')
    expect(texts(w, '.fl__day-step')).toEqual(['前一天', '后一天'])
    expect((w.find('.fl__day').element as HTMLInputElement).value).toBe('2025-02-28')
    await blocks(w)[0]!.find('.flight-block__head').trigger('click')
    expect(texts(w, '.fl__book')).toEqual(['改签', '改签'])
    // the day field is part of the list's form, before the cabins
    expect(listForm(w).map(([name]) => name)).toEqual(['DepartDate', 'cabinname', 'flt', 'cabinname', 'flt'])
  })

  it('"确定" when the booked cabin changes free: no title, no day bar', async () => {
    const w = await openChange(changeDay, { chuback: 1 })
    expect(title(w)).toBe('')
    expect(w.find('.fl__daybar').exists()).toBe(false)
    await blocks(w)[0]!.find('.flight-block__head').trigger('click')
    expect(texts(w, '.fl__book')).toEqual(['确定', '确定'])
  })

  it.each([
    { step: '后一天', day: '2025-03-01' },
    { step: '前一天', day: '2025-02-27' },
  ])('"$step" moves the host\'s day to $day and shows the flights of that day; the sheet keeps its first lists', async ({ step, day }) => {
    const w = await openChange(changeDay)
    serve['/api/Airline/Flight'] = () => reply(flightsView(nextDay))
    await tapText(w, '.fl__day-step', step)
    await settle()
    expect(hostField('DepDate')).toEqual([day])
    const searches = posted('/api/Airline/Flight')
    expect(searches).toHaveLength(2)
    expect(bodyOf(searches[1]!).filter(([name]) => name === 'DepDate' || name === 'DepartDate')).toEqual([
      ['DepDate', day],
      ['DepartDate', '2025-02-28'],
    ])
    expect(numbersShown(w)).toEqual(['东方航空MU5103'])
    expect(title(w)).toBe('浦东机场T1-大兴机场')
    expect((w.find('.fl__day').element as HTMLInputElement).value).toBe('2025-03-01')
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    await tapText(w, '.fl__sheet-tab', '航空公司')
    expect(texts(w, '.fl__entry-label')).toEqual(['东方航空', '国航'])
  })

  it('the day field opens the calendar on its first tap; a day picked goes into the host and is searched', async () => {
    const w = await openChange(changeDay)
    const field = w.find('.fl__day').element as HTMLInputElement
    expect(field.getAttribute('name')).toBe('DepartDate')
    field.click()
    await settle()
    expect(vi.mocked(openCalendar)).toHaveBeenCalledWith(pickerOf(field))
    serve['/api/Airline/Flight'] = () => reply(flightsView(nextDay))
    writeDay(field, new Date(2025, 2, 1))
    await settle()
    expect(hostField('DepDate')).toEqual(['2025-03-01'])
    expect(posted('/api/Airline/Flight')).toHaveLength(2)
    expect(numbersShown(w)).toEqual(['东方航空MU5103'])
  })

  it('a repeated search answered with anything but flights: the alert, and back to the change screen', async () => {
    const w = await openChange(changeDay)
    serve['/api/Airline/Flight'] = () => reply({ fnCall: 'sfw.JsonFail', data: ['只能查询60天以内的航班'] })
    await tapText(w, '.fl__day-step', '后一天')
    await settle()
    expect(shownAlerts()).toEqual(['只能查询60天以内的航班'])
    expect(router.currentRoute.value.path).toBe('/tripEndorse/123')
  })

  it('"改签": only the chosen cabin stays, the host learns cabin and flight, the quote fills the dialog; "确认改签" sends both forms and leads on', async () => {
    const w = await openChange(changeDay)
    await chooseCabin(w, 'MU5101', '商务')
    expect(numbersShown(w)).toEqual(['东方航空MU5101'])
    expect(w.findAll('.cabin-line').map((l) => l.find('.fl__cabin-name').text())).toEqual(['商务舱'])
    expect(w.find('.fl__date').exists()).toBe(false)
    expect([hostField('indexlast'), hostField('wjm')]).toEqual([['商务'], ['ent-MU5101-2025-02-28']])

    const [quoteCall] = posted('/api/TripOrder/jiage')
    expect([...new URL(String(quoteCall![0]), 'http://x').searchParams]).toEqual([
      ['pid', '7,8,'],
      ['vid', '123'],
      ['yxwbk', '商务'],
      ['wjm', 'ent-MU5101-2025-02-28'],
      ['Tickestate', '172'],
    ])
    expect(quoteCall![1]?.method ?? 'GET').toBe('GET')
    expect(feeLines(w)).toEqual(['改签费：120', '升舱费：600', '服务费：40', '合计：760'])
    expect(w.find('[name="weiying"]').exists()).toBe(false)

    await w.find('[name="ChangeReason"]').setValue('会议改期')
    await tapText(w, '.fl__fee .dialog-buttons button', '确认改签')
    await settle()
    const [change] = posted('/api/TripOrder/TripMiddle')
    expect(bodyOf(change!)).toEqual([
      ['PassID', '7'],
      ['PassID', '8'],
      ['NPassID', '9'],
      ['DepDate', '2025-02-28'],
      ['VoyageID', '123'],
      ['indexlast', '商务'],
      ['wjm', 'ent-MU5101-2025-02-28'],
      ['DepartDate', '2025-02-28'],
      ['cabinname', '商务'],
      ['flt', 'ent-MU5101-2025-02-28'],
      ['ChangeReason', '会议改期'],
    ])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '改签成功：MU5102' }))
    expect(changeMade).toHaveBeenCalledTimes(1)
  })

  it('a violating cabin asks for a reason; a refused change keeps the dialog with the alert, and a second "确认改签" meanwhile sends nothing', async () => {
    const w = await openChange(changeDay, { quote: [1280, 0, 600, 2, '违背政策', 20, 620], change: { fnCall: 'sfw.JsonFail', data: ['请输入违背政策原因'] } })
    await chooseCabin(w, 'MU5101', '经济')
    expect(w.find('.fl__fee-label.is-violation').text()).toBe('请输入违背政策原因')
    expect(w.find('[name="weiying"]').exists()).toBe(true)
    const confirm = w.findAll('.fl__fee .dialog-buttons button').find((b) => b.text() === '确认改签')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(posted('/api/TripOrder/TripMiddle')).toHaveLength(1)
    expect(bodyOf(posted('/api/TripOrder/TripMiddle')[0]!)).toContainEqual(['weiying', ''])
    expect(shownAlerts()).toEqual(['请输入违背政策原因'])
    expect(w.find('.fl__fee').isVisible()).toBe(true)
    // the refusal stays in the dialog, beside the alert
    expect(w.find('.fl__fee-notice').text()).toBe('请输入违背政策原因')
    expect(changeMade).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('EndorseFlightList')
  })

  it('without a ticked passenger: "请选择改签人", the dialog without amounts, nothing sent', async () => {
    const w = await openChange(changeDay, { passIds: [] })
    await chooseCabin(w, 'MU5101', '经济')
    expect(shownAlerts()).toEqual(['请选择改签人'])
    expect(feeLines(w)).toEqual(['改签费：', '升舱费：', '服务费：', '合计：'])
    expect(w.findAll('.cabin-line')).toHaveLength(1)
    await confirmAlert()
    await tapText(w, '.fl__fee .dialog-buttons button', '确认改签')
    expect(shownAlerts()).toEqual(['请选择改签人', '请选择改签人'])
    expect(posted('/api/TripOrder/jiage')).toHaveLength(0)
    expect(posted('/api/TripOrder/TripMiddle')).toHaveLength(0)
  })

  it.each([
    { case: 'a refusal', quote: ['所选舱位余票不足，请重新选择'], notice: '所选舱位余票不足，请重新选择', alerts: [] },
    { case: 'a lost session', quote: { fnCall: 'sfw.authFail', data: ['请重新登录'] }, notice: null, alerts: ['请重新登录'] },
  ])('a quote answered with $case: no amounts', async ({ quote, notice, alerts }) => {
    const w = await openChange(changeDay, { quote })
    await chooseCabin(w, 'MU5101', '经济')
    expect(feeLines(w)).toEqual(['改签费：', '升舱费：', '服务费：', '合计：'])
    expect(w.find('.fl__fee-notice').exists() ? w.find('.fl__fee-notice').text() : null).toBe(notice)
    expect(shownAlerts()).toEqual(alerts)
  })

  it('"取消" closes the dialog; the other cabins and flights stay hidden', async () => {
    const w = await openChange(changeDay)
    await chooseCabin(w, 'MU5101', '经济')
    await tapText(w, '.fl__fee .dialog-buttons button', '取消')
    expect(w.find('.fl__fee').isVisible()).toBe(false)
    expect(numbersShown(w)).toEqual(['东方航空MU5101'])
    expect(w.findAll('.cabin-line')).toHaveLength(1)
    expect(posted('/api/TripOrder/TripMiddle')).toHaveLength(0)
  })

  // A free change is confirmed like any other: nothing changes before "确认改签".
  it.each([
    { case: 'costs nothing and complies', quote: [900, 0, 0, 1, '符合政策', 0, 0] },
    { case: 'costs an upgrade', quote: [1200, 0, 300, 1, '符合政策', 0, 300] },
  ])('"确定" shows the quote and sends the change only on "确认改签", also when it $case', async ({ quote }) => {
    const w = await openChange(changeDay, { chuback: 1, quote })
    await chooseCabin(w, 'MU5101', '经济')
    expect(posted('/api/TripOrder/TripMiddle')).toHaveLength(0)
    expect(changeMade).not.toHaveBeenCalled()
    expect(w.find('.fl__fee').isVisible()).toBe(true)
    expect(feeLines(w)).toEqual([`改签费：${quote[1]}`, `升舱费：${quote[2]}`, `服务费：${quote[5]}`, `合计：${quote[6]}`])
    await tapText(w, '.fl__fee .dialog-buttons button', '确认改签')
    await settle()
    expect(posted('/api/TripOrder/TripMiddle')).toHaveLength(1)
    expect(changeMade).toHaveBeenCalledTimes(1)
  })

  it('the dialog is the change’s confirm sheet: what will happen, the fare difference and what a cheaper fare keeps, "确认改签" busy while sent', async () => {
    let finish: (body: unknown) => void = () => {}
    const w = await openChange(changeDay, { quote: [900, 54, 0, 2, '符合政策', 40, 94, -410, 410, 0, '差价不退', '起飞前2小时以上改签费：￥54（票价10%）/人'] })
    serve['/api/TripOrder/TripMiddle'] = () => new Promise((resolve) => (finish = (body) => resolve(reply(body))))
    await chooseCabin(w, 'MU5101', '经济')
    const sheet = w.find('.fl__fee')
    expect(sheet.attributes('role')).toBe('dialog')
    expect(sheet.find('h2').text()).toBe('确认改签')
    expect(sheet.find('.confirm-sheet__sentence').text()).toBe('将为2位乘客改签至所选航班的经济舱，需支付￥94，差价不退。')
    expect(sheet.findAll('.confirm-sheet__fact').map((f) => f.text())).toEqual(['票价差额：-410（差价不退）', '起飞前2小时以上改签费：￥54（票价10%）/人'])
    expect(feeLines(w)).toEqual(['改签费：54', '升舱费：0', '服务费：40', '合计：94'])
    const confirm = sheet.find('.dialog-buttons__confirm')
    await confirm.trigger('click')
    expect(confirm.attributes('aria-busy')).toBe('true')
    finish({ fnCall: 'sfw.JsonSucc', data: ['改签成功'] })
    await settle()
    expect(changeMade).toHaveBeenCalledTimes(1)
  })
})

describe('times and durations in the headline', () => {
  it('shows each flight\'s duration in the reservation\'s form and "+1" after an arrival on the next day', async () => {
    const w = await open([
      [
        flight({ fltNo: 'MU1', deptm: '08:00', arrtm: '10:15', hour: '2h15m' }),
        flight({ fltNo: 'MU2', deptm: '22:50', arrtm: '00:45', hour: '1h55m' }),
        flight({ fltNo: 'MU3', deptm: '21:00', arrtm: '22:10', hour: '1小时10分' }),
      ],
    ])
    expect(texts(w, '.fl__hour')).toEqual(['2h15m', '1h55m', '1h10m'])
    expect(blocks(w).map((b) => b.find('.fl__arr.fl__time').text())).toEqual(['10:15', '00:45+1', '22:10'])
    expect(w.findAll('.day-mark')).toHaveLength(1)
  })
})

describe('the departure airport filter', () => {
  it('lists the airports of the departure city beside the arrival ones and narrows the outbound to the ticked one', async () => {
    const out = [
      flight({ fltNo: 'MU1', dep: 'SHA', depAirportName: '虹桥机场T2', arr: 'PEK' }),
      flight({ fltNo: 'FM2', dep: 'PVG', depAirportName: '浦东机场T1', arr: 'PEK' }),
    ]
    const back = [flight({ fltNo: 'CA3', dt: '2025-03-05', dep: 'PEK', depAirportName: '首都机场T3', arr: 'SHA' })]
    const w = await open([out, back])
    await tapText(w, '.fl__tab-text > span', '综合筛选')
    expect(texts(w, '.fl__sheet-tab').map((t) => t.trim())).toEqual(['差旅政策', '航空公司', '舱位类型', '出发机场', '到达机场', '航班时间'])
    await tapText(w, '.fl__sheet-tab', '出发机场')
    expect(texts(w, '.fl__entry-label')).toEqual(['虹桥机场T2', '浦东机场T1'])
    await w.findAll('.fl__entry-box')[1]!.setValue(true)
    await tapText(w, '.fl__sheet-ok', '确定')
    // the return leg leaves 北京: the filter leaves it alone
    expect(numbersShown(w)).toEqual(['东方航空FM2', '东方航空CA3'])
  })
})

describe('the booking day bar', () => {
  const today = beijingToday()
  const day = (n: number) => addDays(today, n)!
  const sentDays = () =>
    fetchMock.mock.calls.filter(([u]) => String(u) === '/api/Airline/Flight').map(([, init]) => new URLSearchParams(String(init?.body)).getAll('DepDate'))
  const dayField = (w: VueWrapper) => w.get<HTMLInputElement>('input[name="DepartDate"]').element

  it('moves the outbound a day each way and searches that day, never before today', async () => {
    hostDays = { depart: day(1), back: '' }
    const w = await open([[flight({ fltNo: 'MU1' })]])
    expect(dayField(w).value).toBe(day(1))
    await tapText(w, '.fl__day-step', '后一天')
    expect(dayField(w).value).toBe(day(2))
    await tapText(w, '.fl__day-step', '前一天')
    await tapText(w, '.fl__day-step', '前一天')
    expect(dayField(w).value).toBe(today)
    expect(sentDays()).toEqual([[day(1), ''], [day(2), ''], [day(1), ''], [today, '']])

    vant.showToast.mockClear()
    await tapText(w, '.fl__day-step', '前一天')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: PAST_DAY }))
    expect(sentDays()).toHaveLength(4)
    expect(dayField(w).value).toBe(today)

    // a day picked on the calendar: its earliest day is today; a day before it is refused and put back
    const picker = pickerOf(dayField(w))!
    expect(picker.options.minDate?.getDate()).toBe(new Date(`${today}T00:00:00+08:00`).getDate())
    writeDay(dayField(w), new Date(`${day(-1)}T00:00:00+08:00`))
    await flushPromises()
    expect(dayField(w).value).toBe(today)
    expect(sentDays()).toHaveLength(4)
    writeDay(dayField(w), new Date(`${day(5)}T00:00:00+08:00`))
    await flushPromises()
    expect(sentDays().at(-1)).toEqual([day(5), ''])
  })

  it('moves the return once the outbound is chosen, never before the outbound', async () => {
    hostDays = { depart: day(2), back: day(3) }
    const w = await open([[flight({ fltNo: 'MU1', dt: day(2) })], [flight({ fltNo: 'MU2', dt: day(3), ent: 'back' })]])
    expect(dayField(w).value).toBe(day(2))
    await w.find('.flight-block__head').trigger('click')
    await w.find('.fl__book').trigger('click')
    await flushPromises()
    expect(title(w)).toBe('请选择第二程')
    expect(dayField(w).value).toBe(day(3))

    await tapText(w, '.fl__day-step', '前一天')
    expect(sentDays().at(-1)).toEqual([day(2), day(2)])
    vant.showToast.mockClear()
    await tapText(w, '.fl__day-step', '前一天')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: RETURN_BEFORE_DEPARTURE }))
    expect(sentDays()).toHaveLength(2)
    // the chosen outbound stays chosen while the return day moves
    expect(title(w)).toBe('请选择第二程')
  })

  it('has no day bar under a host that keeps its days to itself', async () => {
    const w = await open([[flight()]])
    expect(w.find('.fl__daybar').exists()).toBe(false)
  })
})
