import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import refund from './refund.vue'
import { refundModel, refundPassenger } from '../testing/refundFixtures'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'
import type { RefundModel } from '../features/trip/refund'
import { confirmSheet, sheetTexts, shownSheet, tapSheet } from '../testing/confirmSheet'

const MODEL_URL = '/api/TripRefund/Refund?VVoyageID=501'
const SUBMIT_URL = '/api/TripRefund/Subb'
const view = (model: RefundModel) => dataView('/TripRefund/Refund', model)

const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness

const calls = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url) === path)
const sent = (path: string) => calls(path).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])

let router: Router

/** The refund of segment 501, opened from the details of order 12 unless `direct`. */
async function open(model: RefundModel | null, { direct = false } = {}): Promise<void> {
  if (model) answers[MODEL_URL] = async () => json(view(model))
  const opened = await harness.open({
    routes: [
      { path: '/mytrip/:listName?', name: 'mytrip', component: placeholder('mytrip') },
      { path: '/tripdetails/:orderID', name: 'TripDetails', component: placeholder('tripdetails') },
      { path: '/refund/:voyageID', name: 'refund', component: refund },
      { path: '/login', component: placeholder('Login') },
    ],
    path: '/refund/501',
    after: direct ? [] : ['/tripdetails/12'],
  })
  router = opened.router
}

const { screen, all, texts } = screenQueries('refund')
const path = () => router.currentRoute.value.fullPath
const field = <E extends HTMLElement = HTMLInputElement>(name: string) => screen().querySelector<E>(`[name=${name}]`)!
const ticks = () => all<HTMLInputElement>('input[name=Passid]').map((box) => box.checked)
const shownAmounts = () => ['zongjia', 'Serviceprice', 'koulvPrice', 'backprice'].map((name) => field(name).value)

/** A tap on the passenger's name: its label ticks or unticks the box. */
async function tapName(name: string): Promise<void> {
  const label = all('.refund__passenger').find((el) => text(el) === name)
  if (!label) throw new Error(`no passenger ${name}`)
  label.querySelector('span')!.click()
  await flushPromises()
}

async function choose(name: string, value: string): Promise<void> {
  const select = field<HTMLSelectElement>(name)
  select.value = value
  select.dispatchEvent(new Event('change'))
  await flushPromises()
}

/** "提交退票" only: the confirm sheet opens, nothing is sent. */
async function askRefund(): Promise<void> {
  const button = all('button').find((b) => text(b) === '提交退票')
  if (!button) throw new Error('no submit button')
  button.click()
  await flushPromises()
}

/** "提交退票", then "确认退票" in the confirm sheet. */
async function submit(): Promise<void> {
  await askRefund()
  await confirmSheet()
}

