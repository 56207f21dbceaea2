import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// The order event log (domain/orders/orderEvents.ts): one row per thing that happened to an order,
// written in the same transaction as the action itself: the booking, the decision, the issuing, a
// refund asked and done, a change. A row names its kind (never a text to show: the details make
// their texts when read), when, the user who acted (null when the system did), the segment and
// passenger it concerns, the segment a change made, an amount in yuan and the words the user gave
// (a refusal or refund reason).
//
// The orders already there get the events their rows tell: the booking, the approver's decision
// and the issuing of an order whose tickets were issued. Refunds and changes made before left no
// record of when they happened, so they get none.

// Codes the rows are read by (reference/codeTables.ts), as they stand in the tables: the order
// state of a refusal, and the ticket states only an issued ticket reaches (issued, changing,
// changed, being refunded, refunded; for trains issued, refunded, changed, being refunded).
const APPROVAL_RETURNED = 159
const ISSUED_FLIGHT_TICKETS = [171, 172, 173, 174, 175]
const ISSUED_TRAIN_TICKETS = [221, 222, 223, 224]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // no foreign keys on the user, segments and passenger: the log keeps what happened as it was
    .addColumn('actor_user_id', 'integer')
    // 'flight' (order_voyages) or 'train' (train_segments); null for the whole order
    .addColumn('segment_kind', 'text')
    .addColumn('segment_id', 'integer')
    .addColumn('new_segment_id', 'integer')
    .addColumn('passenger_id', 'integer')
    .addColumn('amount', 'decimal(12, 2)')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // an order's events in the order they happened
  await db.schema.createIndex('order_events_order_idx').on('order_events').columns(['order_id', 'at', 'id']).execute()

  const codes = (list: readonly number[]) => sql.join(list.map((c) => sql.lit(c)))
  await sql`insert into order_events (order_id, at, kind, actor_user_id)
            select id, created_at, 'booked', booker_user_id from orders order by id`.execute(db)
  await sql`insert into order_events (order_id, at, kind, actor_user_id, text)
            select id, decided_at, case when state = ${sql.lit(APPROVAL_RETURNED)} then 'refused' else 'approved' end, approved_by_user_id,
                   case when state = ${sql.lit(APPROVAL_RETURNED)} then audit_text else '' end
            from orders
            where approved_by_user_id is not null and decided_at is not null
            order by id`.execute(db)
  await sql`insert into order_events (order_id, at, kind)
            select id, coalesce(decided_at, created_at), 'issued' from orders
            where exists (select 1 from flight_tickets k where k.order_id = orders.id and k.state in (${codes(ISSUED_FLIGHT_TICKETS)}))
               or exists (select 1 from train_tickets k where k.order_id = orders.id and k.state in (${codes(ISSUED_TRAIN_TICKETS)}))
            order by id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_events').execute()
}
