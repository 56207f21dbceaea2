import { describe, expect, it } from 'vitest'
import { dayText, endorseModelOf, passengerFields } from './endorse'

const voya = { VoyageID: 123, DepartCity: 'SHA', ArrivalCity: 'PEK', FlightDate: '2026-12-30' }

describe("the change screen's model", () => {
  it('is a view with a segment; passengers, chuback, ticket state and day read as the screen uses them', () => {
    const model = endorseModelOf({
      View: '/TripOrder/TripEndorse',
      model: { voya, airport: { AirwayCName: '东方航空' }, passlist: [{ PassID: 7 }, null, 'x'], chuback: '1', Tickestate: 172, DepDate: '2026-12-31' },
    })
    expect(model).toEqual({ voya, airport: { AirwayCName: '东方航空' }, passlist: [{ PassID: 7 }], chuback: 1, Tickestate: '172', DepDate: '2026-12-31' })
  })

  it.each([
    [{ voya, chuback: 0 }, { passlist: [], chuback: 0, airport: {}, Tickestate: '', DepDate: '2026-12-30' }],
    [{ voya, chuback: 2, passlist: 'none', DepDate: '' }, { passlist: [], chuback: 0 }],
  ])('fills in what %j leaves out', (given, expected) => {
    expect(endorseModelOf({ View: '', model: given })).toMatchObject(expected)
  })

  it.each([null, undefined, 'text', [], { voya: null }, { voya: [] }, { passlist: [] }])('is not %j', (model) => {
    expect(endorseModelOf({ View: '/TripOrder/TripEndorse', model })).toBeNull()
  })

  it.each([
    ['2026-12-30', '2026-12-30'],
    ['2026-12-30 08:15:00', '2026-12-30'],
    [`/Date(${new Date(2026, 11, 30, 8, 15).getTime()})/`, '2026-12-30'],
    ['30.12.2026', ''],
    [undefined, ''],
  ])('takes the day of %j as %j', (value, day) => {
    expect(dayText(value)).toBe(day)
  })
})

describe("a passenger's fields", () => {
  const entry = { PassID: 7, PassName: '李明', CardType: 1, CardNo: '3101**********1234', PeopleID: '', PeopleName: '李明' }

  it.each([
    [true, ['PassID', 'CardType', 'CardNo', 'PeopleID', 'PeopleName']],
    [false, ['NPassID', 'NCardType', 'NCardNo', 'NPeopleID', 'NPeopleName']],
  ])('ticked %s: named %j, the entry’s values in order', (ticked, names) => {
    const fields = passengerFields(entry, ticked)
    expect(fields.map((f) => f.name)).toEqual(names)
    expect(fields.map((f) => f.value)).toEqual(['7', '1', '3101**********1234', '', '李明'])
  })

  it('gives empty values for missing keys', () => {
    expect(passengerFields({ PassID: 8 }, true).map((f) => f.value)).toEqual(['8', '', '', '', ''])
  })
})
