import { describe, expect, it } from 'vitest'
import {
  awaitsApproval,
  decisionOutcome,
  departureDates,
  detailsOf,
  flightBlocks,
  flightDuration,
  legCaption,
  changeCaption,
  flightTicketStates,
  nightsText,
  statusLine,
  ticketStateText,
  timelineLines,
  trainTicketStates,
  offersDecision,
  ruleLines,
  segmentMoney,
  ticketMark,
  trainTicketMark,
  ticketsOfVoyage,
  trainBlocks,
} from './tripDetails'
import { MINUTE, T0, approverContext, decision, details, hotel, jsonDate, order, returnTrip, ticket, train, voyage } from '../../testing/detailsFixtures'
import type { OrderRecord } from './types'
import { dataViewOf } from '../../frame/screenRequest'

const names = (o: OrderRecord, voyageIndex = 0) =>
  ticketsOfVoyage(o, o.Voyages[voyageIndex]!).map((t) => `${t.ticket.TicketID}:${t.passenger?.PassName ?? '-'}`)

describe("a flight segment's tickets", () => {
  it.each([
    {
      case: 'in the order of the links, not of the tickets',
      o: order({
        Tickets: [ticket({ TicketID: 1, PassID: 11 }), ticket({ TicketID: 2, PassID: 12 })],
        TicketVoyages: [
          { VoyageID: 501, TicketID: 2 },
          { VoyageID: 501, TicketID: 1 },
        ],
        Passengers: [
          { PassID: 11, PassName: '李明' },
          { PassID: 12, PassName: '张伟' },
        ],
      }),
      expected: ['2:张伟', '1:李明'],
    },
    {
      case: 'only the links of this segment',
      o: order({
        Tickets: [ticket({ TicketID: 1 }), ticket({ TicketID: 2 })],
        TicketVoyages: [
          { VoyageID: 499, TicketID: 1 },
          { VoyageID: 501, TicketID: 2 },
        ],
      }),
      expected: ['2:李明'],
    },
    {
      case: 'every ticket a link names, in the order of the tickets',
      o: order({
        Tickets: [ticket({ TicketID: 7, PassID: 11 }), ticket({ TicketID: 8 }), ticket({ TicketID: 7, PassID: 12 })],
        TicketVoyages: [{ VoyageID: 501, TicketID: 7 }],
        Passengers: [
          { PassID: 11, PassName: '李明' },
          { PassID: 12, PassName: '张伟' },
        ],
      }),
      expected: ['7:李明', '7:张伟'],
    },
    {
      case: 'the last passenger with the id wins',
      o: order({
        Passengers: [
          { PassID: 11, PassName: '李明' },
          { PassID: 11, PassName: '李明明' },
        ],
      }),
      expected: ['901:李明明'],
    },
    {
      case: 'ids sent as text match ids sent as numbers',
      o: order({
        Voyages: [voyage({ VoyageID: '501' })],
        Tickets: [ticket({ TicketID: '901', PassID: '11' })],
        TicketVoyages: [{ VoyageID: 501, TicketID: 901 }],
      }),
      expected: ['901:李明'],
    },
    { case: 'a ticket without its passenger', o: order({ Passengers: [{ PassID: 99, PassName: '王芳' }] }), expected: ['901:-'] },
    { case: 'no links, no tickets', o: order({ TicketVoyages: [] }), expected: [] },
  ])('$case', ({ o, expected }) => {
    expect(names(o)).toEqual(expected)
  })
})

