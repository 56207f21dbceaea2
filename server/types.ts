import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { UserRole } from './db/tables.ts'
import type { Mailer } from './mail/mailer.ts'

/** The signed-in user of a request, set by the session check of routes with `config: { auth: true }`. */
export interface SessionUser {
  userId: number
  account: string
  personId: number
  /** the person's name */
  name: string
  companyId: number
  departmentId: number
  role: UserRole
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** the clock of this app, ms since epoch (tests pass their own) */
    now: () => number
    /** outgoing mail: an SMTP relay, or the outbox folder */
    mailer: Mailer
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    /** the route needs a signed-in user; without one it answers sfw.authFail */
    auth?: boolean
    /** a GET that changes state: refused like a cross-site POST without X-Requested-With or with a foreign Origin */
    changesState?: boolean
    /** false: validation failures answer 400 "ERROR: …" instead of a sfw.JsonFail envelope */
    envelope?: boolean
  }
}
