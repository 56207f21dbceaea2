import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { defineComponent, h, provide, reactive } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import FlightReserve from './FlightReserve.vue'
import { loadUi } from '../sfw/ui'
import { FLIGHT_HOST, FLIGHT_LIST, type ChosenSegment, type FlightHost, type FlightListHandle } from '../features/flight/types'
import { cabin, flight, proposal, segment } from '../testing/reserveFixtures'
import type { ProposalModel } from '../features/flight/reserve'
import { flightQuote } from '../testing/bookingQuoteFixtures'
import { confirmSheet, sheetTexts, shownSheet, tapSheet } from '../testing/confirmSheet'

const CARD_TYPES = { '1': '身份证', '2': '护照', '3': '港澳通行证' }
const RESERVE_PATH = '/flighta/FlightList/FlightReserve'

const fetchMock = vi.fn<typeof fetch>()
/** what the server answers next: a value, or a promise the test settles */
let proposalReply: unknown
let bookingReply: () => unknown
let quoteReply: () => unknown

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } })
const view = (model: ProposalModel) => ({ fnCall: 'sfw.JsonView', data: [{ View: '/Flight/List', model }] })

function requestsTo(path: string): Array<{ body: string }> {
  return fetchMock.mock.calls.filter(([url]) => String(url) === path).map(([, init]) => ({ body: String(init?.body ?? '') }))
}
const pairs = (body: string) => [...new URLSearchParams(body)]

beforeAll(() => loadUi())

beforeEach(() => {
  vant.showDialog.mockClear()
  vant.showToast.mockClear()
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (input) => {
    const url = String(input)
    if (url.startsWith('/api/TypeItem/GetItem')) return json(CARD_TYPES)
    if (url === '/api/Flight/List') return json(await proposalReply)
    if (url === '/api/Flight/Lists') return json(await bookingReply())
    if (url === '/api/Flight/Quote') return json(await quoteReply())
    return new Response('not found', { status: 404 })
  })
  vi.stubGlobal('fetch', fetchMock)
  proposalReply = view(proposal())
  bookingReply = () => ({ fnCall: 'sfw.JsonSucc', data: ['订单已提交，等待审批'] })
  quoteReply = () => ({ fnCall: 'sfw.JsonView', data: [{ View: '/Flight/Quote', model: flightQuote() }] })
})

afterEach(async () => {
  while (vant.pendingAlerts()) await confirmAlert()
  vi.unstubAllGlobals()
})

interface Opened {
  wrapper: VueWrapper
  router: Router
  list: FlightListHandle & { clearModels: ReturnType<typeof vi.fn> }
  root: () => HTMLElement
}

/**
 * The reservation as the booking path shows it: under the list, under the search form, reached
 * from the list after the last leg's choice.
 */
async function open(models: ChosenSegment[], travellers = { names: ['李明'], ids: ['11'] }): Promise<Opened> {
  const chosen = reactive<ChosenSegment[]>([...models])
  const list = {
    models: chosen,
    clearModels: vi.fn(() => void chosen.splice(0)),
  }
  const host: FlightHost = { mode: 'booking', screen: null as never, travellerFields: () => travellers }
  const Search = defineComponent({
    setup() {
      provide(FLIGHT_HOST, host)
      return () => h('div', { id: 'flighta' }, [h(RouterView)])
    },
  })
  const List = defineComponent({
    setup() {
      provide(FLIGHT_LIST, list)
      return () => h('div', { id: 'FlightList' }, [h(RouterView)])
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/flighta',
        component: Search,
        children: [{ path: 'FlightList', component: List, children: [{ path: 'FlightReserve', component: FlightReserve }] }],
      },
      { path: '/mytrip/:listName?', component: { render: () => h('div', { id: 'mytrip' }) } },
      { path: '/login', component: { render: () => h('div', { id: 'Login' }) } },
    ],
  })
  await router.push('/flighta')
  await router.push('/flighta/FlightList')
  await router.push(RESERVE_PATH)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, list, root: () => document.getElementById('FlightReserve') as HTMLElement }
}