describe('action flags', () => {
  it.each([
    { states: [170], voyageState: 170, canAct: false, refused: false },
    { states: [172], voyageState: 172, canAct: true, refused: false },
    { states: ['172'], voyageState: 172, canAct: true, refused: false },
    { states: [175, 172], voyageState: 172, canAct: true, refused: false },
    { states: [175, 173], voyageState: 172, canAct: false, refused: false },
    { states: ['172a'], voyageState: 172, canAct: false, refused: false },
    { states: [170], voyageState: 159, canAct: false, refused: true },
    { states: [172], voyageState: '159', canAct: true, refused: true },
  ])('tickets $states on a segment in state $voyageState', ({ states, voyageState, canAct, refused }) => {
    const tickets = states.map((DealState, k) => ticket({ TicketID: k + 1, DealState }))
    const model = details({
      Voyages: [voyage({ DealState: voyageState })],
      Tickets: tickets,
      TicketVoyages: tickets.map((t) => ({ VoyageID: 501, TicketID: t.TicketID })),
    })
    const [block] = flightBlocks(model)
    expect({ canAct: block!.canRefundOrChange, refused: block!.refused }).toEqual({ canAct, refused })
  })

  it('ignores a 172 ticket of another segment', () => {
    const model = details({
      Voyages: [voyage({ VoyageID: 1 }), voyage({ VoyageID: 2 })],
      Tickets: [ticket({ TicketID: 1, DealState: 170 }), ticket({ TicketID: 2, DealState: 172 })],
      TicketVoyages: [
        { VoyageID: 1, TicketID: 1 },
        { VoyageID: 2, TicketID: 2 },
      ],
    })
    expect(flightBlocks(model).map((b) => b.canRefundOrChange)).toEqual([false, true])
  })

  it.each([
    { states: [221], segment: 221, canAct: true, refused: false },
    { states: [220, '221'], segment: 220, canAct: true, refused: false },
    { states: [220, 222], segment: 220, canAct: false, refused: false },
    { states: [220], segment: 159, canAct: false, refused: true },
  ])('train tickets $states on a train segment in state $segment', ({ states, segment, canAct, refused }) => {
    const model = details({
      Voyages: [],
      TripTrain: [
        train({
          DealState: segment,
          TrainTickets: states.map((DealState, k) => ({ TicketID: k, DealState, SeatNo: '', tripPassengers: { PassID: 11, PassName: '李明' } })),
        }),
      ],
    })
    const [block] = trainBlocks(model)
    expect({ canAct: block!.canRefundOrChange, refused: block!.refused }).toEqual({ canAct, refused })
  })
})

describe('a refused segment offers "更改行程" only when a ticket of it was ever issued', () => {
  it.each([
    { case: 'never issued', states: [170, 170], change: false },
    { case: 'one ticket issued', states: [170, 172], change: true },
    { case: 'refunded since', states: ['175'], change: true },
    { case: 'changed since', states: [173], change: true },
    { case: 'being changed', states: [171], change: true },
    { case: 'a code that is no state', states: ['17x'], change: false },
  ])('flight tickets $states: $case', ({ states, change }) => {
    const tickets = states.map((DealState, k) => ticket({ TicketID: k + 1, DealState }))
    const refusedAt = (voyageState: number) =>
      flightBlocks(details({ Voyages: [voyage({ DealState: voyageState })], Tickets: tickets, TicketVoyages: tickets.map((t) => ({ VoyageID: 501, TicketID: t.TicketID })) }))[0]!
    expect(refusedAt(159).refusedChange).toBe(change)
    // a segment that is not refused has no refused row at all
    expect(refusedAt(172).refusedChange).toBe(false)
  })

  it.each([
    { states: [220, 220], change: false },
    { states: [220, '221'], change: true },
    { states: [222], change: true },
    { states: [224], change: true },
  ])('train tickets $states', ({ states, change }) => {
    const model = details({
      Voyages: [],
      TripTrain: [train({ DealState: 159, TrainTickets: states.map((DealState, k) => ({ TicketID: k, DealState, SeatNo: '', tripPassengers: { PassID: 11, PassName: '李明' } })) })],
    })
    expect(trainBlocks(model)[0]!.refusedChange).toBe(change)
  })
})

