// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { TrainRefundChoice } from '../../domain/trains/trainRefund.ts'
import { TrainTicketState } from '../../domain/reference/codeTables.ts'
import { ORDER_NOT_FOUND, SEGMENT_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import { beijingDay } from '../../domain/reference/days.ts'
import type { ScheduledTrain } from '../../domain/reference/timetable.ts'
import type { ChangeyModel, TrainChangeQuote, TrainRefundFees } from '../../../wire/afterSales.ts'
import type { TripDetailsModel } from '../../../wire/trips.ts'
import { TOO_LATE_ONLINE } from '../../domain/trains/trainFees.ts'
import { demoWorld, sessionOf, type World } from '../../testing/afterSales.ts'
import { modelOf, postForm } from '../../testing/flights.ts'
import { describeOnEachDialect, XHR } from '../../testing/helpers.ts'
import { onTrain, trainOn, trainSoldOf, writeTrainOrder, type WrittenTrainOrder } from '../../testing/trains.ts'
import { changePassIdsOf, trainRefundChoiceOf } from './trainAfterSales.ts'

const H = 3_600_000
const MIN = 60_000
const DAY = 86_400_000
const { Issued, Refunded, Changed } = TrainTicketState

/** A form in the given field order; a field given a list is repeated. */
const formOf = (fields: Array<[string, string]>) => new URLSearchParams(fields)

describe('the refund choice as the routes read it', () => {
  it.each<[string, { xuan?: unknown; chengke?: unknown; trainId?: unknown }, TrainRefundChoice]>([
    ['ticked boxes', { xuan: '12-3, 14-5,', chengke: '9,', trainId: '1' }, { by: 'ticket', tickets: [{ segmentId: 12, passId: 3 }, { segmentId: 14, passId: 5 }] }],
    ['boxes with leading zeros', { xuan: '007-01,' }, { by: 'ticket', tickets: [{ segmentId: 7, passId: 1 }] }],
    ['a box that names no ticket', { xuan: '12-3,abc,' }, { by: 'ticket', tickets: 'malformed' }],
    ['a box with a sign', { xuan: '12--3,' }, { by: 'ticket', tickets: 'malformed' }],
    ['passengers on the segment named', { xuan: ',,', chengke: '3, 4,', trainId: ' 12 ' }, { by: 'passenger', passIds: [3, 4], segmentId: 12 }],
    ['passengers without a segment named', { chengke: '3,', trainId: '  ' }, { by: 'passenger', passIds: [3], segmentId: 'only' }],
    ['passengers as JavaScript reads numbers', { chengke: 'abc,0x10,', trainId: 'x' }, { by: 'passenger', passIds: [undefined, 16], segmentId: undefined }],
    ['boxes repeated differently', { xuan: ['1-1,', '2-2,'], chengke: '5,' }, { by: 'passenger', passIds: [5], segmentId: 'only' }],
    ['nothing', {}, { by: 'passenger', passIds: [], segmentId: 'only' }],
  ])('%s', (_label, sent, choice) => {
    expect(trainRefundChoiceOf({ xuan: sent.xuan, chengke: sent.chengke, trainId: sent.trainId })).toEqual(choice)
  })
})

describe('the passengers of a change as the routes read them', () => {
  // A passenger ticked twice is refused as repeated before any is looked up; two texts that name
  // nobody are not a repeat.
  it.each<[string[], ReturnType<typeof changePassIdsOf>]>([
    [['3', ' 4 ', ''], [3, 4]],
    [['3', ' 3'], 'repeated'],
    [['abc', 'abc'], 'repeated'],
    [['abc', 'xyz', '03'], [undefined, undefined, undefined]],
    [['', ' '], []],
  ])('%j reads as %j', (sent, read) => {
    expect(changePassIdsOf(sent)).toEqual(read)
  })
})

describeOnEachDialect('train after-sales routes', (t) => {
  let world: World
  let base: number
  const dayN = (k: number) => beijingDay(base + k * DAY)
  const setNow = (ms: number) => t.clock.advance(ms - t.clock.now())
  /** demo's session, opened at the clock's present moment */
  const demo = () => sessionOf(t, world.demoPersonId)
  const get = async (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: { ...XHR, ...(cookie ? { cookie } : {}) } })
  const stateOf = async (ticketId: number) => (await t.app.db.selectFrom('train_tickets').select('state').where('id', '=', ticketId).executeTakeFirstOrThrow()).state

  let train: ScheduledTrain
  let order: WrittenTrainOrder
  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    base = t.clock.now()
    train = trainOn('SHA', 'BJS', dayN(12), 'ydz', 0, 'G')
    setNow(train.departsAt - 72 * H)
    order = await writeTrainOrder(t, world, ['李明', '王芳', '张伟'], [onTrain(train, 'ydz')])
  })

  it.each([
    ['GET', '/api/TripOrder/Changey?TrainID=1'],
    ['GET', '/api/TripOrder/Huotuipiao?orderid=1&xuan=1-1,'],
    ['POST', '/api/TripOrder/HuoTui'],
    ['POST', '/api/TripOrder/TrainChangeQuote'],
    ['POST', '/api/TripOrder/TrainChange'],
  ] as const)('%s %s without a session answers sfw.authFail', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'orderid=1' : undefined })
    expect(res.json().fnCall).toBe('sfw.authFail')
  })

  describe('GET /Changey', () => {
    it.each([
      ['72 hours', 72 * H, 2],
      ['48 hours and a minute', 48 * H + MIN, 2],
      // from 48 hours before departure on, the same stations and the booked day or an earlier one
      ['exactly 48 hours', 48 * H, 1],
      ['47 hours', 47 * H, 1],
    ])('%s before departure answers a plain object of view %i with the issued tickets', async (_label, before, atype) => {
      setNow(train.departsAt - before)
      const res = await get(`/api/TripOrder/Changey?TrainID=${order.segmentIds[0]}`, await demo())
      const body = res.json() as ChangeyModel
      expect(body).not.toHaveProperty('fnCall')
      expect(body.Atype).toBe(atype)
      expect(body.Train).toMatchObject({
        TrainID: order.segmentIds[0],
        TrainNo: train.code,
        DepartDate: `/Date(${train.departsAt}+0800)/`,
        ArrivalDate: `/Date(${train.arrivesAt}+0800)/`,
        DepartStation: train.from.code,
        ArrivalStation: train.to.code,
        DepartStationName: train.from.name,
        SeatClass: '一等座',
        Fare: 943,
        DealState: Issued,
        OrderID: order.orderId,
        DepDate: train.date,
      })
      expect(body.Train.TakeID).toMatch(/^E\d{9}$/)
      expect(body.Train.TrainTickets.map((k) => [k.TicketID, k.DealState, k.tripPassengers.PassName])).toEqual([
        [order.ticketIds[0]![0], Issued, '李明'],
        [order.ticketIds[0]![1], Issued, '王芳'],
        [order.ticketIds[0]![2], Issued, '张伟'],
      ])
    })

    it.each([
      ['a segment that does not exist', '999999', 72 * H, SEGMENT_NOT_FOUND],
      ['a malformed number', 'abc', 72 * H, SEGMENT_NOT_FOUND],
      ['35 minutes before departure', 'own', 35 * MIN, TOO_LATE_ONLINE],
    ])('%s answers sfw.JsonFail', async (_label, id, before, message) => {
      setNow(train.departsAt - before)
      const res = await get(`/api/TripOrder/Changey?TrainID=${id === 'own' ? order.segmentIds[0] : id}`, await demo())
      expect(res.json()).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    })
  })

  describe('the refund routes', () => {
    it('GET /Huotuipiao answers the amounts as a plain object, a refusal as a 400 text', async () => {
      setNow(train.departsAt - 72 * H)
      const cookie = await demo()
      const [seg] = order.segmentIds as [number]
      const [li, wang] = order.passIds as [number, number]
      const ok = await get(`/api/TripOrder/Huotuipiao?orderid=${order.orderId}&chengke=&xuan=${seg}-${li},${seg}-${wang},&datetime=2000-01-01&trainID=${seg}`, cookie)
      expect(ok.statusCode).toBe(200)
      // 943 × 5% = 47.15 → 47 a ticket
      expect(ok.json()).toEqual({
        Huozong: 1886,
        Huofei: 94,
        Huotui: 1792,
        Charge: 94,
        Service: 0,
        Count: 2,
        TrainNo: train.code,
        Tickets: [
          { TrainID: seg, TrainNo: train.code, PassID: li, PassName: '李明', Fare: 943, Charge: 47, Service: 0, Back: 896 },
          { TrainID: seg, TrainNo: train.code, PassID: wang, PassName: '王芳', Fare: 943, Charge: 47, Service: 0, Back: 896 },
        ],
      })
      const refused = await get(`/api/TripOrder/Huotuipiao?orderid=999999&xuan=${seg}-${li},`, cookie)
      expect(refused.statusCode).toBe(400)
      expect(refused.body).toBe(`ERROR: ${ORDER_NOT_FOUND}`)
    })

    it('the refund screen names the train: the details carry each segment\'s train number, the fee reply the chosen tickets\' trains', async () => {
      const out = trainOn('SHA', 'BJS', dayN(14), 'edz', 0, 'G')
      const back = trainOn('BJS', 'SHA', dayN(16), 'edz', 0, 'G')
      setNow(out.departsAt - 72 * H)
      const two = await writeTrainOrder(t, world, ['李明', '王芳'], [onTrain(out), onTrain(back)])
      const cookie = await demo()
      const details = (await get(`/api/TripOrder/TripDetails?OrderID=${two.orderId}`, cookie)).json() as { data: [{ model: TripDetailsModel }] }
      expect(details.data[0].model.ttt.TripTrain.map((s) => [s.TrainID, s.TrainNo])).toEqual([
        [two.segmentIds[0], out.code],
        [two.segmentIds[1], back.code],
      ])
      const [segOut, segBack] = two.segmentIds as [number, number]
      const [li, wang] = two.passIds as [number, number]
      const fees = async (xuan: string) => (await get(`/api/TripOrder/Huotuipiao?orderid=${two.orderId}&chengke=&xuan=${xuan}&datetime=&trainID=${segOut}`, cookie)).json() as TrainRefundFees
      expect(await fees(`${segBack}-${wang},`)).toMatchObject({ TrainNo: back.code, Count: 1 })
      // in the order's order, whatever the order of the boxes; each train once
      expect(await fees(`${segBack}-${li},${segOut}-${wang},${segOut}-${li},`)).toMatchObject({ TrainNo: `${out.code}、${back.code}`, Count: 3 })
      expect(await fees('')).toMatchObject({ TrainNo: '', Count: 0, Huozong: 0 })
    })

    it('POST /HuoTui refunds what the server computes, whatever amount the form sends; a refusal is sfw.JsonFail', async () => {
      setNow(train.departsAt - 72 * H)
      const cookie = await demo()
      const [seg] = order.segmentIds as [number]
      const li = order.passIds[0]!
      const fields = (yuanying: string): Array<[string, string]> => [
        ['orderid', String(order.orderId)],
        ['chengke', `${li},`],
        ['xuan', `${seg}-${li},`],
        ['beizhu', '行程取消'],
        ['yuanying', yuanying],
        ['tuihuanjia', '99999'],
      ]
      expect(await postForm(t.app, '/api/TripOrder/HuoTui', cookie, formOf(fields('改主意了')))).toEqual({ fnCall: 'sfw.JsonFail', data: ['请选择退票类型'] })
      expect(await stateOf(order.ticketIds[0]![0]!)).toBe(Issued)
      expect(await postForm(t.app, '/api/TripOrder/HuoTui', cookie, formOf(fields('记错行程、日期、姓名')))).toEqual({ fnCall: 'sfw.JsonSucc', data: ['退票成功'] })
      const ticket = await t.app.db.selectFrom('train_tickets').selectAll().where('id', '=', order.ticketIds[0]![0]!).executeTakeFirstOrThrow()
      expect(ticket).toMatchObject({ state: Refunded, refund_charge: 47, refunded: 896, refund_type: '记错行程、日期、姓名', refund_reason: '行程取消' })
    })
  })

  describe('the change routes', () => {
    const cheaper = () => trainOn('SHA', 'BJS', dayN(12), 'edz', 0, 'D')
    const changeForm = (key: string, seat: string, passIds: number[]): URLSearchParams =>
      formOf([['TrainID', String(order.segmentIds[0])], ['train_key', key], ['seat', seat], ...passIds.map((p): [string, string] => ['ChangePass', String(p)])])

    it('POST /TrainChangeQuote answers the quote as a data view and writes nothing; POST /TrainChange changes one ticked passenger', async () => {
      setNow(train.departsAt - 72 * H)
      const cookie = await demo()
      const wang = order.passIds[1]!
      const quote = modelOf<TrainChangeQuote>(await postForm(t.app, '/api/TripOrder/TrainChangeQuote', cookie, changeForm(cheaper().key, 'edz', [wang])))
      // 943 − 397 = 546; 5% of it 27.3 → 27.5
      expect(quote).toEqual({
        TrainNo: cheaper().code,
        SeatName: '二等座',
        Count: 1,
        OldPrice: 943,
        NewPrice: 397,
        Difference: 546,
        Charge: 27.5,
        Returned: 518.5,
        OldTrainNo: train.code,
        OldSeatName: '一等座',
        Extra: 0,
        Service: 0,
        Pay: 0,
      })
      expect(await trainSoldOf(t.app.db, cheaper(), 'edz')).toBe(0)
      expect(await stateOf(order.ticketIds[0]![1]!)).toBe(Issued)

      expect(await postForm(t.app, '/api/TripOrder/TrainChange', cookie, changeForm(cheaper().key, 'edz', [wang]))).toEqual({ fnCall: 'sfw.JsonSucc', data: ['改签成功'] })
      expect(await stateOf(order.ticketIds[0]![1]!)).toBe(Changed)
      expect(await stateOf(order.ticketIds[0]![2]!)).toBe(Issued)
      expect(await trainSoldOf(t.app.db, cheaper(), 'edz')).toBe(1)
    })

    it('a class without enough seats is refused by name and changes nothing', async () => {
      setNow(train.departsAt - 72 * H)
      const cookie = await demo()
      const zhang = order.passIds[2]!
      const target = trainOn('SHA', 'BJS', dayN(12), 'edz', 1, 'D')
      const seat = target.seats.find((s) => s.cls === 'edz')!
      await t.app.db.insertInto('train_seats').values({ train_date: target.date, train_no: target.code, seat_class: 'edz', capacity: seat.capacity, sold: seat.capacity }).execute()
      for (const url of ['/api/TripOrder/TrainChangeQuote', '/api/TripOrder/TrainChange']) {
        expect(await postForm(t.app, url, cookie, changeForm(target.key, 'edz', [zhang]))).toEqual({ fnCall: 'sfw.JsonFail', data: [`${target.code}次列车二等座余票不足`] })
      }
      expect(await stateOf(order.ticketIds[0]![2]!)).toBe(Issued)
      expect(await trainSoldOf(t.app.db, train, 'ydz')).toBe(1)
    })
  })
})
