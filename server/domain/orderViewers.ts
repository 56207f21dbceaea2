import type { Db } from '../db/database.ts'

/**
 * Records who may see an order: the booker and every passenger with a person record (temporary
 * travellers have none). Call it in the transaction that writes the order; a person named twice is
 * recorded once.
 */
export async function addOrderViewers(trx: Db, orderId: number, createdAt: number, personIds: ReadonlyArray<number | null | undefined>): Promise<void> {
  const unique = [...new Set(personIds.filter((id): id is number => typeof id === 'number'))]
  if (unique.length === 0) return
  await trx
    .insertInto('order_viewers')
    .values(unique.map((person_id) => ({ order_id: orderId, person_id, created_at: createdAt })))
    .onConflict((oc) => oc.columns(['person_id', 'order_id']).doNothing())
    .execute()
}
