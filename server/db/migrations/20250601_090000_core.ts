import { sql, type Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Companies and their people, accounts and sign-in state, and the company's booking reference lists.

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db)

  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('approver_user_id', 'integer')
    .addUniqueConstraint('departments_company_name_unique', ['company_id', 'name'])
    .execute()

  await db.schema
    .createTable('people')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('work_city', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('people_company_idx').on('people').columns(['company_id', 'department_id']).execute()

  await db.schema
    .createTable('certificates')
    .addColumn('id', 'integer', id)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id').onDelete('cascade'))
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('certificates_person_idx').on('certificates').column('person_id').execute()

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull().unique().references('people.id'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('traveller', 'approver')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_last_seen_idx').on('sessions').column('last_seen_at').execute()

  await db.schema
    .createTable('captchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('captchas_expires_idx').on('captchas').column('expires_at').execute()

  await db.schema
    .createTable('cost_centres')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('cost_centres_company_code_unique', ['company_id', 'code'])
    .execute()

  for (const table of ['trip_purposes', 'violation_reasons']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()
  }

  await db.schema
    .createTable('travel_policies')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('flight_cabin_classes', 'text', (c) => c.notNull())
    .addColumn('flight_max_discount', 'integer', (c) => c.notNull())
    .addColumn('flight_advance_days', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'travel_policies',
    'violation_reasons',
    'trip_purposes',
    'cost_centres',
    'captchas',
    'sessions',
    'users',
    'certificates',
    'people',
    'departments',
    'companies',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
