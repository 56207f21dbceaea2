// @vitest-environment node
import { beforeEach, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { demoWorld } from '../../testing/afterSales.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { OrderState, TrainTicketState } from '../reference/codeTables.ts'
import { cityByCode } from '../reference/geo.ts'
import { writeSeedOrder } from '../../seed/seedDraft.ts'
import { trainsBetweenCities } from '../reference/timetable.ts'
import { moveTrainTickets } from '../orders/lifecycle.ts'
import { alreadyOnTrain, checkTrainPlacesFree, holdTrainPlaces, type TrainNamed } from './places.ts'
import { releaseTrainSeats, takeTrainSeats, trainSeatsLeft } from './trainSeats.ts'

const g = trainsBetweenCities(cityByCode('SHA')!, cityByCode('BJS')!, '2026-12-28').find((t) => t.kind === 'G')!
const run: TrainNamed = { trainKey: g.key, trainNo: g.code, trainDate: g.date }
const traveller = (name: string, cardNo: string, personId: number | null = null) => ({ name, cardType: 1, cardNo, personId })

describeOnEachDialect('train places and seats of tickets', (t) => {
  /** An issued order of two on `g` whose tickets took two 二等座 seats and hold their places. */
  async function bookedPair(): Promise<number[]> {
    const world = await demoWorld(t.app.db)
    return writeTx(t.app.db, async (trx) => {
      const orderId = await writeSeedOrder(trx, {
        companyId: world.companyId,
        departmentId: world.departmentId,
        bookerUserId: world.demoUserId,
        bookerPersonId: world.demoPersonId,
        state: OrderState.Approved,
        createdAt: 0,
        passengers: [{ personId: null, name: '赵甲', cardType: 1, cardNo: 'A1' }, { personId: null, name: '钱乙', cardType: 1, cardNo: 'A2' }],
        trains: [{ trainNo: g.code, depStation: g.from.code, depStationName: g.from.name, arrStation: g.to.code, arrStationName: g.to.name, departAt: g.departsAt, arriveAt: g.arrivesAt, seatClass: '二等座', fare: 553, state: TrainTicketState.Issued }],
      })
      await trx.updateTable('train_segments').set({ train_key: g.key, seat_code: 'edz' }).where('order_id', '=', orderId).execute()
      expect(await takeTrainSeats(trx, g, 'edz', 2)).toBe(true)
      await trx.updateTable('train_tickets').set({ holds_seat: 1 }).where('order_id', '=', orderId).execute()
      const ids = (await trx.selectFrom('train_tickets').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((r) => r.id)
      await holdTrainPlaces(trx, [
        { ticketId: ids[0]!, train: run, traveller: traveller('赵甲', 'A1') },
        { ticketId: ids[1]!, train: run, traveller: traveller('钱乙', 'A2') },
      ])
      return ids
    })
  }

  /** What a refund of the tickets releases: their move frees their places, the guarded release gives their seats back. */
  const release = (ids: number[]) =>
    writeTx(t.app.db, async (trx) => {
      await moveTrainTickets(trx, { ids, from: TrainTicketState.Issued, to: TrainTicketState.Refunded, now: 0 })
      return releaseTrainSeats(trx, { ids })
    })

  beforeEach(async () => {
    await t.app.db.deleteFrom('train_places').execute()
    await t.app.db.deleteFrom('train_seats').execute()
  })

  it('gives each seat back once and frees the places, whichever tickets are released and how often', async () => {
    const db = t.app.db
    const capacity = g.seats.find((s) => s.cls === 'edz')!.capacity
    const [first, second] = await bookedPair()
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(capacity - 2)

    expect(await release([first!])).toBe(1)
    expect(await release([first!])).toBe(0)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(capacity - 1)
    await checkTrainPlacesFree(db, run, [traveller('赵甲', 'A1')])
    await expect(checkTrainPlacesFree(db, run, [traveller('钱乙', 'A2')])).rejects.toThrow(alreadyOnTrain('钱乙', run))

    expect(await release([first!, second!])).toBe(1)
    expect(await trainSeatsLeft(db, g, 'edz')).toBe(capacity)
    expect(await db.selectFrom('train_places').selectAll().execute()).toEqual([])
  })

  it('refuses a second place of the same traveller on the run, by certificate or by person, and writes none of the batch', async () => {
    const db = t.app.db
    const [first, second] = await bookedPair()
    await release([second!])
    // 钱乙's place is free again; 赵甲 still holds his (A1), so a batch with him is refused whole
    await expect(
      writeTx(db, (trx) =>
        holdTrainPlaces(trx, [
          { ticketId: second!, train: run, traveller: traveller('钱乙', 'A2') },
          { ticketId: first!, train: { ...run }, traveller: traveller('赵甲', 'A1') },
        ]),
      ),
    ).rejects.toThrow(/乘客(赵甲|钱乙)已预订/)
    expect((await db.selectFrom('train_places').select('card_no').execute()).map((r) => r.card_no)).toEqual(['A1'])
    // another run of the same traveller is no conflict
    const other: TrainNamed = { ...run, trainKey: `${run.trainKey}-other` }
    await checkTrainPlacesFree(db, other, [traveller('赵甲', 'A1')])
    const world = await demoWorld(db)
    await writeTx(db, (trx) => trx.updateTable('train_places').set({ person_id: world.demoPersonId }).execute())
    await expect(checkTrainPlacesFree(db, run, [traveller('李明', 'OTHER', world.demoPersonId)])).rejects.toThrow(alreadyOnTrain('李明', run))
  })
})
