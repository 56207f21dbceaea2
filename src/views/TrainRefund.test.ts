import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import TrainRefund from './TrainRefund.vue'
import { confirmSheet, sheetTexts, shownSheet, tapSheet } from '../testing/confirmSheet'
import { trainOrderDetails } from '../testing/trainAfterSalesFixtures'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'

const MODEL_URL = '/api/TripOrder/TripDetails?OrderID=31'
const SUBMIT_URL = '/api/TripOrder/HuoTui'
const FEES = '/api/TripOrder/Huotuipiao'

const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness

const calls = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url).split('?')[0] === path)
const sent = (path: string) => calls(path).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])
const feeAsks = () => calls(FEES).map(([url]) => Object.fromEntries(new URL(String(url), 'http://x').searchParams))

/** Fee replies held until the test releases them, in any order. */
function heldFees() {
  const waiting: Array<(body: unknown) => void> = []
  fetchMock.mockImplementation((input) => {
    const url = String(input)
    if (url.startsWith(`${FEES}?`)) return new Promise<Response>((resolve) => waiting.push((body) => resolve(json(body))))
    const answer = answers[url]
    return answer ? answer() : Promise.resolve(new Response('ERROR: not found', { status: 404 }))
  })
  return { release: async (i: number, body: unknown) => (waiting[i]!(body), await flushPromises()) }
}

let router: Router

async function open({ direct = false, model = trainOrderDetails() as unknown } = {}): Promise<void> {
  answers[MODEL_URL] = async () => json(dataView('/TripOrder/TripDetails', model))
  const opened = await harness.open({
    routes: [
      { path: '/mytrip/:listName?', name: 'mytrip', component: placeholder('mytrip') },
      { path: '/tripdetails/:orderID', name: 'TripDetails', component: placeholder('tripdetails') },
      { path: '/TrainRefund/:OrderID', name: 'TrainRefund', component: TrainRefund },
      { path: '/login', component: placeholder('Login') },
    ],
    path: '/TrainRefund/31',
    after: direct ? [] : ['/mytrip', '/tripdetails/31'],
  })
  router = opened.router
}

const { screen, all, texts } = screenQueries('TrainRefund')
const path = () => router.currentRoute.value.fullPath
const boxes = () => all<HTMLInputElement>('.trefund__passenger input')
const amounts = () => [text(screen().querySelector('.trefund__charge')), text(screen().querySelector('.trefund__returned'))]

