import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { CAPTCHA_ALPHABET } from '../image/captchaImage.ts'
import { tokenHash } from './sessions.ts'

// Picture codes: one row per picture, keyed by the hash of the browser's `yzm` cookie.
// A code lives five minutes, allows five wrong tries, and is consumed by the sign-in it admits.

export const CAPTCHA_TTL_MS = 5 * 60_000
export const CAPTCHA_MAX_TRIES = 5
const CODE_LENGTH = 4

export function randomCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return code
}

/** Stores a new code for the cookie value, replacing the one the browser had before. */
export async function storeCaptcha(db: Db, token: string, code: string, now: number, previous?: string): Promise<void> {
  if (previous !== undefined) await db.deleteFrom('captchas').where('id', '=', tokenHash(previous)).execute()
  await db
    .insertInto('captchas')
    .values({ id: tokenHash(token), code: code.toUpperCase(), expires_at: now + CAPTCHA_TTL_MS, tries: 0 })
    .execute()
}

/**
 * Checks the typed code against the browser's picture without consuming it. A wrong code counts
 * as one try; the fifth wrong try, like expiry, ends the picture.
 */
export async function checkCaptcha(db: Db, token: string, typed: string, now: number): Promise<boolean> {
  const id = tokenHash(token)
  const row = await db.selectFrom('captchas').select(['code', 'expires_at', 'tries']).where('id', '=', id).executeTakeFirst()
  if (!row) return false
  if (row.expires_at <= now || row.tries >= CAPTCHA_MAX_TRIES) {
    await db.deleteFrom('captchas').where('id', '=', id).execute()
    return false
  }
  if (typed.trim().toUpperCase() === row.code) return true
  if (row.tries + 1 >= CAPTCHA_MAX_TRIES) await db.deleteFrom('captchas').where('id', '=', id).execute()
  else await db.updateTable('captchas').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute()
  return false
}

/** Consumes the picture; false when another request consumed it first. */
export async function consumeCaptcha(db: Db, token: string): Promise<boolean> {
  const result = await db.deleteFrom('captchas').where('id', '=', tokenHash(token)).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function sweepCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
}
