import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import tripdetails from './tripdetails.vue'
import { MINUTE, T0, approverContext, decision, details, hotel, jsonDate, offer, returnTrip, ticket, train, voyage } from '../testing/detailsFixtures'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'
import type { TripDetailsModel } from '../features/trip/types'
import { confirmSheet, sheetTexts, shownSheet, tapSheet } from '../testing/confirmSheet'

const DETAILS_URL = '/api/TripOrder/TripDetails?OrderID=12'
const view = (model: TripDetailsModel) => dataView('/TripOrder/TripDetails', model)

const harness = useScreenHarness()
const { fetchMock, answers } = harness

function sent(path: string): string[] {
  return fetchMock.mock.calls.filter(([url]) => String(url) === path).map(([, init]) => String(init?.body ?? ''))
}
const pairs = (body: string) => [...new URLSearchParams(body)]

let router: Router

/**
 * The details of order 12, opened from the trip list (so there is a step to go back to) unless
 * `direct`, as when its address is opened in a fresh tab.
 */
async function open(model: TripDetailsModel | null, { direct = false } = {}): Promise<VueWrapper> {
  if (model) answers[DETAILS_URL] = async () => json(view(model))
  const opened = await harness.open({
    routes: [
      { path: '/mytrip/:listName?', name: 'mytrip', component: placeholder('mytrip') },
      { path: '/tripdetails/:orderID', name: 'TripDetails', component: tripdetails },
      { path: '/refund/:voyageID', name: 'refund', component: placeholder('refund') },
      { path: '/tripEndorse/:voyageID', name: 'tripEndorse', component: placeholder('tripEndorse') },
      { path: '/TrainRefund/:OrderID', name: 'TrainRefund', component: placeholder('TrainRefund') },
      { path: '/TrainEndorse/:TrainID', name: 'TrainEndorse', component: placeholder('TrainEndorse') },
      { path: '/login', component: placeholder('Login') },
    ],
    path: '/tripdetails/12',
    after: direct ? [] : ['/mytrip'],
  })
  router = opened.router
  return opened.wrapper
}

const { screen, all, texts, tap } = screenQueries('tripdetails')
const path = () => router.currentRoute.value.fullPath

const tapButton = (label: string) => tap('button', label)
/** "审批通过", then "确认通过" in the confirm sheet. */
async function approve(): Promise<void> {
  await tapButton('审批通过')
  await confirmSheet()
}

