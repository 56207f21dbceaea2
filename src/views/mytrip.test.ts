import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
// The calendar itself is the date-field module's business; here it only has to be asked to open.
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import * as vant from '../testing/fakeVant'
import { confirmAlert, pendingAlerts, shownAlerts } from '../testing/fakeVant'

import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../App.vue'
import mytrip from './mytrip.vue'
import { pickerOf } from '../frame/dateField'
import { openCalendar } from '../frame/datePicker'
import { loadUi } from '../sfw/ui'
import { vantParts } from '../testing/vantParts'
import type { TripListRow } from '../features/trip/types'

// --- a small server: the orders of one user, newest first, ten to a page ------------------------

const jsonDate = (y: number, m: number, d: number, hh = 0, mm = 0) => `/Date(${new Date(y, m - 1, d, hh, mm).getTime()}+0800)/`

function order(id: number, state: number, extra: Partial<TripListRow> = {}): TripListRow {
  return {
    OrderID: id,
    CreateTime: jsonDate(2025, 3, 1, 9, 5),
    OrderState: state,
    VoyageInfo: `上海-北京${id}`,
    Voyages: [],
    Hotels: [],
    Passengers: [{ PassID: 1, PassName: '李明' }],
    OrderPolicy: [],
    ...extra,
  }
}

let orders: TripListRow[] = []
/** what the next TripList request gets instead of a page, once */
let nextReply: unknown = null
const listRequests: URLSearchParams[] = []

const STATE_LABELS = { '158': '待审批', '159': '审批拒绝', '176': '审批通过', '177': '处理完成' }

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
  const url = String(input)
  if (url.startsWith('/api/TypeItem/GetItem')) return json(STATE_LABELS)
  if (url !== '/api/TripOrder/TripList') throw new Error(`unexpected request ${url}`)
  const form = new URLSearchParams(String(init?.body ?? ''))
  listRequests.push(form)
  if (nextReply !== null) {
    const reply = nextReply
    nextReply = null
    return json(reply)
  }
  const state = form.get('OrderState') ?? ''
  const type = form.get('TripIntent') ?? ''
  const chosen = orders.filter((o) => (state === '' || String(o.OrderState) === state) && (type === '' || type === 'Flight'))
  const pageNo = Number(form.get('PageNo') || '1')
  const pageCount = Math.max(1, Math.ceil(chosen.length / 10))
  const data = chosen.slice((pageNo - 1) * 10, pageNo * 10)
  return json({ fnCall: 'sfw.JsonView', data: [{ View: '/TripOrder/TripList', model: { t1: { data, PageNo: pageNo, PageCount: pageCount } } }] })
})

// --- the screen in the root view's cached outlet ------------------------------------------------

let router: Router
let wrapper: VueWrapper | undefined

async function open(path: string): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div', { id: 'Home' }, 'home') } },
      { path: '/mytrip/:listName?', name: 'mytrip', meta: { keepAlive: true }, component: mytrip },
      { path: '/tripdetails/:orderID', name: 'TripDetails', component: { render: () => h('div', { id: 'tripdetails' }) } },
    ],
  })
  await router.push('/')
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [router, createPinia()], components: vantParts }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const routes = () => w().findAll('.trip-row__route').map((el) => el.text())
const sentFields = (i = listRequests.length - 1) => {
  const form = listRequests[i]!
  return { PageNo: form.get('PageNo'), TripIntent: form.get('TripIntent'), OrderState: form.get('OrderState'), FlightTime: form.get('FlightTime') }
}
const markedTabs = () => w().findAll('.mytrip__tab.is-on').map((el) => el.text())
const content = () => w().find('.mytrip__content').element as HTMLElement

/** Lays the content out as a 600 px window onto rows 50 px high under a 200 px head. */
function layOut(): HTMLElement {
  const el = content()
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 200 + 50 * el.querySelectorAll('.trip-row').length })
  return el
}

async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
}

async function tap(selector: string, text: string): Promise<void> {
  const target = w().findAll(selector).find((el) => el.text() === text)
  if (!target) throw new Error(`no ${selector} with text ${text}`)
  await target.trigger('click')
  await flushPromises()
  // the filter sheets' popup is loaded when first shown (frame/settled.ts)
  await vi.dynamicImportSettled()
  await flushPromises()
}

const tapBar = (text: string) => tap('.mytrip__bar-item', text)
const tapChoice = (text: string) => tap('.mytrip__choice', text)

async function goTo(path: string): Promise<void> {
  await router.push(path)
  await flushPromises()
}

beforeAll(() => loadUi())

beforeEach(() => {
  orders = [
    ...Array.from({ length: 12 }, (_, i) => order(100 - i, 158)),
    ...Array.from({ length: 8 }, (_, i) => order(80 - i, 177)),
    ...Array.from({ length: 5 }, (_, i) => order(60 - i, 176)),
  ]
  nextReply = null
  listRequests.length = 0
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  vant.showDialog.mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  while (pendingAlerts()) await confirmAlert()
  vi.unstubAllGlobals()
})

