import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { dialectOf } from '../database.ts'

// What the traveller picker sorts and searches a company's people by (domain/company/
// travellerPicker.ts): the readings of each person's name, `people.pinyin` (every reading, its
// syllables separated by spaces, the readings by "|": "shan xiong xin|dan xiong xin") and
// `people.initials` ("sxx|dxx"), and the texts a search finds the person by, from their start
// (`person_search_keys`). Both are written with the person (writePersonReadings); the people
// already there get theirs when the app starts (fillMissingReadings, under the migrations' lock), so
// that this migration stays what it was when a later version changes how names are read.
//
// A page of the whole list walks the index (company, pinyin, id) and stops after the page; a
// search reads one range of the key index and the people it finds. On PostgreSQL both texts
// compare byte by byte ("C"), as on SQLite, whatever the database's collation: the order, the
// pages and the ranges are the same on both.

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  const bytewise = (c: ColumnDefinitionBuilder) => (postgres ? c.modifyFront(sql`collate "C"`) : c)
  for (const column of ['pinyin', 'initials']) {
    await db.schema
      .alterTable('people')
      .addColumn(column, 'text', (c) => bytewise(c).notNull().defaultTo(''))
      .execute()
  }
  await db.schema
    .createTable('person_search_keys')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('search_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('person_search_keys_pk', ['company_id', 'search_key', 'person_id'])
    .execute()
  await db.schema.createIndex('person_search_keys_person_idx').on('person_search_keys').column('person_id').execute()

  await db.schema.createIndex('people_picker_idx').on('people').columns(['company_id', 'pinyin', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('people_picker_idx').execute()
  await db.schema.dropTable('person_search_keys').execute()
  await db.schema.alterTable('people').dropColumn('initials').execute()
  await db.schema.alterTable('people').dropColumn('pinyin').execute()
}
