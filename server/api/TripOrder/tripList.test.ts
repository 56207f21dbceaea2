// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions.ts'
import { writeTx } from '../../db/database.ts'
import { CardType, OrderState, TrainTicketState } from '../../domain/reference/codeTables.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { orderRecord } from '../../domain/orders/orderRecord.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../../seed/seedDraft.ts'
import { FLIGHT_TIME_INVALID, ORDER_STATE_INVALID, PAGE_NO_INVALID, TRIP_INTENT_INVALID } from '../../domain/orders/tripList.ts'
import type { TripListModel, TripListRow } from '../../../wire/trips.ts'
import { describeOnEachDialect, FORM, signIn, type TestApp } from '../../testing/helpers.ts'
import { modelOf, postForm } from '../../testing/flights.ts'
import { readTripListForm } from './tripList.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const URL = '/api/TripOrder/TripList'

type Fields = Partial<Record<'PageNo' | 'TripIntent' | 'OrderState' | 'FlightTime', string | string[]>>

/** The list's form as the screen posts it: all four fields, in this order, empty unless given. */
function listForm(fields: Fields = {}): URLSearchParams {
  const form = new URLSearchParams()
  for (const name of ['PageNo', 'TripIntent', 'OrderState', 'FlightTime'] as const) {
    for (const value of [fields[name] ?? ''].flat()) form.append(name, value)
  }
  return form
}

async function page(t: TestApp, cookie: string, fields: Fields = {}): Promise<TripListModel['t1']> {
  return modelOf<TripListModel>(await postForm<TripListModel>(t.app, URL, cookie, listForm(fields))).t1
}

const ids = (rows: readonly TripListRow[]) => rows.map((r) => r.OrderID)

/** Midnight of a Beijing day, in ms. */
const beijing = (day: string, time = '00:00') => Date.parse(`${day}T${time}:00+08:00`)

