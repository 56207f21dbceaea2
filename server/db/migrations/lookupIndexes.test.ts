// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import type { Db } from '../database.ts'
import { migrateToLatest } from '../migrate.ts'

/** person:facet → orders, counted from the rows themselves, as the trip list would count them. */
async function counted(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ person_id: number; state: number; flight: number; train: number; hotel: number }>`
    select v.person_id, o.state,
      case when exists (select 1 from order_voyages f where f.order_id = o.id) then 1 else 0 end as flight,
      case when exists (select 1 from train_segments t where t.order_id = o.id) then 1 else 0 end as train,
      case when exists (select 1 from hotel_stays h where h.order_id = o.id) then 1 else 0 end as hotel
    from order_viewers v join orders o on o.id = v.order_id join people p on p.id = v.person_id and p.company_id = o.company_id`.execute(db)
  const tally: Record<string, number> = {}
  const count = (key: string) => void (tally[key] = (tally[key] ?? 0) + 1)
  for (const r of rows) {
    count(`${r.person_id}:s${r.state}`)
    if (Number(r.flight)) count(`${r.person_id}:iFlight`)
    if (Number(r.train)) count(`${r.person_id}:iTain`)
    if (Number(r.hotel)) count(`${r.person_id}:iHotle`)
  }
  return tally
}

async function kept(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ person_id: number; facet: string; orders: number }>`select person_id, facet, orders from order_viewer_tallies where orders <> 0`.execute(db)
  return Object.fromEntries(rows.map((r) => [`${r.person_id}:${r.facet}`, Number(r.orders)]))
}

describeOnEachDialect('order viewer tallies', (t) => {
  it('hold what the seeded world’s rows add up to', async () => {
    const tally = await kept(t.app.db)
    expect(Object.keys(tally).length).toBeGreaterThan(10)
    expect(tally).toEqual(await counted(t.app.db))
  })

  it.each([
    ['an order’s state changed', (db: Db) => sql`update orders set state = 178 where id = (select min(id) from orders where state <> 178)`.execute(db)],
    ['a viewer added to an order and one removed', async (db: Db) => {
      const person = await sql<{ id: number }>`select id from people order by id desc limit 1`.execute(db)
      await sql`insert into order_viewers (order_id, person_id, created_at) select id, ${person.rows[0]!.id}, created_at from orders where id not in (select order_id from order_viewers where person_id = ${person.rows[0]!.id}) order by id limit 3`.execute(db)
      await sql`delete from order_viewers where (person_id, order_id) in (select person_id, min(order_id) from order_viewers group by person_id having count(*) > 1 limit 2)`.execute(db)
    }],
    ['every flight segment of orders that had two removed in one statement, and a train of another', async (db: Db) => {
      await sql`delete from flight_tickets where voyage_id in (select id from order_voyages where order_id in (select order_id from order_voyages group by order_id having count(*) > 1))`.execute(db)
      await sql`delete from order_voyages where order_id in (select order_id from order_voyages group by order_id having count(*) > 1)`.execute(db)
      await sql`delete from train_segments where order_id = (select min(order_id) from train_segments)`.execute(db)
    }],
    ['a first hotel stay and a second one added to an order', async (db: Db) => {
      const order = (await sql<{ id: number }>`select min(id) as id from orders where id not in (select order_id from hotel_stays)`.execute(db)).rows[0]!.id
      for (const position of [1, 2]) {
        await sql`insert into hotel_stays (order_id, position, hotel_name, hotel_address, city_name, room_type, check_in_at, check_out_at, check_in_day, check_out_day, price)
                  values (${order}, ${position}, '测试酒店', '上海', '上海', '大床房', 0, 86400000, '1970-01-01', '1970-01-02', 500)`.execute(db)
      }
    }],
  ])('follow the rows when %s', async (_, change) => {
    await change(t.app.db)
    expect(await kept(t.app.db)).toEqual(await counted(t.app.db))
  })

  it('are counted anew from the rows when the migration runs again', async () => {
    const db = t.app.db
    const before = await counted(db)
    await migrateDownThrough(db, t.config.database, '20250702_090000_lookup_indexes')
    await expect(sql`select count(*) from order_viewer_tallies`.execute(db)).rejects.toThrow()
    await migrateToLatest(db, t.config.database)
    expect(await kept(db)).toEqual(before)
  })
})
