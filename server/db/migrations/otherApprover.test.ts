// @vitest-environment node
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

describeOnEachDialect('other approver migration', (t) => {
  it('marks the orders already there whose department approver booked them or travels on them, and no others', async () => {
    const db = t.app.db
    // Both ids are needed: departments and bookers refer to the user, passengers to the person.
    const manager = await db.selectFrom('users').select(['id', 'person_id']).where('account', '=', 'manager').executeTakeFirstOrThrow()
    const approved = await db.selectFrom('departments').select('id').where('approver_user_id', '=', manager.id).execute()
    // Read before the changes below, so booker_user_id goes stale for one row; later steps take
    // only id and department_id from this list. The sort by id gives the expected list its order.
    const orders = await db.selectFrom('orders').select(['id', 'booker_user_id', 'department_id']).orderBy('id').execute()
    // one seeded order of her department with her among the travellers, one booked by her
    const [travels, booked] = orders.filter((o) => approved.some((d) => d.id === o.department_id) && o.booker_user_id !== manager.id)
    await db.insertInto('order_passengers').values({ order_id: travels!.id, position: 9, person_id: manager.person_id, name: '王芳', card_type: 1, card_no: 'X1' }).execute()
    // The two changed orders cover one reason each: the first has her only as a passenger, this
    // one as its booker.
    await db.updateTable('orders').set({ booker_user_id: manager.id }).where('id', '=', booked!.id).execute()

    // her own seeded trips besides (booked by her, for her)
    const involved = new Set([
      ...(await db.selectFrom('orders').select('id').where('booker_user_id', '=', manager.id).execute()).map((o) => o.id),
      ...(await db.selectFrom('order_passengers').select('order_id as id').where('person_id', '=', manager.person_id).execute()).map((o) => o.id),
    ])
    // Being involved is not enough: an order she travels on counts only if its department is one
    // she approves.
    const expected = orders.filter((o) => involved.has(o.id) && approved.some((d) => d.id === o.department_id)).map((o) => o.id)
    // Makes sure both prepared orders are really expected, so the final comparison cannot pass
    // without them.
    expect(expected).toEqual(expect.arrayContaining([travels!.id, booked!.id]))

    await migrateDownThrough(db, t.config.database, '20250902_090000_other_approver')
    await migrateToLatest(db, t.config.database)
    const marked = await db.selectFrom('orders').select('id').where('other_approver', '=', 1).orderBy('id').execute()
    // An exact match, so a wrongly marked order fails as well. The expected list considers this
    // one approver only; seeding a second approver who books or travels would mean extending it.
    expect(marked.map((o) => o.id)).toEqual(expected)
  })
})
