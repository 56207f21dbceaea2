import { randomInt } from 'node:crypto'
import { writeTx, type Db } from '../db/database.ts'
import { serializeOn } from '../db/locks.ts'
import { CAPTCHA_ALPHABET } from '../image/captchaImage.ts'
import { tokenHash } from './sessions.ts'

// Picture codes: one row per picture, keyed by the hash of the browser's `yzm` cookie.
// A code lives five minutes, allows five wrong tries, and is consumed by the sign-in it admits.
// The endpoint needs no sign-in, so each client address may ask for a limited number of pictures a
// minute: the rows of the last minute are counted, by every server process of the database alike.

export const CAPTCHA_TTL_MS = 5 * 60_000
export const CAPTCHA_MAX_TRIES = 5
const CODE_LENGTH = 4

export function randomCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return code
}

const MINUTE_MS = 60_000

export interface PictureRequest {
  /** the client address asking */
  address: string
  /** pictures an address may ask for per minute */
  perMinute: number
  /** the cookie value of the picture the browser had before, which the new one replaces */
  previous?: string
}

/**
 * Stores a new code for the cookie value, replacing the one the browser had before. Answers false,
 * having written nothing, when the address has asked for its pictures of the last minute already.
 */
export async function storeCaptcha(db: Db, token: string, code: string, now: number, ask: PictureRequest): Promise<boolean> {
  return writeTx(db, async (trx) => {
    // the count and the insert of one address wait for each other on every process
    await serializeOn(trx, `captcha:${ask.address}`)
    const { n } = await trx
      .selectFrom('captchas')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('address', '=', ask.address)
      .where('created_at', '>', now - MINUTE_MS)
      .executeTakeFirstOrThrow()
    if (Number(n) >= ask.perMinute) return false
    if (ask.previous !== undefined) await trx.deleteFrom('captchas').where('id', '=', tokenHash(ask.previous)).execute()
    await trx
      .insertInto('captchas')
      .values({ id: tokenHash(token), code: code.toUpperCase(), expires_at: now + CAPTCHA_TTL_MS, tries: 0, address: ask.address, created_at: now })
      .execute()
    return true
  })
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