describe('what a change made of a segment', () => {
  it.each([
    { case: 'a booked flight', segment: { DealState: 172, ChangedFrom: 0 }, leg: '去程：', caption: '去程：' },
    { case: 'a return flight', segment: { DealState: 172 }, leg: '返程：', caption: '返程：' },
    { case: 'a flight its change closed', segment: { DealState: 173, ChangedFrom: 0 }, leg: '去程：', caption: '改签前（已改签）：' },
    { case: 'the flight a change made', segment: { DealState: 172, ChangedFrom: 501 }, leg: '去程：', caption: '改签后：' },
    { case: 'the flight a change made, sent as text', segment: { DealState: '172', ChangedFrom: '501' }, leg: '返程：', caption: '改签后：' },
    { case: 'a flight a change made, itself changed again', segment: { DealState: 173, ChangedFrom: 501 }, leg: '去程：', caption: '改签前（已改签）：' },
    { case: 'a flight partly changed: still flown by some', segment: { DealState: 172, ChangedFrom: 0 }, leg: '去程：', caption: '去程：' },
  ] as const)('$case: "$caption"', ({ segment, leg, caption }) => {
    expect(changeCaption(segment, 173, leg)).toBe(caption)
  })

  it('labels the blocks of a changed flight and a changed train: never two "去程："', () => {
    const model = details({
      Voyages: [voyage({ VoyageID: 501, DealState: 173 }), voyage({ VoyageID: 502, FlightNo: 'MU5103', DealState: 172, ChangedFrom: 501 })],
      TripTrain: [train({ TrainID: 701, DealState: 223 }), train({ TrainID: 702, DealState: 221, ChangedFrom: 701 }), train({ TrainID: 703 })],
    })
    expect(flightBlocks(model).map((b) => b.leg)).toEqual(['改签前（已改签）：', '改签后：'])
    expect(trainBlocks(model).map((b) => b.caption)).toEqual(['改签前（已改签）：', '改签后：', '单程：'])
  })
})

describe("each ticket's state", () => {
  const passengers = [
    { PassID: 11, PassName: '李明' },
    { PassID: 12, PassName: '陈静' },
  ]
  it.each([
    { case: 'a refund with what it gave back', tickets: [ticket({ PassID: 12, DealState: 175, Refunded: 482 })], lines: ['陈静：已退票，退还￥482'] },
    { case: 'cents', tickets: [ticket({ PassID: 12, DealState: '175', Refunded: '499.5' })], lines: ['陈静：已退票，退还￥499.50'] },
    { case: 'a reply of an earlier version without the figure', tickets: [ticket({ PassID: 12, DealState: 175 })], lines: ['陈静：已退票'] },
    { case: 'a change', tickets: [ticket({ PassID: 11, DealState: 173 }), ticket({ PassID: 12, DealState: 172 })], lines: ['李明：已改签'] },
    { case: 'tickets waiting or issued', tickets: [ticket({ DealState: 170 }), ticket({ PassID: 12, DealState: 172 })], lines: [] },
  ])('of a flight: $case', ({ tickets, lines }) => {
    const segmentTickets = tickets.map((t) => ({ ticket: t, passenger: passengers.find((p) => p.PassID === t.PassID) }))
    expect(flightTicketStates(segmentTickets).map(ticketStateText)).toEqual(lines)
  })

  const trainTicket = (DealState: number, more: object = {}) => ({ TicketID: 1, DealState, SeatNo: '05车12F', tripPassengers: { PassID: 12, PassName: '陈静' }, ...more })
  it.each([
    { case: 'a refund with what it gave back', tickets: [trainTicket(222, { Refunded: 548, RefundCharge: 5 })], lines: ['陈静：已退票，退还￥548'] },
    { case: 'a change to a cheaper fare, the difference back', tickets: [trainTicket(223, { ChangeReturned: 518.5 })], lines: ['陈静：已改签，退还差额￥518.50'] },
    { case: 'a change to a dearer fare: nothing back', tickets: [trainTicket(223, { ChangeReturned: 0 })], lines: ['陈静：已改签'] },
    { case: 'an issued ticket', tickets: [trainTicket(221)], lines: [] },
  ])('of a train: $case', ({ tickets, lines }) => {
    expect(trainTicketStates(tickets).map(ticketStateText)).toEqual(lines)
  })
})

