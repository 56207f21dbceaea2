// The many-users world of the bench: companies of 43 people, every one of them a user signed in
// once (a session row made as the sign-in makes it), each with a trip list of their own and a
// flight that can be changed; one company of 430 people for the traveller picker; and one user with
// 200 orders beside one with 20,000. Written into a database the server's own migrations made,
// after the demo seed, in bulk: a few multi-row inserts per table and the orders through the order
// writer (writeSeedOrder), all in write transactions, before the server process starts.
import { hashPassword } from '../server/auth/passwords.ts'
import { newToken, tokenHash } from '../server/auth/sessions.ts'
import { writeTx, type Db } from '../server/db/database.ts'
import { CardType, OrderState } from '../server/domain/reference/codeTables.ts'
import { makeIdCard } from '../rules/idCard.ts'
import { writePersonReadings } from '../server/domain/company/travellerPicker.ts'
import { beijingDay } from '../server/domain/reference/days.ts'
import { flightsFor } from '../server/domain/reference/schedule.ts'
import * as demo from '../server/seed/demoCompany.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../server/seed/seedDraft.ts'
import { benchOrder } from './trips.ts'

/** Companies of the rotating users, and the people (all of them users) of each. */
export const MANY_COMPANIES = 24
export const PEOPLE_PER_COMPANY = 43
/** The company whose picker lists ten times as many people. */
export const BIG_COMPANY_PEOPLE = 430
/** Orders of each rotating user before the one that can be changed: a full first page and a second. */
export const PAST_ORDERS = 11
/** The two users of the trip list's flat-in-data figure, in a company of their own. */
export const FEW_ORDERS = 200
export const MANY_ORDERS = 20_000

/** Distinct password hashes handed out in turn (each is a real scrypt hash of the same password). */
const HASHES = 4
/** Rows per multi-row insert: far below SQLite's limit of bound parameters. */
const CHUNK = 300
/** Days ahead of the flights that can be changed (the background bookings take days 5 to 16). */
const CHANGE_DAYS = { first: 20, count: 10 } as const
const CHANGE_ROUTE = { dep: 'SHA', arr: 'BJS' } as const

const HOUR = 3_600_000

export interface BenchUser {
  account: string
  userId: number
  personId: number
  name: string
  companyId: number
  /** the session cookie's value (`sid`) */
  token: string
}

