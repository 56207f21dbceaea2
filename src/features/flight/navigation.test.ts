import { describe, expect, it } from 'vitest'
import { hostPath } from './navigation'

describe('hostPath', () => {
  it.each([
    ['/flighta/flightlist', '/flighta'],
    ['/flighta/flightlist/FlightReserve', '/flighta/flightlist'],
    ['/tripEndorse/7/EndorseFlightList/', '/tripEndorse/7'],
    ['/flighta', '/'],
    ['/', '/'],
  ])('%s → %s', (path, host) => {
    expect(hostPath(path)).toBe(host)
  })
})