describe('opening', () => {
  it('asks for the segment with a GET, calm while waiting, then shows the flight and its passengers unticked', async () => {
    const reply = deferred()
    answers[MODEL_URL] = () => reply.promise
    await open(null)
    expect(calls(MODEL_URL).map(([, init]) => init?.method)).toEqual(['GET'])
    expect(screen().querySelector('[aria-busy=true] .refund__ghost')).not.toBeNull()
    expect(screen().querySelector('form')).toBeNull()

    reply.answer(view(refundModel()))
    await flushPromises()
    expect(text(screen().querySelector('.refund__title'))).toBe('MU5101')
    expect(screen().querySelector('.refund__ghost')).toBeNull()
    expect(texts('.refund__card > div:not(.refund__rows), .refund__rows > *')).toEqual([
      '东方航空MU51012025-06-12',
      '08:0010:15',
      '上海北京',
      '虹桥机场首都机场',
      '乘机人：李明刘洋',
      '退票类型：自愿退票航司问题导致无法乘机',
      '退票原因：行程变更身体原因其他',
      '订单总价：￥',
      '退票服务费：￥',
      '退票费：￥',
      '应退还：￥',
      '温馨提示：退票以航空公司审核为准',
    ])
    expect(ticks()).toEqual([false, false])
    expect(all<HTMLInputElement>('input[name=Passid]').map((box) => box.value)).toEqual(['7', '8'])
    expect(field<HTMLSelectElement>('RefundType').value).toBe('1')
    expect([...field<HTMLSelectElement>('RefundType').options].map((o) => o.value)).toEqual(['1', '2'])
    expect(field<HTMLSelectElement>('liyou').value).toBe('1')
    expect(shownAmounts()).toEqual(['0', '0', '0', '0'])
    expect(all<HTMLInputElement>('.refund__amount input').every((input) => input.readOnly)).toBe(true)
    expect(texts('.refund__foot button')).toEqual(['提交退票'])
  })

  it.each([
    { case: 'a refusal', reply: { fnCall: 'sfw.JsonFail', data: ['航段不存在或无权操作'] }, alerts: ['航段不存在或无权操作'] },
    { case: 'a segment without refundable passengers', reply: view(refundModel({ passlist: [], moneylist: [0, 0, 0], Allpricelist: 0 })), alerts: [] },
  ])('with $case: says there is nobody to refund and offers the way back', async ({ reply, alerts }) => {
    answers[MODEL_URL] = async () => json(reply)
    await open(null)
    expect(shownAlerts()).toEqual(alerts)
    expect(screen().querySelector('form')).toBeNull()
    expect(text(screen().querySelector('.refund__notice'))).toBe('没有可退票的乘客返回')
    all('.refund__notice button')[0]!.click()
    await flushPromises()
    expect(path()).toBe('/tripdetails/12')
  })

  it('shows a failed request as an alert and offers to load again', async () => {
    await open(null)
    expect(shownAlerts()[0]).toMatch(/^ERROR/)
    answers[MODEL_URL] = async () => json(view(refundModel()))
    all('.refund__notice button').find((b) => text(b) === '重新加载')!.click()
    await flushPromises()
    expect(ticks()).toEqual([false, false])
  })
})

describe('another segment on the same screen', () => {
  it('loads it when only the voyage of the route changes, nobody ticked again', async () => {
    const other = refundModel({ VoyageList: 502, VoyageOne: { ...refundModel().VoyageOne, FlightID: 'CZ3587', FlightNo: 'CZ3587' } })
    answers['/api/TripRefund/Refund?VVoyageID=502'] = async () => json(view(other))
    await open(refundModel())
    await tapName('李明')
    await router.push('/refund/502')
    await flushPromises()
    expect(fetchMock.mock.calls.map(([url]) => String(url))).toEqual([MODEL_URL, '/api/TripRefund/Refund?VVoyageID=502'])
    expect(text(screen().querySelector('.refund__title'))).toBe('CZ3587')
    expect(field('voyageid').value).toBe('502')
    expect(ticks()).toEqual([false, false])
    expect(shownAmounts()).toEqual(['0', '0', '0', '0'])
  })
})

describe('the amounts', () => {
  it('follow the ticks, a tap on a name ticking its box, exact to the cent', async () => {
    await open(refundModel())
    await tapName('刘洋')
    expect(ticks()).toEqual([false, true])
    expect(shownAmounts()).toEqual(['1100.50', '20', '220.10', '860.40'])
    await tapName('李明')
    expect(shownAmounts()).toEqual(['2330.50', '40', '466.10', '1824.40'])
    await tapName('刘洋')
    expect(shownAmounts()).toEqual(['1230', '20', '246', '964'])
    await tapName('李明')
    expect(shownAmounts()).toEqual(['0', '0', '0', '0'])
  })

  it("share the model's totals when the passengers carry no amounts of their own", async () => {
    const bare = (PassID: number, PassName: string) => ({ PassID, PassName })
    await open(refundModel({ passlist: [bare(1, '甲'), bare(2, '乙'), bare(3, '丙')], moneylist: [1000, 200, 780], Allpricelist: 60 }))
    await tapName('丙')
    expect(shownAmounts()).toEqual(['333.33', '20', '66.66', '260'])
  })
})

