import { describe, expect, it } from 'vitest'
import {
  FIRST_TITLE,
  SECOND_TITLE,
  cabinSeats,
  chooseSegment,
  headlineSeats,
  initialSegments,
  policyBadge,
  rulesTable,
  type SegmentState,
} from './listState'
import { cabin, flight } from '../../testing/flightRecords'
import type { ChosenSegment, FlightRecord } from './types'

const outbound = flight({ fltNo: 'MU1', dt: '2025-03-01' })
const inbound = flight({ fltNo: 'MU2', dt: '2025-03-05', dep: 'NKG', arr: 'SHA' })
const leg = (f: FlightRecord): ChosenSegment => ({ model: f, modelClass: f.class[0]! })

function pick(state: SegmentState, groups: FlightRecord[][], group: number, f: FlightRecord) {
  return chooseSegment(state, groups, group, leg(f))
}

describe('choosing a cabin per leg', () => {
  it('one-way: the one choice opens the reservation with one leg', () => {
    const { state, reserve } = pick(initialSegments(), [[outbound]], 0, outbound)
    expect(reserve).toBe(true)
    expect(state.models).toEqual([leg(outbound)])
    expect(state.message).toBe(FIRST_TITLE)
  })

  it('return: the first choice hides its group and asks for the second leg, the second opens the reservation with both', () => {
    const groups = [[outbound], [inbound]]
    const first = pick(initialSegments(), groups, 0, outbound)
    expect(first.reserve).toBe(false)
    expect(first.state).toEqual({ models: [leg(outbound)], hidden: new Set([0]), message: SECOND_TITLE })

    const second = pick(first.state, groups, 1, inbound)
    expect(second.reserve).toBe(true)
    expect(second.state).toEqual({ models: [leg(outbound), leg(inbound)], hidden: new Set(), message: FIRST_TITLE })
  })

  it('return: a choice in the second group while the first still shows opens the reservation with that leg alone', () => {
    const { state, reserve } = pick(initialSegments(), [[outbound], [inbound]], 1, inbound)
    expect(reserve).toBe(true)
    expect(state.models).toEqual([leg(inbound)])
  })

  it('a return group without flights is not on the screen, so the first choice is the last', () => {
    expect(pick(initialSegments(), [[outbound], []], 0, outbound).reserve).toBe(true)
  })

  it('leaves the state it was given as it was', () => {
    const before = initialSegments()
    pick(before, [[outbound], [inbound]], 0, outbound)
    expect(before).toEqual({ models: [], hidden: new Set(), message: FIRST_TITLE })
  })
})

describe('cabin texts', () => {
  it.each<[unknown, string, string]>([
    ['A', '充足', ''],
    [3, '3张', '3张'],
    ['9', '9张', '9张'],
    [0, '0张', '0张'],
  ])('seats %j: cabin line %j, headline %j', (av, line, headline) => {
    expect(cabinSeats(av)).toBe(line)
    expect(headlineSeats(av)).toBe(headline)
  })

  it.each<[string, ReturnType<typeof policyBadge>]>([
    ['符合政策', { text: '符合', tone: 'ok' }],
    ['违背政策', { text: '违背', tone: 'bad' }],
    ['', null],
    ['待审批', null],
    ['符合', null],
  ])('verdict %j gives the badge %j', (verdict, badge) => {
    expect(policyBadge(verdict)).toEqual(badge)
  })

  it('shows each window of the rule as the server wrote it from the cabin’s rule, change fee under 改签, refund charge under 退票', () => {
    const lines = (up: number, down: number, pUp: number, pDown: number) => [
      { Window: '起飞前2小时以上', Charge: up, Text: `￥${up}（票价${pUp}%）` },
      { Window: '起飞前2小时内', Charge: down, Text: `￥${down}（票价${pDown}%）` },
    ]
    const c = cabin({ TicketRefund: { EndorseMoneyUp: 54, EndorseMoneyDown: 108, RefundMoneyUp: 108, RefundMoneyDown: 216, EndorseRule: lines(54, 108, 10, 20), RefundRule: lines(108, 216, 20, 40) } })
    expect(rulesTable(c.TicketRefund)).toEqual([
      {
        title: '改签',
        rows: [
          { label: '起飞前2小时以上', value: '￥54（票价10%）' },
          { label: '起飞前2小时内', value: '￥108（票价20%）' },
        ],
      },
      {
        title: '退票',
        rows: [
          { label: '起飞前2小时以上', value: '￥108（票价20%）' },
          { label: '起飞前2小时内', value: '￥216（票价40%）' },
        ],
      },
    ])
  })

  it('shows the change charges under 改签 and the refund charges under 退票', () => {
    const c = cabin({ TicketRefund: { EndorseMoneyUp: 11, EndorseMoneyDown: 22, RefundMoneyUp: 33, RefundMoneyDown: '44' } })
    expect(rulesTable(c.TicketRefund)).toEqual([
      {
        title: '改签',
        rows: [
          { label: '起飞前两小时', value: '11' },
          { label: '起飞后两小时', value: '22' },
        ],
      },
      {
        title: '退票',
        rows: [
          { label: '起飞前两小时', value: '33' },
          { label: '起飞后两小时', value: '44' },
        ],
      },
    ])
  })
})
