// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

describeOnEachDialect('trip tables migration', (t) => {
  it('goes down and up again on a database with orders, recording every booker and passenger as a viewer', async () => {
    const db = t.app.db
    const orderCount = async () => Number((await sql<{ n: number }>`select count(*) as n from orders`.execute(db)).rows[0]?.n)
    const orders = await orderCount()
    expect(orders).toBeGreaterThan(0)
    // A temporary traveller has no person record and sees nothing.
    const first = await db.selectFrom('order_passengers').select(['order_id', 'card_type']).orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('order_passengers').values({ order_id: first.order_id, position: 99, person_id: null, name: '临时乘客', card_type: first.card_type, card_no: 'E12345678' }).execute()

    await migrateDownThrough(db, t.config.database, '20250620_090000_trips')
    for (const table of ['order_viewers', 'order_viewer_counts', 'train_segments', 'train_tickets', 'hotel_stays']) {
      await expect(sql`select count(*) from ${sql.table(table)}`.execute(db)).rejects.toThrow()
    }
    await expect(sql`select audit_text from orders`.execute(db)).rejects.toThrow()
    await expect(sql`select train_segment_id from order_policies`.execute(db)).rejects.toThrow()
    expect(await orderCount()).toBe(orders)

    await migrateToLatest(db, t.config.database)
    const expected = new Set<string>()
    for (const o of await db.selectFrom('orders').select(['id', 'booker_person_id', 'created_at']).execute()) expected.add(`${o.id}|${o.booker_person_id}|${Number(o.created_at)}`)
    const travelling = await db
      .selectFrom('order_passengers')
      .innerJoin('orders', 'orders.id', 'order_passengers.order_id')
      .select(['orders.id', 'order_passengers.person_id', 'orders.created_at'])
      .where('order_passengers.person_id', 'is not', null)
      .execute()
    for (const p of travelling) expected.add(`${p.id}|${p.person_id}|${Number(p.created_at)}`)
    const viewers = await db.selectFrom('order_viewers').select(['order_id', 'person_id', 'created_at']).execute()
    const got = viewers.map((v) => `${v.order_id}|${v.person_id}|${Number(v.created_at)}`)
    expect(got.length).toBe(new Set(got).size)
    expect(new Set(got)).toEqual(expected)
    // every order has at least its booker
    expect(new Set(viewers.map((v) => v.order_id)).size).toBe(orders)

    const counts = await db.selectFrom('order_viewer_counts').select(['person_id', 'orders']).execute()
    const perPerson = new Map<number, number>()
    for (const v of viewers) perPerson.set(v.person_id, (perPerson.get(v.person_id) ?? 0) + 1)
    expect(new Map(counts.map((c) => [c.person_id, Number(c.orders)]))).toEqual(perPerson)

    const fresh = await db.selectFrom('orders').select(['audit_text', 'train_service_fee']).execute()
    expect(fresh.every((o) => o.audit_text === '' && Number(o.train_service_fee) === 0)).toBe(true)
    expect(await db.selectFrom('train_segments').select('id').execute()).toEqual([])
  })
})
