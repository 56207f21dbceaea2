// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderState } from '../domain/reference/codeTables.ts'
import type { TripListModel } from '../../wire/trips.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import type { FlightRecord } from '../../wire/flights.ts'
import { makeApp, signIn, type TestApp } from '../testing/helpers.ts'
import { modelOf, postForm, searchForm } from '../testing/flights.ts'
import { openDatabase, StampedCache, writeTx, type Db } from './database.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-kept-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe.each([
  ['a file database', path.join(dir, 'kept.sqlite')],
  ['an in-memory database', ':memory:'],
])('values kept on the change stamp of %s', (_, file) => {
  let db: Db
  beforeAll(async () => {
    db = await openDatabase({ dialect: 'sqlite', file })
    await sql`create table t (x integer)`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
  })

  /** a cache of the table's row count, and how often it was read */
  function counted() {
    const cache = new StampedCache<number>(10)
    let reads = 0
    // `through`: the connection to read on (a transaction's own, inside one)
    const count = (through: Db = db) =>
      cache.get(db, 'n', async () => {
        reads++
        return Number((await sql<{ n: number }>`select count(*) as n from t`.execute(through)).rows[0]!.n)
      })
    return { count, reads: () => reads }
  }

  it('reads once while nothing is written, and again after a write, giving what the table holds', async () => {
    const { count, reads } = counted()
    const before = await count()
    expect(await count()).toBe(before)
    expect(reads()).toBe(1)
    await sql`insert into t values (1)`.execute(db)
    expect(await count()).toBe(before + 1)
    expect(reads()).toBe(2)
    await writeTx(db, (trx) => sql`insert into t values (2)`.execute(trx))
    expect(await count()).toBe(before + 2)
    expect(reads()).toBe(3)
  })

  it('keeps no value found missing, and drops a forgotten one', async () => {
    const cache = new StampedCache<string | undefined>(10)
    let reads = 0
    const find = (found: string | undefined) => cache.get(db, 'k', async () => (reads++, found))
    expect(await find(undefined)).toBeUndefined()
    expect(await find('x')).toBe('x')
    expect(await find('y')).toBe('x')
    expect(reads).toBe(2)
    cache.forget(db, 'k')
    expect(await find('z')).toBe('z')
    expect(reads).toBe(3)
  })

  it.skipIf(file === ':memory:')('reads again after another connection commits, as another process would', async () => {
    const { count, reads } = counted()
    const before = await count()
    const other = new BetterSqlite3(file)
    try {
      other.prepare('insert into t values (3)').run()
    } finally {
      other.close()
    }
    expect(await count()).toBe(before + 1)
    expect(reads()).toBe(2)
  })

  it.skipIf(file !== ':memory:')('keeps nothing read while a transaction is open on the one connection', async () => {
    const { count, reads } = counted()
    await writeTx(db, async (trx) => {
      await sql`insert into t values (4)`.execute(trx)
      expect(await count(trx)).toBe(await count(trx))
    })
    expect(reads()).toBe(2)
  })

  it('keeps at most its limit of values, dropping the one kept longest', async () => {
    const cache = new StampedCache<string>(2)
    let reads = 0
    const get = (key: string) => cache.get(db, key, async () => `${key}${++reads}`)
    expect([await get('a'), await get('b'), await get('c'), await get('b'), await get('a')]).toEqual(['a1', 'b2', 'c3', 'b2', 'a4'])
  })
})

// The routes that keep their reads, on a file database written by a second connection between two
// identical requests: the second request answers what the database now holds.
describe('kept reads of the routes on a file database written by another process', () => {
  const file = path.join(dir, 'app.sqlite')
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await makeApp({ env: { DATABASE_URL: file } })
    cookie = await signIn(t.app)
  })
  afterAll(async () => {
    await t?.app.close()
  })

  const elsewhere = (text: string, ...values: unknown[]) => {
    const other = new BetterSqlite3(file)
    try {
      other.prepare(text).run(...values)
    } finally {
      other.close()
    }
  }

  it('the flight search shows a seat count another process changed', async () => {
    const flight = flightsFor('SHA', 'BJS', '2025-06-10').find((f) => f.cabins[0]!.capacity > 12)!
    const economy = flight.cabins[0]!
    const seatsShown = async () => {
      const model = modelOf<{ alllist: FlightRecord[][] }>(await postForm(t.app, '/api/Airline/Flight', cookie, searchForm()))
      return model.alllist[0]!.find((f) => f.fltNo === flight.flightNo)!.class[0]!.av
    }
    expect(await seatsShown()).toBe('A')
    expect(await seatsShown()).toBe('A')
    elsewhere(
      'insert into flight_seats (flight_date, flight_no, dep_airport, arr_airport, cabin_class, dep_city, arr_city, capacity, sold) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      '2025-06-10', flight.flightNo, flight.depAirport.code, flight.arrAirport.code, economy.cls, 'SHA', 'BJS', economy.capacity, economy.capacity - 3,
    )
    expect(await seatsShown()).toBe(3)
  })

  it('the trip list shows an order state another process changed', async () => {
    const firstRow = async () => modelOf<TripListModel>(await postForm<TripListModel>(t.app, '/api/TripOrder/TripList', cookie, 'PageNo=&TripIntent=&OrderState=&FlightTime=')).t1.data[0]!
    const row = await firstRow()
    expect(await firstRow()).toEqual(row)
    const state = row.OrderState === OrderState.Finished ? OrderState.Approved : OrderState.Finished
    elsewhere('update orders set state = ? where id = ?', state, row.OrderID)
    expect((await firstRow()).OrderState).toBe(state)
  })
})
