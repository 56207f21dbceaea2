import { describe, expect, it } from 'vitest'
import { centsOf, passengerAmounts, refundAmounts, refundModelOf, yuanText, type RefundModel, type RefundPassenger } from './refund'

type Money = Pick<RefundModel, 'passlist' | 'moneylist' | 'Allpricelist'>

const own = (PassID: number, Paid: number | string, Charge: number | string, Service: number | string, Back: number | string): RefundPassenger => ({
  PassID,
  PassName: `乘客${PassID}`,
  Paid,
  Charge,
  Service,
  Back,
})
const bare = (PassID: number): RefundPassenger => ({ PassID, PassName: `乘客${PassID}` })

/** Two passengers with their own amounts, the totals the server sends beside them. */
const twoOwn: Money = {
  passlist: [own(7, 1230, 246, 20, 964), own(8, 1100, 220, 20, 860)],
  moneylist: [2330, 466, 1824],
  Allpricelist: 40,
}
/** Three passengers without their own amounts: the totals do not divide evenly. */
const threeBare: Money = { passlist: [bare(1), bare(2), bare(3)], moneylist: [1000, 200, 780], Allpricelist: 20 }

const shown = (model: Money | null, ticked: unknown[]) => {
  const a = refundAmounts(model, ticked)
  return [yuanText(a.paid), yuanText(a.service), yuanText(a.charge), yuanText(a.back)]
}

describe('refundAmounts, shown as [zongjia, Serviceprice, koulvPrice, backprice]', () => {
  it.each([
    { case: 'all ticked: the totals', model: twoOwn, ticked: ['7', '8'], expected: ['2330', '40', '466', '1824'] },
    { case: 'one ticked: its own amounts', model: twoOwn, ticked: ['8'], expected: ['1100', '20', '220', '860'] },
    { case: 'none ticked', model: twoOwn, ticked: [], expected: ['0', '0', '0', '0'] },
    { case: 'ids as numbers or padded texts', model: twoOwn, ticked: [7, ' 8 '], expected: ['2330', '40', '466', '1824'] },
    { case: 'an id not listed', model: twoOwn, ticked: ['9'], expected: ['0', '0', '0', '0'] },
    { case: 'uneven division, first one ticked: it takes the leftover cent', model: threeBare, ticked: ['1'], expected: ['333.34', '6.67', '66.67', '260'] },
    { case: 'uneven division, last one ticked', model: threeBare, ticked: ['3'], expected: ['333.33', '6.66', '66.66', '260'] },
    { case: 'uneven division, two ticked', model: threeBare, ticked: ['2', '3'], expected: ['666.66', '13.33', '133.33', '520'] },
    { case: 'uneven division, all ticked: exactly the totals', model: threeBare, ticked: ['1', '2', '3'], expected: ['1000', '20', '200', '780'] },
    { case: 'no moneylist nor Allpricelist', model: { passlist: [bare(1), bare(2)] }, ticked: ['1', '2'], expected: ['0', '0', '0', '0'] },
    { case: 'a moneylist that is no list', model: { passlist: [bare(1)], moneylist: 'x', Allpricelist: null }, ticked: ['1'], expected: ['0', '0', '0', '0'] },
    { case: 'a short moneylist', model: { passlist: [bare(1)], moneylist: [500], Allpricelist: 20 }, ticked: ['1'], expected: ['500', '20', '0', '0'] },
    { case: 'no model', model: null, ticked: ['1'], expected: ['0', '0', '0', '0'] },
    {
      case: 'fraction figures, summed in cents',
      model: { passlist: [own(1, 999.5, 246.1, 20, 733.4), own(2, 999.5, 123.2, 20, 856.3)] },
      ticked: ['1', '2'],
      // 246.1 + 123.2 is 369.29999999999995 in doubles, 733.4 + 856.3 1589.6999999999998
      expected: ['1999', '40', '369.30', '1589.70'],
    },
    { case: 'figures sent as texts', model: { passlist: [own(1, '1230', '246.5', '20', '963.5')] }, ticked: ['1'], expected: ['1230', '20', '246.50', '963.50'] },
    {
      case: 'one with its own amounts, one without: the other takes what the totals hold beyond them',
      model: { passlist: [own(1, 1230, 246, 20, 964), bare(2)], moneylist: [2330, 466, 1824], Allpricelist: 40 },
      ticked: ['2'],
      expected: ['1100', '20', '220', '860'],
    },
  ])('$case', ({ model, ticked, expected }) => {
    expect(shown(model, ticked)).toEqual(expected)
  })

  it('shares a total among the passengers so that their cents add up to it, whatever the count', () => {
    for (let count = 1; count <= 9; count++) {
      const model: Money = { passlist: Array.from({ length: count }, (_, i) => bare(i + 1)), moneylist: [1000.01, 333.33, 666.68], Allpricelist: 180.07 }
      const rows = passengerAmounts(model)
      const sum = (key: 'paid' | 'service' | 'charge' | 'back') => rows.reduce((s, r) => s + r[key], 0)
      expect([sum('paid'), sum('service'), sum('charge'), sum('back')]).toEqual([100001, 18007, 33333, 66668])
      // equal shares: no two passengers differ by more than a cent
      const paid = rows.map((r) => r.paid)
      expect(Math.max(...paid) - Math.min(...paid)).toBeLessThanOrEqual(1)
    }
  })
})

