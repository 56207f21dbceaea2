// @vitest-environment node
// A crash in the middle of bookings: the server process is killed outright (SIGKILL, no shutdown)
// right after it acknowledged a booking, with more under way, and started again on the same
// database. Every booking it acknowledged is there, whole; nothing it did not finish is there in part.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { dropSchema } from './db/migrate.ts'
import type { FlightRecord, ProposalModel } from '../wire/flights.ts'
import { CardType } from './domain/reference/codeTables.ts'
import { makeIdCard } from '../rules/idCard.ts'
import { beijingDay } from './domain/reference/days.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm, type Envelope } from './testing/flights.ts'
import { dialects, PROCESS_ENV, signIn } from './testing/helpers.ts'
import { killServerProcess, overHttp, startServerProcess, type ServerProcess } from './testing/processes.ts'

const DAY = 24 * 3_600_000
const BOOKINGS = 16

describe.each(dialects)('bookings across a crash on $name', ({ name, available }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-crash-'))
  let databaseUrl = path.join(dir, 'booking.sqlite')
  let schema: string | undefined
  if (name === 'postgres' && available) {
    schema = `cr_${randomBytes(5).toString('hex')}`
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.searchParams.set('schema', schema)
    databaseUrl = url.toString()
  }
  let server: ServerProcess | undefined
  let db: Db | undefined

  afterAll(async () => {
    await killServerProcess(server)
    if (db) {
      if (schema) await dropSchema(db, schema)
      await db.destroy()
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it.skipIf(!available)('keeps every acknowledged booking, whole, when the server is killed right after an acknowledgement', async () => {
    server = await startServerProcess({ env: { ...PROCESS_ENV, DATABASE_URL: databaseUrl } })
    const app = overHttp(server.url) as unknown as FastifyInstance
    const cookie = await signIn(app)
    const day = beijingDay(Date.now() + 8 * DAY)
    const flight = modelOf(await postForm<{ alllist: FlightRecord[][] }>(app, '/api/Airline/Flight', cookie, searchForm({ out: day }))).alllist[0]![0]!
    const cabin = flight.class[0]!

    const names = Array.from({ length: BOOKINGS }, (_, i) => `临客${'甲乙丙丁戊己庚辛壬癸'[i % 10]}${'子丑'[Math.floor(i / 10)]}`)
    const proposals = await Promise.all(
      names.map(async (traveller, i) => {
        const papers = { cardType: CardType.IdCard, cardNo: makeIdCard('110105', '1990-01-01', 300 + i), mobile: '13912340000' }
        return modelOf(await postForm<ProposalModel>(app, '/api/Flight/List', cookie, proposalForm([{ flight, cabin }], [{ id: '', name: traveller, papers }])))
      }),
    )
    const acknowledged: string[] = []
    let killed = false
    const bookings = proposals.map(async (model, i) => {
      try {
        const reply: Envelope = await postForm(app, '/api/Flight/Lists', cookie, bookingForm(model))
        if (reply.fnCall !== 'sfw.JsonSucc') throw new Error(`booking refused: ${JSON.stringify(reply)}`)
        if (killed) return
        acknowledged.push(names[i]!)
        // the first acknowledgement: the process dies on the spot, with the other bookings under way
        if (acknowledged.length === 1) {
          killed = true
          process.kill(-server!.child.pid!, 'SIGKILL')
        }
      } catch (err) {
        // a booking cut off by the crash gets no reply; any other failure is the test's
        if (!killed) throw err
      }
    })
    await Promise.all(bookings)
    expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' })
    expect(acknowledged.length).toBeGreaterThanOrEqual(1)

    server = await startServerProcess({ env: { ...PROCESS_ENV, DATABASE_URL: databaseUrl } })
    db = await openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database)
    const booked = await db
      .selectFrom('order_passengers')
      .innerJoin('orders', 'orders.id', 'order_passengers.order_id')
      .select(['order_passengers.name', 'orders.id'])
      .where('order_passengers.name', 'in', names)
      .execute()
    for (const traveller of acknowledged) expect(booked.map((b) => b.name)).toContain(traveller)
    // whatever was written is whole: each order its segment, ticket, place, cost and policy records, and its seat
    for (const { id } of booked) {
      const [segments, tickets, places, expenses, policies] = await Promise.all([
        db.selectFrom('order_voyages').select('id').where('order_id', '=', id).execute(),
        db.selectFrom('flight_tickets').select(['id', 'holds_seat']).where('order_id', '=', id).execute(),
        db.selectFrom('live_tickets').innerJoin('flight_tickets', 'flight_tickets.id', 'live_tickets.ticket_id').select('ticket_id').where('flight_tickets.order_id', '=', id).execute(),
        db.selectFrom('order_expenses').select('id').where('order_id', '=', id).execute(),
        db.selectFrom('order_policies').select('id').where('order_id', '=', id).execute(),
      ])
      expect([segments.length, tickets.length, places.length, expenses.length, policies.length, tickets[0]!.holds_seat]).toEqual([1, 1, 1, 1, 1, 1])
    }
    const seats = await db.selectFrom('flight_seats').select('sold').where('flight_no', '=', flight.fltNo).where('flight_date', '=', day).execute()
    expect(seats.reduce((sum, s) => sum + s.sold, 0)).toBe(booked.length)
    // and the server that came back answers as before
    const again = overHttp(server.url) as unknown as FastifyInstance
    expect((await postForm(again, '/api/Airline/Flight', await signIn(again), searchForm({ out: day }))).fnCall).toBe('sfw.JsonView')
  })
})
