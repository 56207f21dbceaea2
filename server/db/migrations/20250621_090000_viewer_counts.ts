import { sql, type Kysely } from 'kysely'

// How many orders each person may see through order_viewers rows: the trip list's page count
// without counting a person's whole history on every page. Kept in the same transaction as the
// viewer rows (orderViewers.ts is their only writer).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_viewer_counts')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('people.id'))
    .addColumn('orders', 'integer', (c) => c.notNull().check(sql`orders >= 0`))
    .execute()
  await sql`insert into order_viewer_counts (person_id, orders)
            select person_id, count(*) from order_viewers group by person_id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_viewer_counts').execute()
}
