import { describe, expect, it, vi } from 'vitest'

vi.mock('../../sfw/vantUi', () => import('../../testing/fakeVant'))
import * as vant from '../../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../../testing/fakeVant'

import { bookedText, bookingOutcome, createBooking, estimateTotal, proposalBody, proposalOf, reserveRules, showBooked, type BookingDeps } from './reserve'
import { sfw } from '../../sfw'
import { loadUi } from '../../sfw/ui'
import { dataViewOf } from '../../frame/screenRequest'
import { cabin, flight, proposal, segment } from '../../testing/reserveFixtures'
import type { RequestHandle } from '../../sfw/types'

const outbound = flight({ dep: 'PVG', arr: 'PEK', dt: '2025-06-12', ent: 'OUT-1' })
const inbound = flight({ dep: 'PEK', arr: 'PVG', dt: '2025-06-15', ent: 'BACK-2', class: [cabin({ name: '商务' })] })

/** The body as the server reads it: name/value pairs, decoded. */
const decoded = (body: string) => [...new URLSearchParams(body)]

describe('proposal request', () => {
  it.each([
    {
      case: 'one-way, two frequent travellers A (11) and B (12)',
      models: [segment(outbound)],
      travellers: { names: ['李明', '王芳'], ids: ['11', '12'] },
      expected: [
        ['Depcity', 'PVG'],
        ['Arrcity', 'PEK'],
        ['Depdate', '2025-06-12'],
        ['flt', 'OUT-1'],
        ['cabinname', '经济'],
        ['PeopleName', '李明,王芳'],
        ['PeopleID', '11,12'],
      ],
    },
    {
      case: 'return trip: both legs, outbound first; cities of the outbound flight',
      models: [segment(outbound), segment(inbound)],
      travellers: { names: ['李明'], ids: ['11'] },
      expected: [
        ['Depcity', 'PVG'],
        ['Arrcity', 'PEK'],
        ['Depdate', '2025-06-12,2025-06-15'],
        ['flt', 'OUT-1,BACK-2'],
        ['cabinname', '经济,商务'],
        ['PeopleName', '李明'],
        ['PeopleID', '11'],
      ],
    },
    {
      case: 'a temporary traveller after a frequent one: an empty last key',
      models: [segment(outbound)],
      travellers: { names: ['李明', '临时客'], ids: ['11', ''] },
      expected: [
        ['Depcity', 'PVG'],
        ['Arrcity', 'PEK'],
        ['Depdate', '2025-06-12'],
        ['flt', 'OUT-1'],
        ['cabinname', '经济'],
        ['PeopleName', '李明,临时客'],
        ['PeopleID', '11,'],
      ],
    },
    {
      case: 'names with "&", "=", "+" and a space stay one value each',
      models: [segment(outbound)],
      travellers: { names: ['A&B=C', 'D+E F'], ids: ['', ''] },
      expected: [
        ['Depcity', 'PVG'],
        ['Arrcity', 'PEK'],
        ['Depdate', '2025-06-12'],
        ['flt', 'OUT-1'],
        ['cabinname', '经济'],
        ['PeopleName', 'A&B=C,D+E F'],
        ['PeopleID', ','],
      ],
    },
  ])('$case', ({ models, travellers, expected }) => {
    expect(decoded(proposalBody(models, travellers))).toEqual(expected)
  })

  it('percent-encodes every value as a form value: seven parameters, six separators', () => {
    const body = proposalBody([segment(outbound)], { names: ['A&B=C 李'], ids: ['11'] })
    expect(body).toBe(
      'Depcity=PVG&Arrcity=PEK&Depdate=2025-06-12&flt=OUT-1&cabinname=%E7%BB%8F%E6%B5%8E' +
        '&PeopleName=A%26B%3DC+%E6%9D%8E&PeopleID=11',
    )
    expect(body.split('&')).toHaveLength(7)
  })

  it('gives a traveller without a key field an empty key', () => {
    const body = proposalBody([segment(outbound)], { names: ['李明', '临时客'], ids: ['11'] })
    expect(new URLSearchParams(body).get('PeopleID')).toBe('11,')
  })

  it('sends the temporary travellers\u2019 certificates and mobile numbers after the seven, an empty item for a frequent traveller', () => {
    const travellers = {
      names: ['李明', '临时客', '钱七'],
      ids: ['11', '', ''],
      papers: [undefined, { cardType: '1', cardNo: '11010519491231002X', mobile: '13912345678' }, { cardType: '2', cardNo: 'E1234567', mobile: '13912345679' }],
    }
    expect(decoded(proposalBody([segment(outbound)], travellers)).slice(5)).toEqual([
      ['PeopleName', '李明,临时客,钱七'],
      ['PeopleID', '11,,'],
      ['PeopleCardType', ',1,2'],
      ['PeopleCardNo', ',11010519491231002X,E1234567'],
      ['PeopleMobile', ',13912345678,13912345679'],
    ])
    // frequent travellers alone: the seven parameters only
    expect(decoded(proposalBody([segment(outbound)], { names: ['李明'], ids: ['11'], papers: [undefined] }))).toHaveLength(7)
  })
})

