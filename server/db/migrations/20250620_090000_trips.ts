import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Trips: who may see an order (a row per person who booked it or travels in it, kept with the
// order's booking time so a person's newest orders are one index range), train segments with their
// tickets, hotel stays, and what the approver decided.

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db)

  // The refusal reason the approver gave; '' while none.
  await db.schema.alterTable('orders').addColumn('audit_text', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Train service fee per person (flights have service_fee).
  await db.schema.alterTable('orders').addColumn('train_service_fee', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0)).execute()
  // An approver's queue: the department's waiting orders, newest first.
  await db.schema.createIndex('orders_queue_idx').on('orders').columns(['department_id', 'state', 'created_at']).execute()

  await db.schema
    .createTable('order_viewers')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id'))
    // the order's created_at, copied so that a person's orders come newest first from the index alone
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_viewers_pk', ['person_id', 'order_id'])
    .execute()
  await db.schema.createIndex('order_viewers_newest_idx').on('order_viewers').columns(['person_id', 'created_at', 'order_id']).execute()
  await db.schema.createIndex('order_viewers_order_idx').on('order_viewers').column('order_id').execute()
  // Orders booked before this table existed: their booker and their passengers with a person record.
  await sql`insert into order_viewers (order_id, person_id, created_at)
            select id, booker_person_id, created_at from orders
            union
            select o.id, p.person_id, o.created_at from orders o join order_passengers p on p.order_id = o.id
            where p.person_id is not null`.execute(db)

  await db.schema
    .createTable('train_segments')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 0-based, in travel order
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('train_no', 'text', (c) => c.notNull())
    .addColumn('dep_station', 'text', (c) => c.notNull())
    .addColumn('dep_station_name', 'text', (c) => c.notNull())
    .addColumn('arr_station', 'text', (c) => c.notNull())
    .addColumn('arr_station_name', 'text', (c) => c.notNull())
    .addColumn('depart_at', 'bigint', (c) => c.notNull())
    .addColumn('arrive_at', 'bigint', (c) => c.notNull())
    // Beijing day of departure, YYYY-MM-DD
    .addColumn('depart_day', 'text', (c) => c.notNull())
    // e.g. "4小时28分"
    .addColumn('run_time', 'text', (c) => c.notNull())
    // e.g. "二等座"
    .addColumn('seat_class', 'text', (c) => c.notNull())
    // per ticket
    .addColumn('fare', 'decimal(12, 2)', (c) => c.notNull())
    // a TrainTicketState code (159 when refused)
    .addColumn('state', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('train_segments_order_idx').on('train_segments').columns(['order_id', 'position']).execute()

  await db.schema
    .createTable('train_tickets')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('segment_id', 'integer', (c) => c.notNull().references('train_segments.id').onDelete('cascade'))
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('order_passengers.id').onDelete('cascade'))
    // a TrainTicketState code
    .addColumn('state', 'integer', (c) => c.notNull())
    // e.g. "05车12F"; '' until issued
    .addColumn('seat_no', 'text', (c) => c.notNull())
    .addColumn('fare', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('train_tickets_segment_passenger_unique', ['segment_id', 'passenger_id'])
    .execute()
  await db.schema.createIndex('train_tickets_order_idx').on('train_tickets').column('order_id').execute()

  await db.schema
    .createTable('hotel_stays')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('hotel_name', 'text', (c) => c.notNull())
    .addColumn('hotel_address', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('room_type', 'text', (c) => c.notNull())
    // check-in and leaving, ms; with their Beijing days (YYYY-MM-DD) for the day filter
    .addColumn('check_in_at', 'bigint', (c) => c.notNull())
    .addColumn('check_out_at', 'bigint', (c) => c.notNull())
    .addColumn('check_in_day', 'text', (c) => c.notNull())
    .addColumn('check_out_day', 'text', (c) => c.notNull())
    // for the whole stay
    .addColumn('price', 'decimal(12, 2)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hotel_stays_order_idx').on('hotel_stays').columns(['order_id', 'position']).execute()

  // Cost and policy records of train segments.
  await db.schema.alterTable('order_expenses').addColumn('train_segment_id', 'integer', (c) => c.references('train_segments.id').onDelete('cascade')).execute()
  await db.schema.alterTable('order_policies').addColumn('train_segment_id', 'integer', (c) => c.references('train_segments.id').onDelete('cascade')).execute()

  // The day filter looks segments up by day.
  await db.schema.createIndex('order_voyages_day_idx').on('order_voyages').columns(['flight_date', 'order_id']).execute()
  await db.schema.createIndex('train_segments_day_idx').on('train_segments').columns(['depart_day', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('train_segments_day_idx').execute()
  await db.schema.dropIndex('order_voyages_day_idx').execute()
  await db.schema.alterTable('order_policies').dropColumn('train_segment_id').execute()
  await db.schema.alterTable('order_expenses').dropColumn('train_segment_id').execute()
  for (const table of ['hotel_stays', 'train_tickets', 'train_segments', 'order_viewers']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('orders_queue_idx').execute()
  await db.schema.alterTable('orders').dropColumn('train_service_fee').execute()
  await db.schema.alterTable('orders').dropColumn('audit_text').execute()
}