async function typeReason(reason: string): Promise<void> {
  const area = screen().querySelector<HTMLTextAreaElement>('textarea[name=Auditext]')
  if (!area) throw new Error('the refusal box is closed')
  area.value = reason
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('opening', () => {
  it('asks for the order with an empty form and shows only the captions until the reply', async () => {
    const reply = deferred()
    answers[DETAILS_URL] = () => reply.promise
    await open(null)
    expect(sent(DETAILS_URL)).toEqual([''])
    expect(text(screen().querySelector('.tripdetails__title'))).toBe('订单详情')
    expect(text(screen().querySelector('.tripdetails__summary'))).toBe('订单号：预定日期：出发日期：')
    expect(all('.tripdetails__flight, .tripdetails__train, .tripdetails__hotel, .tripdetails__approval')).toEqual([])

    reply.answer(view(returnTrip()))
    await flushPromises()
    expect(text(screen().querySelector('.tripdetails__order-no'))).toBe('订单号：12')
    expect(text(screen().querySelector('.tripdetails__booked'))).toBe('预定日期：2025-06-07')
    expect(texts('.tripdetails__kind')).toEqual(['机票上海-深圳-上海'])
    expect(texts('.tripdetails__day')).toEqual(['2025-06-12', '2025-06-14'])
    expect(sent(DETAILS_URL)).toHaveLength(1)
  })

  it("hands any other reply to the dispatcher and shows no order", async () => {
    answers[DETAILS_URL] = async () => json({ fnCall: 'sfw.JsonFail', data: ['订单不存在或无权查看'] })
    await open(null)
    expect(shownAlerts()).toEqual(['订单不存在或无权查看'])
    expect(all('.tripdetails__flight')).toEqual([])
    expect(path()).toBe('/tripdetails/12')
  })

  it('shows the failure of the request as an alert and offers to load again', async () => {
    await open(null)
    expect(shownAlerts()[0]).toMatch(/^ERROR/)
    expect(path()).toBe('/tripdetails/12')
    answers[DETAILS_URL] = async () => json(view(details()))
    await tapButton('重新加载')
    expect(all('.tripdetails__flight')).toHaveLength(1)
  })
})

describe('leaving before the reply', () => {
  it.each([
    { case: 'the details', url: DETAILS_URL, model: null, act: async () => {}, reply: { fnCall: 'sfw.JsonFail', data: ['订单不存在或无权查看'] } },
    { case: 'an approval', url: '/api/TripOrder/checkup', model: details({ OrderState: 158 }), act: approve, reply: { fnCall: 'sfw.JsonSucc', data: ['审批通过，已出票'] } },
  ])('drops the reply to $case: no alert, no toast, no step back', async ({ url, model, act, reply }) => {
    const held = deferred()
    answers[url] = () => held.promise
    await open(model)
    await act()
    await router.push('/refund/1')
    await flushPromises()
    held.answer(reply)
    await flushPromises()
    expect(shownAlerts()).toEqual([])
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(path()).toBe('/refund/1')
  })
})

describe('another order on the same screen', () => {
  it('loads it when only the order number of the route changes', async () => {
    answers['/api/TripOrder/TripDetails?OrderID=13'] = async () => json(view(details({ OrderID: 13, OrderState: 158 })))
    await open(details())
    await router.push('/tripdetails/13')
    await flushPromises()
    expect(fetchMock.mock.calls.map(([url]) => String(url))).toEqual([DETAILS_URL, '/api/TripOrder/TripDetails?OrderID=13'])
    expect(text(screen().querySelector('.tripdetails__order-no'))).toBe('订单号：13')
    expect(all('.tripdetails__approval')).toHaveLength(1)
  })
})

describe('the flight blocks', () => {
  it('reads "去程：" on the outbound and "返程：" on the return flight, panels closed, each with its own duration and fare', async () => {
    await open(returnTrip())
    expect(texts('.tripdetails__head-route')).toEqual(['去程：上海-深圳', '返程：深圳-上海'])
    expect(texts('.tripdetails__head-date')).toEqual(['2025-06-12', '2025-06-14'])
    expect(all('.tripdetails__flight .tripdetails__panel')).toEqual([])

    for (const head of all('.tripdetails__head')) head.click()
    await flushPromises()
    expect(texts('.tripdetails__duration')).toEqual(['2小时15分', '2小时20分'])
    expect(texts('.tripdetails__fare')).toEqual(['票价：￥1000元/人', '票价：￥800元/人'])
    expect(texts('.tripdetails__tax')).toEqual(['税费：50元/人退改签规则', '税费：60元/人退改签规则'])
    expect(texts('.tripdetails__passengers')).toEqual(['乘机人：李明刘洋', '乘机人：李明刘洋'])
  })

  it('shows the lines of the detail panel in order', async () => {
    await open(
      details({
        OrderState: 158,
        Voyages: [voyage({ ReasonDetials: '会议时间临时调整' })],
        Tickets: [ticket({ TicketID: 1, PassID: 11, DealState: 175 }), ticket({ TicketID: 2, PassID: 12, DealState: 173 }), ticket({ TicketID: 3, PassID: 13, DealState: 170 })],
        TicketVoyages: [1, 2, 3].map((TicketID) => ({ VoyageID: 501, TicketID })),
        Passengers: [
          { PassID: 11, PassName: '李明' },
          { PassID: 12, PassName: '张伟' },
          { PassID: 13, PassName: '陈静' },
        ],
      }),
    )
    await tap('.tripdetails__head')
    const lines = [...screen().querySelectorAll('.tripdetails__panel > *')].map(text)
    expect(lines).toEqual([
      'MU5101经济舱2025-06-12',
      '08:0010:15',
      '虹桥机场2小时15分首都机场',
      '票价：￥1000元/人',
      '税费：50元/人退改签规则',
      '服务费：20元/人',
      expect.stringMatching(/^起飞前 ?退票费用：100改签费用：50起飞后 ?退票费用：200改签费用：80$/),
      '乘机人：李明(已退票)张伟(已改签)陈静',
      // a reply without the refund's figure names none
      '李明：已退票',
      '张伟：已改签',
      '航空意外险：30元/人',
      '联系人姓名：李明电话：13800000011邮箱：liming@example.com',
      '成本中心：研发中心',
      '项目代码：RD-2025',
      '出差目的：客户拜访',
      '违背政策原因：会议时间临时调整',
      '总价：￥2160',
    ])
    expect(texts('.tripdetails__mark')).toEqual(['(已退票)', '(已改签)'])
  })

  it.each([
    { RefundPrice: 964, last: ['总价：￥2160', '已退款：￥964'] },
    { RefundPrice: 499.5, last: ['总价：￥2160', '已退款：￥499.50'] },
    { RefundPrice: '1824.4', last: ['总价：￥2160', '已退款：￥1824.40'] },
    { RefundPrice: 0, last: ['违背政策原因：', '总价：￥2160'] },
    { RefundPrice: undefined, last: ['违背政策原因：', '总价：￥2160'] },
  ])('shows what refunds returned under the total: $RefundPrice', async ({ RefundPrice, last }) => {
    await open(details({ RefundPrice }))
    await tap('.tripdetails__head')
    const lines = [...screen().querySelectorAll('.tripdetails__panel > *')].map(text)
    expect(lines.slice(-2)).toEqual(last)
  })

  it('shows the segment’s rule as the server wrote it and what its refunds charged and gave back', async () => {
    const line = (Window: string, Charge: number, Text: string) => ({ Window, Charge, Text })
    await open(
      details(
        {
          Tickets: [
            ticket({ TicketID: 1, PassID: 11, DealState: 175, Value: 1080, RefundCharge: 200, RefundService: 20, Refunded: 860, RefundType: 1 }),
            ticket({ TicketID: 2, PassID: 12, DealState: 172 }),
          ],
          TicketVoyages: [1, 2].map((TicketID) => ({ VoyageID: 501, TicketID })),
          RefundPrice: 860,
        },
        {
          tuigaiqian: [
            {
              RefundMoneyUp: 200,
              RefundMoneyDown: 400,
              EndorseMoneyUp: 100,
              EndorseMoneyDown: 200,
              RefundRule: [line('起飞前2小时以上', 200, '￥200（票价20%）'), line('起飞前2小时内', 400, '￥400（票价40%）')],
              EndorseRule: [line('起飞前2小时以上', 100, '￥100（票价10%）'), line('起飞前2小时内', 200, '￥200（票价20%）')],
            },
          ],
          RuleNotes: ['航班起飞后不能退票或改签'],
        },
      ),
    )
    await tap('.tripdetails__head')
    expect(texts('.tripdetails__after-sales')).toEqual(['退票费：￥200', '退票服务费：￥20', '退票已退还：￥860'])
    expect(texts('.tripdetails__rules p')).toEqual([
      '退票：起飞前2小时以上￥200（票价20%）；起飞前2小时内￥400（票价40%）',
      '改签：起飞前2小时以上￥100（票价10%）；起飞前2小时内￥200（票价20%）',
      '航班起飞后不能退票或改签',
    ])
  })

  it('opens the rules at first and folds them with "退改签规则"', async () => {
    await open(details())
    await tap('.tripdetails__head')
    expect(all('.tripdetails__rules')).toHaveLength(1)
    await tapButton('退改签规则')
    await vi.waitFor(() => expect(all('.tripdetails__rules')).toEqual([]), { timeout: 2000 })
    await tapButton('退改签规则')
    expect(all('.tripdetails__rules')).toHaveLength(1)
  })

  it('shows no picture for an airline without a logo', async () => {
    await open(details({ Voyages: [voyage({ AirwayCode: 'XX', FlightNo: 'XX123' })] }))
    await tap('.tripdetails__head')
    expect(text(screen().querySelector('.tripdetails__airline'))).toBe('XX123经济舱2025-06-12')
    expect(screen().querySelector('.tripdetails__airline img')).toBeNull()
  })

  it('hides and shows the flight blocks with a tap on the summary, train and hotel blocks staying', async () => {
    await open(details({ TripTrain: [train()], Hotels: [hotel()] }))
    expect(all('.tripdetails__flight')).toHaveLength(1)
    await tap('.tripdetails__summary')
    expect(all('.tripdetails__flight')).toEqual([])
    expect(all('.tripdetails__train, .tripdetails__hotel')).toHaveLength(2)
    await tap('.tripdetails__summary')
    expect(all('.tripdetails__flight')).toHaveLength(1)
  })
})

describe('the action rows', () => {
  const actions = (selector: string) => all(`${selector} .tripdetails__actions`).map((row) => [...row.querySelectorAll('button')].map(text))

  it.each([
    { case: 'an issued ticket', ticketState: 172, voyageState: 172, rows: [['取消行程', '更改行程']] },
    // never issued: nothing to change, only "返回"
    { case: 'a refused segment', ticketState: 170, voyageState: 159, rows: [['返回']] },
    { case: 'a refused segment with a ticket issued once', ticketState: 175, voyageState: 159, rows: [['更改行程', '返回']] },
    { case: 'both', ticketState: 172, voyageState: 159, rows: [['取消行程', '更改行程'], ['更改行程', '返回']] },
    { case: 'neither', ticketState: 175, voyageState: 172, rows: [] },
  ])('of a flight segment with $case', async ({ ticketState, voyageState, rows }) => {
    await open(details({ Voyages: [voyage({ DealState: voyageState })], Tickets: [ticket({ DealState: ticketState })] }))
    expect(actions('.tripdetails__flight')).toEqual(rows)
  })

  it.each([
    { label: '取消行程', row: 0, target: '/refund/1' },
    { label: '更改行程', row: 0, target: '/tripEndorse/1' },
    { label: '更改行程', row: 1, target: '/tripEndorse/1' },
    { label: '返回', row: 1, target: '/mytrip' },
  ])('"$label" of a flight segment leads to $target', async ({ label, row, target }) => {
    await open(details({ Voyages: [voyage({ VoyageID: 1, DealState: 159 })], Tickets: [ticket()], TicketVoyages: [{ VoyageID: 1, TicketID: 901 }] }))
    const button = [...all('.tripdetails__flight .tripdetails__actions')[row]!.querySelectorAll('button')].find((b) => text(b) === label)!
    button.click()
    await flushPromises()
    expect(path()).toBe(target)
    // Leaving asks for nothing more.
    expect(fetchMock.mock.calls.map(([url]) => String(url))).toEqual([DETAILS_URL])
  })

  it.each([
    { label: '取消行程', target: '/TrainRefund/12' },
    { label: '更改行程', target: '/TrainEndorse/701' },
  ])('"$label" of a train segment leads to $target', async ({ label, target }) => {
    await open(details({ Voyages: [], TripTrain: [train()] }))
    await tap('.tripdetails__train .tripdetails__actions button', label)
    expect(path()).toBe(target)
  })

  it('shows a train block open, its fare the order total per person, its travellers and seats', async () => {
    await open(details({ Voyages: [], VoyageInfo: '上海虹桥-北京南', TripTrain: [train({ DealState: 159 })], OrderPolicy: [{ IsInfringe: 150, ReasonDetials: '无直达航班' }] }))
    const block = screen().querySelector('.tripdetails__train')!
    expect(text(block.querySelector('.tripdetails__head'))).toBe('单程：上海虹桥-北京南2025-06-12')
    expect(text(block)).toContain('票价：￥2160/人')
    expect(text(block)).toContain('总价：￥2160')
    expect(text(block)).toContain('旅客名：李明座位号：05车12F')
    expect(text(block)).toContain('09:004小时30分13:30')
    expect(text(block)).toContain('违背政策原因：无直达航班')
    expect(text(block)).toContain('退票说明：')
    expect(text(block)).toContain('改签说明：')
    expect(actions('.tripdetails__train')).toEqual([['取消行程', '更改行程'], ['更改行程', '返回']])
    expect(texts('.tripdetails__kind')).toEqual(['火车上海虹桥-北京南'])
  })

  const DAY = 24 * 60 * MINUTE
  it.each([
    { case: 'two nights', stay: hotel(), days: '2025-06-132025-06-15', nights: '共2晚' },
    { case: 'one night', stay: hotel({ EarliestTime: jsonDate(T0), DeadlineTime: jsonDate(T0 + DAY) }), days: '2025-06-122025-06-13', nights: '共1晚' },
    // 14:00 in, 12:00 out: the days count, not the hours
    { case: 'a week over the month end', stay: hotel({ EarliestTime: jsonDate(T0 + 18 * DAY + 360 * MINUTE), DeadlineTime: jsonDate(T0 + 25 * DAY + 240 * MINUTE) }), days: '2025-06-302025-07-07', nights: '共7晚' },
  ])('shows a hotel stay with its dates and its nights: $case', async ({ stay, days, nights }) => {
    await open(details({ Voyages: [], Hotels: [stay] }))
    expect(text(screen().querySelector('.tripdetails__hotel'))).toBe(`上海市静安区南京西路100号${days}入住日期${nights}离开日期`)
    expect(texts('.tripdetails__kind')).toEqual(['酒店静安假日酒店'])
  })
})

describe('going back', () => {
  it('goes one step back with the arrow', async () => {
    await open(details())
    await tap('.tripdetails__back')
    expect(path()).toBe('/mytrip')
  })

  it('goes to the trip list when opened directly', async () => {
    await open(details(), { direct: true })
    await tap('.tripdetails__back')
    expect(path()).toBe('/mytrip')
  })
})

describe('approval and refusal', () => {
  const CHECKUP = '/api/TripOrder/checkup'
  const CHECKDOWN = '/api/TripOrder/checkdown?OrderID=12'

  it.each([158, '158'])('offers the approval row on an order in state %j', async (OrderState) => {
    await open(details({ OrderState }))
    expect(texts('.tripdetails__approval button')).toEqual(['审批拒绝', '审批通过'])
  })

  it.each([159, 176, 177])('offers no approval row on an order in state %j', async (OrderState) => {
    await open(details({ OrderState }))
    expect(all('.tripdetails__approval')).toEqual([])
  })

  it.each([
    { case: 'the traveller on their own waiting order', Decision: decision({ CanDecide: false, State: 'waiting' }) },
    { case: 'a reply that carries no decision', Decision: undefined },
  ])('offers no approval row to $case', async ({ Decision }) => {
    await open(details({ OrderState: 158 }, { Decision }))
    expect(all('.tripdetails__approval')).toEqual([])
    expect(texts('button').filter((label) => label.startsWith('审批'))).toEqual([])
  })

  it('offers no approval row on an order that no longer waits, whatever the decision says', async () => {
    await open(details({ OrderState: 176 }, { Decision: decision({ CanDecide: true, State: 'approved' }) }))
    expect(all('.tripdetails__approval')).toEqual([])
  })

  it('approves with the order number, shows the reply as a toast and goes back', async () => {
    answers[CHECKUP] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['审批通过，已出票'] })
    await open(details({ OrderState: 158 }))
    await approve()
    expect(sent(CHECKUP)).toEqual(['OrderID=12'])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '审批通过，已出票' }))
    expect(shownAlerts()).toEqual([])
    expect(path()).toBe('/mytrip')
  })

  it('stays on the order when the server refuses the decision, its alert shown', async () => {
    answers[CHECKUP] = async () => json({ fnCall: 'sfw.JsonFail', data: ['该订单已审批通过，不能重复审批'] })
    await open(details({ OrderState: 158 }))
    await approve()
    expect(shownAlerts()).toEqual(['该订单已审批通过，不能重复审批'])
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(path()).toBe('/tripdetails/12')
    expect(texts('.tripdetails__approval button')).toEqual(['审批拒绝', '审批通过'])
  })

  it('signs out on an authentication failure, through the generic dispatcher', async () => {
    answers[CHECKUP] = async () => json({ fnCall: 'sfw.authFail', data: ['请重新登录'] })
    await open(details({ OrderState: 158 }))
    await approve()
    expect(shownAlerts()).toEqual(['请重新登录'])
    expect(path()).toBe('/tripdetails/12')
    await confirmAlert()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/tripdetails/12')
  })

  it('keeps the screen after a failed request', async () => {
    await open(details({ OrderState: 158 }))
    await approve()
    expect(shownAlerts()[0]).toMatch(/^ERROR/)
    expect(path()).toBe('/tripdetails/12')
  })

  it('takes one decision at a time: the button shows it is busy and further taps do nothing', async () => {
    const reply = deferred()
    answers[CHECKUP] = () => reply.promise
    await open(details({ OrderState: 158 }))
    await approve()
    const approveButton = all('.tripdetails__approval button')[1]!
    expect(approveButton.getAttribute('aria-busy')).toBe('true')
    expect(approveButton.querySelector('.tripdetails__spinner')).not.toBeNull()
    await approve()
    await tapButton('审批拒绝')
    expect(sent(CHECKUP)).toHaveLength(1)
    expect(screen().querySelector('.tripdetails__refusal')).toBeNull()
    reply.answer({ fnCall: 'sfw.JsonFail', data: ['该订单已审批通过，不能重复审批'] })
    await flushPromises()
    expect(approveButton.getAttribute('aria-busy')).toBe('false')
    await tapButton('审批拒绝')
    expect(screen().querySelector('.tripdetails__refusal')).not.toBeNull()
  })

  it('"审批通过" shows the order, its route, travellers and total in the confirm sheet; nothing is sent before "确认通过", "取消" sends nothing', async () => {
    answers[CHECKUP] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['审批通过，已出票'] })
    await open(returnTrip({ OrderState: 158, TripPrice: 3980 }))
    await tapButton('审批通过')
    expect(sent(CHECKUP)).toEqual([])
    const shown = sheetTexts()!
    expect([shown.title, shown.sentence]).toEqual(['确认审批', '通过订单12后，将为李明、刘洋出票，共2人。'])
    expect(shown.facts[0]).toBe('行程：上海-深圳-上海')
    expect(shown.facts.slice(1, 3).map((f) => f.slice(0, 11))).toEqual(['MU5331上海—深圳', 'CZ3587深圳—上海'])
    expect(shown.facts.at(-1)).toBe('出行人：李明、刘洋')
    // the tickets' parts make the order's total: 2 × (1050 + 860) fares and taxes, 4 × 30 insurance, 2 × 20 service
    expect(shown.lines).toEqual(['【共2人】', '票价 ￥3600', '机建燃油 ￥220', '保险 ￥120', '服务费 ￥40'])
    expect(shown.total).toBe('订单总价 ￥3980')
    await tapSheet('取消')
    expect(shownSheet()).toBeNull()
    expect(sent(CHECKUP)).toEqual([])
    await tapButton('审批通过')
    await tapSheet('确认通过')
    expect(sent(CHECKUP)).toEqual(['OrderID=12'])
    expect(path()).toBe('/mytrip')
  })

  it('the approval sheet names only the total when the parts the details carry do not make it', async () => {
    await open(details({ OrderState: 158, TripPrice: 9999 }))
    await tapButton('审批通过')
    expect(sheetTexts()).toMatchObject({ lines: [], total: '订单总价 ￥9999' })
  })

  it('a refused approval stays in the sheet beside its alert', async () => {
    answers[CHECKUP] = async () => json({ fnCall: 'sfw.JsonFail', data: ['该订单已审批通过，不能重复审批'] })
    await open(details({ OrderState: 158 }))
    await approve()
    expect(sheetTexts()?.error).toBe('该订单已审批通过，不能重复审批')
  })

  it.each([
    { case: 'flight blocks shown', hide: false, reason: '行程有变', expected: [['qtime', '虹桥机场'], ['htime', '宝安机场'], ['qtime', '宝安机场'], ['htime', '虹桥机场'], ['Auditext', '行程有变']] },
    { case: 'flight blocks hidden', hide: true, reason: '行程有变', expected: [['Auditext', '行程有变']] },
    { case: 'an empty reason', hide: false, reason: '', expected: [['qtime', '虹桥机场'], ['htime', '宝安机场'], ['qtime', '宝安机场'], ['htime', '虹桥机场'], ['Auditext', '']] },
  ])('refuses with the form as it stands at "确认": $case', async ({ hide, reason, expected }) => {
    const reply = deferred()
    answers[CHECKDOWN] = () => reply.promise
    await open(returnTrip({ OrderState: 158 }))
    if (hide) await tap('.tripdetails__summary')
    await tapButton('审批拒绝')
    expect(text(screen().querySelector('.tripdetails__refusal'))).toBe('请输入拒绝理由取消确认')
    await typeReason(reason)
    await tapButton('确认')
    // The box closes as the refusal is sent; the reply is still on its way.
    expect(screen().querySelector('.tripdetails__refusal')).toBeNull()
    expect(sent(CHECKDOWN).map(pairs)).toEqual([expected])
    expect(all('.tripdetails__approval button')[0]!.getAttribute('aria-busy')).toBe('true')

    reply.answer({ fnCall: 'sfw.JsonSucc', data: ['已拒绝该订单'] })
    await flushPromises()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已拒绝该订单' }))
    expect(path()).toBe('/mytrip')
  })

  it('keeps the screen, the box closed, when the server refuses the refusal', async () => {
    answers[CHECKDOWN] = async () => json({ fnCall: 'sfw.JsonFail', data: ['请输入拒绝理由'] })
    await open(details({ OrderState: 158 }))
    await tapButton('审批拒绝')
    await tapButton('确认')
    expect(sent(CHECKDOWN).map(pairs)).toEqual([[['qtime', '虹桥机场'], ['htime', '首都机场'], ['Auditext', '']]])
    expect(shownAlerts()).toEqual(['请输入拒绝理由'])
    expect(path()).toBe('/tripdetails/12')
    expect(screen().querySelector('.tripdetails__refusal')).toBeNull()
    expect(all('.tripdetails__flight')).toHaveLength(1)
  })

  it('discards the reason with "取消" and with a second tap on "审批拒绝"', async () => {
    await open(details({ OrderState: 158 }))
    await tapButton('审批拒绝')
    await typeReason('行程有变')
    await tapButton('取消')
    expect(screen().querySelector('.tripdetails__refusal')).toBeNull()
    await tapButton('审批拒绝')
    expect(screen().querySelector<HTMLTextAreaElement>('textarea[name=Auditext]')!.value).toBe('')
    await typeReason('再议')
    await tapButton('审批拒绝')
    expect(screen().querySelector('.tripdetails__refusal')).toBeNull()
    await tapButton('审批拒绝')
    expect(screen().querySelector<HTMLTextAreaElement>('textarea[name=Auditext]')!.value).toBe('')
    expect(sent(CHECKDOWN)).toEqual([])
  })
})

