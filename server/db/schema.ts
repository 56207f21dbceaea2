import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { dialectOf } from './database.ts'

// The few column shapes whose SQL differs between SQLite and PostgreSQL; migrations use these so
// that each migration is written once with Kysely's schema builder for both dialects.

/** Integer primary key that the database numbers itself. */
export function autoId(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'sqlite'
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity()
}
