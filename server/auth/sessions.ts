import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { StampedCache, type Db } from '../db/database.ts'
import { PrecompiledQuery } from '../db/precompiled.ts'
import { authFail } from '../envelope.ts'
import type { SessionUser } from '../types.ts'
import { cookieNames, cookieOptions, isTokenShaped } from './cookies.ts'

export const SESSION_IDLE_MS = 30 * 60_000
export const SESSION_ABSOLUTE_MS = 12 * 3_600_000
/** last_seen_at is written at most this often, so reads stay reads */
const TOUCH_INTERVAL_MS = 60_000

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录'

export function newToken(): string {
  return randomBytes(16).toString('base64url')
}

/** Only the SHA-256 of a cookie value is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user and returns the cookie value. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db.insertInto('sessions').values({ id: tokenHash(token), user_id: userId, created_at: now, last_seen_at: now }).execute()
  return token
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', tokenHash(token)).execute()
}

// Run on every signed-in request: compiled once per database.
const sessionQuery = new PrecompiledQuery((db: Db, id: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select([
      'sessions.created_at',
      'sessions.last_seen_at',
      'users.id as userId',
      'users.account',
      'users.role',
      'people.id as personId',
      'people.name',
      'people.company_id as companyId',
      'people.department_id as departmentId',
    ])
    .where('sessions.id', '=', id),
)

// The session check runs before every signed-in request, and its read is most of what a small
// request costs. On SQLite the rows it read are kept in memory, but only as long as nothing at all
// has been committed to the database since, by this process or any other (changeStamp): a sign-out,
// a new sign-in, a deleted user, a renamed person, a touch of last_seen_at, anything written
// elsewhere empties the cache before the next request looks. The time-outs are checked on every
// request, against the kept timestamps and the app's clock, exactly as on a row just read. On
// PostgreSQL, where other server instances write unseen, every request reads.

interface KeptSession {
  createdAt: number
  lastSeenAt: number
  user: Readonly<SessionUser>
}

/** Sessions kept per database at most; the one kept longest goes first. */
const KEPT_SESSIONS = 10_000

/** By cookie value; a token without a session is not kept. */
const kept = new StampedCache<KeptSession | undefined>(KEPT_SESSIONS)

async function readSession(db: Db, token: string): Promise<KeptSession | undefined> {
  const [row] = await sessionQuery.execute(db, tokenHash(token))
  if (!row) return undefined
  const { created_at: createdAt, last_seen_at: lastSeenAt, ...user } = row
  return { createdAt, lastSeenAt, user: Object.freeze(user) }
}

/** The session's user, or null when there is no such session or it has run out (it is then deleted). */
export async function loadSession(db: Db, token: string, now: number): Promise<SessionUser | null> {
  const session = await kept.get(db, token, () => readSession(db, token))
  if (!session) return null
  if (now - session.lastSeenAt > SESSION_IDLE_MS || now - session.createdAt > SESSION_ABSOLUTE_MS) {
    kept.forget(db, token)
    await db.deleteFrom('sessions').where('id', '=', tokenHash(token)).execute()
    return null
  }
  if (now - session.lastSeenAt >= TOUCH_INTERVAL_MS) {
    // a write like any other: the next request finds a new stamp and reads the row again
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', tokenHash(token)).execute()
  }
  return session.user
}

/** Deletes every session that has run out. */
export async function sweepSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_ABSOLUTE_MS)]))
    .execute()
}

/**
 * preHandler of routes with `config: { auth: true }`: sets request.user, or answers sfw.authFail
 * (HTTP 200, as the client expects) when the request carries no live session.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const app = request.server
  const names = cookieNames(request, app.config)
  const token = request.cookies[names.session]
  const user = isTokenShaped(token) ? await loadSession(app.db, token, app.now()) : null
  if (user) {
    request.user = user
    return undefined
  }
  if (token !== undefined) reply.clearCookie(names.session, cookieOptions(names.secure))
  return reply.send(authFail(SESSION_EXPIRED_MESSAGE))
}

/** The signed-in user of a route with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.method} ${request.url} has no signed-in user: is config.auth set?`)
  return request.user
}
