import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FlightSegment from './FlightSegment.vue'
import TrainSegment from './TrainSegment.vue'
import { flightBlocks, trainBlocks } from '../../features/trip/tripDetails'
import { MINUTE, T0, details, jsonDate, train, voyage } from '../../testing/detailsFixtures'

// T0 is 08:00 in Beijing; the unit suite runs in Asia/Shanghai
const clocks = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((c) => c.text())

describe('a segment\'s times in the trip details', () => {
  it.each([
    ['a day flight', 135, ['08:00', '10:15']],
    ['a flight landing after midnight', 16 * 60 + 45, ['08:00', '00:45+1']],
  ])('%s', async (_what, minutes, shown) => {
    const model = details({ Voyages: [voyage({ DepartTime: jsonDate(T0), ArrivalTime: jsonDate(T0 + minutes * MINUTE) })] })
    const segment = mount(FlightSegment, { props: { block: flightBlocks(model)[0]!, details: model } })
    await segment.get('.tripdetails__head').trigger('click')
    await flushPromises()
    expect(clocks(segment, '.tripdetails__times .tripdetails__clock')).toEqual(shown)
  })

  it.each([
    ['a day train', 330, ['09:00', '14:30']],
    ['a night train', 22 * 60, ['09:00', '07:00+1']],
    ['a train across two midnights', 47 * 60, ['09:00', '08:00+2']],
  ])('%s', async (_what, minutes, shown) => {
    const model = details({
      Voyages: [],
      TripTrain: [train({ DepartDate: jsonDate(T0 + 60 * MINUTE), ArrivalDate: jsonDate(T0 + 60 * MINUTE + minutes * MINUTE) })],
    })
    const segment = mount(TrainSegment, { props: { block: trainBlocks(model)[0]!, details: model } })
    await segment.get('.tripdetails__head').trigger('click')
    await flushPromises()
    expect(clocks(segment, '.tripdetails__places .tripdetails__clock')).toEqual(shown)
  })
})
