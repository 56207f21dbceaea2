import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { defineComponent, h, inject, onMounted } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { createPinia } from 'pinia'
import flighta from './flighta.vue'
import { openCalendar } from '../frame/datePicker'
import { pickerOf, writeDay } from '../frame/dateField'
import { FLIGHT_HOST, type CityEntry, type FlightHost, type PersonRecord } from '../features/flight/types'
import { LIMIT_MESSAGE } from '../features/travellers'
import { maskedMobile } from '../features/masking'
import { serializeForms } from '../sfw/serialize'
import { Format } from '../sfw/format'
import { loadUi } from '../sfw/ui'
import { offlineNotice } from '../frame/offline'
import { SEARCH_OFFLINE_NOTICE } from '../features/searchHost'

const TODAY = Format(new Date(), 'yyyy-MM-dd')

// as the server sends them: with the readings of each name
const CITIES: CityEntry[] = [
  { CityCode: 'CAN', CityName: '广州', Country: '中国', EnglishName: 'Guangzhou', Pinyin: ['guang zhou'], Initials: ['gz'] },
  { CityCode: 'BJS', CityName: '北京', Country: '中国', EnglishName: 'Beijing', Pinyin: ['bei jing'], Initials: ['bj'] },
  { CityCode: 'TYO', CityName: '东京', Country: '日本', EnglishName: 'Tokyo', Pinyin: ['dong jing'], Initials: ['dj'] },
]
const PEOPLE: PersonRecord[] = [
  { PeopleID: 11, PeopleName: '李明', ContactMobile: '13800000011', Pinyin: ['li ming'], Initials: ['lm'] },
  { PeopleID: 12, PeopleName: '王芳', ContactMobile: '13800000012', Pinyin: ['wang fang'], Initials: ['wf'] },
  { PeopleID: 13, PeopleName: '张伟', ContactMobile: '13800000013', Pinyin: ['zhang wei'], Initials: ['zw'] },
]

/** The server's search of the people list, as far as these tests need it: a part of the name, the start of the pinyin or of the initials. */
const peopleFound = (q: string) =>
  PEOPLE.filter((p) => p.PeopleName.includes(q) || p.Pinyin!.some((r) => r.replace(/ /g, '').startsWith(q)) || p.Initials!.some((i) => i.startsWith(q)))

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })
const view = (View: string, model: unknown) => json({ fnCall: 'sfw.JsonView', data: [{ View, model }] })

const fetchMock = vi.fn<typeof fetch>()
let airportReply: () => Response

function serve() {
  fetchMock.mockImplementation(async (input, init) => {
    const path = String(input)
    if (path === '/api/Home/GetAllAirport') return airportReply()
    if (path === '/api/Airline/Policy') {
      const q = new URLSearchParams(String(init?.body ?? '')).get('q')
      return view('/Airline/Policy', { peoples: q ? peopleFound(q) : PEOPLE, next: null })
    }
    return new Response('not found', { status: 404 })
  })
}

/** What the flight list sees of its host: the handle, and the host's forms with its own form after them. */
let seenHost: FlightHost | undefined
/** the host's forms as the list found them when it mounted, which is when the real list posts them */
let listSaw: Array<[string, string]> | undefined
const ListStub = defineComponent({
  setup() {
    seenHost = inject(FLIGHT_HOST)
    onMounted(() => (listSaw = [...new URLSearchParams(serializeForms(seenHost!.screen.$el!))]))
    return () => h('div', { id: 'FlightList' }, [h('form', [h('input', { type: 'hidden', name: 'ListField', value: 'x' })])])
  },
})

async function openForm(path = '/flighta'): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div', 'home') } },
      { path: '/flighta', component: flighta, children: [{ path: 'FlightList', name: 'FlightList', component: ListStub }] },
    ],
  })
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** name=value pairs of every form inside the screen, in order, decoded. */
function pairs(wrapper: VueWrapper): Array<[string, string]> {
  return [...new URLSearchParams(serializeForms(wrapper.find('#flighta').element))]
}

