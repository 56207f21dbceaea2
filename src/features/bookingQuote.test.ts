import { describe, expect, it } from 'vitest'
import { bookingQuoteOf, bookingSheet, breakdownLines, legText, quoteBreakdown, type PriceBreakdown } from './bookingQuote'
import { proposalBreakdown } from './flight/reserve'
import { trainBreakdown } from './train/reserve'
import { flightQuote, trainQuote } from '../testing/bookingQuoteFixtures'
import { cabin, flight, proposal } from '../testing/reserveFixtures'
import { trainProposal } from '../testing/trainReserveFixtures'
import type { AmountLine } from './confirm'

/** Every amount of the lines in cents ("未购买" is none). */
const cents = (line: AmountLine) => (/^-?￥/.test(line.amount) ? Math.round(Number(line.amount.replace('￥', '')) * 100) : 0)

describe('the breakdown', () => {
  it.each<{ case: string; breakdown: PriceBreakdown; per: string[]; all: string[]; total: string }>([
    {
      case: 'two travellers, insured, no service fee',
      breakdown: proposalBreakdown(proposal({ renshu: 2 })),
      per: ['票价 ￥520', '机建燃油 ￥50', '保险 ￥30', '每人合计 ￥600'],
      all: ['票价 ￥1040', '机建燃油 ￥100', '保险 ￥60'],
      total: '总价 ￥1200',
    },
    {
      case: 'a return trip of one traveller, insurance declined',
      breakdown: proposalBreakdown(proposal({ shuju: '往返', lit: [flight(), flight({ class: [cabin({ Money: '1000', ps: { Routs: { Rout: [] }, Taxes: { Tax: [{ amt: '60' }] } } })] })] }), false),
      per: ['票价 ￥1520', '机建燃油 ￥110', '保险 未购买', '每人合计 ￥1630'],
      all: ['票价 ￥1520', '机建燃油 ￥110', '保险 未购买'],
      total: '总价 ￥1630',
    },
    {
      case: 'a flight with a service fee',
      breakdown: proposalBreakdown(proposal({ ServicePrice: 15 })),
      per: ['票价 ￥520', '机建燃油 ￥50', '保险 ￥30', '服务费 ￥15', '每人合计 ￥615'],
      all: ['票价 ￥520', '机建燃油 ￥50', '保险 ￥30', '服务费 ￥15'],
      total: '总价 ￥615',
    },
    {
      case: 'a train of two travellers: the fare only',
      breakdown: trainBreakdown(trainProposal()),
      per: ['票价 ￥553', '每人合计 ￥553'],
      all: ['票价 ￥1106'],
      total: '总价 ￥1106',
    },
    {
      case: 'a train quote at half a yuan with a service fee',
      breakdown: quoteBreakdown(trainQuote({ PerTraveller: { Fare: 613.5, Tax: 0, Insurance: 0, Service: 5, Total: 618.5 }, All: { Fare: 1227, Tax: 0, Insurance: 0, Service: 10, Total: 1237 } }), 'train'),
      per: ['票价 ￥613.50', '服务费 ￥5', '每人合计 ￥618.50'],
      all: ['票价 ￥1227', '服务费 ￥10'],
      total: '总价 ￥1237',
    },
  ])('$case: every part per traveller and in all, the parts adding up to the total', ({ breakdown, per, all, total }) => {
    const { groups, total: last } = breakdownLines(breakdown)
    expect(groups.map((g) => g.heading)).toEqual(['每位乘客', `共${breakdown.travellers}人`])
    expect(groups[0]!.lines.map((l) => `${l.label} ${l.amount}`)).toEqual(per)
    expect(groups[1]!.lines.map((l) => `${l.label} ${l.amount}`)).toEqual(all)
    expect(`${last.label} ${last.amount}`).toBe(total)
    expect(groups[1]!.lines.reduce((sum, l) => sum + cents(l), 0)).toBe(cents(last))
    expect(groups[0]!.lines.slice(0, -1).reduce((sum, l) => sum + cents(l), 0)).toBe(cents(groups[0]!.lines.at(-1)!))
  })
})

describe('the quote and its sheet', () => {
  it.each([
    [{ View: '/Flight/Quote', model: flightQuote() }, true],
    [{ View: '/Train/Quote', model: trainQuote() }, true],
    [{ View: '/Flight/List', model: flightQuote() }, false],
    [{ View: '/Flight/Quote', model: { ...flightQuote(), All: null } }, false],
    [{ View: '/Flight/Quote', model: null }, false],
  ])('reads the view %j as a quote: %s', (view, read) => {
    expect(bookingQuoteOf(view) !== null).toBe(read)
  })

  it.each([
    [flightQuote().Legs[0]!, '2025-06-12 08:00 MU5137 浦东机场T1—首都机场T2 经济舱'],
    [{ ...flightQuote().Legs[0]!, Leg: '返程' }, '返程 2025-06-12 08:00 MU5137 浦东机场T1—首都机场T2 经济舱'],
    [trainQuote().Legs[0]!, '2026-12-25 08:00 G7 上海虹桥—北京南 二等座'],
  ])('names the leg %#: %s', (leg, shown) => {
    expect(legText(leg)).toBe(shown)
  })

  it.each([
    {
      case: 'a one-way flight, insured',
      quote: flightQuote(),
      kind: 'flight' as const,
      sentence: '将为李明预订机票，共1人，总价￥600。',
    },
    {
      case: 'a return flight of two, insurance declined',
      quote: flightQuote({ Trip: '往返', Travellers: ['李明', '王芳'], Insured: false, All: { Fare: 1040, Tax: 100, Insurance: 0, Service: 0, Total: 1140 } }, false),
      kind: 'flight' as const,
      sentence: '将为李明、王芳预订往返机票，共2人，总价￥1140。',
    },
    { case: 'a train', quote: trainQuote(), kind: 'train' as const, sentence: '将为李明、临时客预订火车票，共2人，总价￥1106。' },
  ])('the sheet of $case: title, sentence, legs and travellers, the server’s total', ({ quote, kind, sentence }) => {
    const sheet = bookingSheet(quote, kind)
    expect([sheet.title, sheet.sentence]).toEqual(['确认预订', sentence])
    expect(sheet.facts).toEqual([...quote.Legs.map(legText), `乘客：${quote.Travellers.join('、')}`])
    expect(sheet.total.amount).toBe(`￥${quote.All.Total}`)
  })
})
