import { describe, expect, it } from 'vitest'
import { createFeeQuery, feePath, readFees, readRefundFees, refundBlocks, refundBody, refundChoice, refundTitle, trainRefundOrderOf, trainRefundSheet, type FeeTexts } from './refund'
import { trainOrder, trainTicket } from '../../testing/trainAfterSalesFixtures'
import { train } from '../../testing/detailsFixtures'

const boxesOf = (o = trainOrder()) => refundBlocks(o).map((b) => b.boxes.map((x) => `${x.key}:${x.name}:${x.open ? 'open' : 'closed'}${x.mark}`))

describe('the blocks of the refund', () => {
  it('lists every passenger of the order under every segment, open only with an issued ticket there, a closed box with its mark', () => {
    expect(refundBlocks(trainOrder()).map((b) => b.day)).toEqual(['2025-06-16', '2025-06-19'])
    expect(boxesOf()).toEqual([
      ['701-11:李明:open', '701-12:张伟:closed(已退票)'],
      ['702-11:李明:closed(已改签)', '702-12:张伟:open'],
    ])
  })

  it.each([
    { case: 'no ticket on the segment: closed without a mark', tickets: [trainTicket(801, 11, '李明', 221)], expected: ['701-11:李明:open', '701-12:张伟:closed'] },
    { case: 'a changed ticket beside a new issued one: the issued one counts', tickets: [trainTicket(801, 11, '李明', 223), trainTicket(809, 11, '李明', 221), trainTicket(802, 12, '张伟', 224)], expected: ['701-11:李明:open', '701-12:张伟:closed'] },
    { case: 'ids sent as text', tickets: [trainTicket(801, 11, '李明', 221), { ...trainTicket(802, 12, '张伟', 221), DealState: '221', tripPassengers: { PassID: '12', PassName: '张伟' } as never }], expected: ['701-11:李明:open', '701-12:张伟:open'] },
  ])('$case', ({ tickets, expected }) => {
    expect(boxesOf(trainOrder({ TripTrain: [train({ TrainID: 701, TrainTickets: tickets })] }))).toEqual([expected])
  })

  it.each([
    { case: 'both trains with a ticket to refund', order: trainOrder(), title: 'G1、G2 退票' },
    { case: 'only the train with one', order: trainOrder({ TripTrain: [train({ TrainID: 701, TrainNo: 'G1', TrainTickets: [trainTicket(801, 11, '李明', 222)] }), train({ TrainID: 702, TrainNo: 'G7', TrainTickets: [trainTicket(803, 11, '李明', 221)] })] }), title: 'G7 退票' },
    { case: 'the same train twice, once', order: trainOrder({ TripTrain: [train({ TrainID: 701, TrainNo: 'G1', TrainTickets: [trainTicket(801, 11, '李明', 221)] }), train({ TrainID: 705, TrainNo: 'G1', TrainTickets: [trainTicket(805, 12, '张伟', 221)] })] }), title: 'G1 退票' },
    { case: 'none to refund: every train', order: trainOrder({ TripTrain: [train({ TrainID: 701, TrainNo: 'G1', TrainTickets: [trainTicket(801, 11, '李明', 222)] })] }), title: 'G1 退票' },
    { case: 'no train number', order: trainOrder({ TripTrain: [train({ TrainID: 701, TrainNo: '', TrainTickets: [] })] }), title: '退票' },
  ])('is titled by its trains: $case', ({ order, title }) => {
    expect(refundTitle(refundBlocks(order))).toBe(title)
  })

  it("takes only a view that holds an order", () => {
    expect(trainRefundOrderOf({ View: '/TripOrder/TripDetails', model: { ttt: trainOrder() } })?.OrderID).toBe(31)
    expect(trainRefundOrderOf({ View: '/TripOrder/TripDetails', model: { ttt: null } })).toBeNull()
    expect(trainRefundOrderOf({ View: '/TripOrder/TripDetails', model: null })).toBeNull()
    expect(refundBlocks(null)).toEqual([])
  })
})

describe('what the fee query and the refund send', () => {
  const blocks = refundBlocks(trainOrder())

  it.each([
    { case: 'nothing ticked', ticked: [], chengke: '', xuan: '' },
    { case: 'a box of the second block: the segment is named', ticked: ['702-12'], chengke: '12,', xuan: '702-12,' },
    { case: 'boxes of both blocks, in the order of the blocks', ticked: ['702-12', '701-11'], chengke: '11,12,', xuan: '701-11,702-12,' },
    { case: 'a closed box never goes along', ticked: ['701-12', '701-11'], chengke: '11,', xuan: '701-11,' },
  ])('$case', ({ ticked, chengke, xuan }) => {
    const choice = refundChoice({ OrderID: 31 }, blocks, new Set(ticked))
    expect(choice).toEqual({ orderId: '31', chengke, xuan, datetime: '2025-06-16', trainID: '701' })
    const query = new URL(feePath(choice), 'http://x')
    expect(query.pathname).toBe('/api/TripOrder/Huotuipiao')
    expect([...query.searchParams]).toEqual([['orderid', '31'], ['chengke', chengke], ['xuan', xuan], ['datetime', '2025-06-16'], ['trainID', '701']])
  })

  it('sends the refund form in its order, a reason with "&", "=" and "+" intact', () => {
    const choice = refundChoice({ OrderID: 31 }, blocks, new Set(['701-11', '702-12']))
    const body = refundBody(choice, 'A&B=C+D 改期', '记错行程、日期、姓名', '525.50')
    expect([...new URLSearchParams(body)]).toEqual([
      ['orderid', '31'],
      ['chengke', '11,12,'],
      ['xuan', '701-11,702-12,'],
      ['beizhu', 'A&B=C+D 改期'],
      ['yuanying', '记错行程、日期、姓名'],
      ['tuihuanjia', '525.50'],
    ])
  })
})