const base = (xingcheng = '单程', returnDate = ''): Array<[string, string]> => [
  ['xingcheng', xingcheng],
  ['Depcity', 'SHA'],
  ['City', '上海'],
  ['Arrcity', 'NKG'],
  ['ArryCity', '南京'],
  ['DepDate', TODAY],
  ['DepDate', returnDate],
]

function byText(wrapper: VueWrapper, selector: string, text: string) {
  const found = wrapper.findAll(selector).find((el) => el.text().trim() === text)
  if (!found) throw new Error(`no ${selector} with text ${text}`)
  return found
}

async function tap(wrapper: VueWrapper, selector: string, text?: string) {
  await (text === undefined ? wrapper.get(selector) : byText(wrapper, selector, text)).trigger('click')
  await flushPromises()
}

const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement

async function pickFrequent(wrapper: VueWrapper, ...names: string[]) {
  await tap(wrapper, '.traveller-block__add', '添加常客')
  // the mobile numbers show with their middle hidden
  for (const name of names) await tap(wrapper, '.people-name__card', `姓名：${name}联系电话: ${maskedMobile(PEOPLE.find((p) => p.PeopleName === name)!.ContactMobile)}`)
  await tap(wrapper, '.people-name__next')
}

const TEMPORARY_CARD = '11010519491231002X'
const TEMPORARY_MOBILE = '13912345678'

/** Types a temporary traveller in (name, identity card, mobile number) and saves. */
async function addTemporary(wrapper: VueWrapper, name: string) {
  await tap(wrapper, '.traveller-block__add', '添加临客')
  await wrapper.get('input[placeholder="与证件姓名一致"]').setValue(name)
  await wrapper.get('input[placeholder="请输入证件号码"]').setValue(TEMPORARY_CARD)
  await wrapper.get('#TemporaryPeople input[type="tel"]').setValue(TEMPORARY_MOBILE)
  await tap(wrapper, '.temporary-people__save')
}

beforeAll(() => loadUi())

beforeEach(() => {
  document.body.innerHTML = ''
  // each test starts without a kept search and without recent picks
  sessionStorage.clear()
  localStorage.clear()
  seenHost = undefined
  airportReply = () => view('/Home/GetAllAirport', CITIES)
  fetchMock.mockReset()
  serve()
  vi.stubGlobal('fetch', fetchMock)
  vant.showDialog.mockClear()
  vi.mocked(openCalendar).mockClear()
})

afterEach(async () => {
  while (vant.pendingAlerts()) await confirmAlert()
  vi.unstubAllGlobals()
})

