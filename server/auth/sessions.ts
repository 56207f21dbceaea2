import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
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

/** The session's user, or null when there is no such session or it has run out (it is then deleted). */
export async function loadSession(db: Db, token: string, now: number): Promise<SessionUser | null> {
  const id = tokenHash(token)
  const [row] = await sessionQuery.execute(db, id)
  if (!row) return null
  if (now - row.last_seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_ABSOLUTE_MS) {
    await db.deleteFrom('sessions').where('id', '=', id).execute()
    return null
  }
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
  }
  const { created_at: _c, last_seen_at: _l, ...user } = row
  return user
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