describe('the fee reply', () => {
  it.each([
    [{ Huozong: 1106, Huofei: 55.5, Huotui: 1050.5 }, { charge: '55.50', back: '1050.50' }],
    [{ Huozong: 0, Huofei: 0, Huotui: 0 }, { charge: '0', back: '0' }],
    [{ Huofei: '27.5', Huotui: '525.5' }, { charge: '27.50', back: '525.50' }],
    [{ Huofei: 2 }, undefined],
    ['ERROR: 距开车不足35分钟，请到车站窗口办理', undefined],
    [undefined, undefined],
    [[1, 2, 3], undefined],
  ])('%j reads as %j', (reply, fees) => {
    expect(readFees(reply)).toEqual(fees)
  })

  it('shows only the reply to the latest ask, whatever order the replies come in; a failed latest ask shows 0', async () => {
    const pending: Array<(reply: unknown) => void> = []
    const asked: string[] = []
    const shown: FeeTexts[] = []
    const query = createFeeQuery(
      (path) => {
        asked.push(new URL(path, 'http://x').searchParams.get('xuan') ?? '')
        return new Promise((resolve) => pending.push(resolve))
      },
      (fees) => shown.push(fees),
    )
    const choice = (xuan: string) => ({ orderId: '31', chengke: '', xuan, datetime: '', trainID: '701' })
    const first = query.ask(choice('701-11,'))
    const second = query.ask(choice('701-11,702-12,'))
    pending[1]!({ Huofei: 4, Huotui: 100 })
    await second
    pending[0]!({ Huofei: 2, Huotui: 50 })
    await first
    expect(asked).toEqual(['701-11,', '701-11,702-12,'])
    expect(shown).toEqual([{ charge: '4', back: '100' }])

    const third = query.ask(choice(''))
    pending[2]!(undefined)
    await third
    expect(shown.at(-1)).toEqual({ charge: '0', back: '0' })

    const fourth = query.ask(choice('701-11,'))
    query.drop()
    pending[3]!({ Huofei: 9, Huotui: 9 })
    await fourth
    expect(shown).toHaveLength(2)
  })
})

describe('the confirm sheet of a refund', () => {
  const TICKETS = [
    { TrainID: 701, TrainNo: 'G1', PassID: 11, PassName: '李明', Fare: 553, Charge: 27.5, Service: 0, Back: 525.5 },
    { TrainID: 701, TrainNo: 'G1', PassID: 12, PassName: '张伟', Fare: 553, Charge: 27.5, Service: 0, Back: 525.5 },
  ]

  it.each([
    {
      case: 'two tickets with their own figures',
      reply: { Huozong: 1106, Huofei: 55, Huotui: 1051, Charge: 55, Service: 0, Count: 2, TrainNo: 'G1', Tickets: TICKETS },
      sentence: '将为李明、张伟退订G1次列车的2张车票，退还￥1051。',
      lines: ['【李明 G1】', '票价 ￥553', '退票费 ￥27.50', '服务费 ￥0', '退还 ￥525.50', '【张伟 G1】', '票价 ￥553', '退票费 ￥27.50', '服务费 ￥0', '退还 ￥525.50', '【合计（2张）】', '票价 ￥1106', '退票费 ￥55', '服务费 ￥0'],
      total: '退还金额 ￥1051',
    },
    {
      case: 'a reply of an earlier version: the sums only, the charge from what is kept',
      reply: { Huozong: 553, Huofei: 27.5, Huotui: 525.5 },
      sentence: '将为所选乘客退订车票，退还￥525.50。',
      lines: ['【合计】', '票价 ￥553', '退票费 ￥27.50', '服务费 ￥0'],
      total: '退还金额 ￥525.50',
    },
    {
      case: 'nothing ticked',
      reply: { Huozong: 0, Huofei: 0, Huotui: 0, Charge: 0, Service: 0, Count: 0, TrainNo: '', Tickets: [] },
      sentence: '尚未选择退票的乘客。',
      lines: ['【合计】', '票价 ￥0', '退票费 ￥0', '服务费 ￥0'],
      total: '退还金额 ￥0',
    },
    {
      case: 'no readable reply: the amounts the screen shows',
      reply: 'ERROR: 距开车不足35分钟，请到车站窗口办理',
      sentence: '将退订所选乘客的车票，金额以车站核算为准。',
      lines: ['退票费 ￥27.50'],
      total: '退还金额 ￥525.50',
    },
  ])('$case', ({ reply, sentence, lines, total }) => {
    const sheet = trainRefundSheet(readRefundFees(reply), '出差取消', { charge: '27.50', back: '525.50' })
    expect([sheet.title, sheet.sentence, sheet.facts]).toEqual(['确认退票', sentence, ['退票类型：出差取消']])
    expect(sheet.groups.flatMap((g) => [...(g.heading ? [`【${g.heading}】`] : []), ...g.lines.map((l) => `${l.label} ${l.amount}`)])).toEqual(lines)
    expect(`${sheet.total.label} ${sheet.total.amount}`).toBe(total)
  })
})
