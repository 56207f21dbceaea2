import { Migrator, type MigrationResultSet } from 'kysely'
import type { DatabaseConfig } from '../config.ts'
import type { Db } from './database.ts'
import { migrations } from './migrations/index.ts'

function migrator(db: Db, config: DatabaseConfig): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // On PostgreSQL name the schema, so the migrator never mistakes another schema's
    // bookkeeping tables for its own.
    migrationTableSchema: config.dialect === 'postgres' ? (config.schema ?? 'public') : undefined,
  })
}

function check({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

export async function migrateToLatest(db: Db, config: DatabaseConfig): Promise<void> {
  check(await migrator(db, config).migrateToLatest())
}

/** Undoes the newest migration (maintenance and tests). */
export async function migrateDown(db: Db, config: DatabaseConfig): Promise<void> {
  check(await migrator(db, config).migrateDown())
}
