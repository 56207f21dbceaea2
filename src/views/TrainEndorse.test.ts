import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import type { Router } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import TrainEndorse from './TrainEndorse.vue'
import { sheetTexts } from '../testing/confirmSheet'
import TrainList from './TrainList.vue'
import { serializeForms } from '../sfw/serialize'
import { Format } from '../sfw/format'
import { changeQuote, changeyReply } from '../testing/trainAfterSalesFixtures'
import { gSeats, station, train } from '../testing/trainRecords'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'

const TODAY = Format(new Date(), 'yyyy-MM-dd')
/** the booked day of the Changey fixture */
const BOOKED = '2025-06-16'
const CHANGEY = '/api/TripOrder/Changey?TrainID=701'
const LIST = '/api/Train/List'
const QUOTE = '/api/TripOrder/TrainChangeQuote'
const CHANGE = '/api/TripOrder/TrainChange'
const G9 = train({ train_code: 'G9', train_key: '20261228-G9-AOH-VNP', ...gSeats, edz_price: 538.5 })

const harness = useScreenHarness()
const { fetchMock, answers } = harness
const calls = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url) === path)
const bodies = (path: string) => calls(path).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])

let router: Router

async function open(reply: () => Promise<Response> = async () => json(changeyReply(2)), { direct = false } = {}): Promise<void> {
  answers[CHANGEY] = reply
  answers['/api/Home/TrainCity'] = async () => json(dataView('/Home/TrainCity', [station('AOH', '上海虹桥', 'Shanghai Hongqiao'), station('VNP', '北京南', 'Beijing South'), station('NJH', '南京', 'Nanjing')]))
  answers[LIST] = async () => json(dataView('/Train/List', { TrainList: [G9], FromName: '上海虹桥', ToName: '北京南' }))
  const opened = await harness.open({
    routes: [
      { path: '/mytrip', component: placeholder('mytrip') },
      { path: '/tripdetails/:orderID', component: placeholder('tripdetails') },
      {
        path: '/TrainEndorse/:TrainID',
        name: 'TrainEndorse',
        component: TrainEndorse,
        children: [{ path: 'EndorseTrainList', name: 'EndorseTrainList', component: TrainList }],
      },
    ],
    path: '/TrainEndorse/701',
    after: direct ? [] : ['/mytrip', '/tripdetails/31'],
  })
  router = opened.router
}

const q = screenQueries('TrainEndorse')
const pairs = () => [...new URLSearchParams(serializeForms(q.screen()))]
const path = () => router.currentRoute.value.fullPath
const dialog = () => q.screen()?.querySelector<HTMLElement>('.train-change') ?? null

/** "下一步", then "预定" on the first class of the first train of the list. */
async function chooseG9(): Promise<void> {
  await q.tap('.tendorse__go')
  await q.tap('.train-block__main')
  await q.tap('.train-block__book')
}