describe('the trip list form', () => {
  it.each([
    ['the first request: every field empty', { PageNo: '', TripIntent: '', OrderState: '', FlightTime: '' }, { pageNo: 1, intent: '', state: null, day: null }],
    ['no form at all', undefined, { pageNo: 1, intent: '', state: null, day: null }],
    ['fields left out', { TripIntent: 'Tain' }, { pageNo: 1, intent: 'Tain', state: null, day: null }],
    ['a page, a type, a state and a day', { PageNo: '3', TripIntent: 'Flight', OrderState: '158', FlightTime: '2025-7-5' }, { pageNo: 3, intent: 'Flight', state: 158, day: '2025-07-05' }],
    ['hotel stays on a day written with zeros', { TripIntent: 'Hotle', FlightTime: '2025-07-05' }, { pageNo: 1, intent: 'Hotle', state: null, day: '2025-07-05' }],
    ['meals', { TripIntent: 'Meal' }, { pageNo: 1, intent: 'Meal', state: null, day: null }],
    ['car hire in a state', { TripIntent: 'Car', OrderState: '176' }, { pageNo: 1, intent: 'Car', state: 176, day: null }],
    ['the last page number', { PageNo: '100000' }, { pageNo: 100000, intent: '', state: null, day: null }],
    ['a page number with a leading zero', { PageNo: '02' }, { pageNo: 2, intent: '', state: null, day: null }],
    ['a state code nobody uses', { OrderState: '999' }, { pageNo: 1, intent: '', state: 999, day: null }],
    ['29 February of a leap year', { FlightTime: '2024-2-29' }, { pageNo: 1, intent: '', state: null, day: '2024-02-29' }],
    ['extra fields of the screen', { PageNo: '1', other: 'x' }, { pageNo: 1, intent: '', state: null, day: null }],
  ])('reads %s', (_, form, criteria) => {
    expect(readTripListForm(form)).toEqual(criteria)
  })

  it.each([
    [{ PageNo: '0' }, PAGE_NO_INVALID],
    [{ PageNo: '100001' }, PAGE_NO_INVALID],
    [{ PageNo: '1234567' }, PAGE_NO_INVALID],
    [{ PageNo: 'x' }, PAGE_NO_INVALID],
    [{ PageNo: ['1', '2'] }, PAGE_NO_INVALID],
    [{ TripIntent: 'FLIGHT' }, TRIP_INTENT_INVALID],
    [{ TripIntent: 'Train' }, TRIP_INTENT_INVALID],
    [{ OrderState: '1e3' }, ORDER_STATE_INVALID],
    [{ OrderState: '0x9e' }, ORDER_STATE_INVALID],
    [{ FlightTime: '2025-00-10' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-1-0' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-04-31' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-4-3-1' }, FLIGHT_TIME_INVALID],
  ])('refuses %j', (form, message) => {
    expect(readTripListForm(form)).toBe(message)
  })

  it('names the first bad field in the order the screen sends them', () => {
    expect(readTripListForm({ PageNo: 'x', TripIntent: 'y', OrderState: 'z', FlightTime: 'w' })).toBe(PAGE_NO_INVALID)
    expect(readTripListForm({ TripIntent: 'y', OrderState: 'z', FlightTime: 'w' })).toBe(TRIP_INTENT_INVALID)
    expect(readTripListForm({ OrderState: 'z', FlightTime: 'w' })).toBe(ORDER_STATE_INVALID)
  })
})

describeOnEachDialect('the trip list', (t) => {
  const cookies: Record<string, string> = {}
  const order: Record<string, number> = {}
  let companyId = 0
  let nextCard = 100
  /** the paging user's 25 orders, newest first, with what the filters look at */
  const paged: Array<{ id: number; state: number; flight: boolean; train: boolean; hotel: boolean }> = []

  async function addPerson(company: number, department: number, name: string): Promise<number> {
    const { id } = await t.app.db
      .insertInto('people')
      .values({ company_id: company, department_id: department, name, sex: '女', birthday: '1991-04-02', country: '中国', work_city: '上海', mobile: '13700001111', email: 'x@example.com', travel_policy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** A sign-in account for the person, with an open session (the list reads the session's user). */
  async function addAccount(label: string, personId: number): Promise<number> {
    const { id } = await t.app.db
      .insertInto('users')
      .values({ account: `list.${label}.${personId}`, password_hash: '!', person_id: personId, role: 'traveller', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    cookies[label] = `sid=${await createSession(t.app.db, id, t.clock.now())}`
    return id
  }

  const traveller = (personId: number, name: string) => ({ personId, name, cardType: CardType.IdCard, cardNo: makeIdCard('310104', '1991-04-02', nextCard++) })
  const flightOn = (day: string) => ({ flightDate: day, depCity: 'SHA', arrCity: 'BJS', takeSeats: false })
  const trainAt = (departAt: number) => ({
    trainNo: 'G7',
    depStation: 'AOH',
    depStationName: '上海虹桥',
    arrStation: 'VNP',
    arrStationName: '北京南',
    departAt,
    arriveAt: departAt + 4 * HOUR,
    seatClass: '二等座',
    fare: 553,
    state: TrainTicketState.Issued,
  })
  const stay = (checkInAt: number, checkOutAt: number) => ({ hotelName: '静安商务酒店', hotelAddress: '上海市静安区南京西路1号', cityName: '上海', roomType: '大床房', checkInAt, checkOutAt, price: 600 })
  const write = (draft: SeedOrderDraft) => writeTx(t.app.db, (trx) => writeSeedOrder(trx, draft))

  beforeAll(async () => {
    const db = t.app.db
    const now = t.clock.now()
    const demo = await db.selectFrom('users').innerJoin('people', 'people.id', 'users.person_id').select(['people.company_id']).where('account', '=', 'demo').executeTakeFirstOrThrow()
    companyId = demo.company_id
    const market = await db.selectFrom('departments').select('id').where('company_id', '=', companyId).where('name', '=', '市场部').executeTakeFirstOrThrow()
    const dept = async (company: number, name: string) =>
      (await db.insertInto('departments').values({ company_id: company, name, approver_user_id: null }).returning('id').executeTakeFirstOrThrow()).id
    const testing = await dept(companyId, '测试部')
    const archive = await dept(companyId, '资料部')

    const jia = await addPerson(companyId, testing, '甲一')
    const yi = await addPerson(companyId, testing, '乙二')
    const bing = await addPerson(companyId, testing, '丙三')
    const xin = await addPerson(companyId, testing, '辛八')
    const ding = await addPerson(companyId, market.id, '丁四')
    const ji = await addPerson(companyId, archive, '己六')
    const ren = await addPerson(companyId, archive, '壬九')
    const geng = await addPerson(companyId, archive, '庚七')
    const jiaUser = await addAccount('jia', jia)
    const yiUser = await addAccount('yi', yi)
    const bingUser = await addAccount('bing', bing)
    const dingUser = await addAccount('ding', ding)
    const jiUser = await addAccount('ji', ji)
    const renUser = await addAccount('ren', ren)
    await addAccount('geng', geng)
    const xinUser = (await db.insertInto('users').values({ account: 'list.xin', password_hash: '!', person_id: xin, role: 'traveller', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // 丙 approves 测试部
    await db.updateTable('departments').set({ approver_user_id: bingUser }).where('id', '=', testing).execute()

    // Another company whose department names 丙's user id as its approver, and whose order has a
    // viewer row for 乙: neither may show an order of another company.
    const { id: other } = await db.insertInto('companies').values({ name: '远川测试有限公司', short_name: '远川测试', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const otherDept = await dept(other, '业务部')
    await db.updateTable('departments').set({ approver_user_id: bingUser }).where('id', '=', otherDept).execute()
    const wu = await addPerson(other, otherDept, '戊五')
    const wuUser = await addAccount('wu', wu)

    const common = { companyId, departmentId: testing, now }
    const at = (hoursAgo: number) => now - hoursAgo * HOUR
    order.O1 = await write({ ...common, bookerUserId: jiaUser, bookerPersonId: jia, state: OrderState.WaitApproval, createdAt: at(10), passengers: [traveller(jia, '甲一'), traveller(yi, '乙二')], flights: [flightOn('2025-06-20')] })
    order.O2 = await write({ ...common, bookerUserId: jiaUser, bookerPersonId: jia, state: OrderState.Approved, createdAt: at(9), passengers: [traveller(jia, '甲一')], trains: [trainAt(beijing('2025-06-21', '09:00'))] })
    order.O3 = await write({ ...common, departmentId: market.id, bookerUserId: dingUser, bookerPersonId: ding, state: OrderState.WaitApproval, createdAt: at(8), passengers: [traveller(ding, '丁四')], hotels: [stay(beijing('2025-06-22', '14:00'), beijing('2025-06-23', '12:00'))] })
    order.O4 = await write({ companyId: other, departmentId: otherDept, now, bookerUserId: wuUser, bookerPersonId: wu, state: OrderState.WaitApproval, createdAt: at(7), passengers: [traveller(wu, '戊五')], hotels: [stay(beijing('2025-06-22', '14:00'), beijing('2025-06-23', '12:00'))] })
    await db.insertInto('order_viewers').values({ order_id: order.O4, person_id: yi, created_at: at(7) }).execute()
    // decided by 丙, so 丙 is one of its viewers
    order.O5 = await write({ ...common, bookerUserId: jiaUser, bookerPersonId: jia, state: OrderState.Approved, createdAt: at(6), passengers: [traveller(jia, '甲一')], flights: [flightOn('2025-06-24')], approvedByUserId: bingUser, decidedAt: at(5) })
    // booked at the same moment as O5; 丙 travels in it and approves it
    order.O6 = await write({ ...common, bookerUserId: jiaUser, bookerPersonId: jia, state: OrderState.WaitApproval, createdAt: at(6), passengers: [traveller(jia, '甲一'), traveller(bing, '丙三')], hotels: [stay(beijing('2025-06-25', '14:00'), beijing('2025-06-26', '12:00'))] })
    order.O7 = await write({ ...common, bookerUserId: yiUser, bookerPersonId: yi, state: OrderState.ApprovalReturned, createdAt: at(5), passengers: [traveller(yi, '乙二')], flights: [flightOn('2025-06-27')] })
    // seven more orders waiting in 丙's department, older than all above
    for (let i = 1; i <= 7; i++) {
      order[`X${i}`] = await write({ ...common, bookerUserId: xinUser, bookerPersonId: xin, state: OrderState.WaitApproval, createdAt: at(20 + i), passengers: [traveller(xin, '辛八')], flights: [flightOn('2025-06-28')] })
    }

    // 己: 25 orders an hour apart, of every kind and several states
    const states = [OrderState.Finished, OrderState.Approved, OrderState.WaitApproval, OrderState.ApprovalReturned, OrderState.Finished]
    for (let i = 0; i < 25; i++) {
      const kind = i % 4
      const flight = kind === 0 || kind === 3
      const train = kind === 1
      const hotel = kind === 2 || kind === 3
      const day = `2025-07-${String(1 + (i % 28)).padStart(2, '0')}`
      const id = await write({
        ...common,
        departmentId: archive,
        bookerUserId: jiUser,
        bookerPersonId: ji,
        state: states[i % states.length]!,
        createdAt: at(100 + i),
        passengers: [traveller(ji, '己六')],
        flights: flight ? [flightOn(day)] : undefined,
        trains: train ? [trainAt(beijing(day, '10:00'))] : undefined,
        hotels: hotel ? [stay(beijing(day, '15:00'), beijing(day, '15:00') + DAY)] : undefined,
      })
      paged.push({ id, state: states[i % states.length]!, flight, train, hotel })
    }

    // 壬: one order per case of the day filter, around 2025-07-05
    const dayCase = (createdHoursAgo: number, state: number, parts: Pick<SeedOrderDraft, 'flights' | 'trains' | 'hotels'>) =>
      write({ ...common, departmentId: archive, bookerUserId: renUser, bookerPersonId: ren, state, createdAt: at(createdHoursAgo), passengers: [traveller(ren, '壬九')], ...parts })
    order.flightOnDay = await dayCase(200, OrderState.Approved, { flights: [flightOn('2025-07-05')] })
    order.flightNextDay = await dayCase(201, OrderState.Approved, { flights: [flightOn('2025-07-06')] })
    order.trainOnDay = await dayCase(202, OrderState.WaitApproval, { trains: [trainAt(beijing('2025-07-05', '08:00'))] })
    // leaves late the evening before and arrives on the day: not a train of the day
    order.trainNightBefore = await dayCase(203, OrderState.Approved, { trains: [trainAt(beijing('2025-07-04', '23:30'))] })
    order.stayAcross = await dayCase(204, OrderState.Approved, { hotels: [stay(beijing('2025-07-04', '14:00'), beijing('2025-07-06', '12:00'))] })
    order.stayFrom = await dayCase(205, OrderState.Finished, { hotels: [stay(beijing('2025-07-05', '14:00'), beijing('2025-07-07', '12:00'))] })
    order.stayUntil = await dayCase(206, OrderState.Approved, { hotels: [stay(beijing('2025-07-03', '14:00'), beijing('2025-07-05', '12:00'))] })
    order.stayAfter = await dayCase(207, OrderState.Approved, { hotels: [stay(beijing('2025-07-06', '14:00'), beijing('2025-07-07', '12:00'))] })
    order.flightAndStay = await dayCase(208, OrderState.Approved, { flights: [flightOn('2025-07-03')], hotels: [stay(beijing('2025-07-03', '20:00'), beijing('2025-07-05', '10:00'))] })
  })

  describe('visibility', () => {
    it.each([
      ['the booker sees what they booked and travel in', 'jia', ['O6', 'O5', 'O2', 'O1']],
      ['a passenger who did not book sees the order they travel in, not another company’s order with their viewer row', 'yi', ['O7', 'O1']],
      [
        'the approver sees the department’s waiting orders and what they decided, not its other states; an order both waiting and travelled in comes once',
        'bing',
        ['O6', 'O5', 'O1', 'X1', 'X2', 'X3', 'X4', 'X5', 'X6', 'X7'],
      ],
      ['a person of another department sees only their own', 'ding', ['O3']],
      ['a user of another company sees their company’s order only', 'wu', ['O4']],
      ['a person without orders sees none', 'geng', []],
    ])('%s', async (_, who, expected) => {
      const t1 = await page(t, cookies[who]!)
      expect(ids(t1.data)).toEqual(expected.map((label) => order[label]))
      expect(t1.PageNo).toBe(1)
      expect(t1.PageCount).toBe(1)
    })

    it('counts an order that is both waiting for the approver and travelled in by them once: ten orders are one page', async () => {
      expect(await page(t, cookies.bing!, { PageNo: '2' })).toEqual({ data: [], PageNo: 2, PageCount: 1 })
    })

    it('asks for a session', async () => {
      const res = await t.app.inject({ method: 'POST', url: URL, headers: FORM, payload: listForm().toString() })
      expect(res.json()).toMatchObject({ fnCall: 'sfw.authFail' })
    })
  })

  describe('paging', () => {
    it('gives 25 orders as pages of 10, 10 and 5, newest first, each order once; a page beyond the last is empty', async () => {
      const pages = []
      for (const no of ['1', '2', '3', '4']) pages.push(await page(t, cookies.ji!, { PageNo: no }))
      expect(pages.map((p) => [p.data.length, p.PageNo, p.PageCount])).toEqual([
        [10, 1, 3],
        [10, 2, 3],
        [5, 3, 3],
        [0, 4, 3],
      ])
      expect(pages.flatMap((p) => ids(p.data))).toEqual(paged.map((o) => o.id))
    })

    it.each([
      ['an empty page number', { PageNo: '' }],
      ['no page number at all', {}],
    ])('reads %s as the first page', async (_, fields) => {
      const form = new URLSearchParams(Object.entries(fields))
      const first = modelOf<TripListModel>(await postForm<TripListModel>(t.app, URL, cookies.ji, form)).t1
      expect(first.PageNo).toBe(1)
      expect(ids(first.data)).toEqual(paged.slice(0, 10).map((o) => o.id))
    })

    it('answers the highest page number with an empty page', async () => {
      expect(await page(t, cookies.ji!, { PageNo: '100000' })).toEqual({ data: [], PageNo: 100000, PageCount: 3 })
    })

    it('sorts orders booked at the same moment by number, higher first', async () => {
      const rows = (await page(t, cookies.jia!)).data
      expect(rows[0]!.CreateTime).toBe(rows[1]!.CreateTime)
      expect(rows[0]!.OrderID).toBeGreaterThan(rows[1]!.OrderID)
    })
  })

  describe('filters', () => {
    const matching = (keep: (o: (typeof paged)[number]) => boolean) => paged.filter(keep).map((o) => o.id)

    it.each([
      ['all types', { TripIntent: '' }, () => matching(() => true)],
      ['orders with a flight', { TripIntent: 'Flight' }, () => matching((o) => o.flight)],
      ['orders with a train', { TripIntent: 'Tain' }, () => matching((o) => o.train)],
      ['orders with a hotel stay', { TripIntent: 'Hotle' }, () => matching((o) => o.hotel)],
      ['one state', { OrderState: '159' }, () => matching((o) => o.state === OrderState.ApprovalReturned)],
      ['the waiting state', { OrderState: '158' }, () => matching((o) => o.state === OrderState.WaitApproval)],
      ['a state no order is in', { OrderState: '999' }, () => []],
      ['a type and a state', { TripIntent: 'Hotle', OrderState: '177' }, () => matching((o) => o.hotel && o.state === OrderState.Finished)],
      // meals and car hire are booked by no order: never every order
      ['meals', { TripIntent: 'Meal' }, () => []],
      ['car hire', { TripIntent: 'Car' }, () => []],
      ['meals in one state', { TripIntent: 'Meal', OrderState: '159' }, () => []],
      ['car hire on a day', { TripIntent: 'Car', FlightTime: '2025-5-10' }, () => []],
    ])('%s', async (_, fields, expected) => {
      const want = expected()
      const pages: number[] = []
      let t1 = await page(t, cookies.ji!, fields)
      pages.push(...ids(t1.data))
      for (let no = 2; no <= t1.PageCount; no++) pages.push(...ids((await page(t, cookies.ji!, { ...fields, PageNo: String(no) })).data))
      expect(pages).toEqual(want)
      expect(t1.PageCount).toBe(Math.max(1, Math.ceil(want.length / 10)))
    })

    it('counts the pages of one state or one type over more than a page: 12 finished flights and 3 returned trains', async () => {
      const archive = await t.app.db.selectFrom('departments').select('id').where('company_id', '=', companyId).where('name', '=', '资料部').executeTakeFirstOrThrow()
      const gui = await addPerson(companyId, archive.id, '癸十')
      const guiUser = await addAccount('gui', gui)
      const now = t.clock.now()
      for (let i = 0; i < 15; i++) {
        const flight = i < 12
        await write({
          companyId,
          departmentId: archive.id,
          now,
          bookerUserId: guiUser,
          bookerPersonId: gui,
          state: flight ? OrderState.Finished : OrderState.ApprovalReturned,
          createdAt: now - (300 + i) * HOUR,
          passengers: [traveller(gui, '癸十')],
          flights: flight ? [flightOn('2025-05-10')] : undefined,
          trains: flight ? undefined : [trainAt(beijing('2025-05-11', '10:00'))],
        })
      }
      const counts = async (fields: Fields) => {
        const first = await page(t, cookies.gui!, fields)
        const last = await page(t, cookies.gui!, { ...fields, PageNo: String(first.PageCount) })
        return [first.PageCount, first.data.length, last.data.length]
      }
      expect(await counts({ OrderState: String(OrderState.Finished) })).toEqual([2, 10, 2])
      expect(await counts({ OrderState: String(OrderState.ApprovalReturned) })).toEqual([1, 3, 3])
      expect(await counts({ TripIntent: 'Flight' })).toEqual([2, 10, 2])
      expect(await counts({ TripIntent: 'Tain' })).toEqual([1, 3, 3])
      expect(await counts({ TripIntent: 'Flight', OrderState: String(OrderState.Finished) })).toEqual([2, 10, 2])
      expect(await counts({ FlightTime: '2025-5-10' })).toEqual([2, 10, 2])
    })

    it('finds a long stay on a day weeks after its check-in, and not on the day after it ends', async () => {
      const archive = await t.app.db.selectFrom('departments').select('id').where('company_id', '=', companyId).where('name', '=', '资料部').executeTakeFirstOrThrow()
      const zi = await addPerson(companyId, archive.id, '子十一')
      const ziUser = await addAccount('zi', zi)
      const id = await write({
        companyId, departmentId: archive.id, now: t.clock.now(), bookerUserId: ziUser, bookerPersonId: zi, state: OrderState.Approved,
        createdAt: t.clock.now() - 400 * HOUR, passengers: [traveller(zi, '子十一')],
        hotels: [stay(beijing('2025-03-01', '14:00'), beijing('2025-03-31', '12:00'))],
      })
      expect(ids((await page(t, cookies.zi!, { FlightTime: '2025-3-25' })).data)).toEqual([id])
      expect(ids((await page(t, cookies.zi!, { FlightTime: '2025-3-31' })).data)).toEqual([id])
      expect(ids((await page(t, cookies.zi!, { FlightTime: '2025-4-1' })).data)).toEqual([])
    })

    it('keeps the approver’s queue to waiting orders under a state filter', async () => {
      expect(ids((await page(t, cookies.bing!, { OrderState: '176' })).data)).toEqual([order.O5])
      expect(ids((await page(t, cookies.bing!, { OrderState: '158' })).data)).toEqual(['O6', 'O1', 'X1', 'X2', 'X3', 'X4', 'X5', 'X6', 'X7'].map((l) => order[l]))
    })

    it.each([
      ['a flight that day, a train leaving that day and stays covering it (arrival and leaving days included)', { FlightTime: '2025-7-5' }, ['flightOnDay', 'trainOnDay', 'stayAcross', 'stayFrom', 'stayUntil', 'flightAndStay']],
      ['the same day with leading zeros', { FlightTime: '2025-07-05' }, ['flightOnDay', 'trainOnDay', 'stayAcross', 'stayFrom', 'stayUntil', 'flightAndStay']],
      ['the next day', { FlightTime: '2025-7-6' }, ['flightNextDay', 'stayAcross', 'stayFrom', 'stayAfter']],
      ['a day with nothing', { FlightTime: '2025-8-1' }, []],
      ['the day and hotel stays', { FlightTime: '2025-7-5', TripIntent: 'Hotle' }, ['stayAcross', 'stayFrom', 'stayUntil', 'flightAndStay']],
      ['the day and flights', { FlightTime: '2025-7-5', TripIntent: 'Flight' }, ['flightOnDay', 'flightAndStay']],
      ['the day, hotel stays and a state', { FlightTime: '2025-7-5', TripIntent: 'Hotle', OrderState: '176' }, ['stayAcross', 'stayUntil', 'flightAndStay']],
      ['the day and the waiting state', { FlightTime: '2025-7-5', OrderState: '158' }, ['trainOnDay']],
    ])('by day: %s', async (_, fields, expected) => {
      const t1 = await page(t, cookies.ren!, fields)
      expect(ids(t1.data)).toEqual(expected.map((label) => order[label]))
      expect(t1.PageCount).toBe(1)
    })
  })

  describe('bad input', () => {
    it.each([
      ['PageNo', '0', PAGE_NO_INVALID],
      ['PageNo', '100001', PAGE_NO_INVALID],
      ['PageNo', 'abc', PAGE_NO_INVALID],
      ['PageNo', '-1', PAGE_NO_INVALID],
      ['PageNo', '1.5', PAGE_NO_INVALID],
      ['PageNo', ['1', '2'], PAGE_NO_INVALID],
      ['TripIntent', 'flight', TRIP_INTENT_INVALID],
      ['TripIntent', 'Train', TRIP_INTENT_INVALID],
      ['TripIntent', 'Hotel', TRIP_INTENT_INVALID],
      ['TripIntent', ['Flight', 'Tain'], TRIP_INTENT_INVALID],
      ['OrderState', 'abc', ORDER_STATE_INVALID],
      ['OrderState', '-158', ORDER_STATE_INVALID],
      ['OrderState', '15 8', ORDER_STATE_INVALID],
      ['OrderState', '1234567890', ORDER_STATE_INVALID],
      ['OrderState', ["158' or '1'='1", '176'], ORDER_STATE_INVALID],
      ['FlightTime', '2025-13-1', FLIGHT_TIME_INVALID],
      ['FlightTime', '2025-2-29', FLIGHT_TIME_INVALID],
      ['FlightTime', '2025-6-31', FLIGHT_TIME_INVALID],
      ['FlightTime', '2025/6/1', FLIGHT_TIME_INVALID],
      ['FlightTime', '25-6-1', FLIGHT_TIME_INVALID],
      ['FlightTime', '2025-6-1 10:00', FLIGHT_TIME_INVALID],
      ['FlightTime', "2025-6-1' or 1=1 --", FLIGHT_TIME_INVALID],
    ] as const)('%s = %j: "%s"', async (field, value, message) => {
      expect(await postForm(t.app, URL, cookies.ji, listForm({ [field]: value as string | string[] }))).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    })
  })

  describe('the reply', () => {
    it('is the data view the list reads: each row the keys of the order record, valued as the order’s details are', async () => {
      const reply = await postForm<TripListModel>(t.app, URL, cookies.jia, listForm())
      expect(reply.fnCall).toBe('sfw.JsonView')
      expect(Object.keys(reply.data[0] as object)).toEqual(['View', 'model'])
      expect((reply.data[0] as { View: string }).View).toBe('/TripOrder/TripList')
      const t1 = modelOf(reply).t1
      expect(Object.keys(modelOf(reply))).toEqual(['t1'])
      expect(Object.keys(t1)).toEqual(['data', 'PageNo', 'PageCount'])
      for (const row of t1.data) {
        expect(Object.keys(row)).toEqual(['OrderID', 'CreateTime', 'OrderState', 'VoyageInfo', 'Voyages', 'Hotels', 'Passengers', 'OrderPolicy'])
        const details = (await orderRecord(t.app.db, row.OrderID))!.ttt
        expect(row).toEqual({
          OrderID: details.OrderID,
          CreateTime: details.CreateTime,
          OrderState: details.OrderState,
          VoyageInfo: details.VoyageInfo,
          Voyages: details.Voyages.map((v) => ({ VoyageID: v.VoyageID, DepartTime: v.DepartTime })),
          Hotels: details.Hotels.map((h) => ({ HotelName: h.HotelName })),
          Passengers: details.Passengers,
          OrderPolicy: details.OrderPolicy.map((p) => ({ IsInfringe: p.IsInfringe })),
        })
        expect(row.CreateTime).toMatch(/^\/Date\(\d+\+0800\)\/$/)
        expect(typeof row.OrderID).toBe('number')
        expect(typeof row.OrderState).toBe('number')
      }
      // O1: two passengers in booking order, a flight with its policy record
      const o1 = t1.data.find((r) => r.OrderID === order.O1)!
      expect(o1.Passengers.map((p) => p.PassName)).toEqual(['甲一', '乙二'])
      expect(o1.Voyages).toHaveLength(1)
      expect(o1.OrderPolicy).toEqual([{ IsInfringe: 151 }])
      expect(t1.data.find((r) => r.OrderID === order.O6)!.Hotels).toEqual([{ HotelName: '静安商务酒店' }])
    })

    it.each([
      ['passengers', 'order_passengers', { name: '后补乘客' }, (r: TripListRow) => r.Passengers.map((p) => p.PassName), ['后补乘客', '甲一', '乙二']],
      ['policy records', 'order_policies', { is_infringe: 152 }, (r: TripListRow) => r.OrderPolicy.map((p) => p.IsInfringe), [152, 151]],
    ] as const)('lists an order’s %s by their place in the order, not in the order they were written', async (_, table, values, shown, expected) => {
      const db = t.app.db
      // a row written after the others, placed before them
      const first = await db.selectFrom(table).selectAll().where('order_id', '=', order.O1!).orderBy('position').executeTakeFirstOrThrow()
      const { id: _id, ...copy } = first as Record<string, unknown>
      await db.insertInto(table).values({ ...copy, ...values, position: -1 } as never).execute()
      try {
        const o1 = (await page(t, cookies.jia!)).data.find((r) => r.OrderID === order.O1)!
        expect(shown(o1)).toEqual(expected)
      } finally {
        await db.deleteFrom(table).where('order_id', '=', order.O1!).where('position', '=', -1).execute()
      }
    })

    it.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const)('is sent %s-compressed when the browser accepts it, the same text', async (encoding, unpack) => {
      const post = (accept: string) =>
        t.app.inject({ method: 'POST', url: URL, headers: { ...FORM, cookie: cookies.ji!, 'accept-encoding': accept }, payload: listForm().toString() })
      const plain = await post('identity')
      const packed = await post(encoding)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
      expect(plain.json()).toMatchObject({ fnCall: 'sfw.JsonView' })
    })
  })

  it('gives demo of the seeded world a full first page of three or more, newest first', async () => {
    const t1 = await page(t, await signIn(t.app, 'demo'))
    expect(t1.data).toHaveLength(10)
    expect(t1.PageCount).toBeGreaterThanOrEqual(3)
    const times = t1.data.map((r) => Number(/\d+/.exec(r.CreateTime)![0]))
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })
})