describe("the order's timeline", () => {
  const entry = (Title: string, more: object = {}) => ({ Kind: 'booked', At: jsonDate(T0), Time: '2025-06-12 08:00', Title, Actor: '李明', Detail: '', ...more })
  it.each([
    { case: 'a reply of an earlier version', model: {}, lines: [], status: '' },
    { case: 'no events, a state', model: { Timeline: [], StateName: '审批通过' }, lines: [], status: '订单状态：审批通过' },
    {
      case: 'the lines as the server wrote them, oldest first',
      model: { StateName: ' 审批拒绝 ', Timeline: [entry('提交订单'), entry('审批拒绝', { Kind: 'refused', Actor: '王芳', Detail: '拒绝原因：行程有变', Time: '2025-06-12 09:30' })] },
      lines: [
        { time: '2025-06-12 08:00', title: '提交订单', actor: '李明', detail: '' },
        { time: '2025-06-12 09:30', title: '审批拒绝', actor: '王芳', detail: '拒绝原因：行程有变' },
      ],
      status: '订单状态：审批拒绝',
    },
    { case: 'an entry without a title or not a record is left out', model: { Timeline: [entry(''), null, entry('已出票', { Actor: '' })] }, lines: [{ time: '2025-06-12 08:00', title: '已出票', actor: '', detail: '' }], status: '' },
  ])('$case', ({ model, lines, status }) => {
    expect(timelineLines(model as never)).toEqual(lines)
    expect(statusLine(model as never)).toBe(status)
  })
})

describe('flight duration', () => {
  it.each([
    { case: '135 minutes', from: T0, to: T0 + 135 * MINUTE, text: '2小时15分' },
    { case: 'milliseconds left out of both times', from: T0 + 999, to: T0 + 135 * MINUTE, text: '2小时15分' },
    { case: 'milliseconds of the arrival left out', from: T0, to: T0 + 135 * MINUTE - 1, text: '2小时14分' },
    { case: 'a whole hour', from: T0, to: T0 + 60 * MINUTE, text: '1小时0分' },
    { case: 'under a minute', from: T0, to: T0 + 59_000, text: '0小时0分' },
    { case: 'arrival before departure', from: T0, to: T0 - MINUTE, text: '' },
  ])('$case: $text', ({ from, to, text }) => {
    expect(flightDuration(jsonDate(from), jsonDate(to))).toBe(text)
  })

  it.each([
    ['', jsonDate(T0)],
    [jsonDate(T0), undefined],
    ['/Date(abc)/', jsonDate(T0)],
  ])('is empty without both times (%j, %j)', (from, to) => {
    expect(flightDuration(from, to)).toBe('')
  })

  it('is worked out per segment', () => {
    expect(flightBlocks(returnTrip()).map((b) => b.duration)).toEqual(['2小时15分', '2小时20分'])
  })
})

describe("a passenger's mark", () => {
  it.each([
    [175, '(已退票)'],
    ['175', '(已退票)'],
    [173, '(已改签)'],
    [172, ''],
    [170, ''],
  ])('ticket state %j: %j', (DealState, mark) => {
    expect(ticketMark({ DealState })).toBe(mark)
  })

  it.each([
    [222, '(已退票)'],
    ['222', '(已退票)'],
    [223, '(已改签)'],
    [221, ''],
    [224, ''],
    [175, ''],
    [173, ''],
  ])('train ticket state %j: %j', (DealState, mark) => {
    expect(trainTicketMark({ DealState })).toBe(mark)
  })
})

