import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Flight booking: seat inventory, orders with their flight segments, passengers, tickets, cost and
// policy records; office landlines and personal travel policies for people.

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db)

  await db.schema.alterTable('people').addColumn('phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  // null: the company's default policy applies
  await db.schema.alterTable('people').addColumn('travel_policy_id', 'integer', (c) => c.references('travel_policies.id')).execute()
  await db.schema.alterTable('travel_policies').addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // A company that already has policies gets its oldest one as the default.
  await db
    .updateTable('travel_policies')
    .set({ is_default: 1 })
    .where('id', 'in', db.selectFrom('travel_policies').select((eb) => eb.fn.min('id').as('id')).groupBy('company_id'))
    .execute()

  // Seats sold per flight, day and cabin. A row is created by the first booking of that cabin with
  // the schedule's capacity; sold only grows through a guarded update (sold + n <= capacity).
  await db.schema
    .createTable('flight_seats')
    .addColumn('id', 'integer', id)
    .addColumn('flight_date', 'text', (c) => c.notNull())
    .addColumn('flight_no', 'text', (c) => c.notNull())
    .addColumn('dep_airport', 'text', (c) => c.notNull())
    .addColumn('arr_airport', 'text', (c) => c.notNull())
    .addColumn('cabin_class', 'text', (c) => c.notNull())
    .addColumn('dep_city', 'text', (c) => c.notNull())
    .addColumn('arr_city', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold >= 0 and sold <= capacity`))
    .addUniqueConstraint('flight_seats_unique', ['flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class'])
    .execute()
  await db.schema.createIndex('flight_seats_leg_idx').on('flight_seats').columns(['flight_date', 'dep_city', 'arr_city']).execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('booker_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('booker_person_id', 'integer', (c) => c.notNull().references('people.id'))
    // 'Flight', 'Tain', 'Hotle': the trip list's type filter
    .addColumn('trip_type', 'text', (c) => c.notNull())
    // '单程' or '往返'
    .addColumn('trip_kind', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('route_text', 'text', (c) => c.notNull())
    .addColumn('total_price', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('insurance_price', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('service_fee', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_mobile', 'text', (c) => c.notNull())
    .addColumn('contact_tel', 'text', (c) => c.notNull())
    .addColumn('contact_email', 'text', (c) => c.notNull())
    .addColumn('project_code', 'text', (c) => c.notNull())
    .addColumn('purpose_id', 'integer', (c) => c.references('trip_purposes.id'))
    .addColumn('purpose_name', 'text', (c) => c.notNull())
    // the earliest departure of the order's segments, for the trip list's date filter
    .addColumn('first_departure_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_by_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_booker_idx').on('orders').columns(['booker_user_id', 'created_at']).execute()
  await db.schema.createIndex('orders_approval_idx').on('orders').columns(['company_id', 'department_id', 'state']).execute()
  await db.schema.createIndex('orders_created_idx').on('orders').column('created_at').execute()

  await db.schema
    .createTable('order_passengers')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // null for a temporary traveller
    .addColumn('person_id', 'integer', (c) => c.references('people.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_passengers_order_idx').on('order_passengers').column('order_id').execute()
  await db.schema.createIndex('order_passengers_person_idx').on('order_passengers').column('person_id').execute()

  await db.schema
    .createTable('order_voyages')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 1 outbound, 2 return
    .addColumn('leg', 'integer', (c) => c.notNull())
    .addColumn('offer_key', 'text', (c) => c.notNull())
    .addColumn('flight_date', 'text', (c) => c.notNull())
    .addColumn('airline_code', 'text', (c) => c.notNull())
    .addColumn('airline_name', 'text', (c) => c.notNull())
    .addColumn('flight_no', 'text', (c) => c.notNull())
    .addColumn('share_text', 'text', (c) => c.notNull())
    .addColumn('aircraft', 'text', (c) => c.notNull())
    .addColumn('dep_city', 'text', (c) => c.notNull())
    .addColumn('dep_city_name', 'text', (c) => c.notNull())
    .addColumn('arr_city', 'text', (c) => c.notNull())
    .addColumn('arr_city_name', 'text', (c) => c.notNull())
    .addColumn('dep_airport', 'text', (c) => c.notNull())
    .addColumn('dep_airport_name', 'text', (c) => c.notNull())
    .addColumn('arr_airport', 'text', (c) => c.notNull())
    .addColumn('arr_airport_name', 'text', (c) => c.notNull())
    .addColumn('depart_at', 'bigint', (c) => c.notNull())
    .addColumn('arrive_at', 'bigint', (c) => c.notNull())
    .addColumn('cabin_class', 'text', (c) => c.notNull())
    .addColumn('cabin_name', 'text', (c) => c.notNull())
    .addColumn('fare', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('tax', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('full_fare', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('refund_up', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('refund_down', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('change_up', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('change_down', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('policy_verdict', 'text', (c) => c.notNull())
    .addColumn('policy_info', 'text', (c) => c.notNull())
    .addColumn('reason_text', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_voyages_order_idx').on('order_voyages').columns(['order_id', 'leg']).execute()

  await db.schema
    .createTable('flight_tickets')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('voyage_id', 'integer', (c) => c.notNull().references('order_voyages.id').onDelete('cascade'))
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('order_passengers.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('fare', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('tax', 'decimal(12, 2)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('flight_tickets_voyage_passenger_unique', ['voyage_id', 'passenger_id'])
    .execute()
  await db.schema.createIndex('flight_tickets_order_idx').on('flight_tickets').column('order_id').execute()

  await db.schema
    .createTable('order_expenses')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('voyage_id', 'integer', (c) => c.references('order_voyages.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cost_centre_id', 'integer', (c) => c.references('cost_centres.id'))
    .addColumn('cost_centre_code', 'text', (c) => c.notNull())
    .addColumn('cost_centre_name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_expenses_order_idx').on('order_expenses').column('order_id').execute()

  await db.schema
    .createTable('order_policies')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('voyage_id', 'integer', (c) => c.references('order_voyages.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // 150 violates the travel policy, 151 complies
    .addColumn('is_infringe', 'integer', (c) => c.notNull())
    .addColumn('reason_id', 'integer', (c) => c.references('violation_reasons.id'))
    .addColumn('reason_text', 'text', (c) => c.notNull())
    .addColumn('policy_info', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_policies_order_idx').on('order_policies').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['order_policies', 'order_expenses', 'flight_tickets', 'order_voyages', 'order_passengers', 'orders', 'flight_seats']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('travel_policies').dropColumn('is_default').execute()
  await db.schema.alterTable('people').dropColumn('travel_policy_id').execute()
  await db.schema.alterTable('people').dropColumn('phone').execute()
}
