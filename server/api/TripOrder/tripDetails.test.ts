// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { hashPassword } from '../../auth/passwords.ts'
import { writeTx } from '../../db/database.ts'
import { OrderState } from '../../domain/codeTables.ts'
import { ORDER_NOT_FOUND } from '../../domain/orderAccess.ts'
import { orderRecord } from '../../domain/orderRecord.ts'
import { beijingDay } from '../../domain/policy.ts'
import { writeOrder } from '../../domain/orderWriter.ts'
import type { TripDetailsModel } from '../../domain/tripTypes.ts'
import { describeOnEachDialect, form, FORM, signIn, TEST_PASSWORD, type TestApp } from '../../testing/helpers.ts'
import { postForm } from '../../testing/flights.ts'

const DAY = 86_400_000

async function details(t: TestApp, cookie: string | undefined, query: string, body = '') {
  return postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails${query}`, cookie, body)
}

/** A person with a sign-in account, in the given company and department. */
async function addAccount(t: TestApp, account: string, personId: number): Promise<void> {
  const hash = await hashPassword(TEST_PASSWORD)
  await t.app.db.insertInto('users').values({ account, password_hash: hash, person_id: personId, role: 'traveller', created_at: 0 }).execute()
}

describeOnEachDialect('trip details', (t) => {
  const cookies: Record<string, string> = {}
  const people = new Map<string, number>()
  let company = 0
  let rd = 0
  let demoUser = 0
  let ordersOf: { bookedByDemo: number; demoTravels: number; waiting: number; decided: number; decidedSeen: number }

  beforeAll(async () => {
    const db = t.app.db
    for (const p of await db.selectFrom('people').select(['id', 'name', 'company_id', 'department_id']).execute()) people.set(p.name, p.id)
    const demo = await db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id', 'people.company_id', 'people.department_id'])
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    company = demo.company_id
    rd = demo.department_id
    demoUser = demo.id
    const zhang = await db.selectFrom('users').select('id').where('person_id', '=', people.get('张伟')!).executeTakeFirstOrThrow()
    const manager = await db.selectFrom('users').select(['id', 'person_id']).where('account', '=', 'manager').executeTakeFirstOrThrow()

    // 赵磊 works in the same department and company but has nothing to do with these orders.
    await addAccount(t, 'zhao.lei', people.get('赵磊')!)
    // A person of another company.
    const { id: other } = await db.insertInto('companies').values({ name: '远帆物流有限公司', short_name: '远帆物流', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const { id: otherDept } = await db.insertInto('departments').values({ company_id: other, name: '运营部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
    const { id: outsider } = await db
      .insertInto('people')
      .values({ company_id: other, department_id: otherDept, name: '钱进', sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: '13900009999', email: 'qian.jin@yuanfan.example.com', travel_policy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addAccount(t, 'qian.jin', outsider)

    const now = t.clock.now()
    const flight = (days: number) => [{ flightDate: beijingDay(now + days * DAY), depCity: 'SHA', arrCity: 'CAN' }]
    const write = (draft: Parameters<typeof writeOrder>[1]) => writeTx(db, (trx) => writeOrder(trx, draft))
    const common = { companyId: company, departmentId: rd, createdAt: now - DAY, now }
    ordersOf = {
      // booked by 李明 for 张伟 alone
      bookedByDemo: await write({ ...common, bookerUserId: demoUser, bookerPersonId: people.get('李明')!, state: OrderState.Approved, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(20) }),
      // booked by 张伟 with 李明 travelling
      demoTravels: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.Approved, passengers: [{ personId: people.get('李明')!, name: '李明' }], flights: flight(21) }),
      waiting: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.WaitApproval, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(22) }),
      // once waiting, now approved by somebody else: manager recorded as nobody
      decided: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.Approved, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(23) }),
      // decided by manager: she stays a viewer
      decidedSeen: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.ApprovalReturned, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(24), approvedByUserId: manager.id, decidedAt: now, auditText: '不必出差' }),
    }
    for (const account of ['demo', 'manager', 'zhao.lei', 'qian.jin']) cookies[account] = await signIn(t.app, account)
  })

  it('answers the whole record to the booker, as a data view', async () => {
    const reply = await details(t, cookies.demo, `?OrderID=${ordersOf.bookedByDemo}`)
    expect(reply.fnCall).toBe('sfw.JsonView')
    const view = reply.data[0] as { View: string; model: TripDetailsModel }
    expect(view.View).toBe('/TripOrder/TripDetails')
    expect(JSON.parse(JSON.stringify(await orderRecord(t.app.db, ordersOf.bookedByDemo)))).toEqual(view.model)
    expect(view.model.ttt.Passengers.map((p) => p.PassName)).toEqual(['张伟'])
  })

  it.each([
    ['a passenger who did not book it', 'demo', 'demoTravels', true],
    ['the approver while it waits', 'manager', 'waiting', true],
    ['the approver once it stopped waiting', 'manager', 'decided', false],
    ['the approver who decided it', 'manager', 'decidedSeen', true],
    ['the approver, for a trip of someone else of her department that never waited', 'manager', 'bookedByDemo', false],
    ['another person of the company', 'zhao.lei', 'bookedByDemo', false],
    ['another person of the company, for a waiting order', 'zhao.lei', 'waiting', false],
    ['a person of another company', 'qian.jin', 'demoTravels', false],
  ] as const)('shows the order to %s: %s', async (_, account, key, visible) => {
    const reply = await details(t, cookies[account], `?OrderID=${ordersOf[key]}`)
    if (visible) {
      expect(reply.fnCall).toBe('sfw.JsonView')
      expect((reply.data[0] as { model: TripDetailsModel }).model.ttt.OrderID).toBe(ordersOf[key])
    } else {
      expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
    }
  })

  it.each([
    ['no order number', ''],
    ['an empty one', '?OrderID='],
    ['letters', '?OrderID=abc'],
    ['zero', '?OrderID=0'],
    ['a negative number', '?OrderID=-1'],
    ['a fraction', '?OrderID=1.5'],
    ['an exponent', '?OrderID=1e2'],
    ['too many digits', '?OrderID=1234567890123456'],
    ['a number given twice', '?OrderID=1&OrderID=2'],
    ['an order that does not exist', '?OrderID=987654321'],
    ['SQL', `?OrderID=${encodeURIComponent('1 or 1=1')}`],
  ])('answers %s as a missing order', async (_, query) => {
    expect(await details(t, cookies.demo, query)).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
  })

  it('takes the posted form as it comes and ignores it', async () => {
    const reply = await details(t, cookies.demo, `?OrderID=${ordersOf.demoTravels}`, form({ qtime: 'x', OrderID: String(ordersOf.waiting) }))
    expect((reply.data[0] as { model: TripDetailsModel }).model.ttt.OrderID).toBe(ordersOf.demoTravels)
  })

  it('answers the same details to a GET, for the train refund screen', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/TripOrder/TripDetails?OrderID=${ordersOf.demoTravels}`, headers: { cookie: cookies.demo! } })
    expect(res.json()).toEqual(await details(t, cookies.demo, `?OrderID=${ordersOf.demoTravels}`))
  })

  it('asks for a sign-in first', async () => {
    const post = await t.app.inject({ method: 'POST', url: `/api/TripOrder/TripDetails?OrderID=${ordersOf.bookedByDemo}`, headers: FORM, payload: '' })
    expect(post.json().fnCall).toBe('sfw.authFail')
  })
})
