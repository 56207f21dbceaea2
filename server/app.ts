import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type preHandlerHookHandler,
} from 'fastify'
import { Airline } from './api/Airline.ts'
import { Flight } from './api/Flight.ts'
import { Home } from './api/Home.ts'
import { Login } from './api/Login.ts'
import { PassWord } from './api/PassWord.ts'
import { TripOrder } from './api/TripOrder/index.ts'
import { TripRefund } from './api/TripRefund.ts'
import { Train } from './api/Train/index.ts'
import { TypeItem } from './api/TypeItem.ts'
import { UserInfo } from './api/UserInfo.ts'
import { authenticate } from './auth/sessions.ts'
import type { Config } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest, underSchemaLock } from './db/migrate.ts'
import { fillMissingReadings } from './domain/company/travellerPicker.ts'
import { seedIfEmpty } from './seed/index.ts'
import { registerClient } from './http/client.ts'
import { registerErrorHandler } from './http/errors.ts'
import { parseForm } from './http/form.ts'
import type { ApiPlugin } from './http/schemas.ts'
import { registerSecurity } from './http/security.ts'
import { Mailer } from './mail/mailer.ts'
import './types.ts'

export interface AppOptions {
  /** the clock, ms since epoch; tests pass their own to step through time-outs */
  now?: () => number
  /** where the log goes (default stdout); tests capture it */
  logStream?: NodeJS.WritableStream
}

/** The api areas, each a plugin under /api/<Area>. */
const apiAreas: ReadonlyArray<[string, ApiPlugin]> = [
  ['Login', Login],
  ['Home', Home],
  ['Airline', Airline],
  ['Flight', Flight],
  ['TripOrder', TripOrder],
  ['TripRefund', TripRefund],
  ['PassWord', PassWord],
  ['UserInfo', UserInfo],
  ['Train', Train],
]

const BODY_LIMIT = 64 * 1024

// Field names that carry passwords in any form of the client; never written to the log.
// (`token`: a password reset link's)
const SECRET_FIELDS = ['UserPwd', 'UserPwd2', 'password', 'Password', 'OldPwd', 'NewPwd', 'NewPwd2', 'PassWord', 'ConfirmPwd', 'token']
const CENSORED = '[redacted]'

function censored(value: object): object {
  let out: Record<string, unknown> | undefined
  for (const field of SECRET_FIELDS) {
    if (Object.hasOwn(value, field)) (out ??= { ...value })[field] = CENSORED
  }
  return out ?? value
}

/**
 * A log line's fields with every password field censored, at the top and one level down (a form
 * body logged as { body }). Done in one pass over the line's own fields: pino's wildcard
 * redaction of the same fields ran sixteen paths over every line and every per-request logger.
 */
function withoutSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined
  for (const key in fields) {
    const value = fields[key]
    let kept: unknown = value
    if (SECRET_FIELDS.includes(key)) kept = CENSORED
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) kept = censored(value)
    if (kept !== value) (out ??= { ...fields })[key] = kept
  }
  return out ?? fields
}

/** A request that takes this long gets a warning, on the routes that log nothing below warn too. */
export const SLOW_REQUEST_MS = 500

/**
 * Fastify's two lines per request ("incoming request", "request completed") are written at debug:
 * at info they cost about a third of a small signed-in request. What matters at info still is:
 * a failed request is logged by the error handler (5xx at error, refusals at info) and a request
 * that errored after its reply at error, as before; a slow one gets a warning with its method,
 * path, status and time. LOG_LEVEL=debug brings every request line back.
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    else reply.log.debug({ res: reply, responseTime }, 'request completed')
  }
}

/** Opens and prepares the database, then builds the server: plugins, api areas, static client. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const db = await openDatabase(config.database)
  try {
    await migrateToLatest(db, config.database)
    await underSchemaLock(db, config.database, () => fillMissingReadings(db))
    await seedIfEmpty(db, { demoPassword: config.demoPassword, now: now(), announce: (text) => void process.stdout.write(`${text}\n`) })
  } catch (err) {
    await db.destroy()
    throw err
  }

  let quietLogger: FastifyBaseLogger | undefined
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'], censor: CENSORED },
      formatters: { log: withoutSecrets },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestLog(),
    // Code-table lookups, flight searches and change quotes (one per cabin tap) are the most frequent
    // requests and only read: they log nothing below warn and share one child logger instead of
    // building one per request (the child and its fields cost a few microseconds of a request that
    // takes twenty).
    childLoggerFactory(logger, bindings, opts, rawRequest) {
      const url = rawRequest.url
      if (url?.startsWith('/api/TypeItem/') || url === '/api/Airline/Flight' || url?.startsWith('/api/TripOrder/jiage?'))
        return (quietLogger ??= logger.child({ area: 'lookup' }, { level: 'warn' }))
      return logger.child(bindings, opts)
    },
    trustProxy: config.trustedProxies > 0 && ((_address: string, hop: number) => hop < config.trustedProxies), // a bare count would trust none in Fastify 5
    bodyLimit: BODY_LIMIT,
    // Request ids are ours; a client-sent id header is not trusted.
    requestIdHeader: false,
  })

  // The fields given to a child logger are censored as a line's are: pino makes every child from
  // its parent, so all of them, the per-request ones too, go through this.
  const makeChild = app.log.child
  app.log.child = function (this: FastifyBaseLogger, bindings, childOptions) {
    return makeChild.call(this, withoutSecrets(bindings), childOptions)
  }

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('mailer', new Mailer({ mail: config.mail, now, log: app.log }))
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    // mail still being composed reads and writes the database: it is finished first
    await app.mailer.close()
    await db.destroy()
  })

  try {
    registerErrorHandler(app)
    await registerSecurity(app, config.allowedOrigin)
    await app.register(cookie)
    await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT })

    // Routes declared with config.auth get the session check before their own preHandlers.
    app.addHook('onRoute', (route) => {
      if (!route.config?.auth) return
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
      route.preHandler = [authenticate as preHandlerHookHandler, ...own]
    })

    // The code tables are asked for on every screen that labels codes and their replies are far below
    // the compression threshold: registered outside the compressing scope, they skip its hooks.
    await app.register(TypeItem, { prefix: '/api/TypeItem' })
    await app.register(async (scope) => {
      // Request bodies are small forms: compressed uploads are not accepted (no inflating of outside input).
      await scope.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
      for (const [area, plugin] of apiAreas) await scope.register(plugin, { prefix: `/api/${area}` })
      await registerClient(scope, config.distDir)
    })
  } catch (err) {
    await db.destroy()
    throw err
  }
  return app
}