describe('the flight search form', () => {
  it('asks for the query "one-way, 上海 to 南京, today, no travellers" untouched, and loads both pickers once with empty bodies', async () => {
    const wrapper = await openForm()
    expect(pairs(wrapper)).toEqual(base())
    expect(wrapper.get('h1').text()).toBe('国内机票—因公')
    const posted = fetchMock.mock.calls.map(([url, init]) => [String(url), init?.method, init?.body])
    expect(posted).toEqual([
      ['/api/Home/GetAllAirport', 'POST', ''],
      ['/api/Airline/Policy', 'POST', ''],
    ])
    wrapper.unmount()
  })

  it('sends frequent travellers (PeopleID, PeopleName) before temporary ones (PeopleName, empty PeopleID)', async () => {
    const wrapper = await openForm()
    await addTemporary(wrapper, 'T1')
    await pickFrequent(wrapper, '李明', '王芳')
    await addTemporary(wrapper, 'T2')
    expect(pairs(wrapper)).toEqual([
      ...base(),
      ['PeopleID', '11'],
      ['PeopleName', '李明'],
      ['PeopleID', '12'],
      ['PeopleName', '王芳'],
      ['PeopleName', 'T1'],
      ['PeopleID', ''],
      ['PeopleName', 'T2'],
      ['PeopleID', ''],
    ])
    expect(wrapper.findAll('.traveller-block__name').map((n) => n.text())).toEqual(['李明', '王芳', 'T1', 'T2'])
    wrapper.unmount()
  })

  it('sends the outbound date first on a return trip, and every tap on 往返 empties the return date', async () => {
    const wrapper = await openForm()
    await tap(wrapper, '.flighta__tab', '往返')
    const back = field(wrapper, '返回时间')
    writeDay(back, new Date(2031, 4, 6))
    await flushPromises()
    expect(pairs(wrapper)).toEqual(base('往返', '2031-05-06'))

    await tap(wrapper, '.flighta__tab', '往返')
    expect(pairs(wrapper)).toEqual(base('往返', ''))
    expect(back.value).toBe('')

    writeDay(back, new Date(2031, 4, 7))
    await tap(wrapper, '.flighta__tab', '单程')
    expect(pairs(wrapper)).toEqual(base('单程', ''))
    wrapper.unmount()
  })

  it('fills only the side whose field opened the city picker; 返回 fills nothing', async () => {
    const wrapper = await openForm()
    await tap(wrapper, 'input[name="ArryCity"]')
    await tap(wrapper, '.select-city__row', '广州CAN')
    await tap(wrapper, 'input[name="City"]')
    await tap(wrapper, '.select-city__tile', '北京')
    await tap(wrapper, 'input[name="City"]')
    await tap(wrapper, '.select-city__back')
    const sent = Object.fromEntries(pairs(wrapper).slice(1, 5))
    expect(sent).toEqual({ Depcity: 'BJS', City: '北京', Arrcity: 'CAN', ArryCity: '广州' })
    wrapper.unmount()
  })

  it('opens the calendar from each date field, today being the earliest day', async () => {
    const wrapper = await openForm()
    await tap(wrapper, '.flighta__tab', '往返')
    for (const placeholder of ['出发时间', '返回时间']) {
      vi.mocked(openCalendar).mockClear()
      const date = field(wrapper, placeholder)
      date.click()
      await vi.waitFor(() => expect(openCalendar).toHaveBeenCalled())
      const picker = vi.mocked(openCalendar).mock.lastCall![0]
      expect(picker).toBe(pickerOf(date))
      const earliest = picker.options.minDate!
      expect(Date.now() - earliest.getTime()).toBeGreaterThanOrEqual(86_400_000)
      expect(Date.now() - earliest.getTime()).toBeLessThan(86_400_000 + 60_000)
    }
    wrapper.unmount()
  })

  it('refuses a picker with nine travellers listed and opens it with eight', async () => {
    const wrapper = await openForm()
    await pickFrequent(wrapper, '李明', '王芳', '张伟')
    for (const name of ['a', 'b', 'c', 'd', 'e']) await addTemporary(wrapper, name)
    await tap(wrapper, '.traveller-block__add', '添加临客')
    expect(wrapper.get('#TemporaryPeople').classes()).toContain('page-current')
    await tap(wrapper, '.temporary-people__save') // adds "e" again: still eight
    await wrapper.get('input[placeholder="与证件姓名一致"]').setValue('f')
    await tap(wrapper, '.traveller-block__add', '添加临客')
    await tap(wrapper, '.temporary-people__save')
    expect(wrapper.findAll('.traveller-block__entry')).toHaveLength(9)

    for (const row of ['添加常客', '添加临客']) {
      await tap(wrapper, '.traveller-block__add', row)
      expect(wrapper.get('#flightaSearch').classes()).toContain('page-current')
    }
    expect(shownAlerts()).toEqual([LIMIT_MESSAGE])
    await confirmAlert()
    expect(shownAlerts()).toEqual([LIMIT_MESSAGE, LIMIT_MESSAGE])
    wrapper.unmount()
  })

  it('unticks a deleted frequent traveller in the picker', async () => {
    const wrapper = await openForm()
    await pickFrequent(wrapper, '李明', '王芳')
    await tap(wrapper, '.traveller-block__remove[aria-label="删除 李明"]')
    const ticked = () => wrapper.findAll('.people-name__card.is-ticked').map((c) => c.find('.people-name__name').text())
    expect(ticked()).toEqual(['姓名：王芳'])
    expect(pairs(wrapper).slice(7)).toEqual([
      ['PeopleID', '12'],
      ['PeopleName', '王芳'],
    ])
    wrapper.unmount()
  })

  it('gives the flight list the form as its host: the list form follows the query, and the traveller fields pair up', async () => {
    const wrapper = await openForm()
    await pickFrequent(wrapper, '王芳')
    await addTemporary(wrapper, '临时甲')
    await tap(wrapper, '.flighta__query')
    expect(seenHost?.mode).toBe('booking')
    expect(seenHost?.screen.$el).toBe(wrapper.get('#flighta').element)
    expect(seenHost?.travellerFields()).toEqual({
      names: ['王芳', '临时甲'],
      ids: ['12', ''],
      papers: [undefined, { cardType: '1', cardNo: TEMPORARY_CARD, mobile: TEMPORARY_MOBILE }],
    })
    expect(pairs(wrapper).at(-1)).toEqual(['ListField', 'x'])
    expect(pairs(wrapper).slice(0, 7)).toEqual(base())
    wrapper.unmount()
  })
})

