// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { OrderState, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { orderRecord } from './orderRecord.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../../seed/seedDraft.ts'
import { flightsFor } from '../reference/schedule.ts'

const HOUR = 3_600_000
const OUT_DAY = '2025-08-04'
const BACK_DAY = '2025-08-08'

describeOnEachDialect('the order record', (t) => {
  let base: Omit<SeedOrderDraft, 'passengers' | 'state'>
  let person: (name: string) => number

  beforeAll(async () => {
    const db = t.app.db
    const demo = await db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id', 'people.id as personId', 'people.company_id', 'people.department_id'])
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    const people = new Map((await db.selectFrom('people').select(['id', 'name']).execute()).map((p) => [p.name, p.id]))
    person = (name) => people.get(name)!
    base = {
      companyId: demo.company_id,
      departmentId: demo.department_id,
      bookerUserId: demo.id,
      bookerPersonId: demo.personId,
      createdAt: t.clock.now() - 5 * HOUR,
      now: t.clock.now(),
    }
  })

  it('describes a return flight of three passengers: segments by leg, tickets by leg then passenger, one link per ticket', async () => {
    const out = flightsFor('SHA', 'XIY', OUT_DAY)[2]!
    const back = flightsFor('XIY', 'SHA', BACK_DAY).find((f) => f.cabins.some((c) => c.cls === 'C'))!
    const outY = out.cabins.find((c) => c.cls === 'Y')!
    const backC = back.cabins.find((c) => c.cls === 'C')!
    const card = makeIdCard('110105', '1985-05-05', 77)
    const id = await writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Approved,
        passengers: [
          { personId: person('李明'), name: '李明' },
          { personId: null, name: '访客周', cardType: 1, cardNo: card },
          { personId: person('陈静'), name: '陈静' },
        ],
        flights: [
          { flightDate: OUT_DAY, depCity: 'SHA', arrCity: 'XIY', flightNo: out.flightNo, ticketStates: [TicketState.Issued, TicketState.Changed, TicketState.Refunded] },
          { flightDate: BACK_DAY, depCity: 'XIY', arrCity: 'SHA', flightNo: back.flightNo, cabinClass: 'C', violationReason: '客户要求' },
        ],
        contact: { name: '李明', mobile: '13800001111', email: 'li.ming@xinglan.example.com' },
        projectCode: 'RD-77',
        purposeName: '客户拜访',
        costCentreName: '研发中心',
      }),
    )
    const model = (await orderRecord(t.app.db, id))!
    const r = model.ttt
    const passengers = await t.app.db.selectFrom('order_passengers').select('id').where('order_id', '=', id).orderBy('position').execute()
    const [p1, p2, p3] = passengers.map((p) => p.id) as [number, number, number]
    const created = await t.app.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()

    expect(Object.keys(r).sort()).toEqual(
      [
        'OrderID', 'CreateTime', 'OrderState', 'VoyageInfo', 'TripType', 'TripPrice', 'WastePrice', 'RefundPrice', 'ContactUserName', 'ContactMoible', 'ContactEmial',
        'ProjectCode', 'CenterName', 'AuditText', 'Expenses', 'OrderPolicy', 'Voyages', 'Tickets', 'TicketVoyages', 'Passengers', 'TripTrain', 'Hotels',
      ].sort(),
    )
    expect(r).toMatchObject({
      OrderID: id,
      CreateTime: jsonDate(Number(created.created_at)),
      OrderState: 176,
      VoyageInfo: '上海-西安-上海',
      TripType: 'Flight',
      TripPrice: 3 * (outY.price + outY.tax + 30) + 3 * (backC.price + backC.tax + 30),
      WastePrice: 0,
      ContactUserName: '李明',
      ContactMoible: '13800001111',
      ContactEmial: 'li.ming@xinglan.example.com',
      ProjectCode: 'RD-77',
      CenterName: '客户拜访',
      AuditText: '',
      TripTrain: [],
      Hotels: [],
    })
    expect(r.Passengers).toEqual([
      { PassID: p1, PassName: '李明' },
      { PassID: p2, PassName: '访客周' },
      { PassID: p3, PassName: '陈静' },
    ])
    const [v1, v2] = r.Voyages
    expect(r.Voyages).toEqual([
      {
        VoyageID: v1!.VoyageID,
        DepartCityName: '上海',
        ArrivalCityName: '西安',
        DepartTime: jsonDate(out.departsAt),
        ArrivalTime: jsonDate(out.arrivesAt),
        AirwayCode: out.airline,
        FlightNo: out.flightNo,
        Shipdepar: '经济舱',
        DepartAirportName: out.depAirport.name,
        ArrivalAirportName: out.arrAirport.name,
        ReasonDetials: '',
        DealState: 172,
        ChangedFrom: 0,
      },
      expect.objectContaining({ FlightNo: back.flightNo, Shipdepar: '商务舱', DepartCityName: '西安', ReasonDetials: '客户要求', DealState: 172 }),
    ])
    expect(r.Tickets.map((k) => [k.PassID, k.DealState, k.TicketFare, k.BuildFare])).toEqual([
      [p1, 172, outY.price, outY.tax],
      [p2, 173, outY.price, outY.tax],
      [p3, 175, outY.price, outY.tax],
      [p1, 172, backC.price, backC.tax],
      [p2, 172, backC.price, backC.tax],
      [p3, 172, backC.price, backC.tax],
    ])
    expect(r.TicketVoyages).toEqual(r.Tickets.map((k, i) => ({ VoyageID: i < 3 ? v1!.VoyageID : v2!.VoyageID, TicketID: k.TicketID })))
    expect(new Set(r.Tickets.map((k) => k.TicketID)).size).toBe(6)
    expect(r.Expenses).toEqual([
      { CenterName: '研发中心', SupplierNick: '', SupplierAlias: '' },
      { CenterName: '研发中心', SupplierNick: '', SupplierAlias: '' },
    ])
    expect(r.OrderPolicy).toEqual([
      { IsInfringe: 151, ReasonDetials: '' },
      { IsInfringe: 150, ReasonDetials: '客户要求' },
    ])
    expect([model.Service, model.SafeFare]).toEqual([0, 30])
    // the charges as booked, and their rule as text with the same figures
    const windows = (up: number, down: number, pctUp: number, pctDown: number) => [
      { Window: '起飞前2小时以上', Charge: up, Text: `￥${up}（票价${pctUp}%）` },
      { Window: '起飞前2小时内', Charge: down, Text: `￥${down}（票价${pctDown}%）` },
    ]
    expect(model.tuigaiqian).toEqual([
      {
        RefundMoneyUp: outY.refundUp,
        EndorseMoneyUp: outY.changeUp,
        RefundMoneyDown: outY.refundDown,
        EndorseMoneyDown: outY.changeDown,
        RefundRule: windows(outY.refundUp, outY.refundDown, 20, 40),
        EndorseRule: windows(outY.changeUp, outY.changeDown, 10, 20),
      },
      {
        RefundMoneyUp: backC.refundUp,
        EndorseMoneyUp: backC.changeUp,
        RefundMoneyDown: backC.refundDown,
        EndorseMoneyDown: backC.changeDown,
        RefundRule: windows(backC.refundUp, backC.refundDown, 10, 20),
        EndorseRule: windows(backC.changeUp, backC.changeDown, 5, 10),
      },
    ])
    // numbers, not texts of numbers, on either database
    expect(JSON.stringify(model)).not.toMatch(/"(TripPrice|TicketFare|BuildFare|SafeFare|RefundMoneyUp)":"/)
  })

  it('describes a train order with its tickets by passenger, the railway as supplier, and a refusal reason', async () => {
    const dep = Date.UTC(2025, 7, 4, 1, 0)
    const id = await writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.ApprovalReturned,
        passengers: [
          { personId: person('张伟'), name: '张伟' },
          { personId: person('李明'), name: '李明' },
        ],
        trains: [
          {
            trainNo: 'G3',
            depStation: 'AOH',
            depStationName: '上海虹桥',
            arrStation: 'VNP',
            arrStationName: '北京南',
            departAt: dep,
            arriveAt: dep + 4 * HOUR + 31 * 60_000,
            seatClass: '二等座',
            fare: 553,
            state: OrderState.ApprovalReturned,
            seatNos: ['03车01A', '03车01B'],
            violationReason: '临时出行',
          },
        ],
        trainServiceFee: 5,
        auditText: '请改乘航班',
        costCentreName: '研发中心',
      }),
    )
    const r = (await orderRecord(t.app.db, id))!.ttt
    const [zhang, li] = r.Passengers
    // each ticket's money: paid its fare, nothing refunded or changed
    const unrefunded = { Paid: 553, RefundCharge: 0, Refunded: 0, ChangeCharge: 0, ChangeReturned: 0 }
    expect([r.TripType, r.VoyageInfo, r.AuditText, r.WastePrice, r.TripPrice, r.Voyages, r.Tickets]).toEqual(['Tain', '上海虹桥-北京南', '请改乘航班', 5, 1106, [], []])
    expect(r.TripTrain).toEqual([
      {
        TrainID: expect.any(Number),
        TrainNo: 'G3',
        DepartDate: jsonDate(dep),
        ArrivalDate: jsonDate(dep + 4 * HOUR + 31 * 60_000),
        DepartStationName: '上海虹桥',
        ArrivalStationName: '北京南',
        RunTime: '4小时31分',
        SeatClass: '二等座',
        DealState: 159,
        ChangedFrom: 0,
        TrainTickets: [
          { TicketID: expect.any(Number), DealState: TrainTicketState.WaitIssue, SeatNo: '03车01A', tripPassengers: zhang, ...unrefunded },
          { TicketID: expect.any(Number), DealState: TrainTicketState.WaitIssue, SeatNo: '03车01B', tripPassengers: li, ...unrefunded },
        ],
      },
    ])
    expect(r.Expenses).toEqual([{ CenterName: '研发中心', SupplierNick: '12306', SupplierAlias: '铁路' }])
    expect(r.OrderPolicy).toEqual([{ IsInfringe: 150, ReasonDetials: '临时出行' }])
  })

  it('describes a hotel order, and nothing for an order that does not exist', async () => {
    const checkIn = Date.UTC(2025, 7, 4, 6, 0)
    const id = await writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Finished,
        passengers: [{ personId: person('李明'), name: '李明' }],
        hotels: [
          { hotelName: '江畔酒店', hotelAddress: '武汉市江岸区沿江大道1号', cityName: '武汉', roomType: '大床房', checkInAt: checkIn, checkOutAt: checkIn + 46 * HOUR, price: 720 },
        ],
      }),
    )
    const model = (await orderRecord(t.app.db, id))!
    expect([model.ttt.TripType, model.ttt.VoyageInfo, model.ttt.TripPrice, model.SafeFare, model.tuigaiqian, model.ttt.Expenses, model.ttt.OrderPolicy]).toEqual([
      'Hotle',
      '武汉',
      720,
      0,
      [],
      [],
      [],
    ])
    expect(model.ttt.Hotels).toEqual([{ HotelName: '江畔酒店', HotelAddress: '武汉市江岸区沿江大道1号', EarliestTime: jsonDate(checkIn), DeadlineTime: jsonDate(checkIn + 46 * HOUR) }])
    const last = await t.app.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    expect(await orderRecord(t.app.db, Number(last.id) + 1)).toBeUndefined()
  })
})
