// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { loadConfig } from '../config.ts'
import { CardType } from '../domain/reference/codeTables.ts'
import { isValidIdCard } from '../../rules/idCard.ts'
import { describeOnEachDialect, TEST_PASSWORD } from '../testing/helpers.ts'
import { CURRENT_FORM } from '../testing/passwordHashes.ts'
import { openDatabase, writeTx } from './database.ts'
import { migrateDown, migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { seedIfEmpty } from '../seed/index.ts'

describeOnEachDialect('database', (t) => {
  it('seeds one company with departments, people, accounts and reference lists', async () => {
    const db = t.app.db
    const count = async (table: 'companies' | 'departments' | 'people' | 'certificates' | 'users' | 'cost_centres' | 'trip_purposes' | 'violation_reasons' | 'travel_policies') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('companies')).toBe(1)
    expect(await count('departments')).toBe(5)
    expect(await count('people')).toBe(30)
    // the two sign-in accounts, and a locked one for each other person who booked a seeded order
    const accounts = (await db.selectFrom('users').select('account').orderBy('account').execute()).map((u) => u.account)
    expect(accounts).toEqual(['demo', 'huang.li', 'liu.yang', 'manager', 'sun.yue', 'zhang.wei', 'zhou.jie'])
    // the standard policy (the company default) and a more generous one for some people
    expect(await count('travel_policies')).toBe(2)
    for (const table of ['cost_centres', 'trip_purposes', 'violation_reasons'] as const) expect(await count(table)).toBeGreaterThan(3)
    expect((await db.selectFrom('violation_reasons').select('name').execute()).map((r) => r.name)).toContain('时间不合适')

    const people = await db.selectFrom('people').innerJoin('certificates', 'certificates.person_id', 'people.id').selectAll().execute()
    expect(people).toHaveLength(30)
    for (const p of people) {
      expect(p.card_type).toBe(CardType.IdCard)
      expect(isValidIdCard(p.card_no, '2025-06-01'), p.card_no).toBe(true)
      // The card carries the person's birthday and sex (odd 17th digit for men).
      expect(p.card_no.slice(6, 14)).toBe(p.birthday.replaceAll('-', ''))
      expect(Number(p.card_no[16]) % 2).toBe(p.sex === '男' ? 1 : 0)
      expect(p.mobile).toMatch(/^1[3-9]\d{9}$/)
      expect(p.name).toMatch(/^[\u4e00-\u9fff]{2,4}$/)
    }
    expect(new Set(people.map((p) => p.mobile)).size).toBe(30)
  })

  it('makes manager the approver of demo’s department', async () => {
    const accounts = await t.app.db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .innerJoin('departments', 'departments.id', 'people.department_id')
      .select(['users.id', 'users.account', 'users.role', 'users.password_hash', 'departments.id as departmentId', 'departments.approver_user_id'])
      .where('users.account', 'in', ['demo', 'manager'])
      .orderBy('users.account')
      .execute()
    const [demo, manager] = accounts
    expect([demo!.account, demo!.role, manager!.account, manager!.role]).toEqual(['demo', 'traveller', 'manager', 'approver'])
    expect(demo!.departmentId).toBe(manager!.departmentId)
    expect(demo!.approver_user_id).toBe(manager!.id)
    expect(demo!.password_hash).toMatch(CURRENT_FORM)
    expect(demo!.password_hash).not.toBe(manager!.password_hash)
  })

  it('seeds only an empty database', async () => {
    expect(await seedIfEmpty(t.app.db, { demoPassword: 'another-pass', now: 0, announce: () => {} })).toBe(false)
    expect(Number((await t.app.db.selectFrom('people').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(30)
  })

  it('commits a write transaction, or rolls all of it back on an error', async () => {
    await writeTx(t.app.db, (trx) => trx.insertInto('trip_purposes').values({ company_id: 1, name: '已提交' }).execute())
    await expect(
      writeTx(t.app.db, async (trx) => {
        await trx.insertInto('trip_purposes').values({ company_id: 1, name: '已回滚' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const names = (await t.app.db.selectFrom('trip_purposes').select('name').execute()).map((r) => r.name)
    expect(names).toContain('已提交')
    expect(names).not.toContain('已回滚')
  })

  it('keeps timestamps as numbers', async () => {
    const company = await t.app.db.selectFrom('companies').select('created_at').executeTakeFirstOrThrow()
    expect(company.created_at).toBe(t.clock.now())
  })

  it('migrates down and up again (last: it empties the database)', async () => {
    const db = t.app.db
    // every migration undone, newest first
    for (let i = 0; i < Object.keys(migrations).length; i++) await migrateDown(db, t.config.database)
    await expect(sql`select count(*) from companies`.execute(db)).rejects.toThrow()
    await migrateToLatest(db, t.config.database)
    expect(Number((await sql<{ n: number }>`select count(*) as n from companies`.execute(db)).rows[0]?.n)).toBe(0)
  })
})

describe('SQLite file database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-db-'))
  const file = path.join(dir, 'booking.sqlite')
  afterEach(() => vi.restoreAllMocks())
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('runs in WAL mode with full sync, and begins write transactions IMMEDIATE', async () => {
    const db = await openDatabase({ dialect: 'sqlite', file })
    try {
      await migrateToLatest(db, { dialect: 'sqlite', file })
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      expect(mode.rows[0]?.journal_mode).toBe('wal')
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous).toBe(2)
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(1)

      // While a write transaction has only read, another connection already cannot write.
      const other = new BetterSqlite3(file, { timeout: 0 })
      try {
        await writeTx(db, async (trx) => {
          await trx.selectFrom('companies').select('id').execute()
          expect(() => other.prepare("insert into captchas (id, code, expires_at, tries) values ('x', 'A', 0, 0)").run()).toThrow(/locked|busy/i)
        })
        expect(other.prepare("insert into captchas (id, code, expires_at, tries) values ('x', 'A', 0, 0)").run().changes).toBe(1)
      } finally {
        other.close()
      }
    } finally {
      await db.destroy()
    }
  })

  it('generates and prints a demo password once, at the first seeding only', async () => {
    const printed: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      printed.push(String(chunk))
      return true
    })
    const env = { DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: 'silent', BOOKING_DIST_DIR: dir }
    const first = await buildApp(loadConfig(env))
    const hash = (await first.db.selectFrom('users').select('password_hash').where('account', '=', 'demo').executeTakeFirstOrThrow()).password_hash
    await first.close()
    const second = await buildApp(loadConfig(env))
    await second.close()
    vi.restoreAllMocks()

    const lines = printed.join('').split('\n').filter((l) => l.includes('初始密码'))
    expect(lines).toHaveLength(1)
    const password = /初始密码：(\S+)/.exec(lines[0]!)![1]!
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/)
    expect(password).not.toBe(TEST_PASSWORD)
    expect(await verifyPassword(password, hash)).toBe(true)
  })
})