describe('proposal reply', () => {
  // What the screen's request makes of a reply: its data view, then the proposal in it.
  const proposalIn = (reply: unknown) => {
    const view = dataViewOf(reply)
    return view && proposalOf(view)
  }

  it('takes the model of a data view reply and makes every list it walks a list', () => {
    const model = proposal({ gaiLit: [{ PeopleName: '临时客', PeopleID: '', Peoplecar: null }] })
    const { cbzx: _dropped, ...withoutCentres } = model
    const taken = proposalIn({ fnCall: 'sfw.JsonView', data: [{ View: '/Flight/List', model: withoutCentres }] })
    expect(taken?.chufachengshi).toBe('上海')
    expect(taken?.cbzx).toEqual([])
    expect(taken?.gaiLit[0]?.Peoplecar).toEqual([])
  })

  it.each([
    ['a refusal', { fnCall: 'sfw.JsonFail', data: ['航班已售罄'] }],
    ['an authentication failure', { fnCall: 'sfw.authFail', data: ['请重新登录'] }],
    ['a data view without a model', { fnCall: 'sfw.JsonView', data: [{ View: '/Flight/List' }] }],
    ['a data view without data', { fnCall: 'sfw.JsonView' }],
    ['a text reply', 'ERROR'],
    ['nothing', null],
  ])('is no proposal: %s', (_name, reply) => {
    expect(proposalIn(reply)).toBeUndefined()
  })
})

describe('booking reply', () => {
  it.each([
    [{ fnCall: 'sfw.JsonSucc', data: ['订单已提交'] }, 'booked'],
    [{ fnCall: 'sfw.JsonFail', data: ['请输入证件号'] }, 'refused'],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, 'other'],
    [{ fnCall: 'sfw.JsonTips', data: ['稍后'] }, 'other'],
    [{ fnCall: 'sfw.Succ', data: ['成功'] }, 'other'],
    ['<html>ok</html>', 'other'],
    [null, 'other'],
  ])('%j counts as %s', (reply, outcome) => {
    expect(bookingOutcome(reply)).toBe(outcome)
  })
})

describe('estimate', () => {
  it.each([
    ['one-way, two travellers: (fare + tax + insurance) × 2', proposal({ renshu: 2 }), (520 + 50 + 30) * 2],
    [
      'return, one traveller: both legs',
      proposal({ shuju: '往返', lit: [flight(), flight({ class: [cabin({ Money: '1000', ps: { Routs: { Rout: [] }, Taxes: { Tax: [{ amt: '60' }] } } })] })] }),
      520 + 50 + 30 + 1000 + 60 + 30,
    ],
    ['a flight without cabins adds only insurance', proposal({ lit: [flight({ class: [] })] }), 30],
  ])('%s', (_name, model, total) => {
    expect(estimateTotal(model)).toBe(total)
  })
})

