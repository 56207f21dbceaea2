// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions.ts'
import { writeTx } from '../../db/database.ts'
import {
  ALREADY_APPROVED,
  ALREADY_REFUSED,
  APPROVED,
  NOT_APPROVER,
  OWN_ORDER,
  REASON_MISSING,
  REASON_TOO_LONG,
  REFUSED,
} from '../../domain/orders/approvals.ts'
import { OrderState, SegmentRefused, TicketState } from '../../domain/reference/codeTables.ts'
import type { FlightRecord, ProposalModel } from '../../../wire/flights.ts'
import { canSeeOrder, ORDER_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import { writeSeedOrder } from '../../seed/seedDraft.ts'
import { tripListPage } from '../../domain/orders/tripList.ts'
import type { SessionUser } from '../../types.ts'
import { describeOnEachDialect, FORM, signIn, type TestApp } from '../../testing/helpers.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm, type Envelope } from '../../testing/flights.ts'

/**
 * The day beforeAll searches flights for. The orders written straight to the database below use
 * 11, 12 and 13 June instead, so they stay clear of the flights bookWaiting takes.
 */
const OUT = '2025-06-10'
const LI_MING = { id: 1, name: '李明' }
const ZHANG_WEI = { id: 3, name: '张伟' }
const BUSINESS = '商务'

// Everything a decision may touch: a refused decision must leave all of it as it was.
const TOUCHED = ['orders', 'order_voyages', 'flight_tickets', 'train_segments', 'train_tickets', 'order_viewers', 'flight_seats', 'order_events'] as const

/**
 * Reads each listed table whole, so a stray change to an unrelated order shows up too. Two
 * snapshots are compared with toEqual, which only means something if nothing else writes between
 * them.
 */
async function snapshot(t: TestApp): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TOUCHED) {
    // The query has no ordering, so the rows are turned into text and sorted. Two reads of
    // unchanged tables then compare equal whatever order the database returns them in, and
    // duplicate rows still count.
    out[table] = (await t.app.db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/**
 * Builds the user from the tables, so domain functions such as canSeeOrder and tripListPage can be
 * called directly, without a request. It throws when the account does not exist.
 */
async function sessionUser(t: TestApp, account: string): Promise<SessionUser> {
  return t.app.db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id as userId', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id as companyId', 'people.department_id as departmentId'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
}

/** The person's account; one is added (its password hash matches nothing, sessions are opened here) when the person has none. */
async function accountOf(t: TestApp, account: string, personId: number, role: 'traveller' | 'approver'): Promise<number> {
  // The lookup is by person, not by account name. When the person already has an account, the
  // account and role arguments are ignored and the existing id comes back.
  const existing = await t.app.db.selectFrom('users').select('id').where('person_id', '=', personId).executeTakeFirst()
  if (existing) return existing.id
  const { id } = await t.app.db
    .insertInto('users')
    .values({ account, password_hash: '!', person_id: personId, role, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Opens the session directly in the database, so accounts added with an unusable password hash can
 * still send requests.
 */
async function sessionCookie(t: TestApp, userId: number): Promise<string> {
  return `sid=${await createSession(t.app.db, userId, t.clock.now())}`
}

describeOnEachDialect('approval and refusal of a waiting order', (t) => {
  let demo: string
  let manager: string
  let demoUser: SessionUser
  let managerUser: SessionUser
  let businessFlights: FlightRecord[]
  let nextFlight = 0

  /** Books a business-class flight through the api as 李明 does; the cabin breaks his travel policy, so the order waits. */
  async function bookWaiting(travellers: ReadonlyArray<{ id: number; name: string }> = [LI_MING]): Promise<number> {
    const flight = businessFlights[nextFlight++ % businessFlights.length]!
    const leg = { flight, cabin: flight.class.find((c) => c.name === BUSINESS)! }
    const model = modelOf(await postForm<ProposalModel>(t.app, '/api/Flight/List', demo, proposalForm([leg], travellers)))
    const reply = await postForm(t.app, '/api/Flight/Lists', demo, bookingForm(model))
    const { id, total_price } = await t.app.db.selectFrom('orders').select(['id', 'total_price']).where('booker_user_id', '=', demoUser.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`订单已提交，等待审批。订单号：${id}，总价：￥${Number(total_price)}`] })
    return id
  }

  const approve = (cookie: string, id: number | string) => postForm(t.app, '/api/TripOrder/checkup', cookie, new URLSearchParams({ OrderID: String(id) }))

  /** The refusal form as the details screen posts it: the airports of each flight block shown, then the reason. */
  function refuse(cookie: string, id: number | string, reason: string, blocks: Array<[string, string]> = [['上海虹桥国际机场', '北京首都国际机场']]) {
    const body = new URLSearchParams()
    for (const [dep, arr] of blocks) {
      body.append('qtime', dep)
      body.append('htime', arr)
    }
    body.append('Auditext', reason)
    return postForm(t.app, `/api/TripOrder/checkdown?OrderID=${encodeURIComponent(String(id))}`, cookie, body)
  }

  const orderRow = (id: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const ticketStates = async (id: number) =>
    (await t.app.db.selectFrom('flight_tickets').select('state').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.state)
  const voyageStates = async (id: number) =>
    (await t.app.db.selectFrom('order_voyages').select('state').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.state)
  /** Seats sold in the cabin the order's (only) flight segment holds. */
  const soldFor = async (id: number) => {
    const row = await t.app.db
      .selectFrom('order_voyages as v')
      .innerJoin('flight_seats as s', (join) =>
        join
          .onRef('s.flight_date', '=', 'v.flight_date')
          .onRef('s.flight_no', '=', 'v.flight_no')
          .onRef('s.dep_airport', '=', 'v.dep_airport')
          .onRef('s.arr_airport', '=', 'v.arr_airport')
          .onRef('s.cabin_class', '=', 'v.cabin_class'),
      )
      .select('s.sold')
      .where('v.order_id', '=', id)
      .executeTakeFirstOrThrow()
    return row.sold
  }
  const isViewer = async (id: number, personId: number) =>
    (await t.app.db.selectFrom('order_viewers').select('order_id').where('order_id', '=', id).where('person_id', '=', personId).executeTakeFirst()) !== undefined

  beforeAll(async () => {
    ;[demo, manager] = await Promise.all([signIn(t.app, 'demo'), signIn(t.app, 'manager')])
    ;[demoUser, managerUser] = await Promise.all([sessionUser(t, 'demo'), sessionUser(t, 'manager')])
    const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', demo, searchForm({ out: OUT, frequent: [LI_MING] })))
    businessFlights = search.alllist[0]!.filter((f) => f.class.some((c) => c.name === BUSINESS))
    expect(businessFlights.length).toBeGreaterThan(20)
  })

  describe('approval', () => {
    it('issues the tickets and the segment; the order stays in the booker’s and the approver’s view as approved', async () => {
      const id = await bookWaiting([LI_MING, ZHANG_WEI])
      const sold = await soldFor(id)
      t.clock.advance(60_000)
      expect(await approve(manager, id)).toEqual({ fnCall: 'sfw.JsonSucc', data: [APPROVED] })

      expect(await orderRow(id)).toMatchObject({ state: OrderState.Approved, approved_by_user_id: managerUser.userId, decided_at: t.clock.now(), updated_at: t.clock.now(), audit_text: '' })
      expect(await ticketStates(id)).toEqual([TicketState.Issued, TicketState.Issued])
      expect(await voyageStates(id)).toEqual([TicketState.Issued])
      expect(await soldFor(id)).toBe(sold)
      // No longer waiting, the order is visible to the approver only as a recorded viewer.
      expect(await isViewer(id, managerUser.personId)).toBe(true)
      expect(await canSeeOrder(t.app.db, managerUser, id)).toBe(true)
      expect(await canSeeOrder(t.app.db, demoUser, id)).toBe(true)

      // Both of them find the order approved in its details.
      for (const cookie of [demo, manager]) {
        const details = modelOf(await postForm<{ ttt: { OrderState: number | string } }>(t.app, `/api/TripOrder/TripDetails?OrderID=${id}`, cookie, ''))
        expect(Number(details.ttt.OrderState)).toBe(OrderState.Approved)
      }
    })
  })

  describe('refusal', () => {
    it('returns the order and its segment with the reason kept, gives the seats back and leaves the tickets unissued', async () => {
      const id = await bookWaiting([LI_MING, ZHANG_WEI])
      const sold = await soldFor(id)
      t.clock.advance(60_000)
      expect(await refuse(manager, id, '  商务舱超出标准，请改订经济舱  ')).toEqual({ fnCall: 'sfw.JsonSucc', data: [REFUSED] })

      expect(await orderRow(id)).toMatchObject({
        state: OrderState.ApprovalReturned,
        audit_text: '商务舱超出标准，请改订经济舱',
        approved_by_user_id: managerUser.userId,
        decided_at: t.clock.now(),
        updated_at: t.clock.now(),
      })
      expect(await voyageStates(id)).toEqual([SegmentRefused])
      expect(await ticketStates(id)).toEqual([TicketState.WaitIssue, TicketState.WaitIssue])
      expect(await soldFor(id)).toBe(sold - 2)
      for (const cookie of [demo, manager]) {
        const details = modelOf(await postForm<{ ttt: { OrderState: number | string; Voyages: Array<{ DealState: number | string }> } }>(t.app, `/api/TripOrder/TripDetails?OrderID=${id}`, cookie, ''))
        expect([Number(details.ttt.OrderState), ...details.ttt.Voyages.map((v) => Number(v.DealState))]).toEqual([OrderState.ApprovalReturned, SegmentRefused])
      }
    })

    it('takes a refusal without flight blocks (hidden on the screen) and one with two', async () => {
      for (const blocks of [[], [['上海虹桥国际机场', '北京首都国际机场'], ['北京首都国际机场', '上海虹桥国际机场']]] as Array<Array<[string, string]>>) {
        const id = await bookWaiting()
        expect(await refuse(manager, id, '行程取消', blocks)).toEqual({ fnCall: 'sfw.JsonSucc', data: [REFUSED] })
        expect((await orderRow(id)).state).toBe(OrderState.ApprovalReturned)
      }
    })
  })

  describe('refused decisions change nothing', () => {
    const ids = {} as Record<'waiting' | 'approved' | 'refused' | 'market' | 'marketWithManager', number>
    let outsider: string

    beforeAll(async () => {
      ids.waiting = await bookWaiting()
      ids.approved = await bookWaiting()
      expect((await approve(manager, ids.approved)).fnCall).toBe('sfw.JsonSucc')
      ids.refused = await bookWaiting()
      expect((await refuse(manager, ids.refused, '不予批准')).fnCall).toBe('sfw.JsonSucc')

      // Waiting orders of 市场部, which 王芳 does not approve: one she cannot see, one she travels in.
      const db = t.app.db
      const market = await db.selectFrom('departments').select('id').where('company_id', '=', demoUser.companyId).where('name', '=', '市场部').executeTakeFirstOrThrow()
      const huangLi = await db.selectFrom('people').select('id').where('company_id', '=', demoUser.companyId).where('name', '=', '黄丽').executeTakeFirstOrThrow()
      const huangLiUser = await accountOf(t, 'huang.li.test', huangLi.id, 'traveller')
      // each on its own day: 黄丽 travels in both, and a traveller holds one live ticket per flight
      const marketOrder = (flightDate: string, passengers: Array<{ personId: number; name: string }>) =>
        writeTx(db, (trx) =>
          writeSeedOrder(trx, {
            companyId: demoUser.companyId,
            departmentId: market.id,
            bookerUserId: huangLiUser,
            bookerPersonId: huangLi.id,
            state: OrderState.WaitApproval,
            createdAt: t.clock.now(),
            now: t.clock.now(),
            passengers,
            flights: [{ flightDate, depCity: 'SHA', arrCity: 'BJS', cabinClass: 'C', violationReason: '会议时间临时调整' }],
          }),
        )
      ids.market = await marketOrder('2025-06-11', [{ personId: huangLi.id, name: '黄丽' }])
      ids.marketWithManager = await marketOrder('2025-06-12', [
        { personId: huangLi.id, name: '黄丽' },
        { personId: managerUser.personId, name: '王芳' },
      ])

      // The approver of another company's only department.
      const now = t.clock.now()
      const { id: companyId } = await db.insertInto('companies').values({ name: '远川物流有限公司', short_name: '远川物流', created_at: now }).returning('id').executeTakeFirstOrThrow()
      const { id: departmentId } = await db.insertInto('departments').values({ company_id: companyId, name: '运营部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
      const { id: personId } = await db
        .insertInto('people')
        .values({ company_id: companyId, department_id: departmentId, name: '钱坤', sex: '男', birthday: '1980-05-05', country: '中国', work_city: '广州', mobile: '13900001111', email: 'qian.kun@example.com', travel_policy_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const outsiderId = await accountOf(t, 'qian.kun', personId, 'approver')
      await db.updateTable('departments').set({ approver_user_id: outsiderId }).where('id', '=', departmentId).execute()
      outsider = await sessionCookie(t, outsiderId)
    })

    type Who = 'demo' | 'manager' | 'outsider'
    const cookieOf = (who: Who) => (who === 'demo' ? demo : who === 'manager' ? manager : outsider)
    const A201 = '审'.repeat(201)

    it.each<{ label: string; who: Who; action: 'approve' | 'refuse'; order: keyof typeof ids | string; reason?: string; message: string }>([
      { label: 'the booker approving her own order', who: 'demo', action: 'approve', order: 'waiting', message: NOT_APPROVER },
      { label: 'the booker refusing her own order', who: 'demo', action: 'refuse', order: 'waiting', message: NOT_APPROVER },
      { label: 'another company’s approver', who: 'outsider', action: 'approve', order: 'waiting', message: ORDER_NOT_FOUND },
      { label: 'another company’s approver refusing', who: 'outsider', action: 'refuse', order: 'waiting', message: ORDER_NOT_FOUND },
      { label: 'an order number that does not exist', who: 'manager', action: 'approve', order: '987654321', message: ORDER_NOT_FOUND },
      ...['abc', '', '-1', '1e3', '0', '12.0'].map((order) => ({ label: `the order number "${order}"`, who: 'manager' as const, action: 'approve' as const, order, message: ORDER_NOT_FOUND })),
      { label: 'the order number "1e3" on refusal', who: 'manager', action: 'refuse', order: '1e3', message: ORDER_NOT_FOUND },
      { label: 'an order of another department', who: 'manager', action: 'approve', order: 'market', message: ORDER_NOT_FOUND },
      { label: 'an order of another department she travels in', who: 'manager', action: 'approve', order: 'marketWithManager', message: NOT_APPROVER },
      { label: 'an order of another department she travels in, refused', who: 'manager', action: 'refuse', order: 'marketWithManager', message: NOT_APPROVER },
      { label: 'approving an approved order', who: 'manager', action: 'approve', order: 'approved', message: ALREADY_APPROVED },
      { label: 'refusing an approved order', who: 'manager', action: 'refuse', order: 'approved', message: ALREADY_APPROVED },
      { label: 'approving a refused order', who: 'manager', action: 'approve', order: 'refused', message: ALREADY_REFUSED },
      { label: 'refusing a refused order', who: 'manager', action: 'refuse', order: 'refused', message: ALREADY_REFUSED },
      { label: 'an empty reason', who: 'manager', action: 'refuse', order: 'waiting', reason: '', message: REASON_MISSING },
      { label: 'a reason of spaces', who: 'manager', action: 'refuse', order: 'waiting', reason: ' \u3000 \n', message: REASON_MISSING },
      { label: 'a reason of 201 characters', who: 'manager', action: 'refuse', order: 'waiting', reason: A201, message: REASON_TOO_LONG },
    ])('$label: "$message"', async ({ who, action, order, reason, message }) => {
      const id = order in ids ? ids[order as keyof typeof ids] : order
      const before = await snapshot(t)
      const reply = action === 'approve' ? await approve(cookieOf(who), id) : await refuse(cookieOf(who), id, reason ?? '请改期')
      expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await snapshot(t)).toEqual(before)
    })

    it('answers a request without an order number as a missing order', async () => {
      const before = await snapshot(t)
      expect(await postForm(t.app, '/api/TripOrder/checkup', manager, '')).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
      expect(await postForm(t.app, '/api/TripOrder/checkdown', manager, 'Auditext=%E4%B8%8D%E5%90%8C%E6%84%8F')).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
      expect(await snapshot(t)).toEqual(before)
    })

    it('refuses a reason sent twice with a clear message', async () => {
      const before = await snapshot(t)
      const reply = await postForm(t.app, `/api/TripOrder/checkdown?OrderID=${ids.waiting}`, manager, 'Auditext=a&Auditext=b')
      expect(reply.fnCall).toBe('sfw.JsonFail')
      expect(reply.data[0]).toMatch(/^拒绝理由/)
      expect(await snapshot(t)).toEqual(before)
    })

    it('asks for a session, and refuses a decision posted from another site', async () => {
      const before = await snapshot(t)
      expect((await approve('', ids.waiting)).fnCall).toBe('sfw.authFail')
      const crossSite = await t.app.inject({
        method: 'POST',
        url: '/api/TripOrder/checkup',
        headers: { 'content-type': FORM['content-type'], cookie: manager },
        payload: `OrderID=${ids.waiting}`,
      })
      expect(crossSite.statusCode).toBe(403)
      expect(crossSite.body).toMatch(/^ERROR/)
      expect(await snapshot(t)).toEqual(before)
      // The order still waits and can be decided.
      expect(await approve(manager, ids.waiting)).toEqual({ fnCall: 'sfw.JsonSucc', data: [APPROVED] })
    })
  })

  describe('nobody decides their own order', () => {
    let director: string
    let directorUser: SessionUser
    const WANG_FANG = () => ({ id: managerUser.personId, name: '王芳' })
    const listed = async (user: SessionUser) =>
      (JSON.parse((await tripListPage(t.app.db, user, { pageNo: 1, intent: '', state: OrderState.WaitApproval, day: null })).rowsJson) as Array<{ OrderID: number }>).map((r) => r.OrderID)

    beforeAll(async () => {
      // 胡斌 approves 财务部: another approver of the same company
      const db = t.app.db
      const huBin = await db.selectFrom('people').select(['id', 'department_id']).where('company_id', '=', demoUser.companyId).where('name', '=', '胡斌').executeTakeFirstOrThrow()
      const userId = await accountOf(t, 'hu.bin.test', huBin.id, 'approver')
      await db.updateTable('departments').set({ approver_user_id: userId }).where('id', '=', huBin.department_id).execute()
      director = await sessionCookie(t, userId)
      directorUser = await sessionUser(t, 'hu.bin.test')
    })

    it('keeps the approver from deciding an order she travels on, and lets another approver of the company see and decide it', async () => {
      const own = await bookWaiting([LI_MING, WANG_FANG()])
      const ordinary = await bookWaiting([LI_MING])
      expect((await orderRow(own)).other_approver).toBe(1)
      expect((await orderRow(ordinary)).other_approver).toBe(0)

      const before = await snapshot(t)
      expect(await approve(manager, own)).toEqual({ fnCall: 'sfw.JsonFail', data: [OWN_ORDER] })
      expect(await refuse(manager, own, '同意')).toEqual({ fnCall: 'sfw.JsonFail', data: [OWN_ORDER] })
      expect(await snapshot(t)).toEqual(before)

      // 胡斌 finds it in his queue and may open it; the ordinary order of 研发部 stays 王芳's alone
      expect(await listed(directorUser)).toContain(own)
      expect(await listed(directorUser)).not.toContain(ordinary)
      expect(await canSeeOrder(t.app.db, directorUser, own)).toBe(true)
      expect(await approve(director, ordinary)).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
      expect(await listed(managerUser)).toContain(ordinary)

      expect(await approve(director, own)).toEqual({ fnCall: 'sfw.JsonSucc', data: [APPROVED] })
      expect(await orderRow(own)).toMatchObject({ state: OrderState.Approved, approved_by_user_id: directorUser.userId })
      expect(await approve(manager, ordinary)).toEqual({ fnCall: 'sfw.JsonSucc', data: [APPROVED] })
    })

    it('sends an order the approver booked for someone else to another approver as well', async () => {
      const id = await writeTx(t.app.db, (trx) =>
        writeSeedOrder(trx, {
          companyId: managerUser.companyId,
          departmentId: managerUser.departmentId,
          bookerUserId: managerUser.userId,
          bookerPersonId: managerUser.personId,
          state: OrderState.WaitApproval,
          createdAt: t.clock.now(),
          now: t.clock.now(),
          passengers: [{ personId: ZHANG_WEI.id, name: ZHANG_WEI.name }],
          flights: [{ flightDate: '2025-06-13', depCity: 'SHA', arrCity: 'BJS', cabinClass: 'C', violationReason: '客户要求' }],
        }),
      )
      expect(await approve(manager, id)).toEqual({ fnCall: 'sfw.JsonFail', data: [OWN_ORDER] })
      expect(await refuse(director, id, '请改订经济舱')).toEqual({ fnCall: 'sfw.JsonSucc', data: [REFUSED] })
      expect((await orderRow(id)).state).toBe(OrderState.ApprovalReturned)
    })
  })

  describe('decisions at the same moment', () => {
    type Action = 'approve' | 'refuse'
    const decideBy = (action: Action, id: number) => (action === 'approve' ? approve(manager, id) : refuse(manager, id, '预算不足'))

    it.each<[string, Action[]]>([
      ['an approval and a refusal', ['approve', 'refuse']],
      ['a refusal and an approval', ['refuse', 'approve']],
      ['two approvals', ['approve', 'approve']],
      ['two refusals', ['refuse', 'refuse']],
    ])('%s of one order: exactly one is written, the other is told the order is decided', async (_, actions) => {
      for (let round = 0; round < 3; round++) {
        const id = await bookWaiting([LI_MING, ZHANG_WEI])
        const sold = await soldFor(id)
        const replies: Envelope[] = await Promise.all(actions.map((a) => decideBy(a, id)))

        const won = replies.findIndex((r) => r.fnCall === 'sfw.JsonSucc')
        expect(won).toBeGreaterThanOrEqual(0)
        const winner = actions[won]!
        const loser = replies[1 - won]
        expect(loser).toEqual({ fnCall: 'sfw.JsonFail', data: [winner === 'approve' ? ALREADY_APPROVED : ALREADY_REFUSED] })

        const order = await orderRow(id)
        if (winner === 'approve') {
          expect(order.state).toBe(OrderState.Approved)
          expect(await ticketStates(id)).toEqual([TicketState.Issued, TicketState.Issued])
          expect(await soldFor(id)).toBe(sold)
        } else {
          expect(order).toMatchObject({ state: OrderState.ApprovalReturned, audit_text: '预算不足' })
          expect(await ticketStates(id)).toEqual([TicketState.WaitIssue, TicketState.WaitIssue])
          expect(await soldFor(id)).toBe(sold - 2)
        }
        const viewerRows = await t.app.db.selectFrom('order_viewers').select('person_id').where('order_id', '=', id).where('person_id', '=', managerUser.personId).execute()
        expect(viewerRows).toHaveLength(1)
      }
    })
  })
})
