// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { TicketState } from '../../domain/reference/codeTables.ts'
import { expectMoneyAddsUp } from '../../testing/afterSales.ts'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import type { Db } from '../database.ts'
import { migrateToLatest } from '../migrate.ts'

const TICKET_MONEY = ['id', 'paid', 'value', 'holds_seat', 'refund_charge', 'refund_service', 'refunded', 'refund_type', 'change_charge', 'change_upgrade', 'change_service', 'changed_from_ticket_id', 'after_sales_reason'] as const

const ticketMoney = (db: Db) => db.selectFrom('flight_tickets').select(TICKET_MONEY).orderBy('id').execute()
const refundTotals = (db: Db) => db.selectFrom('orders').select(['id', 'refund_total']).orderBy('id').execute()

describeOnEachDialect('after-sales migration', (t) => {
  it('gives the seeded tickets the money the order writer gives, and the orders totals that add up', async () => {
    const db = t.app.db
    const tickets = await ticketMoney(db)
    const fares = await db
      .selectFrom('flight_tickets as k')
      .innerJoin('order_voyages as v', 'v.id', 'k.voyage_id')
      .leftJoin('live_tickets as l', 'l.ticket_id', 'k.id')
      .select(['k.id', 'k.state', 'k.fare', 'k.tax', 'v.refund_up', 'l.ticket_id as place'])
      .orderBy('k.id')
      .execute()
    expect(fares.length).toBeGreaterThan(40)
    for (const [i, f] of fares.entries()) {
      const value = Number(f.fare) + Number(f.tax) + 30
      const refunded = f.state === TicketState.Refunded
      expect(tickets[i]).toMatchObject({
        paid: value,
        value,
        holds_seat: f.place === null ? 0 : 1,
        refunded: refunded ? Math.max(0, value - Number(f.refund_up) - 20) : 0,
      })
    }
    expect(tickets.some((k) => Number(k.refunded) > 0)).toBe(true)
    for (const { id } of await refundTotals(db)) await expectMoneyAddsUp(db, id)
  })

  it('goes down and up again, filling in for the rows already there exactly what the writer wrote', async () => {
    const db = t.app.db
    const [tickets, totals] = [await ticketMoney(db), await refundTotals(db)]
    await migrateDownThrough(db, t.config.database, '20250710_090000_after_sales')
    await expect(sql`select count(*) from refund_reasons`.execute(db)).rejects.toThrow()
    await expect(sql`select paid from flight_tickets`.execute(db)).rejects.toThrow()
    await expect(sql`select refund_total from orders`.execute(db)).rejects.toThrow()

    await migrateToLatest(db, t.config.database)
    expect(await ticketMoney(db)).toEqual(tickets)
    expect(await refundTotals(db)).toEqual(totals)
    expect((await db.selectFrom('refund_reasons').select(['name', 'position']).orderBy('position').execute()).map((r) => r.name)).toEqual([
      '行程变更',
      '航班延误或取消',
      '身体原因',
      '重复预订',
      '其他',
    ])
  })
})
