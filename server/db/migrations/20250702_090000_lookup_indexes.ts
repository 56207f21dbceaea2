import type { Kysely } from 'kysely'

// Indexes for reads on the busiest routes:
//   - a company's travel policies, read on every flight search (they were found by a full scan);
//   - passengers and policy records by order in their list order, so that the trip list reads
//     each order's lists straight down an index instead of sorting them (the indexes on the
//     order alone are replaced: the new ones serve every lookup by order as well).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('travel_policies_company_idx').on('travel_policies').column('company_id').execute()
  await db.schema.createIndex('order_passengers_list_idx').on('order_passengers').columns(['order_id', 'position']).execute()
  await db.schema.dropIndex('order_passengers_order_idx').execute()
  await db.schema.createIndex('order_policies_list_idx').on('order_policies').columns(['order_id', 'position']).execute()
  await db.schema.dropIndex('order_policies_order_idx').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_policies_order_idx').on('order_policies').column('order_id').execute()
  await db.schema.dropIndex('order_policies_list_idx').execute()
  await db.schema.createIndex('order_passengers_order_idx').on('order_passengers').column('order_id').execute()
  await db.schema.dropIndex('order_passengers_list_idx').execute()
  await db.schema.dropIndex('travel_policies_company_idx').execute()
}