describe('the form offline', () => {
  it.each([
    ['the browser says it is offline', false, 2],
    ['the browser says it is online but nothing gets a reply', true, 3],
  ])('%s: opens with its notice and no alert, 查询 sends no search, and searches once the server answers', async (_what, browserOnline, asked) => {
    // the page's address, as the app's history keeps it, is the form's
    history.replaceState(null, '', '/flighta')
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(browserOnline)
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const wrapper = await openForm()
    // both pickers' lists failed to load: the notice already says why, nothing pops up
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(shownAlerts()).toEqual([])
    expect(offlineNotice('/flighta')).toBe(SEARCH_OFFLINE_NOTICE)
    expect(offlineNotice('/FlightA')).toBe(SEARCH_OFFLINE_NOTICE)
    expect(offlineNotice('/flighta/FlightList')).toBe('')
    expect(pairs(wrapper)).toEqual(base())

    // 查询 sends no search (where the browser says it is online, one quiet request asks the server first)
    await tap(wrapper, '.flighta__query')
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: SEARCH_OFFLINE_NOTICE }))
    expect(seenHost).toBeUndefined()
    expect(fetchMock).toHaveBeenCalledTimes(asked)
    expect(shownAlerts()).toEqual([])

    // the network is back
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    serve()
    await tap(wrapper, '.flighta__query')
    expect(seenHost?.mode).toBe('booking')
    expect(offlineNotice('/flighta')).toBe('')
    wrapper.unmount()
    onLine.mockRestore()
    history.replaceState(null, '', '/')
  })

  it('takes its notice down when it is left', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = await openForm()
    expect(offlineNotice('/flighta')).toBe(SEARCH_OFFLINE_NOTICE)
    wrapper.unmount()
    expect(offlineNotice('/flighta')).toBe('')
    onLine.mockRestore()
  })
})

describe('the city picker', () => {
  it.each([
    ['a data view of another view', () => view('/Home/TrainCity', CITIES), []],
    ['a refusal', () => json({ fnCall: 'sfw.JsonFail', data: ['无权查看'] }), ['无权查看']],
    ['a transport failure', () => new Response('down', { status: 503, statusText: 'Service Unavailable' }), ['ERROR:errordownService Unavailable']],
  ])('takes no cities from %s, and shows what the server said', async (_what, reply, alerts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    airportReply = reply
    const wrapper = await openForm()
    expect(wrapper.findAll('.select-city__tile')).toHaveLength(0)
    expect(wrapper.findAll('.select-city__row')).toHaveLength(0)
    expect(wrapper.get('.select-city__hot').text()).toBe('热门城市')
    expect(shownAlerts()).toEqual(alerts)
    wrapper.unmount()
  })

  it('lists the tiles and both tabs of a good reply', async () => {
    const wrapper = await openForm()
    const rows = () => wrapper.findAll('.select-city__row').map((r) => r.text())
    expect(wrapper.findAll('.select-city__tile').map((t) => t.text())).toEqual(['广州', '北京'])
    expect(rows()).toEqual(['北京BJS', '广州CAN'])
    await tap(wrapper, '.select-city__tab', '国际')
    expect(rows()).toEqual(['北京BJS', '广州CAN', '东京TYO'])
    expect(wrapper.findAll('.select-city__key').map((k) => k.text())).toEqual(['B', 'C', 'T'])
    wrapper.unmount()
  })
})

