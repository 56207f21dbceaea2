import { describe, expect, it, vi } from 'vitest'
import { bookedDay, changeBody, changeTitle, changeyOf, createTrainChange, quoteLines, quoteOf, refusalText, trainChangeSheet, type ChangeQuote } from './endorse'
import { changeQuote, changeyReply } from '../../testing/trainAfterSalesFixtures'
import type { TrainChoice } from './types'

const choice = (train_key = '2026-12-28|G9', seat: 'edz' | 'ydz' = 'edz') => ({ train: { train_key }, seat: { seat } }) as unknown as TrainChoice

describe('the Changey reply', () => {
  it.each([
    { case: 'the new-search view', reply: changeyReply(2), atype: 2 },
    { case: 'the ticket view', reply: changeyReply(1), atype: 1 },
    { case: 'Atype as text', reply: { ...changeyReply(1), Atype: '1' }, atype: 1 },
  ])('$case', ({ reply, atype }) => {
    const m = changeyOf(reply)!
    expect(m.Atype).toBe(atype)
    expect(m.Train.TrainTickets.map((t) => t.tripPassengers.PassName)).toEqual(['李明', '张伟'])
    expect(bookedDay(m.Train)).toBe('2025-06-16')
  })

  it.each([
    ['a refusal envelope', { fnCall: 'sfw.JsonFail', data: ['该车次没有可改签的车票'] }],
    ['an unknown view', { ...changeyReply(2), Atype: 3 }],
    ['no segment', { Atype: 1, Train: null }],
    ['text', 'ERROR'],
    ['nothing', null],
  ])('is none for %s', (_, reply) => {
    expect(changeyOf(reply)).toBeNull()
  })

  it('starts on the booked day as the server gives it, else the day of the departure; is titled by the train', () => {
    const m = changeyOf(changeyReply(2, { DepDate: '2025-06-17' }))!
    expect(bookedDay(m.Train)).toBe('2025-06-17')
    expect(bookedDay(changeyOf(changeyReply(2, { DepDate: undefined }))!.Train)).toBe('2025-06-16')
    expect(bookedDay(changeyOf(changeyReply(2, { DepDate: 'soon' }))!.Train)).toBe('2025-06-16')
    expect(changeTitle(m.Train)).toBe('G1 改签')
    expect(changeTitle(null)).toBe('改签')
  })

  it('reads the message of a refusal', () => {
    expect(refusalText({ fnCall: 'sfw.JsonFail', data: ['距开车不足35分钟，请到车站窗口办理'] })).toBe('距开车不足35分钟，请到车站窗口办理')
    expect(refusalText({ fnCall: 'sfw.JsonFail', data: [] })).toBe('')
  })
})

describe('the quote', () => {
  it('is asked with the segment, the train and class, then one ChangePass per ticked passenger', () => {
    expect([...new URLSearchParams(changeBody('701', choice(), ['11', '12']))]).toEqual([
      ['TrainID', '701'],
      ['train_key', '2026-12-28|G9'],
      ['seat', 'edz'],
      ['ChangePass', '11'],
      ['ChangePass', '12'],
    ])
    expect([...new URLSearchParams(changeBody('701', choice(), []))].map(([k]) => k)).toEqual(['TrainID', 'train_key', 'seat'])
  })

  it('reads only its own view and writes its lines to the cent', () => {
    expect(quoteOf({ View: '/TripOrder/TrainChangeQuote', model: changeQuote() })?.TrainNo).toBe('G9')
    expect(quoteOf({ View: '/Train/List', model: changeQuote() })).toBeNull()
    expect(quoteLines(changeQuote() as ChangeQuote)).toEqual(['新车次：G9 二等座', '原票价：￥553', '新票价：￥538.50', '退还差额：￥25', '手续费：￥4'])
  })

  it.each([
    ['a dearer class: the difference to pay', { SeatName: '一等座', NewPrice: 933, Difference: 0, Charge: 0, Returned: 0, Extra: 760, Pay: 760 }, ['新车次：G9 一等座', '原票价：￥553', '新票价：￥933', '应补差额：￥760', '手续费：￥0']],
    ['the same fare', { NewPrice: 553, Difference: 0, Charge: 0, Returned: 0 }, ['新车次：G9 二等座', '原票价：￥553', '新票价：￥553', '退还差额：￥0', '手续费：￥0']],
    ['with a service fee', { Service: 10, Returned: 15 }, ['新车次：G9 二等座', '原票价：￥553', '新票价：￥538.50', '退还差额：￥15', '手续费：￥4', '服务费：￥10']],
  ])('writes %s', (_label, over, lines) => {
    expect(quoteLines(changeQuote(over) as ChangeQuote)).toEqual(lines)
  })
})