describe('first display', () => {
  it('sends exactly one request, without a page number, for the list name of the route', async () => {
    await open('/mytrip/wait')
    expect(listRequests).toHaveLength(1)
    expect([...listRequests[0]!.keys()]).toEqual(['PageNo', 'TripIntent', 'OrderState', 'FlightTime'])
    expect(sentFields(0)).toEqual({ PageNo: '', TripIntent: '', OrderState: '158', FlightTime: '' })
    expect(routes()).toHaveLength(10)
    expect(markedTabs()).toEqual(['待审批'])
  })

  it('shows each order in three lines and the state with the policy badge at the right', async () => {
    orders = [
      order(7, 158, {
        VoyageInfo: '上海-北京',
        Voyages: [{ VoyageID: 1, DepartTime: jsonDate(2025, 4, 2, 8, 30) }],
        Hotels: [{ HotelName: '衡舟酒店' }],
        Passengers: [
          { PassID: 1, PassName: '李明' },
          { PassID: 2, PassName: '张伟' },
        ],
        OrderPolicy: [{ IsInfringe: 150 }],
      }),
      order(6, 177, { VoyageInfo: '入住', OrderPolicy: [{ IsInfringe: 151 }] }),
    ]
    await open('/mytrip')
    const [first, second] = w().findAll('.trip-row')
    expect(first!.find('.trip-row__line1').text()).toBe('上海-北京衡舟酒店2025-04-02')
    expect(first!.findAll('.trip-row__line').map((el) => el.text())).toEqual(['预定日期：03-01 09:05', '乘客：  李明  张伟'])
    expect(first!.find('.trip-row__state').text()).toBe('待审批')
    expect(first!.find('.trip-row__badge').text()).toBe('违背政策')
    expect(first!.find('.trip-row__badge').classes()).toContain('is-bad')
    // no flight segment: no day on the first line
    expect(second!.find('.trip-row__depart').exists()).toBe(false)
    expect(second!.find('.trip-row__state').text()).toBe('处理完成')
    expect(second!.find('.trip-row__badge').text()).toBe('符合政策')
  })

  it('an empty list says "暂无订单"', async () => {
    orders = []
    await open('/mytrip/already')
    expect(w().find('.triplist__empty').text()).toBe('暂无订单')
    expect(w().find('.triplist__end').exists()).toBe(false)
  })

  it('a reply other than the list goes to the dispatcher and the rows stay', async () => {
    await open('/mytrip')
    nextReply = { fnCall: 'sfw.JsonFail', data: ['查询失败'] }
    await tap('.mytrip__tab', '待审批')
    expect(shownAlerts()).toEqual(['查询失败'])
    expect(routes()).toHaveLength(10)
    expect(w().find('.triplist__retry').exists()).toBe(true)
  })
})

