import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { isApiPath } from './paths.ts'

export const ORIGIN_REFUSED = 'ERROR: 请求来源无效'

const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vant sets style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  referrerPolicy: { policy: 'same-origin' },
  frameguard: { action: 'deny' },
  // Sent by our own hook, and only over HTTPS: over plain HTTP it would pin a test host to HTTPS.
  hsts: false,
}

const HSTS = 'max-age=15552000; includeSubDomains'

/**
 * Replies under /api are data (JSON, the picture code, short texts), never documents that load
 * anything: they get the short policy of an API (nothing may load, nothing may frame them) instead
 * of the page policy, which keeps the most frequent replies small.
 */
const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  // Replies hold a user's trips, names and numbers: no browser or proxy keeps them. A route whose
  // reply is the same for everyone (the code tables) sets its own.
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
})

/**
 * The security headers helmet sets for the client's pages with our options. They do not depend on
 * the request (no CSP nonces), so they are taken once from a throwaway instance: @fastify/helmet
 * rebuilds its middleware on every request, which costs a third of the request rate of a small reply.
 */
export async function pageSecurityHeaders(): Promise<Readonly<Record<string, string>>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, helmetOptions)
  probe.get('/', async () => '')
  const bare = Fastify({ logger: false })
  bare.get('/', async () => '')
  try {
    const [withHelmet, without] = await Promise.all([probe.inject('/'), bare.inject('/')])
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (!(name in without.headers) && typeof value === 'string') headers[name] = value
    }
    return Object.freeze(headers)
  } finally {
    await Promise.all([probe.close(), bare.close()])
  }
}


/** Requests that change state: every POST (and the like), and GET routes marked `config: { changesState: true }`. */
function changesState(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
    return request.routeOptions.config.changesState === true
  }
  return true
}

/**
 * The request comes from a page of our own origin: the client sends X-Requested-With, and a
 * browser's Origin, when present, is ours: the configured origin when there is one (the Host
 * header is the client's to choose, and a page on a rebound name sends a matching one), else the
 * request's own scheme and host.
 */
export function sameOriginRequest(request: FastifyRequest, allowedOrigin?: string): boolean {
  if (request.headers['x-requested-with'] !== 'XMLHttpRequest') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  if (allowedOrigin !== undefined) return origin === allowedOrigin || parsedOrigin(origin) === allowedOrigin
  // A browser sends its Origin as scheme://host[:port] in the form our own address takes; the
  // same text is the same origin without parsing either. Any other text is compared parsed.
  const own = `${request.protocol}://${request.host}`
  if (origin === own) return true
  return parsedOrigin(origin) === parsedOrigin(own)
}

function parsedOrigin(text: string): string | undefined {
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** Security headers on every reply, and the refusal of cross-site state changes. */
export async function registerSecurity(app: FastifyInstance, allowedOrigin?: string): Promise<void> {
  const pageHeaders = await pageSecurityHeaders()
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : pageHeaders)
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    if (changesState(request) && !sameOriginRequest(request, allowedOrigin)) {
      request.log.warn({ origin: request.headers.origin }, 'cross-origin or non-XHR state change refused')
      reply.code(403).type('text/plain; charset=utf-8').send(ORIGIN_REFUSED)
      return
    }
    done()
  })
}