describe('the values of the lines', () => {
  it("shows each segment's own first ticket's fare and tax, whatever the order of the order's tickets", () => {
    const model = returnTrip()
    expect(flightBlocks(model).map((b) => [b.fare, b.tax])).toEqual([
      [1000, 50],
      [800, 60],
    ])
    // Listed return first, the outbound segment still shows its own fare.
    const reordered = returnTrip({ Tickets: [...model.ttt.Tickets].reverse() })
    expect(flightBlocks(reordered).map((b) => [b.fare, b.tax])).toEqual([
      [1000, 50],
      [800, 60],
    ])
  })

  it('reads charges and cost centres by position, and nothing where the list is short', () => {
    const model = returnTrip({ Expenses: [{ CenterName: '研发中心', SupplierNick: '', SupplierAlias: '' }] })
    model.tuigaiqian = model.tuigaiqian.slice(0, 1)
    const blocks = flightBlocks(model)
    expect(blocks.map((b) => b.costCentre)).toEqual(['研发中心', undefined])
    expect(blocks.map((b) => b.charges?.RefundMoneyUp)).toEqual([100, undefined])
  })

  it('leaves fare and tax empty for a segment without tickets', () => {
    const [block] = flightBlocks(details({ TicketVoyages: [] }))
    expect([block!.fare, block!.tax, block!.tickets]).toEqual([undefined, undefined, []])
  })

  it("reads a train segment's cost centre and policy reason by position", () => {
    const model = details({
      Voyages: [],
      TripTrain: [train({ TrainID: 1 }), train({ TrainID: 2 })],
      Expenses: [
        { CenterName: '研发中心', SupplierNick: '12306', SupplierAlias: '铁路' },
        { CenterName: '市场中心', SupplierNick: '12306', SupplierAlias: '铁路' },
      ],
      OrderPolicy: [{ IsInfringe: 150, ReasonDetials: '会议时间临时调整' }],
    })
    expect(trainBlocks(model).map((b) => [b.costCentre, b.policyReason])).toEqual([
      ['研发中心', '会议时间临时调整'],
      ['市场中心', undefined],
    ])
  })

  it('lists the departure days of flights, then trains, then hotel check-ins', () => {
    const o = order({
      Voyages: [voyage({ DepartTime: 'f1' }), voyage({ DepartTime: 'f2' })],
      TripTrain: [train({ DepartDate: 't1' })],
      Hotels: [hotel({ EarliestTime: 'h1' })],
    })
    expect(departureDates(o)).toEqual(['f1', 'f2', 't1', 'h1'])
  })

  it('copes with lists the server left out', () => {
    const bare = details({ Voyages: undefined, TripTrain: undefined, Hotels: undefined, Tickets: undefined } as never)
    expect([flightBlocks(bare), trainBlocks(bare), departureDates(bare.ttt)]).toEqual([[], [], []])
  })
})

describe('the approval row', () => {
  it.each([
    [158, true],
    ['158', true],
    [159, false],
    [176, false],
    ['', false],
    [null, false],
  ])('order state %j: %j', (OrderState, shown) => {
    expect(awaitsApproval(order({ OrderState: OrderState as never }))).toBe(shown)
  })
})

describe("a flight segment's head caption", () => {
  const legs = (...routes: string[]) =>
    routes.map((route) => {
      const [DepartCityName, ArrivalCityName] = route.split('-') as [string, string]
      return { DepartCityName, ArrivalCityName }
    })

  it.each([
    { case: 'a one-way flight', voyages: legs('上海-北京'), captions: ['去程：'] },
    { case: 'a return trip', voyages: legs('上海-深圳', '深圳-上海'), captions: ['去程：', '返程：'] },
    { case: 'a changed outbound before its return', voyages: legs('上海-深圳', '上海-深圳', '深圳-上海'), captions: ['去程：', '去程：', '返程：'] },
    { case: 'a trip on to a third city', voyages: legs('上海-深圳', '深圳-成都'), captions: ['去程：', '去程：'] },
    { case: 'home from another city than the one flown to', voyages: legs('上海-深圳', '广州-上海'), captions: ['去程：', '返程：'] },
    { case: 'a first segment without a city', voyages: legs('-深圳', '深圳-'), captions: ['去程：', '去程：'] },
  ])('$case', ({ voyages, captions }) => {
    expect(voyages.map((_, i) => legCaption(voyages, i))).toEqual(captions)
  })

  it('is what the flight blocks carry', () => {
    expect(flightBlocks(returnTrip()).map((b) => b.leg)).toEqual(['去程：', '返程：'])
  })
})

describe("a stay's nights", () => {
  const DAY = 24 * 60 * MINUTE
  it.each([
    { case: 'two days apart', EarliestTime: jsonDate(T0), DeadlineTime: jsonDate(T0 + 2 * DAY), text: '共2晚' },
    // 23:30 in, 00:30 out the next day: one night
    { case: 'by the calendar day, not the hours', EarliestTime: jsonDate(T0 + 930 * MINUTE), DeadlineTime: jsonDate(T0 + 990 * MINUTE), text: '共1晚' },
    { case: 'leaving the day of arrival', EarliestTime: jsonDate(T0), DeadlineTime: jsonDate(T0 + 60 * MINUTE), text: '' },
    { case: 'leaving before arrival', EarliestTime: jsonDate(T0 + DAY), DeadlineTime: jsonDate(T0), text: '' },
    { case: 'without a leaving day', EarliestTime: jsonDate(T0), DeadlineTime: '', text: '' },
  ])('$case: "$text"', ({ EarliestTime, DeadlineTime, text }) => {
    expect(nightsText(hotel({ EarliestTime, DeadlineTime }))).toBe(text)
  })
})

