// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeStamp, openDatabase, writeTx, type Db } from './database.ts'

/**
 * Made while the file loads, not in a hook, because the describe.each table below needs the path
 * when the tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-stamp-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe.each([
  ['a file database', path.join(dir, 'stamp.sqlite')],
  ['an in-memory database', ':memory:'],
])('the change stamp of %s', (_, file) => {
  let db: Db
  beforeAll(async () => {
    db = await openDatabase({ dialect: 'sqlite', file })
    await sql`create table t (x integer)`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
  })

  // A missing stamp fails here at once; otherwise undefined before and after would compare equal
  // and pass as "not moved".
  const moves = async (step: () => Promise<unknown> | unknown) => {
    const before = changeStamp(db)
    expect(before).toBeDefined()
    await step()
    return changeStamp(db) !== before
  }

  // The steps are closures because db is still unset when this table is built; beforeAll assigns
  // it later.
  it.each([
    ['a read', () => sql`select count(*) from t`.execute(db), false],
    ['a write', () => sql`insert into t values (1)`.execute(db), true],
    ['a transaction committed', () => writeTx(db, (trx) => sql`insert into t values (2)`.execute(trx)), true],
  ])('%s: moved %s', async (_, step, moved) => {
    expect(await moves(step)).toBe(moved)
  })

  // A second connection to ':memory:' would open its own empty database, without table t, so only
  // the file case can run this.
  it.skipIf(file === ':memory:')('moves when another connection commits, as another process would, and not when it reads', async () => {
    const other = new BetterSqlite3(file)
    try {
      expect(await moves(() => other.prepare('select count(*) from t').get())).toBe(false)
      expect(await moves(() => other.prepare('insert into t values (3)').run())).toBe(true)
    } finally {
      other.close()
    }
  })

  it.skipIf(file !== ':memory:')('is not given while a transaction is open on the one connection', async () => {
    await writeTx(db, async (trx) => {
      await sql`insert into t values (4)`.execute(trx)
      // The insert has run but could still be rolled back, so a value read now must not be kept
      // under a stamp.
      expect(changeStamp(db)).toBeUndefined()
    })
    expect(changeStamp(db)).toBeDefined()
  })
})
