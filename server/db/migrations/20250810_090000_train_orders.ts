import { sql, type Kysely } from 'kysely'

// Train orders booked from the timetable, and their refunds and changes (domain/trains/trainBooking.ts,
// domain/trains/trainAfterSales.ts):
//   - travel_policies.train_seat_classes: the seat classes a policy allows, comma-separated codes
//     ('edz,yz,yw'); '' allows every class;
//   - per train segment: the timetable's key of the train run it was booked on (null for a segment
//     written without one), its seat class code, the ticket collection number, and the segment it
//     was changed from;
//   - per train ticket, the money it carries and what a refund or change did to it: `paid` (the
//     fare paid with it), `holds_seat` (its seat is counted in train_seats.sold, so that a refund,
//     change or refusal gives back exactly the seats taken, once), the refund charge and amount
//     given back, the refund type and reason as typed, the charge and the difference given back by
//     a change, and the ticket it was changed from;
//   - train_places: the place a live train ticket holds for its traveller on its train run, one
//     per traveller and run, as live_tickets does for flights.
// Columns are added one statement each (SQLite adds one column per ALTER TABLE). The ids that point
// back carry no foreign key: SQLite cannot drop a column that has one.

const TICKET_COLUMNS: ReadonlyArray<[name: string, type: 'decimal(12, 2)' | 'integer' | 'text', notNullDefault: number | string | null]> = [
  ['paid', 'decimal(12, 2)', 0],
  ['holds_seat', 'integer', 0],
  ['refund_charge', 'decimal(12, 2)', 0],
  ['refunded', 'decimal(12, 2)', 0],
  ['refund_type', 'text', ''],
  ['refund_reason', 'text', ''],
  ['change_charge', 'decimal(12, 2)', 0],
  ['change_returned', 'decimal(12, 2)', 0],
  ['changed_from_ticket_id', 'integer', null],
]

const SEGMENT_COLUMNS: ReadonlyArray<[name: string, type: 'integer' | 'text', notNullDefault: string | null]> = [
  ['train_key', 'text', null],
  ['seat_code', 'text', null],
  ['take_id', 'text', ''],
  ['changed_from_segment_id', 'integer', null],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('travel_policies')
    .addColumn('train_seat_classes', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const [name, type, fallback] of SEGMENT_COLUMNS) {
    await db.schema
      .alterTable('train_segments')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  for (const [name, type, fallback] of TICKET_COLUMNS) {
    await db.schema
      .alterTable('train_tickets')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // Tickets written before: what was paid is the fare; none of them took a seat from train_seats.
  await sql`update train_tickets set paid = fare`.execute(db)

  await db.schema
    .createTable('train_places')
    .addColumn('ticket_id', 'integer', (c) => c.primaryKey().references('train_tickets.id').onDelete('cascade'))
    // the timetable's key of the train run (train_segments.train_key)
    .addColumn('train_key', 'text', (c) => c.notNull())
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.references('people.id'))
    .addUniqueConstraint('train_places_certificate_unique', ['train_key', 'card_type', 'card_no'])
    .execute()
  await db.schema.createIndex('train_places_person_unique').on('train_places').columns(['train_key', 'person_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('train_places').execute()
  for (const [name] of [...TICKET_COLUMNS].reverse()) await db.schema.alterTable('train_tickets').dropColumn(name).execute()
  for (const [name] of [...SEGMENT_COLUMNS].reverse()) await db.schema.alterTable('train_segments').dropColumn(name).execute()
  await db.schema.alterTable('travel_policies').dropColumn('train_seat_classes').execute()
}