/** texts as the user reads them, the spaces between their parts kept */
const spaced = (els: Element[]) => els.map((el) => (el.textContent ?? '').trim())

describe('where the approval stands', () => {
  const decidedAt = jsonDate(T0 - 2 * 24 * 60 * MINUTE + 365 * MINUTE)

  it.each([
    { case: 'waiting', OrderState: 158, Decision: decision({ CanDecide: false, State: 'waiting' }), lines: ['审批状态：待审批'] },
    { case: 'approved', OrderState: 176, Decision: decision({ State: 'approved', DeciderName: '王经理', DecidedAt: decidedAt }), lines: ['审批状态：审批通过', '审批人：王经理', '审批时间：2025-06-10 14:05'] },
    {
      case: 'refused',
      OrderState: 159,
      Decision: decision({ State: 'refused', DeciderName: '王经理', DecidedAt: decidedAt, AuditText: '行程有变，改期出行' }),
      lines: ['审批状态：审批拒绝', '审批人：王经理', '审批时间：2025-06-10 14:05', '拒绝原因：行程有变，改期出行'],
    },
  ])('shows the decision block of an order $case, above the segments', async ({ OrderState, Decision, lines }) => {
    await open(details({ OrderState, Voyages: [voyage({ DealState: OrderState === 159 ? 159 : 172 })] }, { Decision }))
    expect(spaced(all('.tripdetails__decision-line'))).toEqual(lines)
    const block = screen().querySelector('.tripdetails__decision')!
    expect(block.nextElementSibling?.classList.contains('tripdetails__flight')).toBe(true)
  })

  it.each([
    { case: 'never waited', Decision: decision() },
    { case: 'comes from a reply without a decision', Decision: undefined },
  ])('shows no decision block for an order that $case', async ({ Decision }) => {
    await open(details({}, { Decision }))
    expect(all('.tripdetails__decision')).toEqual([])
  })
})

