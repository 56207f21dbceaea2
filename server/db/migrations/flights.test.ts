// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

describeOnEachDialect('flight tables migration', (t) => {
  it('goes down and up again on a seeded database, keeping the company and marking its oldest policy the default', async () => {
    const db = t.app.db
    await migrateDownThrough(db, t.config.database, '20250610_090000_flights')
    await expect(sql`select count(*) from flight_seats`.execute(db)).rejects.toThrow()
    await expect(sql`select phone from people`.execute(db)).rejects.toThrow()
    expect(Number((await sql<{ n: number }>`select count(*) as n from people`.execute(db)).rows[0]?.n)).toBe(30)

    await migrateToLatest(db, t.config.database)
    const policies = await db.selectFrom('travel_policies').select(['name', 'is_default']).orderBy('id').execute()
    expect(policies).toEqual([
      { name: '标准差旅政策', is_default: 1 },
      { name: '管理层差旅政策', is_default: 0 },
    ])
    const people = await db.selectFrom('people').select(['phone', 'travel_policy_id']).execute()
    expect(people.every((p) => p.phone === '' && p.travel_policy_id === null)).toBe(true)
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})
