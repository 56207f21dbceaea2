import type { Kysely } from 'kysely'
import { autoId } from '../schema.ts'

// Counts that every server process of one database shares, so that several processes behind one
// proxy limit a client as one process would:
//   - login_tries: the sign-in limiter's tries (auth/loginLimiter.ts), one row per try and key
//     (the account and the client address), pending while its password is checked, then failed;
//     rows older than the window are swept;
//   - captchas.address and created_at: who asked for a picture code and when, so that the picture
//     endpoint, which needs no sign-in, can refuse an address that asks too often.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_tries')
    .addColumn('id', 'integer', autoId(db))
    // one random id per try, shared by its account row and its address row
    .addColumn('ticket', 'text', (c) => c.notNull())
    // "a:<account, trimmed, lower case>" or "i:<client address>"
    .addColumn('key', 'text', (c) => c.notNull())
    // 'pending' while the password is checked, 'failed' after a wrong one
    .addColumn('state', 'text', (c) => c.notNull())
    // when reserved, then when it failed: the window runs from there
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_tries_key_idx').on('login_tries').columns(['key', 'at']).execute()
  await db.schema.createIndex('login_tries_ticket_idx').on('login_tries').column('ticket').execute()
  await db.schema.createIndex('login_tries_at_idx').on('login_tries').column('at').execute()

  await db.schema.alterTable('captchas').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('captchas').addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('captchas_address_idx').on('captchas').columns(['address', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('captchas_address_idx').execute()
  await db.schema.alterTable('captchas').dropColumn('created_at').execute()
  await db.schema.alterTable('captchas').dropColumn('address').execute()
  await db.schema.dropTable('login_tries').execute()
}