/** Taps "预定", then "确认预订" in the confirm sheet, and waits for the reply to be handled; returns the body posted. */
async function book(o: Opened): Promise<string> {
  await o.wrapper.find('.reserve__book').trigger('click')
  await flushPromises()
  await confirmSheet()
  const sent = requestsTo('/api/Flight/Lists')
  return sent[sent.length - 1]?.body ?? ''
}

let opened: Opened | undefined
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

describe('opening', () => {
  it('asks once for a proposal for the chosen segments and the search form travellers, and shows it', async () => {
    opened = await open([segment(flight({ ent: 'E1', dep: 'SHA', arr: 'NKG' }))], { names: ['李明', '临时客'], ids: ['11', ''] })
    expect(requestsTo('/api/Flight/List').map((r) => pairs(r.body))).toEqual([
      [
        ['Depcity', 'SHA'],
        ['Arrcity', 'NKG'],
        ['Depdate', '2025-06-12'],
        ['flt', 'E1'],
        ['cabinname', '经济'],
        ['PeopleName', '李明,临时客'],
        ['PeopleID', '11,'],
      ],
    ])
    const text = opened.root().textContent ?? ''
    expect(opened.root().querySelector('.reserve__title')?.textContent).toBe('上海—南京')
    for (const part of ['东方航空', 'MU5101', '2025-06-12', '08:00', '09:10', '1h10m', '虹桥机场', '禄口机场', '去程：30*1人']) expect(text).toContain(part)
    expect(text).not.toContain('返程：')
    expect([...opened.root().querySelectorAll('select[name=gaixinxi] option')].map((o) => o.textContent?.trim())).toEqual(['身份证', '护照'])
    expect(opened.list.clearModels).not.toHaveBeenCalled()
  })

  it('hands any other reply to the dispatcher and goes back to the list with no chosen segment', async () => {
    proposalReply = { fnCall: 'sfw.JsonFail', data: ['该舱位已售完'] }
    opened = await open([segment(flight())])
    expect(shownAlerts()).toEqual(['该舱位已售完'])
    expect(opened.router.currentRoute.value.path).toBe('/flighta/FlightList')
    expect(opened.list.clearModels).toHaveBeenCalled()
    expect(opened.list.models).toEqual([])
  })

  it('drops a proposal answer that comes after the back arrow: no alert, no second step back', async () => {
    let answer: (reply: unknown) => void = () => {}
    proposalReply = new Promise((resolve) => (answer = resolve))
    opened = await open([segment(flight())])
    await opened.wrapper.find('.reserve__back').trigger('click')
    await flushPromises()
    expect(opened.router.currentRoute.value.path).toBe('/flighta/FlightList')
    answer({ fnCall: 'sfw.JsonFail', data: ['该舱位已售完'] })
    await flushPromises()
    expect(shownAlerts()).toEqual([])
    expect(opened.router.currentRoute.value.path).toBe('/flighta/FlightList')
    expect(opened.list.clearModels).toHaveBeenCalledTimes(1)
  })

  it('without a chosen segment (the address reloaded) sends nothing and starts again at the search form', async () => {
    opened = await open([])
    expect(requestsTo('/api/Flight/List')).toEqual([])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请重新选择航班' }))
    expect(opened.router.currentRoute.value.path).toBe('/flighta')
  })

  it('empties the chosen segments when left by the back arrow', async () => {
    opened = await open([segment(flight())])
    await opened.wrapper.find('.reserve__back').trigger('click')
    await flushPromises()
    expect(opened.router.currentRoute.value.path).toBe('/flighta/FlightList')
    expect(opened.list.clearModels).toHaveBeenCalled()
    expect(opened.list.models).toEqual([])
  })

  it('shows the change charges under 改签 and the refund charges under 退票, hidden until asked for', async () => {
    opened = await open([segment(flight())])
    expect(opened.root().querySelector('.reserve__rules')).toBeNull()
    await opened.wrapper.find('.reserve__rules-toggle').trigger('click')
    const blocks = [...opened.root().querySelectorAll('.reserve__rules-block')].map((b) => b.textContent?.replace(/\s+/g, ''))
    expect(blocks).toEqual(['改签起飞两小时前：26元起飞两小时后：78元', '退票起飞两小时前：52元起飞两小时后：104元'])
  })
})