describe('submitting', () => {
  it('sends the form in its order: voyage, ticked passengers, type, reason, the amounts shown', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonFail', data: ['x'] })
    await open(refundModel({ passlist: [refundPassenger(), refundPassenger({ PassID: 8, PassName: '刘洋' }), refundPassenger({ PassID: 9, PassName: '陈静' })] }))
    await tapName('陈静')
    await tapName('李明')
    await choose('RefundType', '2')
    await choose('liyou', '3')
    await submit()
    expect(calls(SUBMIT_URL).map(([, init]) => init?.method)).toEqual(['POST'])
    expect(sent(SUBMIT_URL)).toEqual([
      [
        ['voyageid', '501'],
        ['Passid', '7'],
        ['Passid', '9'],
        ['RefundType', '2'],
        ['liyou', '3'],
        ['zongjia', '2460'],
        ['Serviceprice', '40'],
        ['koulvPrice', '492'],
        ['backprice', '1928'],
      ],
    ])
  })

  it('counts only "sfw.JsonSucc" as done: the toast "退票成功" and one step back', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功，应退还￥964'] })
    await open(refundModel())
    await tapName('李明')
    await submit()
    expect(vant.showToast).toHaveBeenCalledOnce()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '退票成功' }))
    expect(shownAlerts()).toEqual([])
    expect(path()).toBe('/tripdetails/12')
  })

  it('goes to the trip list after a refund when opened directly', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
    await open(refundModel(), { direct: true })
    await tapName('李明')
    await submit()
    expect(path()).toBe('/mytrip')
  })

  it.each([
    { case: 'a refusal ("sfw.JsonFail")', answer: async () => json({ fnCall: 'sfw.JsonFail', data: ['请选择退票乘客'] }), alert: '请选择退票乘客' },
    { case: 'another envelope ("sfw.Fail")', answer: async () => json({ fnCall: 'sfw.Fail', data: ['航班已起飞，不能退票'] }), alert: '航班已起飞，不能退票' },
    { case: 'a failed request', answer: async () => new Response('ERROR: 服务器内部错误', { status: 500, statusText: 'Internal Server Error' }), alert: 'ERROR: 服务器内部错误' },
  ])('keeps the screen as it was after $case, its alert shown', async ({ answer, alert }) => {
    answers[SUBMIT_URL] = answer
    await open(refundModel())
    await tapName('刘洋')
    await choose('RefundType', '2')
    await choose('liyou', '2')
    await submit()
    expect(shownAlerts()).toEqual([alert])
    expect(vant.showToast).not.toHaveBeenCalled()
    await confirmAlert()
    expect(path()).toBe('/refund/501')
    expect(ticks()).toEqual([false, true])
    expect(field<HTMLSelectElement>('RefundType').value).toBe('2')
    expect(field<HTMLSelectElement>('liyou').value).toBe('2')
    expect(shownAmounts()).toEqual(['1100.50', '20', '220.10', '860.40'])
    expect(all('.refund__foot button')[0]!.getAttribute('aria-busy')).toBe('false')
    // asked once: nothing reloads
    expect(calls(MODEL_URL)).toHaveLength(1)
  })

  it('hands a lost session to the dispatcher: alert, then sign-in with the refund as redirect', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.authFail', data: ['请重新登录'] })
    await open(refundModel())
    await tapName('李明')
    await submit()
    expect(shownAlerts()).toEqual(['请重新登录'])
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(path()).toBe('/refund/501')
    await confirmAlert()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/refund/501')
  })

  it('sends one refund at a time: the button shows it is busy and a second tap does nothing', async () => {
    const reply = deferred()
    answers[SUBMIT_URL] = () => reply.promise
    await open(refundModel())
    await tapName('李明')
    await submit()
    const button = all('.refund__foot button')[0]!
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(button.querySelector('.refund__spinner')).not.toBeNull()
    await submit()
    expect(calls(SUBMIT_URL)).toHaveLength(1)
    reply.answer({ fnCall: 'sfw.JsonFail', data: ['航班已起飞，不能退票'] })
    await flushPromises()
    expect(button.getAttribute('aria-busy')).toBe('false')
    await confirmAlert()
    await submit()
    expect(calls(SUBMIT_URL)).toHaveLength(2)
  })
})

