// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

const TABLES = ['password_resets', 'password_reset_requests', 'feedback'] as const

describeOnEachDialect('account tables migration', (t) => {
  it('goes down and up again on a database with rows, leaving the older tables as they were', async () => {
    const db = t.app.db
    const demo = await db.selectFrom('users').innerJoin('people', 'people.id', 'users.person_id').select(['users.id', 'people.id as personId', 'people.company_id']).where('account', '=', 'demo').executeTakeFirstOrThrow()
    await db.insertInto('password_resets').values({ user_id: demo.id, token_hash: 'a'.repeat(64), created_at: 1, expires_at: 2, used_at: null }).execute()
    await db.insertInto('password_reset_requests').values({ address_hash: 'b'.repeat(64), client_address: '127.0.0.1', created_at: 1 }).execute()
    await db.insertInto('feedback').values({ user_id: demo.id, person_id: demo.personId, company_id: demo.company_id, content: '很好用', created_at: 1 }).execute()
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute()

    await migrateDownThrough(db, t.config.database, '20250720_090000_account')
    for (const table of TABLES) await expect(sql`select count(*) from ${sql.table(table)}`.execute(db)).rejects.toThrow()
    expect(await db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(users)

    await migrateToLatest(db, t.config.database)
    for (const table of TABLES) expect(Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n)).toBe(0)
  })

  it('keeps a token hash once, and the reset links and feedback of a user only as long as the user', async () => {
    const db = t.app.db
    const person = await db
      .selectFrom('people')
      .select(['id', 'company_id'])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.person_id', '=', 'people.id'))))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const { id: userId } = await db.insertInto('users').values({ account: 'short.lived', password_hash: 'x', person_id: person.id, role: 'traveller', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const link = { user_id: userId, token_hash: 'c'.repeat(64), created_at: 1, expires_at: 2, used_at: null }
    await db.insertInto('password_resets').values(link).execute()
    await expect(db.insertInto('password_resets').values(link).execute()).rejects.toThrow()
    await db.insertInto('feedback').values({ user_id: userId, person_id: person.id, company_id: person.company_id, content: '意见', created_at: 1 }).execute()

    await db.deleteFrom('users').where('id', '=', userId).execute()
    expect(await db.selectFrom('password_resets').select('id').where('user_id', '=', userId).execute()).toEqual([])
    expect(await db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })
})