describe('what became of the order', () => {
  it('marks the segments of a change, says what each refunded or changed ticket got back, and ends with the state and the timeline', async () => {
    await open(
      details(
        {
          Voyages: [voyage({ VoyageID: 501, DealState: 173 }), voyage({ VoyageID: 502, FlightNo: 'MU5103', ChangedFrom: 501 })],
          Tickets: [ticket({ TicketID: 1, PassID: 11, DealState: 173 }), ticket({ TicketID: 2, PassID: 12, DealState: 175, Refunded: 482 }), ticket({ TicketID: 3, PassID: 11, DealState: 172 })],
          TicketVoyages: [
            { VoyageID: 501, TicketID: 1 },
            { VoyageID: 501, TicketID: 2 },
            { VoyageID: 502, TicketID: 3 },
          ],
          Passengers: [
            { PassID: 11, PassName: '李明' },
            { PassID: 12, PassName: '陈静' },
          ],
          TripTrain: [
            train({ TrainID: 701, DealState: 223, TrainTickets: [{ TicketID: 801, DealState: 223, SeatNo: '05车12F', tripPassengers: { PassID: 11, PassName: '李明' }, ChangeReturned: 518.5 }] }),
            train({ TrainID: 702, ChangedFrom: 701 }),
          ],
          VoyageInfo: '上海-北京',
        },
        {
          StateName: '审批通过',
          Timeline: [
            { Kind: 'booked', At: jsonDate(T0), Time: '2025-06-10 14:05', Title: '提交订单', Actor: '李明', Detail: '' },
            { Kind: 'refunded', At: jsonDate(T0), Time: '2025-06-11 09:30', Title: '已退票', Actor: '', Detail: 'MU5101 上海-北京：陈静，退还￥482' },
          ],
        },
      ),
    )
    expect(texts('.tripdetails__flight .tripdetails__head-route')).toEqual(['改签前（已改签）：上海-北京', '改签后：上海-北京'])
    expect(texts('.tripdetails__train .tripdetails__head-route')).toEqual(['改签前（已改签）：上海-北京', '改签后：上海-北京'])
    await tap('.tripdetails__head')
    expect(texts('.tripdetails__flight .tripdetails__ticket-state')).toEqual(['李明：已改签', '陈静：已退票，退还￥482'])
    expect(texts('.tripdetails__train .tripdetails__ticket-state')).toEqual(['李明：已改签，退还差额￥518.50'])
    // the old flight's tickets are all gone: nothing to refund or change there any more
    expect(all('.tripdetails__flight')[0]!.querySelectorAll('.tripdetails__actions')).toHaveLength(0)

    const timeline = screen().querySelector('.tripdetails__timeline')!
    expect(text(timeline.querySelector('.tripdetails__status'))).toBe('订单状态：审批通过')
    const part = (e: Element, name: string) => e.querySelector(`.tripdetails__event-${name}`)?.textContent ?? null
    expect([...timeline.querySelectorAll('.tripdetails__event')].map((e) => ['title', 'actor', 'time', 'detail'].map((name) => part(e, name)))).toEqual([
      ['提交订单', '李明', '2025-06-10 14:05', null],
      ['已退票', null, '2025-06-11 09:30', 'MU5101 上海-北京：陈静，退还￥482'],
    ])
  })

  it('shows no timeline from a reply of an earlier version', async () => {
    await open(details({}))
    expect(all('.tripdetails__timeline')).toEqual([])
  })
})