async function tapBox(block: number, name: string): Promise<void> {
  const label = all('.trefund__block')[block]!.querySelectorAll('.trefund__passenger')
  const found = [...label].find((l) => text(l.querySelector('span')) === name)
  if (!found) throw new Error(`no passenger ${name}`)
  found.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

/** "提交退票" only: the fees are asked and the confirm sheet opens; nothing is refunded. */
async function askRefund(): Promise<void> {
  all('.trefund__foot button')[0]!.click()
  await flushPromises()
}

/** "提交退票", then "确认退票" in the confirm sheet. */
async function submit(): Promise<void> {
  await askRefund()
  await confirmSheet()
}

describe('opening', () => {
  it('asks for the order with a GET and shows a block per train segment, each passenger with a box, a closed box with its mark', async () => {
    const reply = deferred()
    answers[MODEL_URL] = () => reply.promise
    await harness.open({ routes: [{ path: '/TrainRefund/:OrderID', component: TrainRefund }], path: '/TrainRefund/31' })
    expect(calls('/api/TripOrder/TripDetails').map(([url, init]) => [String(url), init?.method])).toEqual([[MODEL_URL, 'GET']])
    expect(screen().querySelector('[aria-busy=true] .trefund__ghost')).not.toBeNull()
    reply.answer(dataView('/TripOrder/TripDetails', trainOrderDetails()))
    await flushPromises()

    // titled by the trains, not the order's number; each block names its train
    expect(text(screen().querySelector('.trefund__title'))).toBe('G1、G2退票')
    expect(texts('.trefund__block')).toEqual([
      '2025-06-16G1铁路上海虹桥09:004小时28分北京南13:28李明张伟(已退票)',
      '2025-06-19G2铁路北京南10:004小时40分上海虹桥14:40李明(已改签)张伟',
    ])
    expect(texts('.trefund__train-no')).toEqual(['G1', 'G2'])
    expect(texts('.trefund__alias')).toEqual(['铁路', '铁路'])
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([[false, false], [false, true], [false, true], [false, false]])
    expect(texts('.trefund__rows > *')).toEqual(['退票类型：出差取消记错行程、日期、姓名', '退票原因：', '退票服务费：￥0', '退还金额：￥0'])
    expect(all<HTMLInputElement>('input[name=yuanying]').map((r) => [r.value, r.checked])).toEqual([['出差取消', true], ['记错行程、日期、姓名', false]])
    expect(texts('.trefund__foot button')).toEqual(['提交退票'])
    expect(calls(FEES)).toEqual([])
  })

  it.each([
    { case: 'a refusal', reply: { fnCall: 'sfw.JsonFail', data: ['订单不存在或无权操作'] }, alerts: ['订单不存在或无权操作'] },
    { case: 'an order without train segments', reply: dataView('/TripOrder/TripDetails', trainOrderDetails({ TripTrain: [] })), alerts: [] },
  ])('with $case: says there is nobody to refund and offers the way back', async ({ reply, alerts }) => {
    answers[MODEL_URL] = async () => json(reply)
    await harness.open({
      routes: [
        { path: '/tripdetails/:orderID', component: placeholder('tripdetails') },
        { path: '/TrainRefund/:OrderID', component: TrainRefund },
      ],
      path: '/TrainRefund/31',
    })
    expect(shownAlerts()).toEqual(alerts)
    expect(screen().querySelector('form')).toBeNull()
    expect(text(screen().querySelector('.trefund__notice'))).toBe('没有可退票的乘客返回')
  })
})

describe('the fee', () => {
  it('is asked straight from the server after each tap, for every box ticked in every block', async () => {
    answers[`${FEES}?orderid=31&chengke=11%2C&xuan=701-11%2C&datetime=2025-06-16&trainID=701`] = async () => json({ Huozong: 553, Huofei: 27.5, Huotui: 525.5 })
    answers[`${FEES}?orderid=31&chengke=11%2C12%2C&xuan=701-11%2C702-12%2C&datetime=2025-06-16&trainID=701`] = async () => json({ Huozong: 1106, Huofei: 55.5, Huotui: 1050.5 })
    answers[`${FEES}?orderid=31&chengke=12%2C&xuan=702-12%2C&datetime=2025-06-16&trainID=701`] = async () => json({ Huozong: 553, Huofei: 28, Huotui: 525 })
    await open()
    await tapBox(0, '李明')
    expect(amounts()).toEqual(['27.50', '525.50'])
    await tapBox(1, '张伟')
    expect(amounts()).toEqual(['55.50', '1050.50'])
    await tapBox(0, '李明')
    expect(amounts()).toEqual(['28', '525'])
    expect(feeAsks().map((q) => q.xuan)).toEqual(['701-11,', '701-11,702-12,', '702-12,'])
    expect(boxes().map((b) => b.checked)).toEqual([false, false, false, true])
    // a closed box neither ticks nor asks
    await tapBox(0, '张伟')
    expect(calls(FEES)).toHaveLength(3)
    // the fee query goes around the request wrapper: no alert for it, ever
    expect(shownAlerts()).toEqual([])
  })

  it('shows only the reply to the latest ask; a refusal of the latest shows 0 and no alert', async () => {
    const fees = heldFees()
    await open()
    await tapBox(0, '李明')
    await tapBox(1, '张伟')
    await fees.release(1, { Huozong: 1106, Huofei: 55.5, Huotui: 1050.5 })
    await fees.release(0, { Huozong: 553, Huofei: 27.5, Huotui: 525.5 })
    expect(amounts()).toEqual(['55.50', '1050.50'])
    await tapBox(1, '张伟')
    fetchMock.mockImplementationOnce(async () => new Response('ERROR: 距开车不足35分钟，请到车站窗口办理', { status: 400 }))
    await tapBox(1, '张伟')
    expect(amounts()).toEqual(['0', '0'])
    expect(shownAlerts()).toEqual([])
  })
})

describe('submitting', () => {
  it('sends the choice once with the type, the reason as typed and the amount shown; "sfw.JsonSucc": "退票成功" and back to the details', async () => {
    answers[`${FEES}?orderid=31&chengke=12%2C&xuan=702-12%2C&datetime=2025-06-16&trainID=701`] = async () => json({ Huozong: 553, Huofei: 28, Huotui: 525 })
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
    await open()
    await tapBox(1, '张伟')
    all<HTMLInputElement>('input[name=yuanying]')[1]!.click()
    const box = screen().querySelector<HTMLTextAreaElement>('textarea[name=beizhu]')!
    box.value = '日期 A&B=C+D'
    box.dispatchEvent(new Event('input'))
    await submit()
    expect(calls(SUBMIT_URL).map(([, init]) => init?.method)).toEqual(['POST'])
    expect(sent(SUBMIT_URL)).toEqual([
      [
        ['orderid', '31'],
        ['chengke', '12,'],
        ['xuan', '702-12,'],
        ['beizhu', '日期 A&B=C+D'],
        ['yuanying', '记错行程、日期、姓名'],
        ['tuihuanjia', '525'],
      ],
    ])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '退票成功' }))
    expect(path()).toBe('/tripdetails/31')
  })

  it('goes to the order details after a refund when opened directly', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
    await open({ direct: true })
    await submit()
    expect(path()).toBe('/tripdetails/31')
  })

  it.each([
    { case: 'a refusal ("sfw.JsonFail")', answer: async () => json({ fnCall: 'sfw.JsonFail', data: ['请选择退票的乘客'] }), alert: '请选择退票的乘客' },
    { case: 'another envelope ("sfw.Fail")', answer: async () => json({ fnCall: 'sfw.Fail', data: ['距开车不足35分钟，请到车站窗口办理'] }), alert: '距开车不足35分钟，请到车站窗口办理' },
    { case: 'a failed request', answer: async () => new Response('ERROR: 服务器内部错误', { status: 500, statusText: 'Internal Server Error' }), alert: 'ERROR: 服务器内部错误' },
  ])('keeps the screen as it was after $case, its alert shown, no toast', async ({ answer, alert }) => {
    answers[SUBMIT_URL] = answer
    await open()
    await tapBox(0, '李明')
    await submit()
    expect(shownAlerts()).toEqual([alert])
    expect(vant.showToast).not.toHaveBeenCalled()
    await confirmAlert()
    expect(path()).toBe('/TrainRefund/31')
    expect(boxes().map((b) => b.checked)).toEqual([true, false, false, false])
    expect(all('.trefund__foot button')[0]!.getAttribute('aria-busy')).toBe('false')
    expect(calls('/api/TripOrder/TripDetails')).toHaveLength(1)
  })

  it('sends one refund at a time', async () => {
    const reply = deferred()
    answers[SUBMIT_URL] = () => reply.promise
    await open()
    await submit()
    await submit()
    expect(calls(SUBMIT_URL)).toHaveLength(1)
    expect(all('.trefund__foot button')[0]!.getAttribute('aria-busy')).toBe('true')
    reply.answer({ fnCall: 'sfw.JsonFail', data: ['请选择退票的乘客'] })
    await flushPromises()
    await confirmAlert()
    await submit()
    expect(calls(SUBMIT_URL)).toHaveLength(2)
  })
})

