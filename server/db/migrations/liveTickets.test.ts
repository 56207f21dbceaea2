// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { OrderState } from '../../domain/reference/codeTables.ts'
import { isLiveTicket } from '../../domain/orders/lifecycle.ts'
import { writeSeedOrder } from '../../seed/seedDraft.ts'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { writeTx } from '../database.ts'
import { migrateToLatest } from '../migrate.ts'

describeOnEachDialect('live tickets migration', (t) => {
  it('goes down and up again, giving every live ticket its place and, of one traveller’s two live tickets on a flight, the older one', async () => {
    const db = t.app.db
    const demo = await db.selectFrom('users').innerJoin('people', 'people.id', 'users.person_id').select(['users.id', 'people.id as personId', 'people.company_id', 'people.department_id']).where('account', '=', 'demo').executeTakeFirstOrThrow()
    // Two bookings of one traveller on one flight, as they could be written before places existed.
    const twice = () =>
      writeTx(db, (trx) =>
        writeSeedOrder(trx, {
          companyId: demo.company_id,
          departmentId: demo.department_id,
          bookerUserId: demo.id,
          bookerPersonId: demo.personId,
          state: OrderState.Approved,
          createdAt: t.clock.now(),
          now: t.clock.now(),
          passengers: [{ personId: demo.personId, name: '李明' }],
          flights: [{ flightDate: '2025-07-09', depCity: 'SHA', arrCity: 'DLC', takeSeats: false }],
        }),
      )
    const older = await twice()
    const newer = await twice()

    await migrateDownThrough(db, t.config.database, '20250701_090000_live_tickets')
    await expect(sql`select count(*) from live_tickets`.execute(db)).rejects.toThrow()
    await migrateToLatest(db, t.config.database)

    const tickets = await db
      .selectFrom('flight_tickets as k')
      .innerJoin('order_voyages as v', 'v.id', 'k.voyage_id')
      .innerJoin('orders as o', 'o.id', 'k.order_id')
      .select(['k.id', 'k.order_id', 'k.state', 'v.state as segment_state', 'o.state as order_state'])
      .orderBy('k.id')
      .execute()
    const live = tickets.filter((k) => isLiveTicket(k.order_state, k.segment_state, k.state))
    expect(live.length).toBeLessThan(tickets.length)
    const held = (await db.selectFrom('live_tickets').select('ticket_id').orderBy('ticket_id').execute()).map((r) => r.ticket_id)
    expect(held).toEqual(live.filter((k) => k.order_id !== newer).map((k) => k.id))
    expect(live.some((k) => k.order_id === older && held.includes(k.id))).toBe(true)
  })
})
