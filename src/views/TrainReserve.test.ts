import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import { confirmAlert, shownAlerts, showDialog, showToast } from '../testing/fakeVant'

import { defineComponent, h, provide } from 'vue'
import { RouterView } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'
import { gSeats, train } from '../testing/trainRecords'
import { trainProposal } from '../testing/trainReserveFixtures'
import { TRAIN_BOOKING, type TrainBooking, type TrainChoice } from '../features/train/types'
import type { TrainProposal } from '../features/train/reserve'
import TrainReserve from './TrainReserve.vue'
import { trainQuote } from '../testing/bookingQuoteFixtures'
import { confirmSheet, sheetTexts, shownSheet, tapSheet } from '../testing/confirmSheet'

const CARD_TYPES = { '1': '身份证', '2': '护照' }
const RESERVE_PATH = '/train/TrainList/TrainReserve'
const G7: TrainChoice = { train: train({ ...gSeats }), seat: { seat: 'edz', label: '二等座', price: 553, num: 21 } }

const harness = useScreenHarness()
const { answers, fetchMock } = harness
const q = screenQueries('TrainReserve')

const posted = (path: string) =>
  fetchMock.mock.calls.filter(([url]) => String(url) === path).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])

/** The reservation where the booking path shows it: under the list, under the search form that gives the choice. */
async function open(chosen: TrainChoice | null, model: TrainProposal | (() => Promise<Response>) = trainProposal()) {
  answers['/api/TypeItem/GetItem?id=1'] = async () => json(CARD_TYPES)
  answers['/api/Train/Reserve'] = typeof model === 'function' ? model : async () => json(dataView('/Train/Reserve', model))
  answers['/api/Train/Quote'] ??= async () => json(dataView('/Train/Quote', trainQuote()))
  const booking: TrainBooking = { chosen: () => chosen, travellerFields: () => ({ names: ['李明', '临时客'], ids: ['11', ''] }) }
  const Search = defineComponent({
    setup() {
      provide(TRAIN_BOOKING, booking)
      return () => h('div', { id: 'train' }, [h(RouterView)])
    },
  })
  const List = { render: () => h('div', { id: 'TrainList' }, [h(RouterView)]) }
  return harness.open({
    routes: [
      {
        path: '/train',
        component: Search,
        children: [{ path: 'TrainList', component: List, children: [{ path: 'TrainReserve', component: TrainReserve }] }],
      },
      { path: '/mytrip/:listName?', component: placeholder('mytrip') },
    ],
    path: RESERVE_PATH,
    after: ['/train', '/train/TrainList'],
  })
}

/** Taps "预定", then "确认预订" in the confirm sheet, and waits for the reply to be handled; returns the pairs posted. */
async function book(): Promise<Array<[string, string]>> {
  await q.tap('.reserve__book')
  await confirmSheet()
  return posted('/api/Train/Book').at(-1) ?? []
}

