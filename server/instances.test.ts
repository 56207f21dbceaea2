// @vitest-environment node
// Two booking-server processes on one PostgreSQL database, as a company runs them behind a reverse
// proxy: whatever must hold across requests holds across the two. Runs when TEST_DATABASE_URL
// names a PostgreSQL server (as .ci/run does).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_FAILURES, CREDENTIALS_REFUSED } from './api/Login.ts'
import { loadConfig } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { dropSchema } from './db/migrate.ts'
import type { CabinRecord, FlightRecord, ProposalModel } from '../wire/flights.ts'
import { CardType } from './domain/reference/codeTables.ts'
import { makeIdCard } from '../rules/idCard.ts'
import { beijingDay } from './domain/reference/days.ts'
import { cabinOf, offerByKey } from './domain/reference/schedule.ts'
import { takeSeats } from './domain/inventory/flightSeats.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm } from './testing/flights.ts'
import { PROCESS_ENV, postLogin, signIn, TEST_PASSWORD, whoAmI, XHR } from './testing/helpers.ts'
import { killServerProcess, overHttp, startServerProcess, type ServerProcess } from './testing/processes.ts'

const pgUrl = process.env.TEST_DATABASE_URL
const DAY = 24 * 3_600_000

describe.skipIf(!pgUrl)('two server processes on one PostgreSQL database', () => {
  const schema = `mi_${randomBytes(5).toString('hex')}`
  const url = new URL(pgUrl ?? 'postgres://unused/')
  url.searchParams.set('schema', schema)
  let a: ServerProcess | undefined
  let b: ServerProcess | undefined
  let db: Db
  // the suites' helpers take an app with inject(): here it goes over HTTP to each process
  let appA: FastifyInstance
  let appB: FastifyInstance

  beforeAll(async () => {
    // Both start together on the empty database: one migrates and seeds, the other waits and finds it ready.
    ;[a, b] = await Promise.all([startServerProcess({ env: { ...PROCESS_ENV, DATABASE_URL: url.toString() } }), startServerProcess({ env: { ...PROCESS_ENV, DATABASE_URL: url.toString() } })])
    appA = overHttp(a.url) as unknown as FastifyInstance
    appB = overHttp(b.url) as unknown as FastifyInstance
    db = await openDatabase(loadConfig({ DATABASE_URL: url.toString() }).database)
  })
  afterAll(async () => {
    await Promise.all([killServerProcess(a), killServerProcess(b)])
    if (db) {
      await dropSchema(db, schema)
      await db.destroy()
    }
  })

  it('seeded the database once', async () => {
    expect(await db.selectFrom('companies').select('id').execute()).toHaveLength(1)
    expect(await db.selectFrom('users').select('account').where('account', 'in', ['demo', 'manager']).execute()).toHaveLength(2)
  })

  it('knows a session made on one on the other, and ends it on both with a sign-out on one', async () => {
    const cookie = await signIn(appA)
    expect((await whoAmI(appB, cookie)).fnCall).toBe('sfw.JsonView')
    const out = await appA.inject({ method: 'GET', url: '/api/Home/LoginOut', headers: { ...XHR, cookie } })
    expect(out.json().fnCall).toBe('sfw.authFail')
    expect((await whoAmI(appB, cookie)).fnCall).toBe('sfw.authFail')
    expect((await whoAmI(appA, cookie)).fnCall).toBe('sfw.authFail')
  })

  it('counts the sign-in tries made on both against one limit', async () => {
    // five wrong passwords, spread over the two
    for (const app of [appA, appB, appA, appB, appB]) {
      expect((await postLogin(app, { account: 'manager', password: 'Falsch-12345' })).body.data).toEqual([CREDENTIALS_REFUSED])
    }
    for (const app of [appA, appB]) {
      expect((await postLogin(app, { account: 'manager', password: TEST_PASSWORD })).body.data).toEqual([TOO_MANY_FAILURES])
    }
  })

  describe('seats', () => {
    const day = beijingDay(Date.now() + 6 * DAY)
    let cookie: string
    let flight: FlightRecord
    let cabin: CabinRecord

    const search = async (app: FastifyInstance) => {
      const list = modelOf(await postForm<{ alllist: FlightRecord[][] }>(app, '/api/Airline/Flight', cookie, searchForm({ out: day }))).alllist[0]!
      // a sold-out cabin is not offered
      return list.find((r) => r.ent === flight.ent)?.class.find((c) => c.name === cabin.name)?.av ?? 0
    }

    /** Books the cabin for one temporary traveller through `app`; answers the envelope's fnCall and message. */
    const book = async (app: FastifyInstance, i: number) => {
      const name = `临客${'甲乙丙丁戊己庚辛壬癸'[i % 10]}${'子丑寅卯辰巳午未申酉'[Math.floor(i / 10) % 10]}`
      const traveller = { id: '', name, papers: { cardType: CardType.IdCard, cardNo: makeIdCard('110105', '1990-01-01', 200 + i), mobile: '13912340000' } }
      const proposal = await postForm<ProposalModel>(app, '/api/Flight/List', cookie, proposalForm([{ flight, cabin }], [traveller]))
      if (proposal.fnCall !== 'sfw.JsonView') return proposal
      return postForm(app, '/api/Flight/Lists', cookie, bookingForm(modelOf(proposal)))
    }

    beforeAll(async () => {
      cookie = await signIn(appA)
      const list = modelOf(await postForm<{ alllist: FlightRecord[][] }>(appA, '/api/Airline/Flight', cookie, searchForm({ out: day }))).alllist[0]!
      flight = list[0]!
      cabin = flight.class[0]!
      // leave five seats in the cabin
      const scheduled = offerByKey(flight.ent)!
      const scheduledCabin = cabinOf(scheduled, cabin.name)!
      await db.transaction().execute((trx) => takeSeats(trx, scheduled, scheduledCabin, scheduledCabin.capacity - 5))
    })

    it('shows a booking made on one in the next search on the other', async () => {
      expect(await search(appB)).toBe(5)
      expect((await book(appA, 0)).fnCall).toBe('sfw.JsonSucc')
      expect(await search(appB)).toBe(4)
      expect(await search(appA)).toBe(4)
    })

    it('gives the last seats of a cabin booked through both at once to exactly as many travellers', async () => {
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => book(i % 2 === 0 ? appA : appB, i + 1)))
      expect(replies.filter((r) => r.fnCall === 'sfw.JsonSucc')).toHaveLength(4)
      expect(replies.filter((r) => r.fnCall === 'sfw.JsonFail')).toHaveLength(6)
      expect(await search(appB)).toBe(0)
      const tickets = await db
        .selectFrom('flight_tickets')
        .innerJoin('order_voyages', 'order_voyages.id', 'flight_tickets.voyage_id')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('order_voyages.offer_key', '=', flight.ent)
        .executeTakeFirstOrThrow()
      expect(Number(tickets.n)).toBe(5)
    })
  })
})
