// @vitest-environment node
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

describeOnEachDialect('order events migration', (t) => {
  it('gives the orders already there the booking, decision and issuing events their rows tell, as the order writer logs them', async () => {
    const db = t.app.db
    const birthKinds = ['booked', 'approved', 'refused', 'issued']
    const logged = async () =>
      (await db.selectFrom('order_events').select(['order_id', 'at', 'kind', 'actor_user_id', 'text', 'segment_id', 'passenger_id', 'amount']).orderBy('order_id').orderBy('at').orderBy('id').execute()).map((e) =>
        JSON.stringify({ ...e, at: Number(e.at), amount: e.amount === null ? null : Number(e.amount) }),
      )
    // the seed's orders as the writer logged them, without the refunds and changes it logged besides
    const written = (await logged()).filter((e) => birthKinds.includes(JSON.parse(e).kind))
    expect(written.length).toBeGreaterThan(40)
    expect(new Set(written.map((e) => JSON.parse(e).kind))).toEqual(new Set(birthKinds))

    await migrateDownThrough(db, t.config.database, '20250912_090000_order_events')
    await migrateToLatest(db, t.config.database)
    expect(await logged()).toEqual(written)
  })
})
