// @vitest-environment node
import { sql } from 'kysely'
import { beforeEach, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { cityByCode } from '../reference/geo.ts'
import { trainsBetweenCities, type ScheduledTrain } from '../reference/timetable.ts'
import { loadTrainSales, returnTrainSeats, takeTrainSeats, trainSeatsLeft } from './trainSeats.ts'

const trains = trainsBetweenCities(cityByCode('SHA')!, cityByCode('BJS')!, '2026-12-25')
const g = trains.find((t) => t.kind === 'G' && t.seats.find((s) => s.cls === 'edz')!.capacity >= 5)!
const edz = g.seats.find((s) => s.cls === 'edz')!

describeOnEachDialect('train seats', (t) => {
  beforeEach(async () => {
    await t.app.db.deleteFrom('train_seats').execute()
  })

  it('leaves the whole capacity of an unsold class, takes seats only while enough are left and gives them back', async () => {
    const db = t.app.db
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(edz.capacity)
    expect(await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', edz.capacity - 2))).toBe(true)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(2)
    expect(await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', 3))).toBe(false)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(2)
    expect(await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', 2))).toBe(true)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(0)
    // another class and another day of the same train are apart
    expect(await trainSeatsLeft(db, g, 'ydz')).toBe(g.seats.find((s) => s.cls === 'ydz')!.capacity)
    const sales = await loadTrainSales(db, g.date, [g.code])
    expect(sales.left(g, edz)).toBe(0)
    expect((await loadTrainSales(db, '2026-12-26', [g.code])).left(g, edz)).toBe(edz.capacity)

    expect(await writeTx(db, (trx) => returnTrainSeats(trx, g, 'edz', 3))).toBe(true)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(3)
    expect(await writeTx(db, (trx) => returnTrainSeats(trx, g, 'edz', edz.capacity))).toBe(false)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(3)
  })

  it('never gives back what was never sold, and refuses a class the train does not offer or a bad count', async () => {
    const db = t.app.db
    expect(await writeTx(db, (trx) => returnTrainSeats(trx, g, 'edz', 1))).toBe(false)
    expect(await db.selectFrom('train_seats').selectAll().execute()).toEqual([])
    await expect(writeTx(db, (trx) => takeTrainSeats(trx, g, 'yz', 1))).rejects.toThrow(/offers no yz/)
    for (const n of [0, -1, 1.5]) await expect(writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', n))).rejects.toThrow(/positive whole/)
    expect(await db.selectFrom('train_seats').selectAll().execute()).toEqual([])
  })

  it.each([1, 2])('sells the last seats to exactly as many concurrent takes of %i as they suffice for', async (n) => {
    const db = t.app.db
    const left = 4
    await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', edz.capacity - left))
    const results = await Promise.all(Array.from({ length: 10 }, () => writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', n))))
    expect(results.filter(Boolean).length).toBe(left / n)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(0)
    const row = await db.selectFrom('train_seats').select(['capacity', 'sold']).where('train_no', '=', g.code).executeTakeFirstOrThrow()
    expect(row).toEqual({ capacity: edz.capacity, sold: edz.capacity })
  })

  it('creates the first row once under concurrent first sales', async () => {
    const db = t.app.db
    const k: ScheduledTrain = trains.find((x) => x !== g && x.seats[0]!.capacity >= 10)!
    const cls = k.seats[0]!.cls
    const results = await Promise.all(Array.from({ length: 8 }, () => writeTx(db, (trx) => takeTrainSeats(trx, k, cls, 1))))
    expect(results.every(Boolean)).toBe(true)
    expect(await trainSeatsLeft(db, k, cls)).toBe(k.seats[0]!.capacity - 8)
  })

  it('has a migration that goes down and up again', async () => {
    const db = t.app.db
    await migrateDownThrough(db, t.config.database, '20250801_090000_train_seats')
    await expect(sql`select count(*) from train_seats`.execute(db)).rejects.toThrow()
    await migrateToLatest(db, t.config.database)
    expect(await db.selectFrom('train_seats').selectAll().execute()).toEqual([])
  })
})
