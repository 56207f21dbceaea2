import type { Kysely } from 'kysely'

// The mobile number of each passenger of an order, as the booking took it: a frequent traveller's
// on file, the one typed for a temporary traveller (a flight's passenger always has one, a train's
// may not). The passengers already there had none recorded: ''.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_passengers').addColumn('mobile', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_passengers').dropColumn('mobile').execute()
}