describe('the confirm sheet', () => {
  it('"提交退票" asks the fees of the boxes ticked and shows each ticket’s and the sums; "取消" sends nothing, "确认退票" the choice asked for', async () => {
    const both = `${FEES}?orderid=31&chengke=11%2C12%2C&xuan=701-11%2C702-12%2C&datetime=2025-06-16&trainID=701`
    const tickets = [
      { TrainID: 701, TrainNo: 'G1', PassID: 11, PassName: '李明', Fare: 553, Charge: 27.5, Service: 0, Back: 525.5 },
      { TrainID: 702, TrainNo: 'G2', PassID: 12, PassName: '张伟', Fare: 553, Charge: 28, Service: 0, Back: 525 },
    ]
    answers[both] = async () => json({ Huozong: 1106, Huofei: 55.5, Huotui: 1050.5, Charge: 55.5, Service: 0, Count: 2, TrainNo: 'G1、G2', Tickets: tickets })
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
    await open()
    await tapBox(0, '李明')
    await tapBox(1, '张伟')
    const asked = calls(FEES).length
    await askRefund()
    expect(calls(FEES)).toHaveLength(asked + 1)
    expect(calls(SUBMIT_URL)).toHaveLength(0)
    const shown = sheetTexts()!
    expect([shown.title, shown.facts, shown.sentence]).toEqual(['确认退票', ['退票类型：出差取消'], '将为李明、张伟退订G1、G2次列车的2张车票，退还￥1050.50。'])
    expect(shown.lines).toEqual([
      '【李明G1】', '票价 ￥553', '退票费 ￥27.50', '服务费 ￥0', '退还 ￥525.50',
      '【张伟G2】', '票价 ￥553', '退票费 ￥28', '服务费 ￥0', '退还 ￥525',
      '【合计（2张）】', '票价 ￥1106', '退票费 ￥55.50', '服务费 ￥0',
    ])
    expect(shown.total).toBe('退还金额 ￥1050.50')
    await tapSheet('取消')
    expect(shownSheet()).toBeNull()
    expect(calls(SUBMIT_URL)).toHaveLength(0)
    await askRefund()
    await tapSheet('确认退票')
    expect(sent(SUBMIT_URL).map((pairs) => pairs.slice(0, 3))).toEqual([
      [
        ['orderid', '31'],
        ['chengke', '11,12,'],
        ['xuan', '701-11,702-12,'],
      ],
    ])
    expect(path()).toBe('/tripdetails/31')
  })
})

describe('going back', () => {
  it.each([
    { case: 'opened from the details', direct: false, target: '/tripdetails/31' },
    { case: 'opened directly', direct: true, target: '/tripdetails/31' },
  ])('the arrow leads to the order: $case', async ({ direct, target }) => {
    await open({ direct })
    all('.trefund__back')[0]!.click()
    await flushPromises()
    expect(path()).toBe(target)
  })
})
