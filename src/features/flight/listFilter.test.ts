import { describe, expect, it } from 'vitest'
import { useListFilter } from './listFilter'
import { cabin, flight } from '../../testing/flightRecords'

const numbers = (flights: readonly { fltNo: string }[]) => flights.map((f) => f.fltNo)

const day = [
  flight({ fltNo: 'MU1', airline: 'MU', AirwayChinaName: '东方航空', arr: 'NKG', arrAirportName: '禄口', class: [cabin({ Money: 900 })] }),
  flight({ fltNo: 'CA2', airline: 'CA', AirwayChinaName: '国航', arr: 'PVG', arrAirportName: '浦东', class: [cabin({ Money: 400 })] }),
  flight({ fltNo: 'MU3', airline: 'MU', AirwayChinaName: '东方航空', arr: 'NKG', arrAirportName: '禄口', class: [cabin({ Money: 600 })] }),
]

describe('the list filter', () => {
  it('narrows only with what "确定" gathered: later ticks wait for the next "确定"', () => {
    const filter = useListFilter()
    filter.ticks.airline.push('MU')
    expect(numbers(filter.shown(day))).toEqual(['MU1', 'CA2', 'MU3'])
    expect(filter.narrowing.value).toBe(false)

    filter.confirm()
    filter.ticks.airline.push('CA')
    expect(numbers(filter.shown(day))).toEqual(['MU1', 'MU3'])
    expect(filter.narrowing.value).toBe(true)

    filter.clear()
    expect(filter.ticks.airline).toEqual([])
    expect(numbers(filter.shown(day))).toEqual(['MU1', 'CA2', 'MU3'])
    expect(filter.narrowing.value).toBe(false)
  })

  it('orders by the tapped tab, turns round on a second tap and marks only that tab', () => {
    const filter = useListFilter()
    expect([filter.orderMark('price'), filter.orderMark('time')]).toEqual(['', ''])
    filter.sortBy('price')
    expect(numbers(filter.shown(day))).toEqual(['CA2', 'MU3', 'MU1'])
    expect([filter.orderMark('price'), filter.orderMark('time')]).toEqual(['↑', ''])
    filter.sortBy('price')
    expect(numbers(filter.shown(day))).toEqual(['MU1', 'MU3', 'CA2'])
    expect(filter.orderMark('price')).toBe('↓')
  })

  it('takes the airline and airport entries from the first reply only', () => {
    const filter = useListFilter()
    expect(filter.entries.value.airline).toEqual([])
    filter.listFrom([day])
    filter.listFrom([[flight({ airline: 'HU', AirwayChinaName: '海航' })]])
    expect(filter.entries.value.airline).toEqual([
      { label: '东方航空', value: 'MU' },
      { label: '国航', value: 'CA' },
    ])
    expect(filter.entries.value.airport).toEqual([
      { label: '禄口', value: 'NKG' },
      { label: '浦东', value: 'PVG' },
    ])
  })

  it('narrows the first leg by its departure airports and leaves the return leg, which leaves another city, alone', () => {
    const outbound = [flight({ fltNo: 'MU1', dep: 'SHA', depAirportName: '虹桥' }), flight({ fltNo: 'FM2', dep: 'PVG', depAirportName: '浦东' })]
    const inbound = [flight({ fltNo: 'CA3', dep: 'PEK', depAirportName: '首都' })]
    const filter = useListFilter()
    filter.listFrom([outbound, inbound])
    expect(filter.entries.value.depAirport).toEqual([
      { label: '虹桥', value: 'SHA' },
      { label: '浦东', value: 'PVG' },
    ])
    filter.ticks.depAirport.push('PVG')
    filter.confirm()
    expect([numbers(filter.shown(outbound)), numbers(filter.shown(inbound))]).toEqual([['FM2'], ['CA3']])
    filter.clear()
    expect(numbers(filter.shown(outbound))).toEqual(['MU1', 'FM2'])
  })
})
