import type { Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// The account pages (api/PassWord.ts, api/UserInfo.ts):
//   - password_resets: a reset link's token, stored only as its SHA-256 with its user, when it was
//     made, when it runs out and when it was used (a token works once);
//   - password_reset_requests: every accepted request for a reset link, known address or not: the
//     limits per address (SHA-256 of the trimmed, lower-cased address, so the log holds no
//     addresses) and per client address count these rows, in the database so that several server
//     processes share them; rows older than a day are swept;
//   - feedback: what users wrote on the feedback page, with their person and company as they were.

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db)

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('password_resets_user_idx').on('password_resets').column('user_id').execute()
  await db.schema.createIndex('password_resets_expires_idx').on('password_resets').column('expires_at').execute()

  await db.schema
    .createTable('password_reset_requests')
    .addColumn('id', 'integer', id)
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_reset_requests_address_idx').on('password_reset_requests').columns(['address_hash', 'created_at']).execute()
  await db.schema.createIndex('password_reset_requests_client_idx').on('password_reset_requests').columns(['client_address', 'created_at']).execute()
  await db.schema.createIndex('password_reset_requests_created_idx').on('password_reset_requests').column('created_at').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_idx').on('feedback').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('password_reset_requests').execute()
  await db.schema.dropTable('password_resets').execute()
}
