import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.ts'
import type { Database } from './tables.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

/** Opens the database that the settings name. The caller owns it and calls destroy(). */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  if (config.dialect === 'sqlite') {
    if (config.file !== ':memory:') fs.mkdirSync(path.dirname(config.file), { recursive: true })
    const conn = new BetterSqlite3(config.file)
    const journal = conn.pragma('journal_mode = WAL', { simple: true })
    conn.pragma('synchronous = FULL')
    conn.pragma('busy_timeout = 5000')
    conn.pragma('foreign_keys = ON')
    // A file database gets a second, query-only connection for the hottest reads (see readRows).
    const reader = config.file === ':memory:' ? undefined : openReader(config.file)
    // (a file that could not be put in WAL mode gets no stamps: nothing is kept on them)
    const watch = config.file === ':memory:' ? memoryWatch(conn) : journal === 'wal' ? fileWatch(config.file) : noWatch
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(conn, watch, reader) }) })
    if (reader) readers.set(db, reader)
    watches.set(db, watch)
    return db
  }

  const pool = new pg.Pool({
    connectionString: config.url,
    max: 10,
    application_name: 'booking-server',
    // A named schema is the only one searched, so tests in parallel schemas never see each other.
    options: config.schema ? `-c search_path=${config.schema}` : undefined,
    types: { getTypeParser },
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  if (config.schema) {
    await sql`create schema if not exists ${sql.id(config.schema)}`.execute(db)
  }
  return db
}

/** Statements kept prepared; the server runs a few dozen distinct queries, so this never fills up in use. */
const STATEMENT_CACHE_SIZE = 500

interface Prepared {
  statement: BetterSqlite3.Statement
  /** the statement may change the database (SQLite's own judgement, sqlite3_stmt_readonly) */
  writes: boolean
}

/**
 * Kysely prepares every query anew, and on a small query preparing costs more than running it.
 * The connection is handed to Kysely with a prepare() that reuses the statement prepared for the
 * same SQL text (SQLite re-prepares a statement by itself after a schema change). Queries are
 * never streamed here, so a statement is never busy when it is handed out again. Kysely calls
 * prepare() once for every statement it runs, so the watch of an in-memory database counts its
 * writes here.
 */
function withStatementCache(conn: BetterSqlite3.Database, watch: Watch, reader?: Reader): SqliteDatabase {
  const statements = new Map<string, Prepared>()
  return {
    prepare(text: string) {
      let prepared = statements.get(text)
      if (prepared) {
        // keep the most recently used at the end, so the oldest is the one to drop
        statements.delete(text)
      } else {
        const statement = conn.prepare(text)
        prepared = { statement, writes: !statement.readonly }
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, prepared)
      if (prepared.writes) watch.wrote()
      return prepared.statement
    },
    close() {
      statements.clear()
      watch.close()
      reader?.close()
      conn.close()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Change stamps: whether anything was committed to a SQLite database since a given moment.

interface Watch {
  stamp(): string | undefined
  wrote(): void
  close(): void
}

const watches = new WeakMap<Db, Watch>()

/**
 * A stamp of the committed state of a SQLite database: two stamps are equal only when nothing at
 * all was committed in between, by any connection of any process. Take it before reading what is
 * to be kept: a commit after it gives the next stamp another value. Undefined on PostgreSQL, where
 * other server instances commit unseen, and whenever the state cannot be vouched for; whatever
 * hangs on a stamp must then be read again.
 */
export function changeStamp(db: Db): string | undefined {
  return watches.get(db)?.stamp()
}

/** Bytes of the WAL-index header, the first of its two copies at the start of the -shm file. */
const WAL_INDEX_HEADER = 48

/**
 * A file database runs in WAL mode, and every commit to it, by whichever connection, rewrites the
 * header of the WAL index that all its connections share (the -shm file beside it; the layout is
 * part of SQLite's file format: iChange, mxFrame, salts and checksums all move on a commit, and a
 * checkpoint that restarts the log moves them too). The stamp is that header as it stands: one
 * read of 48 bytes from the page cache, where asking SQLite (PRAGMA data_version) begins and ends a
 * read transaction with its file locks, and cost as much as the read it was to spare. Nothing else
 * can take the database out of WAL mode while this process holds it open.
 */
function fileWatch(file: string): Watch {
  const header = Buffer.alloc(WAL_INDEX_HEADER)
  let fd: number | undefined
  let closed = false
  return {
    stamp() {
      if (closed) return undefined
      try {
        fd ??= fs.openSync(`${file}-shm`, 'r')
        if (fs.readSync(fd, header, 0, WAL_INDEX_HEADER, 0) !== WAL_INDEX_HEADER) return undefined
      } catch {
        return undefined
      }
      return header.toString('latin1')
    },
    wrote() {},
    close() {
      closed = true
      if (fd !== undefined) fs.closeSync(fd)
    },
  }
}

const noWatch: Watch = { stamp: () => undefined, wrote() {}, close() {} }

/**
 * An in-memory database has no other connection: the stamp counts the statements that may write
 * as Kysely prepares them (before they run), and there is none while a transaction is open, so a
 * state read in the middle of one is never taken for the state after it.
 */
function memoryWatch(conn: BetterSqlite3.Database): Watch {
  let writes = 0
  return {
    stamp: () => (conn.open && !conn.inTransaction ? `m${writes}` : undefined),
    wrote() {
      writes++
    },
    close() {},
  }
}

interface Reader {
  all(text: string, parameters: readonly unknown[]): unknown[]
  close(): void
}

const readers = new WeakMap<Db, Reader>()

/**
 * The reading connection of a SQLite file database. In WAL mode it reads the last committed state
 * while the main connection writes, and it never writes itself (query_only). A statement on it
 * runs synchronously, without the queueing a Kysely query goes through on the single main
 * connection, which on the hottest small reads costs several times the read itself.
 */
function openReader(file: string): Reader {
  const conn = new BetterSqlite3(file)
  conn.pragma('busy_timeout = 5000')
  conn.pragma('query_only = ON')
  // Pages are read through a memory map instead of one read() call per page on every read
  // transaction: the hot lookups (session, quote, segment) touch a dozen pages each.
  conn.pragma('mmap_size = 268435456')
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    all(text, parameters) {
      let statement = statements.get(text)
      if (!statement) {
        statement = conn.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear()
        statements.set(text, statement)
      }
      return statement.all(...parameters)
    },
    close: () => conn.close(),
  }
}

/**
 * Rows of a read-only query on the reading connection, or undefined when `db` has none (PostgreSQL,
 * an in-memory database, or a transaction, which must read through its own connection to see its
 * own writes).
 */
export function readRows<R>(db: Db, text: string, parameters: readonly unknown[]): R[] | undefined {
  return readers.get(db)?.all(text, parameters) as R[] | undefined
}

// pg hands int8 (counts, bigint timestamps) and numeric back as text; both fit a JS number here,
// so rows look the same as on SQLite.
const INT8 = 20
const NUMERIC = 1700
const getTypeParser: typeof pg.types.getTypeParser = (oid, format) => {
  if (oid === INT8) return Number
  if (oid === NUMERIC) return Number.parseFloat
  return pg.types.getTypeParser(oid, format)
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

/**
 * Runs fn in one write transaction. On SQLite the transaction is begun IMMEDIATE, so it holds the
 * write lock from the start and never fails half-way with SQLITE_BUSY on lock upgrade; Kysely's own
 * transaction() would begin DEFERRED. On PostgreSQL this is an ordinary transaction.
 */
export async function writeTx<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}

/**
 * Values computed from what a SQLite database holds, kept while nothing at all has been committed
 * to it since (changeStamp): by this process or any other, so a kept value is always the one a
 * fresh read would give. The stamp is taken before the value is computed, so a commit during the
 * computation only makes the value newer than its stamp, and the next request, finding a new
 * stamp, computes again. Where there is no stamp (PostgreSQL, a transaction, a file not in WAL
 * mode) every call computes. A computed `undefined` (nothing found) is not kept. The values must not
 * be changed by whoever gets them.
 */
export class StampedCache<V> {
  private readonly kept = new WeakMap<Db, { stamp: string; values: Map<string, V> }>()

  /** `limit`: values kept per database at most; the one kept longest goes first */
  constructor(private readonly limit: number) {}

  /** The kept value, as it is when there is one (no promise to wait for), else the computed one. */
  get(db: Db, key: string, compute: () => Promise<V>): V | Promise<V> {
    const stamp = changeStamp(db)
    if (stamp === undefined) return compute()
    let kept = this.kept.get(db)
    if (!kept || kept.stamp !== stamp) this.kept.set(db, (kept = { stamp, values: new Map() }))
    const hit = kept.values.get(key)
    if (hit !== undefined) return hit
    return this.computed(db, kept, key, compute)
  }

  /** Drops the value kept under `key`, if any. */
  forget(db: Db, key: string): void {
    this.kept.get(db)?.values.delete(key)
  }

  private async computed(db: Db, kept: { stamp: string; values: Map<string, V> }, key: string, compute: () => Promise<V>): Promise<V> {
    const value = await compute()
    // kept only while the cache still stands at the state the value was computed in
    if (value !== undefined && this.kept.get(db) === kept) {
      if (kept.values.size >= this.limit) kept.values.delete(kept.values.keys().next().value!)
      kept.values.set(key, value)
    }
    return value
  }
}
