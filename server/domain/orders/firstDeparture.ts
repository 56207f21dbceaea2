// An order's first departure, which the trip list sorts and filters by: kept on the order and
// written again whenever a refund or a change takes something out of it or adds a segment.
import type { Db } from '../../db/database.ts'
import { SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'

const GONE_FLIGHTS = [TicketState.Changed, TicketState.Refunded, SegmentRefused]
const GONE_TRAINS = [TrainTicketState.Changed, TrainTicketState.Refunded, SegmentRefused]

/** The order's first departure among what it still holds (flights and trains not refunded, changed or refused; stays); unchanged when nothing is left. */
export async function refreshFirstDeparture(trx: Db, orderId: number, now: number): Promise<void> {
  const [flights, trains, stays] = await Promise.all([
    trx.selectFrom('order_voyages').select((eb) => eb.fn.min('depart_at').as('at')).where('order_id', '=', orderId).where('state', 'not in', GONE_FLIGHTS).executeTakeFirst(),
    trx.selectFrom('train_segments').select((eb) => eb.fn.min('depart_at').as('at')).where('order_id', '=', orderId).where('state', 'not in', GONE_TRAINS).executeTakeFirst(),
    trx.selectFrom('hotel_stays').select((eb) => eb.fn.min('check_in_at').as('at')).where('order_id', '=', orderId).executeTakeFirst(),
  ])
  const times = [flights?.at, trains?.at, stays?.at].filter((t) => t !== null && t !== undefined).map(Number)
  await trx
    .updateTable('orders')
    .set({ updated_at: now, ...(times.length > 0 ? { first_departure_at: Math.min(...times) } : {}) })
    .where('id', '=', orderId)
    .execute()
}