describe("the approver's context", () => {
  const contextTexts = (block: Element | undefined) => spaced([...(block?.querySelectorAll('.tripdetails__context p') ?? [])])

  it('shows under the violating flight segment only the rule, the reason and the cheapest compliant flight with the saving', async () => {
    await open(
      returnTrip(
        { OrderState: 158 },
        { ApproverContext: [approverContext({ ID: 2, Cheapest: offer({ No: 'CZ3599', Depart: '15:30', Arrive: '17:50', Price: 650, Total: 1300, Saving: 300 }) })] },
      ),
    )
    const [outbound, inbound] = all('.tripdetails__flight')
    expect(contextTexts(outbound)).toEqual([])
    expect(contextTexts(inbound)).toEqual([
      '违规原因：提前3天预订、经济舱8折及以下',
      '出行人理由：会议时间临时调整',
      '合规最低价：CZ3599 15:30-17:50 经济舱 ￥650/人',
      '可节省￥300',
    ])
    // It stands outside the folded panel, above the action rows.
    expect(inbound!.querySelector('.tripdetails__context')!.nextElementSibling?.classList.contains('tripdetails__actions')).toBe(true)
    expect(texts('.tripdetails__approval button')).toEqual(['审批拒绝', '审批通过'])
  })

  it('says so under a train segment when the day has no compliant train', async () => {
    await open(
      details(
        { OrderState: 158, Voyages: [], TripTrain: [train({ DealState: 158, TrainTickets: [] })] },
        { ApproverContext: [approverContext({ Kind: 'train', ID: 701, Rule: '二等座、硬座或硬卧', Reason: '二等座已售完', Cheapest: null }), approverContext({ Kind: 'flight', ID: 701 })] },
      ),
    )
    expect(contextTexts(screen().querySelector('.tripdetails__train')!)).toEqual(['违规原因：二等座、硬座或硬卧', '出行人理由：二等座已售完', '合规最低价：当日无合规航班/车次'])
    expect(all('.tripdetails__context')).toHaveLength(1)
  })

  it('shows the cents of a price and a saving that have them', async () => {
    await open(details({ OrderState: 158 }, { ApproverContext: [approverContext({ Cheapest: offer({ Price: 499.5, Saving: 1000.5 }) })] }))
    expect(contextTexts(screen().querySelector('.tripdetails__flight')!).slice(2)).toEqual(['合规最低价：MU5105 10:00-12:20 经济舱 ￥499.50/人', '可节省￥1000.50'])
  })
})

