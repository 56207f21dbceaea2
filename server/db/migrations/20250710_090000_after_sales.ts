import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Refunds and changes of issued flight tickets (domain/flights/flightRefund.ts, domain/flights/flightChange.ts):
//   - per flight ticket, the money it carries: `paid`, what was paid with this ticket (a booked
//     ticket: fare + tax + insurance; a ticket made by a change: change charge + upgrade + service
//     fee), and `value`, what its seat cost and what a refund starts from (booked: fare + tax +
//     insurance; made by a change: the old ticket's value + the upgrade). An order's total_price is
//     the sum of its tickets' `paid` (plus service fees, trains and stays), so a change adds to it;
//   - `holds_seat`: the ticket's seat is counted in flight_seats.sold, so that a refund or change
//     gives back exactly the seats that were taken (none for a segment written without taking
//     seats), and only once;
//   - what a refund took and gave back (charge, service fee, amount refunded, its type and
//     reason), and what a change cost on the ticket it made (charge, upgrade, service fee), with
//     the ticket it was made from; the reason typed for either;
//   - orders.refund_total: the sum of its tickets' `refunded`;
//   - refund_reasons: the reasons a traveller picks from on the refund screen.
// Columns are added one statement each (SQLite adds one column per ALTER TABLE). The two ids carry
// no foreign key: SQLite cannot drop a column that has one, and both are written only here.

const TICKET_COLUMNS: ReadonlyArray<[name: string, type: 'decimal(12, 2)' | 'integer' | 'text', notNullDefault: number | string | null]> = [
  ['paid', 'decimal(12, 2)', 0],
  ['value', 'decimal(12, 2)', 0],
  ['holds_seat', 'integer', 0],
  ['refund_charge', 'decimal(12, 2)', 0],
  ['refund_service', 'decimal(12, 2)', 0],
  ['refunded', 'decimal(12, 2)', 0],
  ['refund_type', 'integer', null],
  ['refund_reason_id', 'integer', null],
  ['change_charge', 'decimal(12, 2)', 0],
  ['change_upgrade', 'decimal(12, 2)', 0],
  ['change_service', 'decimal(12, 2)', 0],
  ['changed_from_ticket_id', 'integer', null],
  ['after_sales_reason', 'text', ''],
]

/** The refund reasons offered, in the order shown. */
export const REFUND_REASONS = ['行程变更', '航班延误或取消', '身体原因', '重复预订', '其他'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of TICKET_COLUMNS) {
    await db.schema
      .alterTable('flight_tickets')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema
    .alterTable('orders')
    .addColumn('refund_total', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('refund_reasons')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('refund_reasons')
    .values(REFUND_REASONS.map((name, position) => ({ name, position })))
    .execute()

  // The tickets already written, as the order writer now writes them. The codes and amounts, as of
  // this migration: refunded 175; insurance is the order's insurance_price; a refund took the
  // cabin's charge up to two hours before departure and a service fee of 20, and counts as
  // voluntary (1). A ticket holds a seat when it holds a place (live_tickets): the writer gave a
  // live ticket both or neither.
  await sql`update flight_tickets
            set paid = fare + tax + (select o.insurance_price from orders o where o.id = flight_tickets.order_id),
                value = fare + tax + (select o.insurance_price from orders o where o.id = flight_tickets.order_id),
                holds_seat = case when exists (select 1 from live_tickets l where l.ticket_id = flight_tickets.id) then 1 else 0 end`.execute(db)
  await sql`update flight_tickets
            set refund_charge = (select v.refund_up from order_voyages v where v.id = flight_tickets.voyage_id),
                refund_service = 20,
                refund_type = 1
            where state = 175`.execute(db)
  await sql`update flight_tickets
            set refunded = case when value - refund_charge - refund_service > 0 then value - refund_charge - refund_service else 0 end
            where state = 175`.execute(db)
  await sql`update orders
            set refund_total = coalesce((select sum(t.refunded) from flight_tickets t where t.order_id = orders.id), 0)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refund_reasons').execute()
  await db.schema.alterTable('orders').dropColumn('refund_total').execute()
  for (const [name] of [...TICKET_COLUMNS].reverse()) await db.schema.alterTable('flight_tickets').dropColumn(name).execute()
}