describe('the city picker\'s search and recent picks', () => {
  const search = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('#SelectCity input[type="search"]')
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.select-city__row').map((r) => r.text())

  it('finds a city by pinyin initials, full pinyin, name or code, and shows the city picked first the next time', async () => {
    const wrapper = await openForm()
    await tap(wrapper, 'input[name="ArryCity"]')
    expect(wrapper.findAll('.select-city__recent-row')).toHaveLength(0)
    for (const [text, found] of [
      ['bj', ['北京BJS']],
      ['guangzhou', ['广州CAN']],
      ['东', ['东京TYO']],
      ['TYO', ['东京TYO']],
    ] as const) {
      await search(wrapper).setValue(text)
      // the readings came with the list: found at once
      expect(rows(wrapper)).toEqual(found)
      // the letter groups and tiles give way to the results
      expect(wrapper.findAll('.select-city__tile, .select-city__key')).toHaveLength(0)
    }
    await search(wrapper).setValue('zzz')
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.get('.select-city__none').text()).toBe('没有找到这个城市')

    await search(wrapper).setValue('bj')
    await tap(wrapper, '.select-city__row', '北京BJS')
    expect(Object.fromEntries(pairs(wrapper).slice(3, 5))).toEqual({ Arrcity: 'BJS', ArryCity: '北京' })
    expect(JSON.parse(localStorage.getItem('recent:city')!)).toEqual(['BJS'])

    // opened again: no query, every list back, and the pick at the top; Enter takes the first result
    await tap(wrapper, 'input[name="City"]')
    expect(search(wrapper).element.value).toBe('')
    expect(wrapper.findAll('.select-city__recent-row').map((r) => r.text())).toEqual(['北京BJS'])
    expect(wrapper.get('.select-city__recent-title').text()).toBe('最近选择')
    expect(rows(wrapper)).toEqual(['北京BJS', '广州CAN'])
    await search(wrapper).setValue('gz')
    expect(rows(wrapper)).toEqual(['广州CAN'])
    await search(wrapper).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(Object.fromEntries(pairs(wrapper).slice(1, 3))).toEqual({ Depcity: 'CAN', City: '广州' })
    await tap(wrapper, 'input[name="City"]')
    expect(wrapper.findAll('.select-city__recent-row').map((r) => r.text())).toEqual(['广州CAN', '北京BJS'])
    wrapper.unmount()
  })

  it('swaps the two cities with the arrow between them', async () => {
    const wrapper = await openForm()
    await tap(wrapper, '[aria-label="交换出发地和到达地"]')
    expect(pairs(wrapper).slice(1, 5)).toEqual([['Depcity', 'NKG'], ['City', '南京'], ['Arrcity', 'SHA'], ['ArryCity', '上海']])
    await tap(wrapper, '[aria-label="交换出发地和到达地"]')
    expect(pairs(wrapper)).toEqual(base())
    wrapper.unmount()
  })
})