describe('the booking form', () => {
  const twoTravellers = proposal({
    renshu: 2,
    weigui: '违背政策',
    qcwbzc: '经济舱8折以下',
    gaiLit: [
      { PeopleName: '李明', PeopleID: 11, Peoplecar: [{ CardType: 1, CardNo: '310104198803140011' }, { CardType: 2, CardNo: 'E12345678' }], ContactMobile: '13800000011' },
      // as a reply of an earlier version: no certificate, no mobile number
      { PeopleName: '临时客', PeopleID: '', Peoplecar: [] },
    ],
  })
  const returnLeg = flight({ dep: 'NKG', arr: 'SHA', dt: '2025-06-15', ent: 'BACK-Y', class: [cabin({ Money: 610 })] })

  it.each([
    {
      case: 'one-way, a traveller with certificates and one without, a violating outbound leg',
      model: twoTravellers,
      expected: [
        ['ss', 'SHA-NKG-MU5101-20250612-Y'],
        ['TotalPremium', '520'],
        ['customermobile', '13800000011'],
        ['gaixinxi', '1'],
        ['gai1', '310104198803140011'],
        ['customerqw', '11'],
        ['customer', '李明'],
        ['customermobile', ''],
        ['gaixinxi', '1'],
        ['gai1', ''],
        ['customerqw', ''],
        ['customer', '临时客'],
        ['customers', '李明'],
        ['mobiles', '13800000001'],
        ['tel', '021-60000001'],
        ['cemails', 'li.ming@example.com'],
        ['CenterName', '3'],
        ['CostMuDi', '21'],
        ['ProjectCode', ''],
        ['Insurance', '1'],
        ['renshu', '2'],
        ['qcwbzc', '经济舱8折以下'],
        ['qcjg', '520'],
        ['weigui', '违背政策'],
        ['xingcheng', '单程'],
        ['InfringeReason', '31'],
      ],
    },
    {
      case: 'return trip violating only on the way back, no contact person',
      model: proposal({
        shuju: '往返',
        lit: [flight({ ent: 'OUT-Y' }), returnLeg],
        pers: null,
        weigui: '符合政策',
        weigui2: '违背政策',
        hcwbzc: '须提前3天预订',
        qcjg: 520,
        hcjg: 610,
      }),
      expected: [
        ['ss', 'OUT-Y'],
        ['TotalPremium', '520'],
        ['ss', 'BACK-Y'],
        ['TotalPremium', '610'],
        ['customermobile', '13800000011'],
        ['gaixinxi', '1'],
        ['gai1', '310104198803140011'],
        ['customerqw', '11'],
        ['customer', '李明'],
        ['CenterName', '3'],
        ['CostMuDi', '21'],
        ['ProjectCode', ''],
        ['Insurance', '1'],
        ['renshu', '1'],
        ['qcwbzc', ''],
        ['qcjg', '520'],
        ['weigui', '符合政策'],
        ['hcwbzc', '须提前3天预订'],
        ['hcjg', '610'],
        ['weigui2', '违背政策'],
        ['xingcheng', '往返'],
        ['InfringeReason2', '31'],
      ],
    },
  ])('$case', async ({ model, expected }) => {
    proposalReply = view(model)
    opened = await open(model.lit.map((f) => segment(f)))
    // the traveller picks the reason of each violating leg
    for (const select of opened.wrapper.findAll<HTMLSelectElement>('select[name^=InfringeReason]')) await select.setValue('31')
    expect(pairs(await book(opened))).toEqual(expected)
  })

  it('chooses no violation reason for the traveller: the list starts at its prompt and books with an empty reason until one is picked', async () => {
    proposalReply = view(twoTravellers)
    opened = await open([segment(flight())])
    const select = opened.wrapper.find<HTMLSelectElement>('select[name=InfringeReason]')
    expect(select.element.value).toBe('')
    expect(select.element.selectedOptions[0]?.textContent).toBe('请选择违背政策原因')
    expect(new URLSearchParams(await book(opened)).getAll('InfringeReason')).toEqual([''])
    await select.setValue('32')
    expect(new URLSearchParams(await book(opened)).getAll('InfringeReason')).toEqual(['32'])
  })

  it('shows the violation blocks and the return insurance line only for the legs they concern', async () => {
    proposalReply = view(proposal({ shuju: '往返', lit: [flight(), returnLeg], weigui2: '违背政策', hcwbzc: '须提前3天预订' }))
    opened = await open([segment(flight()), segment(returnLeg)])
    const text = opened.root().textContent ?? ''
    expect(text).toContain('去程：30*1人')
    expect(text).toContain('返程：30*1人')
    expect(text).toContain('回程违背了须提前3天预订的政策')
    expect(text).not.toContain('去程违背了')
    expect([...opened.root().querySelectorAll('select[name=InfringeReason2] option')].map((o) => o.textContent)).toEqual(['请选择违背政策原因', '时间不合适', '航班已满'])
  })

  it('shows the numbers on file with their middle hidden, whole after "显示", hidden again after "隐藏", and always sends them whole', async () => {
    proposalReply = view(twoTravellers)
    const screen = (opened = await open([segment(flight())]))
    await flushPromises()
    const masked = () => screen.wrapper.findAll('.reserve__masked').map((m) => m.text())
    const shownFields = () => screen.wrapper.findAll<HTMLInputElement>('input[name=gai1]:not([type=hidden]), input[name=mobiles]:not([type=hidden])').map((f) => f.element.value)
    // the temporary traveller has no number on file: a field to type it, no toggle
    expect(masked()).toEqual(['3101**********0011', '138****0001'])
    expect(shownFields()).toEqual([''])
    expect(opened.wrapper.findAll('.reserve__reveal').map((b) => [b.text(), b.attributes('aria-label')])).toEqual([
      ['显示', '显示证件号'],
      ['显示', '显示手机号'],
    ])

    await opened.wrapper.get('[aria-label="显示证件号"]').trigger('click')
    await opened.wrapper.get('[aria-label="显示手机号"]').trigger('click')
    expect(masked()).toEqual([])
    expect(shownFields()).toEqual(['310104198803140011', '', '13800000001'])
    expect(opened.wrapper.findAll('.reserve__reveal').map((b) => b.text())).toEqual(['隐藏', '隐藏'])

    await opened.wrapper.get('[aria-label="隐藏证件号"]').trigger('click')
    expect(masked()).toEqual(['3101**********0011'])
    const sent = new URLSearchParams(await book(opened))
    expect([sent.getAll('gai1'), sent.getAll('mobiles')]).toEqual([['310104198803140011', ''], ['13800000001']])
  })

  it('fills the number of the certificate chosen, replacing what was typed, and sends what the user chose', async () => {
    opened = await open([segment(flight())])
    // a number on file is hidden until "显示": then it can be typed over
    await opened.wrapper.get('[aria-label="显示证件号"]').trigger('click')
    const number = opened.wrapper.find<HTMLInputElement>('input[name=gai1]')
    expect(number.attributes('type')).toBe('text')
    await number.setValue('typed by hand')
    const select = opened.wrapper.find<HTMLSelectElement>('select[name=gaixinxi]')
    select.element.selectedIndex = 1
    await select.trigger('change')
    expect(number.element.value).toBe('E12345678')

    await opened.wrapper.find('input[name=ProjectCode]').setValue('P-7 & co')
    await opened.wrapper.find<HTMLSelectElement>('select[name=CenterName]').setValue('4')
    const sent = new URLSearchParams(await book(opened))
    expect([sent.get('gaixinxi'), sent.get('gai1'), sent.get('CenterName'), sent.get('ProjectCode')]).toEqual(['2', 'E12345678', '4', 'P-7 & co'])
  })
  it('offers a traveller without certificates on file every certificate type, and keeps the typed number when the type changes', async () => {
    proposalReply = view(twoTravellers)
    opened = await open([segment(flight())])
    await flushPromises()
    const select = opened.wrapper.findAll<HTMLSelectElement>('select[name=gaixinxi]')[1]!
    expect([...select.element.options].map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    expect([...select.element.options].slice(0, 3).map((o) => o.text.trim())).toEqual(['身份证', '护照', '港澳通行证'])
    const number = opened.wrapper.findAll<HTMLInputElement>('input[name=gai1]')[1]!
    await number.setValue('E87654321')
    select.element.selectedIndex = 1
    await select.trigger('change')
    expect(number.element.value).toBe('E87654321')
    const sent = new URLSearchParams(await book(opened))
    expect([sent.getAll('gaixinxi'), sent.getAll('gai1'), sent.getAll('customer')]).toEqual([['1', '2'], ['310104198803140011', 'E87654321'], ['李明', '临时客']])
  })

  it('shows a temporary traveller\u2019s certificate from the search form like one on file, and sends the mobile number with it', async () => {
    proposalReply = view(
      proposal({
        gaiLit: [{ PeopleName: '临时客', PeopleID: '', Peoplecar: [{ CardType: 2, CardNo: 'E87654321' }], ContactMobile: '13912345678' }],
      }),
    )
    opened = await open([segment(flight())])
    await flushPromises()
    const select = opened.wrapper.find<HTMLSelectElement>('select[name=gaixinxi]')
    expect([...select.element.options].map((o) => [o.value, o.text.trim()])).toEqual([['2', '护照']])
    expect(opened.wrapper.find<HTMLInputElement>('input[name=gai1]').element.value).toBe('E87654321')
    const sent = new URLSearchParams(await book(opened))
    expect([sent.getAll('customermobile'), sent.getAll('gaixinxi'), sent.getAll('gai1'), sent.getAll('customerqw')]).toEqual([['13912345678'], ['2'], ['E87654321'], ['']])
  })
})

describe('booking', () => {
  it.each([
    ['订单已提交，等待审批。订单号：1001，总价：￥1106', '订单已提交，等待审批。订单号：1001，总价：￥1106'],
    ['预订成功，已出票。订单号：1002，总价：￥520', '预订成功，已出票。订单号：1002，总价：￥520'],
    ['', '预定成功！'],
  ])('on the server success %j shows %j in the dialog "预订成功", then "查看行程" opens the trip list with this screen as redirect', async (reply, shown) => {
    bookingReply = () => ({ fnCall: 'sfw.JsonSucc', data: [reply] })
    opened = await open([segment(flight())])
    await book(opened)
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '预订成功', confirmButtonText: '查看行程', message: shown }))
    expect(vant.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '预定成功！' }))
    // the trip list waits for the user's confirm
    expect(opened.router.currentRoute.value.path).toBe(RESERVE_PATH)
    await confirmAlert()
    await flushPromises()
    expect(opened.router.currentRoute.value.path).toBe('/mytrip')
    expect(opened.router.currentRoute.value.query).toEqual({ redirect: RESERVE_PATH })
  })

  it.each([
    [{ fnCall: 'sfw.JsonFail', data: ['请填写联系人手机号'] }, '请填写联系人手机号'],
    [{ fnCall: 'sfw.authFail', data: ['登录已失效，请重新登录'] }, '登录已失效，请重新登录'],
  ])('on %j shows the server message and keeps the screen with every input', async (reply, message) => {
    bookingReply = () => reply
    opened = await open([segment(flight())])
    await opened.wrapper.get('[aria-label="显示手机号"]').trigger('click')
    await opened.wrapper.find('input[name=mobiles]').setValue('')
    await opened.wrapper.find('input[name=ProjectCode]').setValue('PX-1')
    await book(opened)
    expect(shownAlerts()).toEqual([message])
    expect(vant.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '预定成功！' }))
    expect(opened.router.currentRoute.value.path).toBe(RESERVE_PATH)
    expect(opened.wrapper.find<HTMLInputElement>('input[name=mobiles]').element.value).toBe('')
    expect(opened.wrapper.find<HTMLInputElement>('input[name=ProjectCode]').element.value).toBe('PX-1')
    expect(opened.list.clearModels).not.toHaveBeenCalled()
    await confirmAlert()
  })

  it.each([
    ['success', { fnCall: 'sfw.JsonSucc', data: ['订单已提交，等待审批。订单号：1003'] }, '订单已提交，等待审批。订单号：1003', '/mytrip'],
    ['refusal', { fnCall: 'sfw.JsonFail', data: ['余票不足'] }, '余票不足', '/flighta/FlightList'],
  ])('shows the %s of a booking answered after the screen was left, and leads on from there', async (_what, reply, message, after) => {
    let answer: (reply: unknown) => void = () => {}
    bookingReply = () => new Promise((resolve) => (answer = resolve))
    opened = await open([segment(flight())])
    await opened.wrapper.find('.reserve__book').trigger('click')
    await flushPromises()
    await tapSheet('确认预订')
    await opened.wrapper.find('.reserve__back').trigger('click')
    await flushPromises()
    expect(opened.wrapper.find('#FlightReserve').exists()).toBe(false)
    answer(reply)
    await flushPromises()
    expect(shownAlerts()).toEqual([message])
    await confirmAlert()
    await flushPromises()
    expect(opened.router.currentRoute.value.path).toBe(after)
    if (after === '/mytrip') expect(opened.router.currentRoute.value.query).toEqual({ redirect: RESERVE_PATH })
  })

  it('sends one booking however often "预定" and "确认预订" are tapped while it is under way, and shows both buttons busy', async () => {
    let answer: (reply: unknown) => void = () => {}
    bookingReply = () => new Promise((resolve) => (answer = resolve))
    opened = await open([segment(flight())])
    const button = opened.wrapper.find<HTMLButtonElement>('.reserve__book')
    await button.trigger('click')
    button.element.click()
    await flushPromises()
    // one quote, and nothing booked before "确认预订"
    expect(requestsTo('/api/Flight/Quote')).toHaveLength(1)
    expect(requestsTo('/api/Flight/Lists')).toHaveLength(0)
    const confirm = () => shownSheet()!.querySelector<HTMLButtonElement>('.dialog-buttons__confirm')!
    confirm().click()
    confirm().click()
    await flushPromises()
    confirm().click()
    await button.trigger('click')
    await flushPromises()
    expect(requestsTo('/api/Flight/Lists')).toHaveLength(1)
    expect(button.element.disabled).toBe(true)
    expect(confirm().getAttribute('aria-busy')).toBe('true')

    answer({ fnCall: 'sfw.JsonFail', data: ['余票不足'] })
    await flushPromises()
    expect(button.element.disabled).toBe(false)
    expect(confirm().getAttribute('aria-busy')).toBeNull()
    // the refusal stays in the sheet, which can send again
    expect(sheetTexts()?.error).toBe('余票不足')
    await confirmAlert()
    await tapSheet('确认预订')
    expect(requestsTo('/api/Flight/Lists')).toHaveLength(2)
  })

  it('"预定" shows the quote’s figures per traveller and in all in the confirm sheet; "取消" books nothing', async () => {
    quoteReply = () => ({
      fnCall: 'sfw.JsonView',
      data: [{ View: '/Flight/Quote', model: flightQuote({ Travellers: ['李明', '王芳'], PerTraveller: { Fare: 520, Tax: 50, Insurance: 30, Service: 0, Total: 600 }, All: { Fare: 1040, Tax: 100, Insurance: 60, Service: 0, Total: 1200 } }) }],
    })
    opened = await open([segment(flight())])
    await opened.wrapper.find('.reserve__book').trigger('click')
    await flushPromises()
    expect(requestsTo('/api/Flight/Quote').map((r) => new URLSearchParams(r.body).get('Insurance'))).toEqual(['1'])
    expect(sheetTexts()).toEqual({
      title: '确认预订',
      sentence: '将为李明、王芳预订机票，共2人，总价￥1200。',
      facts: ['2025-06-1208:00MU5137浦东机场T1—首都机场T2经济舱', '乘客：李明、王芳'],
      lines: ['【每位乘客】', '票价 ￥520', '机建燃油 ￥50', '保险 ￥30', '每人合计 ￥600', '【共2人】', '票价 ￥1040', '机建燃油 ￥100', '保险 ￥60'],
      total: '总价 ￥1200',
      error: '',
    })
    await tapSheet('取消')
    expect(shownSheet()).toBeNull()
    expect(requestsTo('/api/Flight/Lists')).toHaveLength(0)
  })
})

