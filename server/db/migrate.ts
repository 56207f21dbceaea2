import { Migrator, sql, type MigrationResultSet } from 'kysely'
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

/**
 * Key of the PostgreSQL advisory lock held while schema changes run. The migrator looks at the
 * tables of every schema of the database, and PostgreSQL fails that look-up when another session
 * drops a column or table under it at the same moment (several servers, or test suites in their
 * own schemas, starting or cleaning up together). Whoever changes the schema of a shared database
 * takes this lock first.
 */
export const SCHEMA_CHANGE_LOCK = 4_207_311

export async function underSchemaLock<T>(db: Db, config: DatabaseConfig, fn: () => Promise<T>): Promise<T> {
  if (config.dialect !== 'postgres') return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(conn)
    }
  })
}

export async function migrateToLatest(db: Db, config: DatabaseConfig): Promise<void> {
  check(await underSchemaLock(db, config, () => migrator(db, config).migrateToLatest()))
}

/** Undoes the newest migration (maintenance and tests). */
export async function migrateDown(db: Db, config: DatabaseConfig): Promise<void> {
  check(await underSchemaLock(db, config, () => migrator(db, config).migrateDown()))
}

/**
 * Drops a PostgreSQL schema with everything in it (a throwaway schema of a test or the bench), under
 * the schema-change lock, so that no migrator starting meanwhile looks at tables going away.
 */
export async function dropSchema(db: Db, schema: string): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(conn)
    try {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(conn)
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(conn)
    }
  })
}