describe('tabs, sheets and the bottom bar', () => {
  it('a tab marks itself, lists its state from page 1 and replaces the history entry', async () => {
    await open('/mytrip')
    expect(markedTabs()).toEqual(['全部订单'])
    content().scrollTop = 300
    await tap('.mytrip__tab', '待审批')
    expect(router.currentRoute.value.fullPath).toBe('/mytrip/wait')
    expect(sentFields()).toEqual({ PageNo: '1', TripIntent: '', OrderState: '158', FlightTime: '' })
    expect(markedTabs()).toEqual(['待审批'])
    expect(content().scrollTop).toBe(0)
    await tap('.mytrip__tab', '待订妥')
    expect(sentFields().OrderState).toBe('176')
    await tap('.mytrip__tab', '全部订单')
    expect(router.currentRoute.value.fullPath).toBe('/mytrip')
    expect(sentFields().OrderState).toBe('')
    expect(listRequests).toHaveLength(4)

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('the bottom bar opens one sheet at a time; "日期" and "更多" do nothing', async () => {
    await open('/mytrip')
    const sheet = () => w().find('.mytrip__sheet')
    await tapBar('类型筛选')
    expect(sheet().attributes('aria-label')).toBe('类型筛选')
    expect(sheet().find('.mytrip__sheet-title').text()).toBe('综合筛选')
    expect(w().findAll('.mytrip__mark.is-on')).toHaveLength(0)
    await tapBar('订单状态')
    expect(sheet().attributes('aria-label')).toBe('订单状态')
    await tapBar('订单状态')
    expect(sheet().exists()).toBe(false)
    await tapBar('日期')
    await tapBar('更多')
    expect(sheet().exists()).toBe(false)
    expect(listRequests).toHaveLength(1)
    expect(w().find('.mytrip__bar-item.is-on').text()).toBe('类型筛选')
  })

  it.each([
    ['火车票', 'Tain'],
    ['酒店', 'Hotle'],
    ['餐食', 'Meal'],
    ['租车', 'Car'],
  ])('the type row "%s" sends the type "%s", is marked and closes the sheet', async (text, value) => {
    await open('/mytrip')
    await tapBar('类型筛选')
    await tapChoice(text)
    expect(sentFields()).toEqual({ PageNo: '1', TripIntent: value, OrderState: '', FlightTime: '' })
    expect(w().find('.mytrip__sheet').exists()).toBe(false)
    await tapBar('类型筛选')
    expect(w().findAll('.mytrip__choice').filter((c) => c.find('.mytrip__mark.is-on').exists()).map((c) => c.text())).toEqual([text])
  })

  it.each(['餐食', '租车'])('the type row "%s" lists no order: the empty state, not every order', async (text) => {
    await open('/mytrip')
    expect(routes().length).toBeGreaterThan(0)
    await tapBar('类型筛选')
    await tapChoice(text)
    await flushPromises()
    expect(routes()).toEqual([])
    expect(w().find('.triplist__empty').text()).toBe('暂无订单')
  })

  it('a day picked on the banner filters by it and shows on the banner', async () => {
    await open('/mytrip')
    const banner = w().find('.mytrip__banner')
    expect(banner.attributes('data-toggle')).toBe('date')
    expect(banner.find('img').attributes('src')).toMatch(/\.webp/)
    await banner.trigger('click')
    expect(pickerOf(banner.element)).toBeDefined()
    await flushPromises()
    expect(openCalendar).toHaveBeenCalledTimes(1)

    banner.element.setAttribute('data-value', '2025-03-07')
    await banner.trigger('change')
    await flushPromises()
    expect(sentFields()).toEqual({ PageNo: '1', TripIntent: '', OrderState: '', FlightTime: '2025-3-7' })
    expect(w().find('.mytrip__day-text').text()).toBe('2025-3-7')
  })

  it('a scroll to within 10 px of the end asks for the next page', async () => {
    await open('/mytrip')
    const el = layOut()
    await scrollTo(el, 80)
    expect(listRequests).toHaveLength(1)
    await scrollTo(el, 92)
    expect(sentFields()).toMatchObject({ PageNo: '2', OrderState: '' })
    // the page grew: its end is out of view again
    expect(listRequests).toHaveLength(2)
    expect(routes()).toHaveLength(20)
  })
})

describe('details and back', () => {
  it('a row opens its details; back, the same rows and offset are there and the pages shown are fetched again', async () => {
    await open('/mytrip')
    const list = w().find('#triplist').element
    // page 2 is shown too
    const el = layOut()
    await scrollTo(el, 100)
    expect(routes()).toHaveLength(20)
    await scrollTo(el, 240)

    await tap('.trip-row__route', '上海-北京98')
    expect(router.currentRoute.value.fullPath).toBe('/tripdetails/98')
    expect(w().find('#tripdetails').exists()).toBe(true)

    orders.unshift(order(101, 158))
    const before = listRequests.length
    await goTo('/mytrip')
    expect(w().find('#triplist').element).toBe(list)
    expect(content().scrollTop).toBe(240)
    expect(listRequests.slice(before).map((f) => f.get('PageNo'))).toEqual(['1', '2'])
    // the same two pages, now one order later
    expect(routes()).toHaveLength(20)
    expect([routes()[0], routes()[19]]).toEqual(['上海-北京101', '上海-北京74'])
  })

  it('"处理完成" while "待审批" is marked lists 177; after details it lists 158 again, type and date kept', async () => {
    await open('/mytrip/wait')
    await tapBar('类型筛选')
    await tapChoice('机票')
    const banner = w().find('.mytrip__banner')
    banner.element.setAttribute('data-value', '2025-05-01')
    await banner.trigger('change')
    await flushPromises()
    await tapBar('订单状态')
    await tapChoice('处理完成')
    expect(sentFields()).toEqual({ PageNo: '1', TripIntent: 'Flight', OrderState: '177', FlightTime: '2025-5-1' })
    expect(markedTabs()).toEqual(['待审批'])
    expect(routes()[0]).toBe('上海-北京80')

    await tap('.trip-row__route', '上海-北京80')
    await goTo('/mytrip/wait')
    expect(sentFields()).toEqual({ PageNo: '1', TripIntent: 'Flight', OrderState: '158', FlightTime: '2025-5-1' })
    expect(markedTabs()).toEqual(['待审批'])
    expect(routes()[0]).toBe('上海-北京100')
    expect(content().scrollTop).toBe(0)
    // the sheet's choice no longer holds
    await tapBar('订单状态')
    expect(w().findAll('.mytrip__mark.is-on')).toHaveLength(0)
  })

  it('coming back to another list name lists that one', async () => {
    await open('/mytrip/wait')
    await tap('.trip-row__route', '上海-北京100')
    await goTo('/mytrip/DealFinish')
    expect(sentFields()).toMatchObject({ PageNo: '1', OrderState: '177' })
    expect(markedTabs()).toEqual([])
    expect(listRequests).toHaveLength(2)
  })
})