describe('the traveller picker\'s search, recent picks and numbers', () => {
  const cards = (wrapper: VueWrapper) => wrapper.findAll('.people-name__card').map((c) => c.text())

  it('hides the middle of each mobile number until "显示号码", and finds a person by pinyin, asking the server', async () => {
    const wrapper = await openForm()
    await tap(wrapper, '.traveller-block__add', '添加常客')
    expect(cards(wrapper)).toEqual(['姓名：李明联系电话: 138****0011', '姓名：王芳联系电话: 138****0012', '姓名：张伟联系电话: 138****0013'])
    await tap(wrapper, '.people-name__reveal', '显示号码')
    expect(cards(wrapper)[0]).toBe('姓名：李明联系电话: 13800000011')
    await tap(wrapper, '.people-name__reveal', '隐藏号码')
    expect(cards(wrapper)[0]).toBe('姓名：李明联系电话: 138****0011')

    await wrapper.get('#PeopleName input[type="search"]').setValue('wf')
    await vi.waitFor(() => expect(cards(wrapper)).toEqual(['姓名：王芳联系电话: 138****0012']))
    await vi.waitFor(() => expect(fetchMock.mock.calls.map(([url, init]) => [String(url), init?.body])).toContainEqual(['/api/Airline/Policy', 'q=wf']))
    await wrapper.get('#PeopleName input[type="search"]').setValue('赵')
    expect(cards(wrapper)).toEqual([])
    // said once the server has answered
    await vi.waitFor(() => expect(wrapper.get('.people-name__none').text()).toBe('没有找到这位乘客'))
    wrapper.unmount()
  })

  it('offers the persons handed over lately at the top, newest first, and ticks one with a tap there', async () => {
    const wrapper = await openForm()
    await pickFrequent(wrapper, '张伟', '李明')
    expect(JSON.parse(localStorage.getItem('recent:people:')!)).toEqual(['11', '13'])
    await tap(wrapper, '.traveller-block__add', '添加常客')
    const quick = () => wrapper.findAll('.people-name__quick').map((b) => [b.text(), b.attributes('aria-pressed')])
    expect(quick()).toEqual([['李明', 'true'], ['张伟', 'true']])
    await tap(wrapper, '.people-name__quick', '张伟')
    expect(quick()).toEqual([['李明', 'true'], ['张伟', 'false']])
    await tap(wrapper, '.people-name__next')
    expect(wrapper.findAll('.traveller-block__name').map((n) => n.text())).toEqual(['李明'])
    wrapper.unmount()
  })
})

describe('the kept search', () => {
  it('comes back in the form opened again in the tab, and the list under a reloaded form finds it in the form', async () => {
    const first = await openForm()
    await tap(first, 'input[name="City"]')
    await tap(first, '.select-city__tile', '北京')
    await tap(first, '.flighta__tab', '往返')
    writeDay(field(first, '出发时间'), new Date(2031, 4, 6))
    writeDay(field(first, '返回时间'), new Date(2031, 4, 9))
    await flushPromises()
    await pickFrequent(first, '王芳')
    await addTemporary(first, '赵临风')
    const made = pairs(first)
    expect(made).toEqual([
      ['xingcheng', '往返'], ['Depcity', 'BJS'], ['City', '北京'], ['Arrcity', 'NKG'], ['ArryCity', '南京'],
      ['DepDate', '2031-05-06'], ['DepDate', '2031-05-09'], ['PeopleID', '12'], ['PeopleName', '王芳'], ['PeopleName', '赵临风'], ['PeopleID', ''],
    ])
    first.unmount()

    const form = await openForm()
    expect(pairs(form)).toEqual(made)
    expect(form.findAll('.traveller-block__name').map((n) => n.text())).toEqual(['王芳', '赵临风'])
    expect(field(form, '返回时间').value).toBe('2031-05-09')
    // the picker shows the kept traveller ticked
    expect(form.findAll('.people-name__card.is-ticked').map((c) => c.find('.people-name__name').text())).toEqual(['姓名：王芳'])
    form.unmount()

    listSaw = undefined
    const list = await openForm('/flighta/FlightList')
    expect(listSaw).toEqual([...made, ['ListField', 'x']])
    list.unmount()
  })

  it.each(['', '   '])('refuses to save the temporary traveller %j: says so, keeps the page and adds nobody', async (name) => {
    vant.showToast.mockClear()
    const wrapper = await openForm()
    await tap(wrapper, '.traveller-block__add', '添加临客')
    await wrapper.get('input[placeholder="与证件姓名一致"]').setValue(name)
    await tap(wrapper, '.temporary-people__save')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请输入乘客姓名' }))
    expect(wrapper.get('#TemporaryPeople').classes()).toContain('page-current')
    expect(wrapper.findAll('.traveller-block__entry')).toHaveLength(0)
    expect(pairs(wrapper)).toEqual(base())

    await wrapper.get('input[placeholder="与证件姓名一致"]').setValue(' 赵临风')
    await wrapper.get('input[placeholder="请输入证件号码"]').setValue(TEMPORARY_CARD)
    await wrapper.get('#TemporaryPeople input[type="tel"]').setValue(TEMPORARY_MOBILE)
    await tap(wrapper, '.temporary-people__save')
    expect(wrapper.findAll('.traveller-block__name').map((n) => n.text())).toEqual(['赵临风'])
    wrapper.unmount()
  })
})