describe('加入日历', () => {
  const links = () => all<HTMLAnchorElement>('a.tripdetails__calendar-link').map((a) => ({ text: text(a), href: a.getAttribute('href'), download: a.hasAttribute('download') }))

  it('downloads the calendar file of each issued flight and train segment', async () => {
    await open(
      returnTrip({
        OrderID: 12,
        Tickets: [
          ticket({ TicketID: 31, PassID: 11, DealState: 175 }),
          ticket({ TicketID: 32, PassID: 12, DealState: 173 }),
          ticket({ TicketID: 33, PassID: 11, DealState: 172 }),
          ticket({ TicketID: 34, PassID: 12, DealState: 175 }),
        ],
        TripTrain: [train({ TrainID: 701 }), train({ TrainID: 702, TrainTickets: [{ TicketID: 802, DealState: 222, SeatNo: '05车12F', tripPassengers: { PassID: 11, PassName: '李明' } }] })],
      }),
    )
    expect(links()).toEqual([
      { text: '加入日历', href: '/api/TripOrder/Calendar?OrderID=12&Segment=flight-2', download: true },
      { text: '加入日历', href: '/api/TripOrder/Calendar?OrderID=12&Segment=train-701', download: true },
    ])
    // each under its own segment: the outbound flight's tickets are refunded and changed
    expect(all('.tripdetails__flight')[0]!.querySelector('.tripdetails__calendar-link')).toBeNull()
  })

  it('offers none on an order that waits for approval', async () => {
    await open(details({ OrderState: 158, Tickets: [ticket({ DealState: 170 })], TripTrain: [train({ TrainTickets: [] })] }))
    expect(links()).toEqual([])
  })
})
