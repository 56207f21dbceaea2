import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TrainSegment from './TrainSegment.vue'
import { trainBlocks } from '../../features/trip/tripDetails'
import { details, train } from '../../testing/detailsFixtures'

describe('TrainSegment', () => {
  it("marks each traveller's refunded or changed ticket after the name, the seat after it", () => {
    const model = details({
      Voyages: [],
      TripTrain: [
        train({
          TrainTickets: [
            { TicketID: 801, DealState: 222, SeatNo: '05车12F', tripPassengers: { PassID: 11, PassName: '李明' } },
            { TicketID: 802, DealState: 221, SeatNo: '05车12D', tripPassengers: { PassID: 12, PassName: '张伟' } },
            { TicketID: 803, DealState: 223, SeatNo: '06车01A', tripPassengers: { PassID: 13, PassName: '王芳' } },
          ],
        }),
      ],
    })
    const segment = mount(TrainSegment, { props: { block: trainBlocks(model)[0]!, details: model } })
    expect(segment.findAll('.tripdetails__rider').map((row) => row.text().replace(/\s+/g, ''))).toEqual([
      '旅客名：李明(已退票)座位号：05车12F',
      '旅客名：张伟座位号：05车12D',
      '旅客名：王芳(已改签)座位号：06车01A',
    ])
    expect(segment.findAll('.tripdetails__mark').map((m) => m.text())).toEqual(['(已退票)', '(已改签)'])
  })
})
