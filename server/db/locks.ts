import { sql } from 'kysely'
import { dialectOf, type Db } from './database.ts'

/** First key of the advisory locks below, apart from the migrator's lock (SCHEMA_CHANGE_LOCK). */
const WRITE_ORDER_LOCKS = 4_207_312

/**
 * Makes the write transaction `trx` wait for every other one that took the same key, until it
 * ends: for a check of rows that are not there yet (a count before an insert, "no other person has
 * this address"), which no row lock can guard. On SQLite every write transaction (writeTx, begun
 * IMMEDIATE) already holds the database's one write lock, so there is nothing to take; on
 * PostgreSQL it is a transaction-scoped advisory lock on the key's hash (two keys may share a hash:
 * they then wait for each other too, which costs time, never correctness).
 */
export async function serializeOn(trx: Db, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(${WRITE_ORDER_LOCKS}, hashtext(${key}))`.execute(trx)
}
