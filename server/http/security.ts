import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const ORIGIN_REFUSED = 'ERROR: 请求来源无效'

/** Requests that change state: every POST (and the like), and the sign-out GET. */
function changesState(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
    return request.url === '/api/Home/LoginOut' || request.url.startsWith('/api/Home/LoginOut?')
  }
  return true
}

/** The request must come from a page of our own origin: the client sends X-Requested-With, and a browser's Origin header, when present, must be ours. */
export function sameOriginRequest(request: FastifyRequest): boolean {
  if (request.headers['x-requested-with'] !== 'XMLHttpRequest') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    return false
  }
}

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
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
    // Sent below, only over HTTPS: over plain HTTP it would be meaningless or pin a test host.
    hsts: false,
  })

  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000; includeSubDomains')
    if (changesState(request) && !sameOriginRequest(request)) {
      request.log.warn({ origin: request.headers.origin }, 'cross-origin or non-XHR state change refused')
      return reply.code(403).type('text/plain; charset=utf-8').send(ORIGIN_REFUSED)
    }
    return undefined
  })
}
