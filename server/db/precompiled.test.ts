// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeOnEachDialect } from '../testing/helpers.ts'
import { openDatabase, readRows, writeTx, type Db } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import { PrecompiledQuery } from './precompiled.ts'

const people = new PrecompiledQuery((db, companyId: number, names: readonly string[], after: number) =>
  db
    .selectFrom('people')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('name', 'in', names)
    .where('id', '>', after)
    .where('country', '=', '中国')
    .orderBy('id'),
)

describeOnEachDialect('precompiled queries', (t) => {
  it('binds each run’s values in their places, for lists of any length, beside the builder’s own constants', async () => {
    const db = t.app.db
    const direct = (names: string[], after: number) =>
      db.selectFrom('people').select(['id', 'name']).where('company_id', '=', 1).where('name', 'in', names).where('id', '>', after).where('country', '=', '中国').orderBy('id').execute()
    // The first two cases share the shape "-,2,-", so the second reuses the template with another
    // `after`. The third and fifth share "-,1,-", and the fourth compiles its own with four names.
    // The quoted text must be matched as a plain name, not read as SQL.
    for (const [names, after] of [
      [['李明', '王芳'], 0],
      [['李明', '王芳'], 1],
      [['张伟'], 0],
      [['李明', '王芳', '张伟', '没有'], 2],
      [["' or 1=1 --"], 0],
    ] as const) {
      const rows = await people.execute(db, 1, names, after)
      expect(rows).toEqual(await direct([...names], after))
    }
    expect((await people.execute(db, 1, ['李明'], 0)).map((r) => r.name)).toEqual(['李明'])
    // Same shape as the call above, so the same template runs; a company id left over from that
    // run would bring the row back.
    expect(await people.execute(db, 2, ['李明'], 0)).toEqual([])
  })

  it('refuses a builder that does not use an argument as a value', async () => {
    // The constructor accepts this builder; the check sits in compile, which first runs inside
    // execute, so the error arrives as a rejected promise.
    const odd = new PrecompiledQuery((db, _unused: number) => db.selectFrom('people').select('id'))
    await expect(odd.execute(t.app.db, 1)).rejects.toThrow('does not use argument 0')
  })
})

describe('on a SQLite file: the reading connection', () => {
  // A real file, because a second connection to an ordinary in-memory SQLite database would see a
  // separate, empty one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-reader-'))
  const config = { dialect: 'sqlite' as const, file: path.join(dir, 'booking.sqlite') }
  let db: Db
  const names = new PrecompiledQuery((d, companyId: number) => d.selectFrom('people').select('name').where('company_id', '=', companyId).orderBy('id'))

  beforeAll(async () => {
    db = await openDatabase(config)
    await migrateToLatest(db, config)
    await db.insertInto('companies').values({ name: '测试公司', short_name: '测试', created_at: 0 }).execute()
    // The company and this department are the first rows of a new database and so get id 1, the
    // number that person() and this insert rely on.
    await db.insertInto('departments').values({ company_id: 1, name: '一部', approver_user_id: null }).execute()
  })
  afterAll(async () => {
    // Closed before the directory goes, since some systems refuse to delete a file that is still
    // open.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const person = (name: string) => ({
    company_id: 1, department_id: 1, name, sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: '13800000000', email: 'a@b.c',
  })

  it('sees what was committed at once, and a transaction reads its own writes through its own connection', async () => {
    await db.insertInto('people').values(person('甲')).execute()
    // execute falls back to the ordinary connection when readRows gives nothing. Getting rows here
    // shows that the reading connection is there, so the checks that follow do exercise it.
    expect(readRows(db, 'select 1 as one', [])).toEqual([{ one: 1 }])
    expect((await names.execute(db, 1)).map((r) => r.name)).toEqual(['甲'])

    await writeTx(db, async (trx) => {
      await trx.insertInto('people').values(person('乙')).execute()
      // The handle passed in decides what is seen. Templates are kept per handle, so trx gets one
      // of its own although the SQL is the same.
      expect((await names.execute(trx, 1)).map((r) => r.name)).toEqual(['甲', '乙'])
      // outside the transaction nothing of it shows until it commits
      expect((await names.execute(db, 1)).map((r) => r.name)).toEqual(['甲'])
    })
    expect((await names.execute(db, 1)).map((r) => r.name)).toEqual(['甲', '乙'])
  })

  it('never writes', () => {
    // `returning id` lets the delete yield rows as a select would, so the refusal has to come from
    // the connection and not from the kind of statement. readRows throws synchronously, hence the
    // wrapping function.
    expect(() => readRows(db, "delete from people returning id", [])).toThrow(/readonly|query_only|attempt to write/i)
  })
})