export interface ManyUsersWorld {
  /** the users of the 43-people companies, in rotation order: company by company would put neighbours in one company, so they are interleaved */
  many: Array<BenchUser & { changeOrderId: number }>
  /** every person of the 430-people company */
  big: BenchUser[]
  /** the users with 200 and with 20,000 orders (one company of 43) */
  fewOrders: BenchUser
  manyOrders: BenchUser
  /** how long the seeding took, ms */
  tookMs: number
  orders: number
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红娥玲芬燕彬鹏辉建波宁欣怡晨睿浩然宇轩子涵雨'

/** A plausible name per company and person: surname, then one or two given characters. */
function personName(c: number, p: number): string {
  const n = c * 1009 + p * 7
  const first = GIVEN[n % GIVEN.length]!
  const second = p % 3 === 0 ? '' : GIVEN[(n * 31 + 5) % GIVEN.length]!
  return SURNAMES[(c * 13 + p) % SURNAMES.length]! + first + second
}

interface CompanyPlan {
  index: number
  people: number
}

interface SeededCompany {
  id: number
  departmentId: number
  costCentre: { id: number; code: string; name: string }
  purpose: { id: number; name: string }
  people: BenchUser[]
}

/** Inserts `rows` in multi-row statements of CHUNK rows, returning what each statement returns. */
async function bulk<R>(rows: readonly unknown[], insert: (chunk: any[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(...(await insert(rows.slice(i, i + CHUNK) as any[])))
  return out
}

/** The companies with their departments, policies, reference lists, people, certificates, users and sessions. */
async function seedCompanies(trx: Db, plans: readonly CompanyPlan[], hashes: readonly string[], now: number): Promise<SeededCompany[]> {
  const companies = await trx
    .insertInto('companies')
    .values(plans.map((plan) => ({ name: `基准测试第${plan.index + 1}公司有限公司`, short_name: `基准${plan.index + 1}`, created_at: now })))
    .returning(['id', 'short_name'])
    .execute()
  const companyIds = plans.map((plan) => companies.find((c) => c.short_name === `基准${plan.index + 1}`)!.id)
  // one department without an approver per company: every user sees the orders they booked or travel on
  const departments = await trx
    .insertInto('departments')
    .values(companyIds.map((id) => ({ company_id: id, name: '市场部', approver_user_id: null })))
    .returning(['id', 'company_id'])
    .execute()
  const departmentOf = new Map(departments.map((d) => [d.company_id, d.id]))
  await trx.insertInto('travel_policies').values(companyIds.map((id) => ({ company_id: id, ...demo.travelPolicy, is_default: 1 }))).execute()
  await trx.insertInto('cost_centres').values(companyIds.flatMap((id) => demo.costCentres.map((c) => ({ company_id: id, ...c })))).execute()
  await trx.insertInto('trip_purposes').values(companyIds.flatMap((id) => demo.tripPurposes.map((name) => ({ company_id: id, name })))).execute()
  await trx.insertInto('violation_reasons').values(companyIds.flatMap((id) => demo.violationReasons.map((name) => ({ company_id: id, name })))).execute()

  const people = plans.flatMap((plan, c) =>
    Array.from({ length: plan.people }, (_, p) => {
      const serial = plan.index * 1000 + p
      return {
        plan: plan.index,
        p,
        row: {
          company_id: companyIds[c]!,
          department_id: departmentOf.get(companyIds[c]!)!,
          name: personName(plan.index, p),
          sex: p % 2 === 0 ? '男' : '女',
          birthday: birthday(serial),
          country: '中国',
          work_city: '上海',
          mobile: `139${String(10_000_000 + serial).slice(-8)}`,
          email: `c${plan.index}p${p}@bench${plan.index}.example.com`,
          travel_policy_id: null,
        },
      }
    }),
  )
  const personRows = await bulk(people, (chunk) =>
    trx
      .insertInto('people')
      .values(chunk.map((x: (typeof people)[number]) => x.row))
      .returning(['id', 'email'])
      .execute(),
  )
  const personIdOf = new Map(personRows.map((r) => [r.email, r.id]))
  const personId = (x: (typeof people)[number]) => personIdOf.get(x.row.email)!
  // the names' readings and search keys, as every writer of a person writes them
  for (const row of personRows) await writePersonReadings(trx, row.id)
  await bulk(people, async (chunk) => {
    await trx
      .insertInto('certificates')
      .values(
        chunk.map((x: (typeof people)[number]) => ({
          person_id: personId(x),
          company_id: x.row.company_id,
          card_type: CardType.IdCard,
          card_no: makeIdCard('320106', x.row.birthday, (x.p % 500) * 2 + (x.row.sex === '男' ? 1 : 0)),
        })),
      )
      .execute()
    return []
  })
  const account = (x: (typeof people)[number]) => `b${x.plan}p${x.p}`
  const userRows = await bulk(people, (chunk) =>
    trx
      .insertInto('users')
      .values(chunk.map((x: (typeof people)[number], i: number) => ({ account: account(x), password_hash: hashes[i % hashes.length]!, person_id: personId(x), role: 'traveller' as const, created_at: now })))
      .returning(['id', 'account'])
      .execute(),
  )
  const userIdOf = new Map(userRows.map((r) => [r.account, r.id]))
  // Sessions as a sign-in makes them (createSession): the cookie value random, its SHA-256 stored.
  // Their last sight is spread over the last minute, so that the once-a-minute touch of each
  // session comes at an even pace, as with users who signed in at different moments.
  const users: BenchUser[] = people.map((x) => ({ account: account(x), userId: userIdOf.get(account(x))!, personId: personId(x), name: x.row.name, companyId: x.row.company_id, token: newToken() }))
  await bulk(users, async (chunk) => {
    await trx
      .insertInto('sessions')
      .values(chunk.map((u: BenchUser) => ({ id: tokenHash(u.token), user_id: u.userId, created_at: now - 60_000, last_seen_at: now - Math.floor(((u.userId * 7919) % 55) * 1000) })))
      .execute()
    return []
  })
  const centres = await trx.selectFrom('cost_centres').select(['id', 'company_id', 'code', 'name']).where('company_id', 'in', companyIds).orderBy('id').execute()
  const purposes = await trx.selectFrom('trip_purposes').select(['id', 'company_id', 'name']).where('company_id', 'in', companyIds).orderBy('id').execute()
  return companyIds.map((id) => {
    const { company_id: _c, ...costCentre } = centres.find((c) => c.company_id === id)!
    const { company_id: _p, ...purpose } = purposes.find((c) => c.company_id === id)!
    return { id, departmentId: departmentOf.get(id)!, costCentre, purpose, people: users.filter((u) => u.companyId === id) }
  })
}

/** A birthday per serial, from 1970 on, a different day for every thousand. */
function birthday(serial: number): string {
  return new Date(Date.UTC(1970, 0, 1) + (serial % 12_000) * 86_400_000).toISOString().slice(0, 10)
}

/** What every order of a user names without a read: the booker as contact, the company's first cost centre and purpose, the user's papers. */
interface OrderBase {
  company: SeededCompany
  user: BenchUser
  card: { cardType: number; cardNo: string; mobile: string }
  contact: { name: string; mobile: string; tel: string; email: string }
}

/** The draft with the user's own certificate and mobile number on their passenger entry, and the contact, cost centre and purpose filled in. */
function named(base: OrderBase, draft: SeedOrderDraft): SeedOrderDraft {
  return {
    ...draft,
    contact: base.contact,
    costCentre: base.company.costCentre,
    purpose: base.company.purpose,
    passengers: draft.passengers.map((p) => (p.personId === base.user.personId ? { ...p, ...base.card } : p)),
  }
}

const draftBase = ({ company, user }: OrderBase) => ({ companyId: company.id, departmentId: company.departmentId, bookerUserId: user.userId, bookerPersonId: user.personId })

/** The bench's past trips of a user (benchOrder), orders from..to. */
async function writePastOrders(trx: Db, base: OrderBase, from: number, to: number, now: number): Promise<void> {
  for (let i = from; i < to; i++) await writeSeedOrder(trx, named(base, benchOrder(i, draftBase(base), { id: base.user.personId, name: base.user.name }, now)))
}

/** The n-th rotating user's flight weeks ahead, issued (an approved order's segment is issued at once) and holding its seat; returns the order's id. */
async function writeChangeableOrder(trx: Db, base: OrderBase, n: number, now: number): Promise<number> {
  const day = beijingDay(now + (CHANGE_DAYS.first + (n % CHANGE_DAYS.count)) * 24 * HOUR)
  const flights = flightsFor(CHANGE_ROUTE.dep, CHANGE_ROUTE.arr, day)
  const flight = flights[Math.floor(n / CHANGE_DAYS.count) % flights.length]!
  return writeSeedOrder(
    trx,
    named(base, {
      ...draftBase(base),
      state: OrderState.Approved,
      createdAt: now - HOUR,
      now,
      passengers: [{ personId: base.user.personId, name: base.user.name }],
      flights: [{ flightDate: day, depCity: CHANGE_ROUTE.dep, arrCity: CHANGE_ROUTE.arr, flightNo: flight.flightNo }],
    }),
  )
}

/** Each user's papers and contact as the writer takes them. */
async function orderBases(db: Db, companies: readonly SeededCompany[]): Promise<Map<number, OrderBase>> {
  const people = await db
    .selectFrom('people')
    .innerJoin('certificates', 'certificates.person_id', 'people.id')
    .select(['people.id', 'people.name', 'people.mobile', 'people.phone', 'people.email', 'certificates.card_type', 'certificates.card_no'])
    .where('people.company_id', 'in', companies.map((c) => c.id))
    .execute()
  const byId = new Map(people.map((p) => [p.id, p]))
  const bases = new Map<number, OrderBase>()
  for (const company of companies) {
    for (const user of company.people) {
      const p = byId.get(user.personId)!
      bases.set(user.personId, {
        company,
        user,
        card: { cardType: p.card_type, cardNo: p.card_no, mobile: p.mobile },
        contact: { name: p.name, mobile: p.mobile, tel: p.phone, email: p.email },
      })
    }
  }
  return bases
}

/**
 * Writes the world into `db`, which the server's migrations made and the demo seed filled. Every
 * user's password is `password`.
 */
export async function seedManyUsers(db: Db, password: string, now: number, log: (line: string) => void = () => {}): Promise<ManyUsersWorld> {
  const started = Date.now()
  const hashes = await Promise.all(Array.from({ length: HASHES }, () => hashPassword(password)))
  const plans: CompanyPlan[] = [
    ...Array.from({ length: MANY_COMPANIES }, (_, index) => ({ index, people: PEOPLE_PER_COMPANY })),
    { index: MANY_COMPANIES, people: BIG_COMPANY_PEOPLE },
    // the company of the two users with few and many orders
    { index: MANY_COMPANIES + 1, people: PEOPLE_PER_COMPANY },
  ]
  const companies = await writeTx(db, (trx) => seedCompanies(trx, plans, hashes, now))
  log(`  seeded ${plans.reduce((n, p) => n + p.people, 0)} people, users and sessions in ${plans.length} companies (${Date.now() - started} ms)`)

  // interleaved: the n-th user of the rotation is person n / 24 of company n % 24
  const rotation: Array<{ company: SeededCompany; user: BenchUser }> = []
  for (let p = 0; p < PEOPLE_PER_COMPANY; p++) for (let c = 0; c < MANY_COMPANIES; c++) rotation.push({ company: companies[c]!, user: companies[c]!.people[p]! })
  const bases = await orderBases(db, companies)
  const changeOrders = new Map<number, number>()
  const ordersCompany = companies[MANY_COMPANIES + 1]!
  const [fewOrders, manyOrders] = ordersCompany.people as [BenchUser, BenchUser]
  // Transactions that touch no common row, run at once (on PostgreSQL in parallel; SQLite takes
  // them one after another): the rotating users by the day of their changeable flight, so that no
  // two of them take seats on one flight; the two users of the trip list figure each on their own.
  const partitions = Array.from({ length: CHANGE_DAYS.count }, (_, k) => rotation.flatMap((r, n) => (n % CHANGE_DAYS.count === k ? [{ ...r, n }] : [])))
  const written = await Promise.allSettled([
    ...partitions.map((part) =>
      writeTx(db, async (trx) => {
        for (const { user, n } of part) {
          const base = bases.get(user.personId)!
          await writePastOrders(trx, base, 0, PAST_ORDERS, now)
          changeOrders.set(n, await writeChangeableOrder(trx, base, n, now))
        }
      }),
    ),
    writeTx(db, (trx) => writePastOrders(trx, bases.get(fewOrders.personId)!, 0, FEW_ORDERS, now)),
    writeTx(db, (trx) => writePastOrders(trx, bases.get(manyOrders.personId)!, 0, MANY_ORDERS, now)),
  ])
  // every transaction has ended, whichever failed, before the caller closes the database
  const failed = written.find((w) => w.status === 'rejected')
  if (failed) throw failed.reason
  const many = rotation.map(({ user }, n) => ({ ...user, changeOrderId: changeOrders.get(n)! }))
  const orders = many.length * (PAST_ORDERS + 1) + FEW_ORDERS + MANY_ORDERS
  log(`  wrote ${orders.toLocaleString('en-US')} orders (${Date.now() - started} ms)`)
  return { many, big: companies[MANY_COMPANIES]!.people, fewOrders, manyOrders, tookMs: Date.now() - started, orders }
}
