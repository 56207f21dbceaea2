import { describe, expect, it } from 'vitest'
import { amountText, beijingTime, orderTimeline, type TimelineContext } from './orderTimeline.ts'
import type { StoredOrderEvent } from './orderEvents.ts'

const AT = Date.UTC(2025, 5, 10, 6, 5) // 14:05 in Beijing
const MIN = 60_000

const ctx: TimelineContext = {
  flights: new Map([
    [1, { no: 'MU5101', route: '上海-北京', departAt: Date.UTC(2025, 5, 12, 0, 0), seatClass: '' }],
    [2, { no: 'MU5103', route: '上海-北京', departAt: Date.UTC(2025, 5, 12, 2, 30), seatClass: '' }],
  ]),
  trains: new Map([
    [7, { no: 'G1', route: '上海虹桥-北京南', departAt: Date.UTC(2025, 5, 12, 1, 0), seatClass: '一等座' }],
    [8, { no: 'D5', route: '上海虹桥-北京南', departAt: Date.UTC(2025, 5, 12, 3, 0), seatClass: '二等座' }],
  ]),
  passengers: new Map([
    [11, '李明'],
    [12, '陈静'],
  ]),
  actors: new Map([
    [1, '李明'],
    [2, '王芳'],
  ]),
}

let nextId = 1
const event = (e: Partial<StoredOrderEvent> & Pick<StoredOrderEvent, 'kind'>): StoredOrderEvent => ({
  id: nextId++,
  orderId: 9,
  at: AT,
  actorUserId: null,
  segment: null,
  newSegmentId: null,
  passengerId: null,
  amount: null,
  text: '',
  ...e,
})
const flight = (id: number) => ({ kind: 'flight' as const, id })
const train = (id: number) => ({ kind: 'train' as const, id })

describe('beijingTime', () => {
  it.each([
    [AT, '2025-06-10 14:05'],
    // the next day in Beijing while it is still the day before in UTC
    [Date.UTC(2025, 5, 10, 16, 30), '2025-06-11 00:30'],
  ])('writes %d as %s', (ms, text) => {
    expect(beijingTime(ms)).toBe(text)
  })
})

describe('amountText', () => {
  it.each([
    [482, '482'],
    [499.5, '499.50'],
    [0.1 + 0.2, '0.30'],
    [1037, '1037'],
  ])('writes %d as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })
})

describe("the order's timeline", () => {
  it.each([
    { case: 'a booking', events: [event({ kind: 'booked', actorUserId: 1 })], lines: [['提交订单', '李明', '']] },
    { case: 'the issuing names no one', events: [event({ kind: 'issued', actorUserId: 2 })], lines: [['已出票', '', '']] },
    { case: 'an approval', events: [event({ kind: 'approved', actorUserId: 2 })], lines: [['审批通过', '王芳', '']] },
    { case: 'a refusal with its reason', events: [event({ kind: 'refused', actorUserId: 2, text: '行程有变' })], lines: [['审批拒绝', '王芳', '拒绝原因：行程有变']] },
    { case: 'a refusal without one', events: [event({ kind: 'refused', actorUserId: 2 })], lines: [['审批拒绝', '王芳', '']] },
    {
      case: 'a refund of two tickets at once: one line for the asking, one for what came back in all',
      events: [
        event({ kind: 'refund_requested', actorUserId: 1, segment: flight(1), passengerId: 11, text: '行程变更' }),
        event({ kind: 'refund_requested', actorUserId: 1, segment: flight(1), passengerId: 12, text: '行程变更' }),
        event({ kind: 'refunded', actorUserId: 1, segment: flight(1), passengerId: 11, amount: 482.5 }),
        event({ kind: 'refunded', actorUserId: 1, segment: flight(1), passengerId: 12, amount: 482.3 }),
      ],
      lines: [
        ['申请退票', '李明', 'MU5101 上海-北京：李明、陈静；原因：行程变更'],
        ['已退票', '', 'MU5101 上海-北京：李明、陈静，退还￥964.80'],
      ],
    },
    {
      case: 'two refunds a minute apart stay two lines',
      events: [
        event({ kind: 'refunded', segment: flight(1), passengerId: 11, amount: 100 }),
        event({ kind: 'refunded', segment: flight(1), passengerId: 12, amount: 100, at: AT + MIN }),
      ],
      lines: [
        ['已退票', '', 'MU5101 上海-北京：李明，退还￥100'],
        ['已退票', '', 'MU5101 上海-北京：陈静，退还￥100'],
      ],
    },
    {
      case: 'a flight change with what it cost and the reason',
      events: [event({ kind: 'changed', actorUserId: 1, segment: flight(1), newSegmentId: 2, passengerId: 11, amount: 160, text: '会议改期' })],
      lines: [['已改签', '李明', 'MU5101 上海-北京：李明 改签至 MU5103（2025-06-12 10:30），改签费用￥160；原因：会议改期']],
    },
    {
      case: 'a train change of two tickets that gave money back',
      events: [
        event({ kind: 'changed', actorUserId: 1, segment: train(7), newSegmentId: 8, passengerId: 11, amount: -518.5 }),
        event({ kind: 'changed', actorUserId: 1, segment: train(7), newSegmentId: 8, passengerId: 12, amount: -518.5 }),
      ],
      lines: [['已改签', '李明', 'G1 上海虹桥-北京南：李明、陈静 改签至 D5 二等座（2025-06-12 11:00），退还差额￥1037']],
    },
    {
      case: 'a free change to a segment not known (written as changed)',
      events: [event({ kind: 'changed', actorUserId: 1, segment: flight(1), passengerId: 12, amount: 0 })],
      lines: [['已改签', '李明', 'MU5101 上海-北京：陈静']],
    },
    { case: 'a kind of a later version is left out', events: [event({ kind: 'booked', actorUserId: 1 }), event({ kind: 'noticed', actorUserId: 2 })], lines: [['提交订单', '李明', '']] },
  ])('$case', ({ events, lines }) => {
    const timeline = orderTimeline(events, ctx)
    expect(timeline.map((e) => [e.Title, e.Actor, e.Detail])).toEqual(lines)
    expect(timeline[0]!.Time).toBe(beijingTime(events[0]!.at))
    expect(timeline[0]!.At).toBe(`/Date(${events[0]!.at}+0800)/`)
  })
})