describe('one change', () => {
  function flow({ quote = async (_body: string) => changeQuote() as ChangeQuote | null, change = async (_body: string) => ({ fnCall: 'sfw.JsonSucc', data: ['改签成功'] }) as unknown } = {}) {
    const deps = {
      segment: vi.fn(() => ({ trainId: '701', changePass: ['12'] })),
      quote: vi.fn(quote),
      change: vi.fn(change),
      done: vi.fn(),
    }
    return { deps, change: createTrainChange(deps) }
  }

  it('asks the quote, opens the dialog with its lines, and sends the same choice on "确认改签"', async () => {
    const { deps, change } = flow()
    await change.choose(choice())
    expect(change.state.open).toBe(true)
    expect(change.state.lines[0]).toBe('新车次：G9 二等座')
    await change.confirm()
    expect(deps.change).toHaveBeenCalledWith(deps.quote.mock.calls[0]![0])
    expect(deps.done).toHaveBeenCalledWith('改签成功')
    expect(change.state.open).toBe(false)
  })

  it('keeps the dialog closed after a refused quote, and open after a refused change', async () => {
    const refused = flow({ quote: async () => null })
    await refused.change.choose(choice())
    expect(refused.change.state.open).toBe(false)
    await refused.change.confirm()
    expect(refused.deps.change).not.toHaveBeenCalled()

    const kept = flow({ change: async () => ({ fnCall: 'sfw.JsonFail', data: ['G9次列车二等座余票不足'] }) })
    await kept.change.choose(choice())
    await kept.change.confirm()
    expect(kept.deps.done).not.toHaveBeenCalled()
    expect(kept.change.state.open).toBe(true)
  })

  it('drops a quote that comes after "取消" or after a newer choice, and sends one change at a time', async () => {
    const held: Array<(q: ChangeQuote) => void> = []
    const { deps, change } = flow({ quote: () => new Promise<ChangeQuote | null>((resolve) => held.push(resolve)) })
    const first = change.choose(choice('a'))
    change.cancel()
    held[0]!(changeQuote() as ChangeQuote)
    await first
    expect(change.state.open).toBe(false)

    const older = change.choose(choice('b'))
    const newer = change.choose(choice('c', 'ydz'))
    held[2]!(changeQuote({ TrainNo: 'G11', SeatName: '一等座' }) as ChangeQuote)
    await newer
    held[1]!(changeQuote() as ChangeQuote)
    await older
    expect(change.state.lines[0]).toBe('新车次：G11 一等座')

    let answer!: (reply: unknown) => void
    deps.change.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const sending = change.confirm()
    await change.confirm()
    expect(deps.change).toHaveBeenCalledTimes(1)
    expect(new URLSearchParams(deps.change.mock.calls[0]![0]).get('train_key')).toBe('c')
    answer({ fnCall: 'sfw.JsonSucc', data: ['改签成功'] })
    await sending
    expect(deps.done).toHaveBeenCalledOnce()
  })
})

describe('the confirm sheet of a change', () => {
  it.each([
    {
      case: 'a cheaper fare: the difference back less the charge',
      quote: changeQuote({ Count: 1, Difference: 14.5, Charge: 2, Returned: 12.5 }),
      names: ['李明'],
      sentence: '将为李明改签至G9 二等座，退还￥12.50。',
      lines: ['应补票价差额 ￥0', '应退票价差额 ￥14.50', '改签手续费 ￥2', '服务费 ￥0'],
      total: '退还金额 ￥12.50',
    },
    {
      case: 'a dearer fare with a service fee: the difference and the fee to pay',
      quote: changeQuote({ TrainNo: 'G11', SeatName: '一等座', NewPrice: 933, Difference: 0, Charge: 0, Returned: 0, Extra: 760, Service: 10, Pay: 770 }),
      names: [],
      sentence: '将为2位乘客改签至G11 一等座，需补￥770。',
      lines: ['应补票价差额 ￥760', '应退票价差额 ￥0', '改签手续费 ￥0', '服务费 ￥10'],
      total: '应付金额 ￥770',
    },
    {
      case: 'the same fare: nothing either way',
      quote: changeQuote({ NewPrice: 553, Difference: 0, Charge: 0, Returned: 0 }),
      names: ['李明', '张伟'],
      sentence: '将为李明、张伟改签至G9 二等座，无需补退差价。',
      lines: ['应补票价差额 ￥0', '应退票价差额 ￥0', '改签手续费 ￥0', '服务费 ￥0'],
      total: '应付金额 ￥0',
    },
  ])('$case', ({ quote, names, sentence, lines, total }) => {
    const sheet = trainChangeSheet(quote as ChangeQuote, names)
    expect([sheet.title, sheet.sentence]).toEqual(['确认改签', sentence])
    expect(sheet.groups.flatMap((g) => g.lines).map((l) => `${l.label} ${l.amount}`)).toEqual(lines)
    expect(`${sheet.total.label} ${sheet.total.amount}`).toBe(total)
    expect(sheet.facts[0]).toBe(`原车次：G1 二等座 ￥553/张`)
  })
})
