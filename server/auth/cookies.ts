import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

export interface CookieNames {
  secure: boolean
  session: string
  captcha: string
}

/**
 * Cookies are Secure and carry the __Host- prefix (no Domain, Path=/) when the request came over
 * HTTPS; X-Forwarded-Proto counts only with BOOKING_TRUST_PROXY of 1 or more, through request.protocol.
 */
export function cookieNames(request: FastifyRequest, config: Config): CookieNames {
  const secure = config.secureCookies === 'always' || (config.secureCookies === 'auto' && request.protocol === 'https')
  return secure
    ? { secure, session: '__Host-sid', captcha: '__Host-yzm' }
    : { secure, session: 'sid', captcha: 'yzm' }
}

export function cookieOptions(secure: boolean, maxAgeSeconds?: number) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure, maxAge: maxAgeSeconds }
}

/** Random cookie values are 16 bytes in base64url: anything else is not looked up. */
export function isTokenShaped(value: string | undefined): value is string {
  return value !== undefined && /^[A-Za-z0-9_-]{22}$/.test(value)
}
