// @vitest-environment node
import { expect, it } from 'vitest'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { writeTx } from '../../db/database.ts'
import { approveOrder } from './approvals.ts'
import { OrderState } from '../reference/codeTables.ts'
import { addOrderViewers } from './orderViewers.ts'

describeOnEachDialect('order viewers and their counts', (t) => {
  /** Every person's kept count beside the number of their viewer rows. */
  async function countsAgainstRows() {
    const db = t.app.db
    const rows = await db.selectFrom('order_viewers').select('person_id').execute()
    const real = new Map<number, number>()
    for (const r of rows) real.set(r.person_id, (real.get(r.person_id) ?? 0) + 1)
    const kept = new Map((await db.selectFrom('order_viewer_counts').select(['person_id', 'orders']).execute()).map((c) => [c.person_id, Number(c.orders)]))
    return { real, kept }
  }

  it('keeps each person’s count equal to their viewer rows through seeding, repeated viewers and a decision', async () => {
    const db = t.app.db
    let { real, kept } = await countsAgainstRows()
    expect(real.size).toBeGreaterThan(3)
    expect(kept).toEqual(real)

    // Naming people who already see an order, twice over, and a temporary traveller adds nothing.
    const order = await db.selectFrom('orders').select(['id', 'booker_person_id', 'created_at']).orderBy('id').executeTakeFirstOrThrow()
    await writeTx(db, (trx) => addOrderViewers(trx, order.id, Number(order.created_at), [order.booker_person_id, order.booker_person_id, null]))
    ;({ real, kept } = await countsAgainstRows())
    expect(kept).toEqual(real)

    // The approver who decides a waiting order starts to see it: one more for her.
    const manager = await db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id as userId', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id as companyId', 'people.department_id as departmentId'])
      .where('users.account', '=', 'manager')
      .executeTakeFirstOrThrow()
    const before = kept.get(manager.personId) ?? 0
    const waiting = await db
      .selectFrom('orders')
      .select('id')
      .where('department_id', '=', manager.departmentId)
      .where('state', '=', OrderState.WaitApproval)
      .where('id', 'not in', db.selectFrom('order_viewers').select('order_id').where('person_id', '=', manager.personId))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await approveOrder(db, manager, waiting.id, t.clock.now())
    ;({ real, kept } = await countsAgainstRows())
    expect(kept).toEqual(real)
    expect(kept.get(manager.personId)).toBe(before + 1)
  })
})