describe('the price and the insurance', () => {
  const one = (label: string) => [...document.querySelectorAll('#FlightReserve .reserve__breakdown .amount-lines__line, #FlightReserve .reserve__breakdown .amount-lines__total')].map((el) => el.textContent!.replace(/\s+/g, '')).filter((t) => t.startsWith(label))

  it('the total opens its breakdown: fare, tax and insurance per traveller and in all, adding up to the total', async () => {
    proposalReply = view(proposal({ renshu: 2 }))
    opened = await open([segment(flight())])
    const toggle = opened.wrapper.find('.reserve__breakdown-toggle')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    const lines = [...document.querySelectorAll('#FlightReserve .reserve__breakdown .amount-lines__line, #FlightReserve .reserve__breakdown .amount-lines__total')].map((el) => el.textContent!.replace(/\s+/g, ''))
    expect(lines).toEqual(['票价￥520', '机建燃油￥50', '保险￥30', '每人合计￥600', '票价￥1040', '机建燃油￥100', '保险￥60', '总价￥1200'])
    expect(opened.wrapper.find('.reserve__total-amount').text()).toBe('￥1200')
    expect(one('总价')).toEqual(['总价￥1200'])
  })

  it('declining the insurance takes it out of the total and the breakdown, and the form sends the choice', async () => {
    proposalReply = view(proposal({ renshu: 2, shuju: '往返', lit: [flight(), flight({ ent: 'BACK-1' })] }))
    opened = await open([segment(flight()), segment(flight({ ent: 'BACK-1' }))])
    expect(opened.wrapper.find('.reserve__total-amount').text()).toBe('￥2400')
    const box = opened.wrapper.find<HTMLInputElement>('.reserve__insurance input[type=checkbox]')
    expect(box.element.checked).toBe(true)
    await box.setValue(false)
    // two legs of 30 for each of two travellers
    expect(opened.wrapper.find('.reserve__total-amount').text()).toBe('￥2280')
    await opened.wrapper.find('.reserve__breakdown-toggle').trigger('click')
    expect(one('保险')).toEqual(['保险未购买', '保险未购买'])
    expect(opened.wrapper.findAll('.reserve__line').map((l) => l.text()).slice(0, 2)).toEqual(['去程：30*2人（未购买）', '返程：30*2人（未购买）'])
    quoteReply = () => ({ fnCall: 'sfw.JsonView', data: [{ View: '/Flight/Quote', model: flightQuote({}, false) }] })
    const sent = new URLSearchParams(await book(opened))
    expect(sent.getAll('Insurance')).toEqual(['0'])
    expect(requestsTo('/api/Flight/Quote').map((r) => new URLSearchParams(r.body).getAll('Insurance'))).toEqual([['0']])
  })
})
