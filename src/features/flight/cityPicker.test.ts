import { describe, expect, it } from 'vitest'
import { CITY_PAGE, useCityPicker, type CitySide } from './cityPicker'
import type { CityEntry } from './types'

const entry = (CityCode: string, CityName: string): CityEntry => ({ CityCode, CityName, Country: '中国', EnglishName: '' })

function picker() {
  const shown: string[] = []
  const p = useCityPicker({ show: (id) => shown.push(id) }, { name: '上海', code: 'SHA' }, { name: '南京', code: 'NKG' })
  return { p, shown }
}

describe('the city picker of a search form', () => {
  it.each<[CitySide, Record<CitySide, { name: string; code: string }>]>([
    ['departure', { departure: { name: '广州', code: 'CAN' }, arrival: { name: '南京', code: 'NKG' } }],
    ['arrival', { departure: { name: '上海', code: 'SHA' }, arrival: { name: '广州', code: 'CAN' } }],
  ])('opens the picker page for the %s field and writes the city tapped there into that side only', (side, after) => {
    const { p, shown } = picker()
    p.choose(side)
    expect(shown).toEqual([CITY_PAGE])
    p.take(entry('CAN', '广州'))
    expect(p.cities).toEqual(after)
  })

  it('opens the page its host names, when it names one', () => {
    const shown: string[] = []
    const p = useCityPicker({ show: (id) => shown.push(id) }, { name: '上海', code: 'SHH' }, { name: '南京', code: 'NJH' }, 'TrainCity')
    p.choose('arrival')
    expect(shown).toEqual(['TrainCity'])
  })

  it('fills the side opened last, each tap its own', () => {
    const { p } = picker()
    p.choose('arrival')
    p.take(entry('CAN', '广州'))
    p.choose('departure')
    p.take(entry('SZX', '深圳'))
    p.take(entry('PEK', '北京'))
    expect(p.cities).toEqual({ departure: { name: '北京', code: 'PEK' }, arrival: { name: '广州', code: 'CAN' } })
  })

  it('takes both cities of a loaded model as copies: changing what was passed changes nothing', () => {
    const { p } = picker()
    const from = { name: '深圳', code: 'SZX' }
    p.set(from, { name: '北京', code: 'PEK' })
    from.name = '改了'
    expect(p.cities).toEqual({ departure: { name: '深圳', code: 'SZX' }, arrival: { name: '北京', code: 'PEK' } })
  })
})