describe('the views', () => {
  it('shows the ticket view with empty values until the reply, then the new-search view titled by the train, with the booked stations and the ticket\'s day', async () => {
    const reply = deferred()
    await open(() => reply.promise)
    expect(calls(CHANGEY).map(([, init]) => init?.method)).toEqual(['GET'])
    expect(q.texts('.tendorse__title')).toEqual(['改签'])
    expect(text(q.screen().querySelector('.tendorse__ticket'))).toBe('取票号：可改签乘机人姓名：')
    expect(pairs()).toEqual([['TrainID', ''], ['FromStation', ''], ['ToStation', ''], ['TrainDate', '']])

    reply.answer(changeyReply(2))
    await flushPromises()
    expect(q.texts('.tendorse__title')).toEqual(['G1改签'])
    expect(q.screen().querySelector('.tendorse__ticket')).toBeNull()
    expect(q.texts('.tendorse__who')).toEqual(['乘客姓名：李明张伟'])
    expect(q.texts('.tendorse__labels')).toEqual(['出发城市到达城市'])
    expect(q.all<HTMLInputElement>('input[name=City], input[name=ArryCity], input[name=TrainDate]').map((i) => i.placeholder)).toEqual(['出发地', '到达地', '出发时间'])
    // the ticket's day, not today
    expect(TODAY).not.toBe(BOOKED)
    expect(pairs()).toEqual([['TrainID', '701'], ['FromStation', 'AOH'], ['City', '上海虹桥'], ['ToStation', 'VNP'], ['ArryCity', '北京南'], ['TrainDate', BOOKED]])
    expect(q.texts('.tendorse__foot button')).toEqual(['下一步'])
  })

  it('shows the ticket view within 48 hours: collection number, the train, a box per ticket, the booked stations hidden, the day to search from the ticket\'s', async () => {
    await open(async () => json(changeyReply(1)))
    expect(q.texts('.tendorse__title')).toEqual(['G1改签'])
    expect(text(q.screen().querySelector('.tendorse__ticket'))).toBe('取票号：E123456789可改签2025-06-16G1上海虹桥09:004小时28分北京南13:28乘机人姓名：李明张伟')
    expect(q.texts('.tendorse__when')).toEqual(['出发日期：'])
    expect(q.all<HTMLInputElement>('.tendorse__when input[name=TrainDate]').map((i) => [i.value, i.readOnly])).toEqual([[BOOKED, true]])
    await q.tap('.tendorse__passenger span', '张伟')
    expect(pairs()).toEqual([['TrainID', '701'], ['FromStation', 'AOH'], ['ToStation', 'VNP'], ['ChangePass', '12'], ['TrainDate', BOOKED]])
  })

  it.each([
    { case: 'a refusal', reply: async () => json({ fnCall: 'sfw.JsonFail', data: ['该车次没有可改签的车票'] }), alerts: ['该车次没有可改签的车票'], notice: '该车次没有可改签的车票' },
    { case: 'a failed request', reply: async () => new Response('ERROR: boom', { status: 500 }), alerts: ['ERROR: boom'], notice: '改签信息加载失败' },
  ])('with $case: its message and the way back, no empty ticket view', async ({ reply, alerts, notice }) => {
    await open(reply)
    expect(shownAlerts()).toEqual(alerts)
    expect(q.screen().querySelector('form')).toBeNull()
    expect(q.screen().querySelector('.tendorse__go')).toBeNull()
    expect(text(q.screen().querySelector('.tendorse__notice'))).toBe(`${notice}返回`)
    await confirmAlert()
    await q.tap('.tendorse__notice button')
    expect(path()).toBe('/tripdetails/31')
  })
})