describe('one booking at a time', () => {
  const xhr: RequestHandle = { status: 200, statusText: 'OK', responseText: '', url: '/api/Flight/Lists' }

  /**
   * A screen request whose replies the test hands over when it likes: a reply goes to `claim`
   * first and, when not claimed, to the dispatcher.
   */
  function stubbedRequest() {
    const pending: Array<(reply: unknown) => void> = []
    const dispatch = vi.fn()
    const send = vi.fn(
      (claim: (reply: unknown, xhr: RequestHandle) => boolean) =>
        new Promise<void>((resolve) => {
          pending.push((reply) => {
            if (!claim(reply, xhr)) dispatch(reply, 'success', xhr)
            resolve()
          })
        }),
    )
    const deps = { send, booked: vi.fn() } satisfies BookingDeps
    const answer = (reply: unknown) => pending.shift()?.(reply)
    return { deps, dispatch, answer }
  }

  it.each([
    [{ fnCall: 'sfw.JsonSucc', data: ['订单已提交，等待审批'] }, 1, 0],
    [{ fnCall: 'sfw.JsonFail', data: ['请输入联系人手机号'] }, 0, 1],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, 0, 1],
    ['not an envelope', 0, 1],
  ])('reply %j: booked %i times, dispatched %i times', async (reply, booked, dispatched) => {
    const { deps, dispatch, answer } = stubbedRequest()
    const booking = createBooking(deps)
    const done = booking.book()
    answer(reply)
    await done
    expect(deps.booked).toHaveBeenCalledTimes(booked)
    expect(dispatch).toHaveBeenCalledTimes(dispatched)
    if (dispatched) expect(dispatch).toHaveBeenCalledWith(reply, 'success', xhr)
  })

  it('ignores taps while a booking is under way and takes the next one after its reply', async () => {
    const { deps, answer } = stubbedRequest()
    const booking = createBooking(deps)
    const first = booking.book()
    expect(booking.sending.value).toBe(true)
    await Promise.all([booking.book(), booking.book()])
    expect(deps.send).toHaveBeenCalledTimes(1)

    answer({ fnCall: 'sfw.JsonFail', data: ['请输入证件号'] })
    await first
    expect(booking.sending.value).toBe(false)

    const second = booking.book()
    expect(deps.send).toHaveBeenCalledTimes(2)
    answer({ fnCall: 'sfw.JsonSucc', data: ['ok'] })
    await second
    expect(deps.booked).toHaveBeenCalledTimes(1)
  })

  it('is ready again after a transport failure, which the screen request reports without a reply', async () => {
    const send = vi.fn(() => Promise.resolve())
    const booking = createBooking({ send, booked: vi.fn() })
    await booking.book()
    expect(booking.sending.value).toBe(false)
    await booking.book()
    expect(send).toHaveBeenCalledTimes(2)
  })
})

describe('the booked dialog', () => {
  it.each([
    [{ fnCall: 'sfw.JsonSucc', data: ['预订成功，已出票。订单号：12，总价：￥1280'] }, '预订成功，已出票。订单号：12，总价：￥1280'],
    [{ fnCall: 'sfw.JsonSucc', data: ['  '] }, '预定成功！'],
    [{ fnCall: 'sfw.JsonSucc', data: [] }, '预定成功！'],
    [{ fnCall: 'sfw.JsonSucc', data: [{ text: 'x' }] }, '预定成功！'],
  ])('says the text of %j: %j', (reply, text) => {
    expect(bookedText(reply)).toBe(text)
  })

  it('waits behind an alert on screen, shows "预订成功" with "查看行程", and opens the trips only on its confirm', async () => {
    await loadUi()
    vant.showDialog.mockClear()
    const openTrips = vi.fn()
    sfw.Fail('网络繁忙')
    showBooked({ fnCall: 'sfw.JsonSucc', data: ['订单已提交，等待审批。订单号：13，总价：￥520'] }, openTrips)
    expect(shownAlerts()).toEqual(['网络繁忙'])
    await confirmAlert()
    expect(vant.showDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '预订成功', confirmButtonText: '查看行程', message: '订单已提交，等待审批。订单号：13，总价：￥520' }),
    )
    expect(openTrips).not.toHaveBeenCalled()
    await confirmAlert()
    expect(openTrips).toHaveBeenCalledTimes(1)
    // an ordinary alert keeps the dialog's own title and button
    expect((vant.showDialog.mock.calls[0] as unknown as [object])[0]).not.toHaveProperty('title')
  })
})

describe('the reservation’s rules table', () => {
  it.each([
    {
      case: 'as the server wrote the rule',
      refund: {
        EndorseMoneyUp: 26,
        EndorseMoneyDown: 52,
        RefundMoneyUp: 52,
        RefundMoneyDown: 104,
        EndorseRule: [
          { Window: '起飞前2小时以上', Charge: 26, Text: '￥26（票价5%）' },
          { Window: '起飞前2小时内', Charge: 52, Text: '￥52（票价10%）' },
        ],
        RefundRule: [
          { Window: '起飞前2小时以上', Charge: 52, Text: '￥52（票价10%）' },
          { Window: '起飞前2小时内', Charge: 0, Text: '免费' },
        ],
      },
      expected: [
        { title: '改签', lines: ['起飞前2小时以上：￥26（票价5%）', '起飞前2小时内：￥52（票价10%）'] },
        { title: '退票', lines: ['起飞前2小时以上：￥52（票价10%）', '起飞前2小时内：免费'] },
      ],
    },
    {
      case: 'the bare figures of a reply without the rule’s texts',
      refund: { EndorseMoneyUp: 26, EndorseMoneyDown: 78, RefundMoneyUp: 52, RefundMoneyDown: 104 },
      expected: [
        { title: '改签', lines: ['起飞两小时前：26元', '起飞两小时后：78元'] },
        { title: '退票', lines: ['起飞两小时前：52元', '起飞两小时后：104元'] },
      ],
    },
  ])('$case', ({ refund, expected }) => {
    expect(reserveRules(refund)).toEqual(expected)
  })
})
