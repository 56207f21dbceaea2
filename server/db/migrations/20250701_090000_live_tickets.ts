import { sql, type Kysely } from 'kysely'

// The places travellers hold on flights: one row per live flight ticket (not refunded, not changed
// away, not on a refused segment), keyed so that a traveller holds one place per scheduled flight.
// Two bookings of the same traveller on the same flight, even at the same moment and in different
// cabins, cannot both be written: the second insert meets the unique keys. The booking writes the
// row in its transaction; the lifecycle (domain/orders/lifecycle.ts) deletes it when the ticket stops
// being live.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_tickets')
    .addColumn('ticket_id', 'integer', (c) => c.primaryKey().references('flight_tickets.id').onDelete('cascade'))
    // the schedule's key of the flight (order_voyages.offer_key): day, airports and flight number, any cabin
    .addColumn('offer_key', 'text', (c) => c.notNull())
    // the traveller: the certificate travelled on, and the person when a frequent traveller (null for a temporary one)
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.references('people.id'))
    .addUniqueConstraint('live_tickets_certificate_unique', ['offer_key', 'card_type', 'card_no'])
    .execute()
  // A person with two certificates is still one traveller; nulls (temporary travellers) never collide.
  await db.schema.createIndex('live_tickets_person_unique').on('live_tickets').columns(['offer_key', 'person_id']).unique().execute()

  // Tickets booked before this table existed, flown ones too (a place on a flight that has left
  // is never asked for again). Where one traveller already holds two live tickets on a flight,
  // the older ticket keeps the place. The codes, as of this migration: tickets
  // waiting issue 170, changing 171, issued 172, refunding 174; a refused segment 159; orders
  // returned 159, cancelled 178, failed 265, turned down at the check 308.
  await sql`insert into live_tickets (ticket_id, offer_key, card_type, card_no, person_id)
            select t.id, v.offer_key, p.card_type, p.card_no, p.person_id
            from flight_tickets t
            join order_voyages v on v.id = t.voyage_id
            join order_passengers p on p.id = t.passenger_id
            join orders o on o.id = t.order_id
            where t.state in (170, 171, 172, 174) and v.state <> 159 and o.state not in (159, 178, 265, 308)
            order by t.id
            on conflict do nothing`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_tickets').execute()
}
