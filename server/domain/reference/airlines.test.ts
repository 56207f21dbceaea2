// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { airlineByCode, airlines } from './airlines.ts'
import { cityByCode } from './geo.ts'

// The airlines that have a logo tile, with their names.
const LOGO_AIRLINES: readonly [string, string][] = [
  ['CA', '中国国航'], ['3U', '四川航空'], ['8L', '祥鹏航空'], ['BK', '奥凯航空'], ['EU', '成都航空'],
  ['CZ', '南方航空'], ['FM', '上海航空'], ['G5', '华夏航空'], ['GS', '天津航空'], ['HO', '吉祥航空'],
  ['HU', '海南航空'], ['JD', '首都航空'], ['JR', '幸福航空'], ['KN', '中国联合航空'], ['KY', '昆明航空'],
  ['MF', '厦门航空'], ['MU', '东方航空'], ['NS', '河北航空'], ['OQ', '重庆航空'], ['PN', '西部航空'],
  ['QW', '青岛航空'], ['SC', '山东航空'], ['TV', '西藏航空'], ['VD', '河南航空'], ['ZH', '深圳航空'],
]

describe('airlines', () => {
  it.each(LOGO_AIRLINES)('%s is %s', (code, name) => {
    expect(airlineByCode(code)?.name).toBe(name)
  })

  it('has unique codes and at least one airline without a logo', () => {
    const codes = airlines.map((a) => a.code)
    expect(new Set(codes).size).toBe(codes.length)
    const logos = new Set(LOGO_AIRLINES.map(([c]) => c))
    expect(codes.filter((c) => !logos.has(c)).length).toBeGreaterThan(0)
    expect(airlineByCode('mu')).toBeUndefined()
  })

  it.each(airlines.map((a) => [a.code, a] as const))('%s has domestic hubs, a four-digit number block, a fleet and known partners', (_code, a) => {
    expect(a.hubs.length).toBeGreaterThan(0)
    for (const hub of a.hubs) expect(cityByCode(hub)?.airports.length, hub).toBeGreaterThan(0)
    const [lo, hi] = a.numbers
    expect(lo).toBeGreaterThanOrEqual(1000)
    expect(hi).toBeLessThanOrEqual(9999)
    expect(hi - lo).toBeGreaterThanOrEqual(98)
    expect(a.fleet.length).toBeGreaterThan(0)
    for (const p of a.partners) expect(airlineByCode(p), p).toBeDefined()
    expect(a.partners).not.toContain(a.code)
  })
})