describe('who is offered the decision', () => {
  it.each([
    { case: 'the approver of a waiting order', model: details({ OrderState: 158 }, { Decision: decision({ CanDecide: true, State: 'waiting' }) }), offered: true },
    { case: 'the traveller of a waiting order', model: details({ OrderState: 158 }, { Decision: decision({ CanDecide: false, State: 'waiting' }) }), offered: false },
    { case: 'anyone, on a reply without a decision', model: details({ OrderState: '158' }, { Decision: undefined }), offered: false },
    { case: 'anyone, on an order no longer waiting', model: details({ OrderState: 176 }, { Decision: decision({ CanDecide: true, State: 'approved' }) }), offered: false },
  ])('$case: $offered', ({ model, offered }) => {
    expect(offersDecision(model)).toBe(offered)
  })
})

describe("segments' calendar files and approver context", () => {
  it('names the calendar file of each issued segment by order and segment; none for a segment with no issued ticket', () => {
    const model = details({
      OrderID: 'A 12',
      Voyages: [voyage({ VoyageID: 1 }), voyage({ VoyageID: 2 })],
      Tickets: [ticket({ TicketID: 1, DealState: 172 }), ticket({ TicketID: 2, DealState: 175 })],
      TicketVoyages: [
        { VoyageID: 1, TicketID: 1 },
        { VoyageID: 2, TicketID: 2 },
      ],
      TripTrain: [train({ TrainID: 7 }), train({ TrainID: 8, TrainTickets: [] })],
    })
    expect(flightBlocks(model).map((b) => b.calendar)).toEqual(['/api/TripOrder/Calendar?OrderID=A%2012&Segment=flight-1', ''])
    expect(trainBlocks(model).map((b) => b.calendar)).toEqual(['/api/TripOrder/Calendar?OrderID=A%2012&Segment=train-7', ''])
  })

  it('gives each segment the context of its own kind and number', () => {
    const forTrain = approverContext({ Kind: 'train', ID: '501', Rule: '二等座、硬座或硬卧' })
    const forFlight = approverContext({ Kind: 'flight', ID: 501 })
    const model = details({ OrderState: 158, TripTrain: [train({ TrainID: 501 }), train({ TrainID: 502 })] }, { ApproverContext: [forTrain, forFlight] })
    expect(flightBlocks(model).map((b) => b.context)).toEqual([forFlight])
    expect(trainBlocks(model).map((b) => b.context)).toEqual([forTrain, undefined])
    expect(flightBlocks(details({}, { ApproverContext: null }))[0]!.context).toBeUndefined()
  })
})

describe('replies', () => {
  it.each([
    { reply: { fnCall: 'sfw.JsonView', data: [{ View: '/TripOrder/TripDetails', model: details() }] }, isModel: true },
    { reply: { fnCall: 'sfw.JsonView', data: [{ View: '/TripOrder/TripDetails', model: { Service: 1 } }] }, isModel: false },
    { reply: { fnCall: 'sfw.JsonFail', data: ['订单不存在或无权查看'] }, isModel: false },
    { reply: '<html></html>', isModel: false },
  ])('a details reply $reply.fnCall is the model: $isModel', ({ reply, isModel }) => {
    // The request pattern unwraps the envelope; the screen's model function judges the view.
    const view = dataViewOf(reply)
    expect(view !== undefined && detailsOf(view) !== null).toBe(isModel)
  })

  it.each([
    { model: undefined, isModel: false },
    { model: { ttt: 'no order' }, isModel: false },
    { model: { ttt: null }, isModel: false },
    { model: details(), isModel: true },
  ])('a data view with the model $model is the details: $isModel', ({ model, isModel }) => {
    expect(detailsOf({ View: '/TripOrder/TripDetails', model }) !== null).toBe(isModel)
  })

  it.each([
    { reply: { fnCall: 'sfw.JsonFail', data: ['请输入拒绝理由'] }, outcome: { kind: 'dispatch' } },
    { reply: { fnCall: 'sfw.authFail', data: ['登录已过期，请重新登录'] }, outcome: { kind: 'dispatch' } },
    { reply: { fnCall: 'sfw.JsonSucc', data: ['审批通过，已出票'] }, outcome: { kind: 'done', message: '审批通过，已出票' } },
    { reply: { fnCall: 'sfw.Tips', data: ['已拒绝该订单'] }, outcome: { kind: 'done', message: '已拒绝该订单' } },
    { reply: { fnCall: 'sfw.JsonView', data: [{ model: {} }] }, outcome: { kind: 'done', message: '' } },
    { reply: 'OK', outcome: { kind: 'done', message: '' } },
  ])('a decision reply $reply.fnCall', ({ reply, outcome }) => {
    expect(decisionOutcome(reply)).toEqual(outcome)
  })
})

