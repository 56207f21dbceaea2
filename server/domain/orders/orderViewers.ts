import type { Db } from '../../db/database.ts'

/**
 * Records who may see an order: the booker and every passenger with a person record (temporary
 * travellers have none). Call it in the transaction that writes the order; a person named twice, or
 * already recorded, is recorded once. Each person's count of visible orders (order_viewer_counts,
 * the trip list's page count) grows by the rows actually added.
 */
export async function addOrderViewers(trx: Db, orderId: number, createdAt: number, personIds: ReadonlyArray<number | null | undefined>): Promise<void> {
  const unique = [...new Set(personIds.filter((id): id is number => typeof id === 'number'))]
  if (unique.length === 0) return
  const added = await trx
    .insertInto('order_viewers')
    .values(unique.map((person_id) => ({ order_id: orderId, person_id, created_at: createdAt })))
    .onConflict((oc) => oc.columns(['person_id', 'order_id']).doNothing())
    .returning('person_id')
    .execute()
  if (added.length === 0) return
  await trx
    .insertInto('order_viewer_counts')
    .values(added.map((r) => ({ person_id: r.person_id, orders: 1 })))
    .onConflict((oc) => oc.column('person_id').doUpdateSet((eb) => ({ orders: eb('order_viewer_counts.orders', '+', 1) })))
    .execute()
}
