import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Seats sold per train run, day and seat class (domain/inventory/trainSeats.ts). A row is created by the
// first sale of that class with the timetable's capacity; sold only grows through a guarded update
// (sold + n <= capacity) and only shrinks through one that keeps it at zero or above.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('train_seats')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('train_date', 'text', (c) => c.notNull())
    .addColumn('train_no', 'text', (c) => c.notNull())
    .addColumn('seat_class', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold >= 0 and sold <= capacity`))
    .addUniqueConstraint('train_seats_unique', ['train_date', 'train_no', 'seat_class'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('train_seats').execute()
}