describe('the rule and the money of a flight segment', () => {
  it('writes the segment’s rule from the server’s lines, and nothing from a reply without them', () => {
    const charges = {
      RefundMoneyUp: 108,
      RefundMoneyDown: 216,
      EndorseMoneyUp: 54,
      EndorseMoneyDown: 108,
      RefundRule: [
        { Window: '起飞前2小时以上', Charge: 108, Text: '￥108（票价20%）' },
        { Window: '起飞前2小时内', Charge: 216, Text: '￥216（票价40%）' },
      ],
      EndorseRule: [
        { Window: '起飞前2小时以上', Charge: 54, Text: '￥54（票价10%）' },
        { Window: '起飞前2小时内', Charge: 108, Text: '￥108（票价20%）' },
      ],
    }
    expect(ruleLines(charges)).toEqual(['退票：起飞前2小时以上￥108（票价20%）；起飞前2小时内￥216（票价40%）', '改签：起飞前2小时以上￥54（票价10%）；起飞前2小时内￥108（票价20%）'])
    expect(ruleLines({ RefundMoneyUp: 1, RefundMoneyDown: 2, EndorseMoneyUp: 3, EndorseMoneyDown: 4 })).toEqual([])
    const block = flightBlocks({ ...details(), tuigaiqian: [charges], RuleNotes: ['航班起飞后不能退票或改签'] })[0]!
    expect([block.ruleLines, block.ruleNotes]).toEqual([ruleLines(charges), ['航班起飞后不能退票或改签']])
  })

  const refunded = (TicketID: number, PassID: number, charge: number, service: number, back: number) =>
    ticket({ TicketID, PassID, DealState: 175, RefundCharge: charge, RefundService: service, Refunded: back })
  const segmentOf = (...tickets: ReturnType<typeof ticket>[]) =>
    ticketsOfVoyage(order({ Tickets: tickets, TicketVoyages: tickets.map((k) => ({ VoyageID: 501, TicketID: k.TicketID })) }), voyage())

  it.each([
    { case: 'nothing refunded or changed', tickets: () => segmentOf(ticket({ TicketID: 1, PassID: 11 })), lines: [] },
    {
      case: 'two refunds, summed to the cent',
      tickets: () => segmentOf(refunded(1, 11, 108.5, 20, 851.5), refunded(2, 12, 108, 20, 872)),
      lines: [
        ['退票费：', '216.50'],
        ['退票服务费：', '40'],
        ['退票已退还：', '1723.50'],
      ],
    },
    { case: 'an involuntary refund: nothing charged', tickets: () => segmentOf(refunded(1, 11, 0, 0, 1130)), lines: [['退票费：', '0'], ['退票服务费：', '0'], ['退票已退还：', '1130']] },
    {
      case: 'a ticket made by a change',
      tickets: () => segmentOf(ticket({ TicketID: 1, PassID: 11, ChangeCharge: 54, ChangeUpgrade: 120, ChangeService: 20 })),
      lines: [['改签费：', '54'], ['升舱费：', '120'], ['改签服务费：', '20']],
    },
    { case: 'a refunded ticket of a reply without its figures', tickets: () => segmentOf(ticket({ TicketID: 1, PassID: 11, DealState: 175 })), lines: [] },
  ])('$case', ({ tickets, lines }) => {
    expect(segmentMoney(tickets()).map((m) => [m.label, m.value])).toEqual(lines)
  })
})
