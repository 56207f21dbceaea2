import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database.ts'
import { readingColumns } from '../../domain/company/travellerPicker.ts'

// The readings of each person's name that the traveller picker searches and sorts by: `pinyin`
// (every reading, its syllables separated by spaces, the readings by "|": "shan xiong xin|dan xiong
// xin") and `initials` ("sxx|dxx"), written with the person (company/travellerPicker.ts,
// readingColumns). The people already there get theirs here. The picker walks a company's people
// in the order of the index (company, pinyin, id) and stops after a page, so a page reads about a
// page of rows however large the company is. On PostgreSQL the readings compare byte by byte
// ("C"), as on SQLite, whatever the database's collation: the order and the pages are the same on
// both.

const BATCH = 500

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  for (const column of ['pinyin', 'initials']) {
    await db.schema
      .alterTable('people')
      .addColumn(column, 'text', (c) => (postgres ? c.modifyFront(sql`collate "C"`) : c).notNull().defaultTo(''))
      .execute()
  }
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('people').select(['id', 'name']).where('id', '>', after).orderBy('id').limit(BATCH).execute()
    if (rows.length === 0) break
    for (const row of rows as Array<{ id: number; name: string }>) {
      await db.updateTable('people').set(readingColumns(row.name)).where('id', '=', row.id).execute()
    }
    after = (rows[rows.length - 1] as { id: number }).id
  }
  await db.schema.createIndex('people_picker_idx').on('people').columns(['company_id', 'pinyin', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('people_picker_idx').execute()
  await db.schema.alterTable('people').dropColumn('initials').execute()
  await db.schema.alterTable('people').dropColumn('pinyin').execute()
}