describe('opening', () => {
  it("asks once for the chosen train and class for the form's travellers and shows the train, travellers and total", async () => {
    await open(G7)
    expect(posted('/api/Train/Reserve')).toEqual([
      [['train_key', '20261225-G7-AOH-VNP'], ['seat', 'edz'], ['PeopleID', '11'], ['PeopleName', '李明'], ['PeopleID', ''], ['PeopleName', '临时客']],
    ])
    expect(q.texts('.treserve__title')).toEqual(['上海虹桥—北京南'])
    expect(text(q.screen().querySelector('.treserve__train'))).toBe('G72026-12-2508:0004:2812:28上海虹桥北京南二等座￥553')
    expect(q.texts('.reserve__traveller .reserve__value')).toEqual(['李明', '临时客'])
    const lists = q.all<HTMLSelectElement>('select[name=gaixinxi]').map((s) => [...s.options])
    expect(lists[0]!.map((o) => o.text.trim())).toEqual(['身份证', '护照'])
    // the temporary traveller has no certificate on file: every certificate type is offered
    expect(lists[1]!.map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    expect(lists[1]!.slice(0, 2).map((o) => o.text.trim())).toEqual(['身份证', '护照'])
    expect(q.texts('.reserve__heading')).toEqual(['乘客信息', '联系人信息'])
    expect(q.texts('.reserve__total')).toEqual(['预估总价￥1106'])
    expect(q.all('select[name=InfringeReason]')).toEqual([])
  })

  it('shows the violated policy and its reasons when the class violates it', async () => {
    await open(G7, trainProposal({ weigui: '违背政策', wbzc: '二等座、硬座或硬卧', Train: { ...trainProposal().Train, seat: 'ydz', seat_name: '一等座', price: 933 }, total: 1866 }))
    expect(q.texts('.reserve__violation-text')).toEqual(['所选席别违背了二等座、硬座或硬卧的政策'])
    expect(q.texts('.reserve__violation .reserve__label')).toEqual(['违背政策原因：'])
    // no reason is chosen for the traveller: the list starts at its prompt
    expect(q.texts('select[name=InfringeReason] option')).toEqual(['请选择违背政策原因', '时间不合适', '其他车次已满'])
    expect(q.all<HTMLSelectElement>('select[name=InfringeReason]')[0]!.value).toBe('')
    expect(q.texts('.reserve__total-amount')).toEqual(['￥1866'])
  })

  it('hands a refusal to the dispatcher and goes back to the list', async () => {
    const { router } = await open(G7, async () => json({ fnCall: 'sfw.JsonFail', data: ['G7次列车二等座已售完，请选择其他席别'] }))
    expect(shownAlerts()).toEqual(['G7次列车二等座已售完，请选择其他席别'])
    expect(router.currentRoute.value.path).toBe('/train/TrainList')
  })

  it('drops a proposal answer that comes after the back arrow: no alert, no second step back', async () => {
    const reply = deferred()
    const { router } = await open(G7, () => reply.promise)
    await q.tap('.treserve__back')
    expect(router.currentRoute.value.path).toBe('/train/TrainList')
    reply.answer({ fnCall: 'sfw.JsonFail', data: ['车次信息已过期，请重新查询'] })
    await flushPromises()
    expect(shownAlerts()).toEqual([])
    expect(router.currentRoute.value.path).toBe('/train/TrainList')
  })

  it('says when the proposal could not be loaded and asks again on 重新加载', async () => {
    let replies = 0
    await open(G7, async () => (++replies === 1 ? new Response('ERROR', { status: 502 }) : json(dataView('/Train/Reserve', trainProposal()))))
    await confirmAlert()
    expect(q.texts('.app-notice p')).toEqual(['车次信息加载失败'])
    await q.tap('.app-plain-button', '重新加载')
    expect(posted('/api/Train/Reserve')).toHaveLength(2)
    expect(q.texts('.treserve__code')).toEqual(['G7'])
  })

  it('without a chosen train (the address reloaded) sends nothing and starts again at the search form', async () => {
    const { router } = await open(null)
    expect(posted('/api/Train/Reserve')).toEqual([])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请重新选择车次' }))
    expect(router.currentRoute.value.path).toBe('/train')
  })
})

describe('booking', () => {
  const PERSON = [['customermobile', ''], ['gaixinxi', '1'], ['gai1', ''], ['customerqw', ''], ['customer', '临时客'], ['customers', '李明'], ['mobiles', '13800000001'], ['tel', '021-60000001'], ['cemails', 'li.ming@example.com']]

  it.each([
    {
      case: 'a class within the policy',
      model: trainProposal(),
      tail: [['CenterName', '3'], ['CostMuDi', '21'], ['ProjectCode', '']],
    },
    {
      case: 'a class against the policy: the reason after the cost data, empty until the traveller picks one',
      model: trainProposal({ weigui: '违背政策', wbzc: '二等座' }),
      tail: [['CenterName', '3'], ['CostMuDi', '21'], ['ProjectCode', ''], ['InfringeReason', '']],
    },
  ])('posts the form in document order, the train and class first: $case', async ({ model, tail }) => {
    await open(G7, model)
    expect(await book()).toEqual([
      ['train_key', '20261225-G7-AOH-VNP'],
      ['seat', 'edz'],
      ['customermobile', '13800000011'],
      ['gaixinxi', '1'],
      ['gai1', '310104198803140011'],
      ['customerqw', '11'],
      ['customer', '李明'],
      ...PERSON,
      ...tail,
    ])
  })

  it('sends what the user chose: another certificate, cost centre, purpose, project code and reason', async () => {
    await open(G7, trainProposal({ weigui: '违背政策', wbzc: '二等座' }))
    const select = q.all<HTMLSelectElement>('select[name=gaixinxi]')[0]!
    select.selectedIndex = 1
    select.dispatchEvent(new Event('change'))
    const temporary = q.all<HTMLInputElement>('input[name=gai1]')[1]!
    temporary.value = '310104199205171372'
    temporary.dispatchEvent(new Event('input'))
    for (const [name, value] of [['CenterName', '4'], ['CostMuDi', '22'], ['InfringeReason', '32']]) {
      const list = q.all<HTMLSelectElement>(`select[name=${name}]`)[0]!
      list.value = value!
      list.dispatchEvent(new Event('change'))
    }
    const code = q.all<HTMLInputElement>('input[name=ProjectCode]')[0]!
    code.value = 'P-7 & co'
    code.dispatchEvent(new Event('input'))
    await flushPromises()
    const sent = new URLSearchParams(await book())
    expect([sent.getAll('gaixinxi'), sent.getAll('gai1')]).toEqual([['2', '1'], ['E12345678', '310104199205171372']])
    expect(['CenterName', 'CostMuDi', 'InfringeReason', 'ProjectCode'].map((n) => sent.get(n))).toEqual(['4', '22', '32', 'P-7 & co'])
  })

  it('on the server success shows its text in the dialog "预订成功", then "查看行程" opens the trip list with this screen as redirect', async () => {
    const message = '预订成功，已出票。订单号：1003，总价：￥1106'
    answers['/api/Train/Book'] = async () => json({ fnCall: 'sfw.JsonSucc', data: [message] })
    const { router } = await open(G7)
    await book()
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '预订成功', confirmButtonText: '查看行程', message }))
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '预定成功！' }))
    expect(router.currentRoute.value.path).toBe(RESERVE_PATH)
    await confirmAlert()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mytrip')
    expect(router.currentRoute.value.query).toEqual({ redirect: RESERVE_PATH })
  })

  it.each([
    ['success', { fnCall: 'sfw.JsonSucc', data: ['订单已提交，等待审批。订单号：1004'] }, '订单已提交，等待审批。订单号：1004', '/mytrip'],
    ['refusal', { fnCall: 'sfw.JsonFail', data: ['余票不足'] }, '余票不足', '/train/TrainList'],
  ])('shows the %s of a booking answered after the screen was left, and leads on from there', async (_what, reply, message, after) => {
    const booked = deferred()
    answers['/api/Train/Book'] = () => booked.promise
    const { router } = await open(G7)
    await book()
    await q.tap('.treserve__back')
    expect(document.getElementById('TrainReserve')).toBeNull()
    booked.answer(reply)
    await flushPromises()
    expect(shownAlerts()).toEqual([message])
    await confirmAlert()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(after)
    if (after === '/mytrip') expect(router.currentRoute.value.query).toEqual({ redirect: RESERVE_PATH })
  })

  it('"预定" asks the quote with the form and shows the server’s figures in the confirm sheet; "取消" books nothing, "确认预订" books', async () => {
    answers['/api/Train/Quote'] = async () => json(dataView('/Train/Quote', trainQuote({ PerTraveller: { Fare: 553, Tax: 0, Insurance: 0, Service: 5, Total: 558 }, All: { Fare: 1106, Tax: 0, Insurance: 0, Service: 10, Total: 1116 } })))
    answers['/api/Train/Book'] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['预订成功'] })
    await open(G7)
    await q.tap('.reserve__book')
    expect(posted('/api/Train/Quote')).toHaveLength(1)
    expect(posted('/api/Train/Quote')[0]!.slice(0, 2)).toEqual([['train_key', '20261225-G7-AOH-VNP'], ['seat', 'edz']])
    expect(posted('/api/Train/Book')).toEqual([])
    expect(sheetTexts()).toEqual({
      title: '确认预订',
      sentence: '将为李明、临时客预订火车票，共2人，总价￥1116。',
      facts: ['2026-12-2508:00G7上海虹桥—北京南二等座', '乘客：李明、临时客'],
      lines: ['【每位乘客】', '票价 ￥553', '服务费 ￥5', '每人合计 ￥558', '【共2人】', '票价 ￥1106', '服务费 ￥10'],
      total: '总价 ￥1116',
      error: '',
    })
    await tapSheet('取消')
    expect(shownSheet()).toBeNull()
    expect(posted('/api/Train/Book')).toEqual([])
    await q.tap('.reserve__book')
    await tapSheet('确认预订')
    expect(posted('/api/Train/Book')).toHaveLength(1)
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '预订成功' }))
  })

  it('a refused quote is the alert and opens no sheet', async () => {
    answers['/api/Train/Quote'] = async () => json({ fnCall: 'sfw.JsonFail', data: ['车次信息已过期，请重新查询'] })
    await open(G7)
    await q.tap('.reserve__book')
    expect(shownAlerts()).toEqual(['车次信息已过期，请重新查询'])
    expect(shownSheet()).toBeNull()
    expect(posted('/api/Train/Book')).toEqual([])
  })

  it('the total opens the breakdown: the price and the service fee where one applies, per traveller and in all, adding up to it', async () => {
    await open(G7, trainProposal({ ServicePrice: 5, total: 1116 }))
    const toggle = q.all('.reserve__breakdown-toggle')[0]!
    expect(toggle.getAttribute('aria-expanded')).toBe('false')
    expect(q.all<HTMLElement>('.reserve__breakdown')[0]!.style.display).toBe('none')
    await q.tap('.reserve__breakdown-toggle')
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    const panel = q.all<HTMLElement>('.reserve__breakdown')[0]!
    expect(panel.style.display).toBe('')
    expect([...panel.querySelectorAll('.amount-lines__line, .amount-lines__total')].map(text)).toEqual(['票价￥553', '服务费￥5', '每人合计￥558', '票价￥1106', '服务费￥10', '总价￥1116'])
    expect(q.texts('.reserve__total-amount')).toEqual(['￥1116'])
  })

  it('on a refusal shows the server message and keeps the screen with every input', async () => {
    answers['/api/Train/Book'] = async () => json({ fnCall: 'sfw.JsonFail', data: ['请填写联系人手机号'] })
    const { router } = await open(G7)
    // the mobile number on file is hidden until "显示"
    await q.tap('[aria-label="显示手机号"]')
    const mobile = q.all<HTMLInputElement>('input[name=mobiles]')[0]!
    mobile.value = ''
    mobile.dispatchEvent(new Event('input'))
    await book()
    expect(shownAlerts()).toEqual(['请填写联系人手机号'])
    // the sheet stays with the refusal; "取消" returns to the form
    expect(sheetTexts()?.error).toBe('请填写联系人手机号')
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '预定成功！' }))
    expect(router.currentRoute.value.path).toBe(RESERVE_PATH)
    expect(q.all<HTMLInputElement>('input[name=mobiles]')[0]!.value).toBe('')
    expect(q.all<HTMLInputElement>('input[name=gai1]')[0]!.value).toBe('310104198803140011')
  })
})