describe('the change', () => {
  it('"下一步" opens the list with the form as the query; back from it finds the stations and day as they were', async () => {
    await open()
    await q.tap('input[name=ArryCity]')
    await q.tap('.train-city__row', '南京NJH')
    await q.tap('.tendorse__go')
    expect(router.currentRoute.value.name).toBe('EndorseTrainList')
    expect(bodies(LIST)).toEqual([[['TrainID', '701'], ['FromStation', 'AOH'], ['City', '上海虹桥'], ['ToStation', 'NJH'], ['ArryCity', '南京'], ['TrainDate', BOOKED]]])
    expect(q.texts('h1.tl__title')).toEqual(['上海虹桥-南京'])
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('TrainEndorse')
    expect(pairs()).toEqual([['TrainID', '701'], ['FromStation', 'AOH'], ['City', '上海虹桥'], ['ToStation', 'NJH'], ['ArryCity', '南京'], ['TrainDate', BOOKED]])
    expect(calls(CHANGEY)).toHaveLength(1)
  })

  it('"预定" asks the quote for the ticked passengers, the dialog shows it, "确认改签" changes and the order details replace the screen', async () => {
    answers[QUOTE] = async () => json(dataView('/TripOrder/TrainChangeQuote', changeQuote({ Count: 1, Difference: 14.5, Charge: 2, Returned: 12.5 })))
    answers[CHANGE] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['改签成功'] })
    await open(async () => json(changeyReply(1)))
    await q.tap('.tendorse__passenger span', '李明')
    await chooseG9()
    const sent = [['TrainID', '701'], ['train_key', '20261228-G9-AOH-VNP'], ['seat', 'edz'], ['ChangePass', '11']]
    expect(bodies(QUOTE)).toEqual([sent])
    expect(dialog()!.style.display).toBe('')
    // the confirm sheet: who changes to what, both fares, every figure of the quote, the money back last
    expect(sheetTexts()).toEqual({
      title: '确认改签',
      sentence: '将为李明改签至G9二等座，退还￥12.50。',
      facts: ['原车次：G1二等座￥553/张', '新车次：G9二等座￥538.50/张', '改签车票：1张'],
      lines: ['应补票价差额 ￥0', '应退票价差额 ￥14.50', '改签手续费 ￥2', '服务费 ￥0'],
      total: '退还金额 ￥12.50',
      error: '',
    })
    expect(bodies(CHANGE)).toEqual([])
    await q.tap('.train-change .dialog-buttons__confirm')
    expect(bodies(CHANGE)).toEqual([sent])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '改签成功' }))
    expect(path()).toBe('/tripdetails/31')
    expect(dialog()).toBeNull()
  })

  it('a refused quote shows its alert and no dialog; a refused change keeps the dialog and the list; "取消" closes it', async () => {
    answers[QUOTE] = async () => json({ fnCall: 'sfw.JsonFail', data: ['乘客张伟已预订2026-12-28的G9次列车，请勿重复预订'] })
    await open()
    await chooseG9()
    expect(shownAlerts()).toEqual(['乘客张伟已预订2026-12-28的G9次列车，请勿重复预订'])
    expect(dialog()!.style.display).toBe('none')
    await confirmAlert()

    answers[QUOTE] = async () => json(dataView('/TripOrder/TrainChangeQuote', changeQuote()))
    answers[CHANGE] = async () => json({ fnCall: 'sfw.JsonFail', data: ['G9次列车二等座余票不足'] })
    await q.tap('.train-block__book')
    // the new-search view sends no ChangePass: every issued ticket changes
    expect(bodies(QUOTE)[1]).toEqual([['TrainID', '701'], ['train_key', '20261228-G9-AOH-VNP'], ['seat', 'edz']])
    await q.tap('.train-change .dialog-buttons__confirm')
    expect(shownAlerts()[1]).toBe('G9次列车二等座余票不足')
    expect(vant.showToast).not.toHaveBeenCalled()
    await confirmAlert()
    expect(router.currentRoute.value.name).toBe('EndorseTrainList')
    expect(dialog()!.style.display).toBe('')
    // the refusal stays in the sheet too
    expect(sheetTexts()?.error).toBe('G9次列车二等座余票不足')
    await q.tap('.train-change .dialog-buttons__cancel')
    expect(dialog()!.style.display).toBe('none')
  })
})

describe('what the change cannot take', () => {
  const LATER = '开车前48小时内仅可改签当日或更早车次'
  it.each([
    { case: 'a train marked as a whole', marks: { off_reason: LATER, off_seats: {} }, why: LATER, greyed: true },
    { case: 'a class marked', marks: { off_reason: '', off_seats: { edz: '无余票' } }, why: '无余票', greyed: false },
  ])('$case is greyed before the tap, and a tap tells why and asks nothing', async ({ marks, why, greyed }) => {
    answers[QUOTE] = async () => json(dataView('/TripOrder/TrainChangeQuote', changeQuote()))
    await open(async () => json(changeyReply(1)))
    answers[LIST] = async () => json(dataView('/Train/List', { TrainList: [{ ...G9, ...marks }], FromName: '上海虹桥', ToName: '北京南' }))
    await q.tap('.tendorse__go')
    await q.tap('.train-block__main')
    expect(q.all('.train-block.is-off')).toHaveLength(greyed ? 1 : 0)
    // the 二等座 line's button (the first), greyed either way; the 一等座 one only with the whole train
    expect(q.all('.train-block__book').map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', greyed ? 'true' : null, greyed ? 'true' : null])
    await q.tap('.train-block__book')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: why }))
    expect(calls(QUOTE)).toEqual([])
    expect(dialog()!.style.display).toBe('none')
    // a class that can be chosen still asks its quote
    if (!greyed) {
      q.all<HTMLButtonElement>('.train-block__book')[1]!.click()
      await flushPromises()
      expect(bodies(QUOTE)).toEqual([[['TrainID', '701'], ['train_key', '20261228-G9-AOH-VNP'], ['seat', 'ydz']]])
    }
  })
})