describe('the confirm sheet', () => {
  it('"提交退票" shows each ticked passenger’s figures and the sums, of the type chosen; nothing is sent before "确认退票", "取消" sends nothing', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
    const voluntary = { Paid: 1230, Charge: 246, Service: 20, Back: 964 }
    const involuntary = { Paid: 1230, Charge: 0, Service: 0, Back: 1230 }
    await open(
      refundModel({
        passlist: [refundPassenger({ ...voluntary, ByType: { 1: voluntary, 2: involuntary } }), refundPassenger({ PassID: 8, PassName: '刘洋', Paid: 800.5, Charge: 160.1, Service: 20, Back: 620.4 })],
        moneylist: [2030.5, 406.1, 1584.4],
        Allpricelist: 40,
      }),
    )
    await tapName('李明')
    await tapName('刘洋')
    await askRefund()
    expect(calls(SUBMIT_URL)).toHaveLength(0)
    const shown = sheetTexts()!
    expect([shown.title, shown.facts]).toEqual(['确认退票', ['退票类型：自愿退票']])
    expect(shown.sentence).toContain('李明、刘洋')
    expect(shown.lines).toEqual([
      '【李明】', '已付 ￥1230', '退票费 ￥246', '服务费 ￥20', '应退 ￥964',
      '【刘洋】', '已付 ￥800.50', '退票费 ￥160.10', '服务费 ￥20', '应退 ￥620.40',
      '【合计（2人）】', '已付 ￥2030.50', '退票费 ￥406.10', '服务费 ￥40',
    ])
    expect(shown.total).toBe('应退还 ￥1584.40')
    // the sheet's total is the screen's
    expect(shownAmounts()[3]).toBe('1584.40')

    await tapSheet('取消')
    expect(shownSheet()).toBeNull()
    expect(calls(SUBMIT_URL)).toHaveLength(0)

    await tapName('刘洋')
    await choose('RefundType', '2')
    await askRefund()
    expect(sheetTexts()).toMatchObject({ facts: ['退票类型：航司问题导致无法乘机'], total: '应退还 ￥1230' })
    expect(sheetTexts()!.lines).toEqual(['【李明】', '已付 ￥1230', '退票费 ￥0', '服务费 ￥0', '应退 ￥1230', '【合计（1人）】', '已付 ￥1230', '退票费 ￥0', '服务费 ￥0'])
    await tapSheet('确认退票')
    expect(calls(SUBMIT_URL)).toHaveLength(1)
    expect(shownSheet()).toBeNull()
  })

  it('a refusal stays in the sheet beside its alert; Escape closes it and sends nothing', async () => {
    answers[SUBMIT_URL] = async () => json({ fnCall: 'sfw.JsonFail', data: ['航班已起飞，不能退票'] })
    await open(refundModel())
    await tapName('李明')
    await submit()
    expect(shownAlerts()).toEqual(['航班已起飞，不能退票'])
    await confirmAlert()
    expect(sheetTexts()?.error).toBe('航班已起飞，不能退票')
    shownSheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(shownSheet()).toBeNull()
    expect(calls(SUBMIT_URL)).toHaveLength(1)
  })
})

describe('going back', () => {
  it.each([
    { case: 'opened from the trip details', direct: false, target: '/tripdetails/12' },
    { case: 'opened directly', direct: true, target: '/mytrip' },
  ])('the arrow leads back: $case', async ({ direct, target }) => {
    await open(refundModel(), { direct })
    all('.refund__back')[0]!.click()
    await flushPromises()
    expect(path()).toBe(target)
  })
})

describe('the refund type', () => {
  it('shows what a refund of the type chosen comes to: the airline’s doing charges nothing', async () => {
    const voluntary = { Paid: 1230, Charge: 246, Service: 20, Back: 964 }
    const involuntary = { Paid: 1230, Charge: 0, Service: 0, Back: 1230 }
    await open(refundModel({ passlist: [refundPassenger({ ...voluntary, ByType: { 1: voluntary, 2: involuntary } })], moneylist: [1230, 246, 964], Allpricelist: 20 }))
    await tapName('李明')
    expect(shownAmounts()).toEqual(['1230', '20', '246', '964'])
    await choose('RefundType', '2')
    expect(shownAmounts()).toEqual(['1230', '0', '0', '1230'])
    await choose('RefundType', '1')
    expect(shownAmounts()).toEqual(['1230', '20', '246', '964'])
  })
})