describe('centsOf', () => {
  it.each([
    [964, 96400],
    [333.33, 33333],
    [0.1 + 0.2, 30],
    ['499.5', 49950],
    [' 20 ', 2000],
    [0, 0],
    [-1, undefined],
    ['-1', undefined],
    ['12元', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })
})

describe('yuanText', () => {
  it.each([
    [0, '0'],
    [96400, '964'],
    [49950, '499.50'],
    [33333, '333.33'],
    [5, '0.05'],
    [100001, '1000.01'],
  ])('%j cents → "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})

describe('refundModelOf', () => {
  const voyage = { FlightID: 'MU5101', FlightNo: 'MU5101', DepartTime: '', ArrivalTime: '', DepartCityName: '', ArrivalCityName: '', DepartAirportName: '', ArrivalAirportName: '' }

  it.each([
    ['no model', null],
    ['no segment', { passlist: [] }],
    ['a segment that is no record', { VoyageOne: 'MU5101' }],
  ])('reads %s as no refund model', (_, model) => {
    expect(refundModelOf({ View: '/TripRefund/Refund', model })).toBeNull()
  })

  it('reads missing lists as empty ones', () => {
    expect(refundModelOf({ View: '/TripRefund/Refund', model: { VoyageOne: voyage, VoyageList: 5, passlist: null } })).toMatchObject({
      VoyageOne: voyage,
      VoyageList: 5,
      passlist: [],
      tstate: [],
    })
  })
})

describe('refundAmounts by refund type', () => {
  const figures = (Paid: number, Charge: number, Service: number, Back: number) => ({ Paid, Charge, Service, Back })
  const typed = (PassID: number, paid: number, charge: number): RefundPassenger => ({
    PassID,
    PassName: `乘客${PassID}`,
    ...figures(paid, charge, 20, paid - charge - 20),
    ByType: { 1: figures(paid, charge, 20, paid - charge - 20), 2: figures(paid, 0, 0, paid) },
  })
  const model: RefundModel = {
    VoyageOne: {} as RefundModel['VoyageOne'],
    VoyageList: 1,
    tstate: [],
    passlist: [typed(7, 1230, 246), typed(8, 1100, 220)],
    moneylist: [2330, 466, 1824],
    Allpricelist: 40,
    Sums: { 1: figures(2330, 466, 40, 1824), 2: figures(2330, 0, 0, 2330) },
  }
  const shownAs = (m: Money | RefundModel, ticked: unknown[], type?: string) => {
    const a = refundAmounts(m, ticked, type)
    return [yuanText(a.paid), yuanText(a.service), yuanText(a.charge), yuanText(a.back)]
  }

  it.each([
    { case: 'voluntary, both', type: '1', ticked: ['7', '8'], expected: ['2330', '40', '466', '1824'] },
    { case: 'voluntary by default', type: undefined, ticked: ['8'], expected: ['1100', '20', '220', '860'] },
    { case: 'the airline’s doing: no charge, no service fee', type: '2', ticked: ['7', '8'], expected: ['2330', '0', '0', '2330'] },
    { case: 'the airline’s doing, one ticked', type: '2', ticked: ['7'], expected: ['1230', '0', '0', '1230'] },
  ])('$case', ({ type, ticked, expected }) => {
    expect(shownAs(model, ticked, type)).toEqual(expected)
  })

  it('shares the involuntary sums among passengers without their own figures', () => {
    const m: RefundModel = { ...model, passlist: [bare(1), bare(2)], Sums: { 1: figures(1000, 200, 40, 760), 2: figures(1000, 0, 0, 1000) } }
    expect(shownAs(m, ['1'], '2')).toEqual(['500', '0', '0', '500'])
  })

  it('takes the voluntary figures of a reply that has no others (a server that charged both alike)', () => {
    expect(shownAs(twoOwn, ['7', '8'], '2')).toEqual(['2330', '40', '466', '1824'])
  })
})
