// Password recovery by mail: the request log that the limits count, the single-use tokens of the
// reset links and the reset itself. A token is 32 random bytes; only its SHA-256 is stored, so a
// copy of the database opens no link.
import { createHash, randomBytes } from 'node:crypto'
import { writeTx, type Db } from '../../db/database.ts'
import { serializeOn } from '../../db/locks.ts'
import { Refusal } from '../refusal.ts'
import { hashPassword } from '../../auth/passwords.ts'

export const RESET_LINK_MS = 30 * 60_000
export const REQUEST_WINDOW_MS = 3_600_000
export const REQUESTS_PER_ADDRESS = 3
export const REQUESTS_PER_CLIENT = 10
/** How long a request stays in the log; it counts for REQUEST_WINDOW_MS of that. */
const REQUEST_LOG_MS = 24 * 3_600_000

export const RESET_LINK_REFUSED = '重置链接无效或已过期，请重新申请'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The address as the log keys it: SHA-256 of the trimmed, lower-cased address. */
export const addressHash = (address: string): string => sha256(address.trim().toLowerCase())

/** 32 random bytes in base64url: 43 characters. */
export const newResetToken = (): string => randomBytes(32).toString('base64url')
const isResetTokenShaped = (value: string) => /^[A-Za-z0-9_-]{43}$/.test(value)

/**
 * Logs a request for a reset link of `address` from the client `client`, or answers false and logs
 * nothing when either already asked REQUESTS_PER_ADDRESS / REQUESTS_PER_CLIENT times within the last
 * hour. Counted alike for registered and unknown addresses. The counts and the new row are one
 * serialised step, so parallel requests (of any server process) cannot all take the last place.
 */
export async function admitResetRequest(db: Db, address: string, client: string, now: number): Promise<boolean> {
  const hash = addressHash(address)
  const since = now - REQUEST_WINDOW_MS
  return writeTx(db, async (trx) => {
    await serializeOn(trx, 'password_reset_requests')
    const count = async (column: 'address_hash' | 'client_address', value: string) =>
      Number(
        (
          await trx
            .selectFrom('password_reset_requests')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    if ((await count('address_hash', hash)) >= REQUESTS_PER_ADDRESS || (await count('client_address', client)) >= REQUESTS_PER_CLIENT) return false
    await trx.insertInto('password_reset_requests').values({ address_hash: hash, client_address: client, created_at: now }).execute()
    return true
  })
}

/** Deletes the tokens that have run out (used or not) and the requests older than a day. */
export async function sweepResetRecords(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute()
  await db.deleteFrom('password_reset_requests').where('created_at', '<', now - REQUEST_LOG_MS).execute()
}

export interface IssuedReset {
  userId: number
  account: string
  name: string
  /** the person's address as stored */
  email: string
  token: string
}

/**
 * New reset tokens for every account whose person has this address (case-blind), each replacing
 * the account's earlier unused tokens. None for an address nobody has.
 */
export async function issueResetTokens(db: Db, address: string, now: number): Promise<IssuedReset[]> {
  const accounts = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id', 'users.account', 'people.name', 'people.email'])
    .where((eb) => eb(eb.fn('lower', ['people.email']), '=', address.trim().toLowerCase()))
    .orderBy('users.id')
    .execute()
  const issued: IssuedReset[] = []
  for (const a of accounts) {
    const token = newResetToken()
    await writeTx(db, async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', a.id).where('used_at', 'is', null).execute()
      await trx
        .insertInto('password_resets')
        .values({ user_id: a.id, token_hash: sha256(token), created_at: now, expires_at: now + RESET_LINK_MS, used_at: null })
        .execute()
    })
    issued.push({ userId: a.id, account: a.account, name: a.name, email: a.email, token })
  }
  return issued
}

/**
 * Sets a new password with a reset token (the password already checked against the rule): in one
 * transaction the token is marked used, by a guarded update that only an unused, unexpired token
 * passes (of two resets with one token exactly one gets through), the new hash is stored and every
 * session of the user is deleted. Answers the user's id; a token that is unknown, used or expired
 * is refused with RESET_LINK_REFUSED and nothing changes. The token is looked at before the slow
 * hash, so a dead link costs no hashing. `now` is read again after hashing.
 */
export async function resetPassword(db: Db, token: string, password: string, now: () => number): Promise<number> {
  if (!isResetTokenShaped(token)) throw new Refusal(RESET_LINK_REFUSED)
  const hash = sha256(token)
  const live = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst()
  if (!live) throw new Refusal(RESET_LINK_REFUSED)
  const passwordHash = await hashPassword(password)
  return writeTx(db, async (trx) => {
    const at = now()
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning('user_id')
      .executeTakeFirst()
    if (!used) throw new Refusal(RESET_LINK_REFUSED)
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', used.user_id).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', used.user_id).execute()
    return used.user_id
  })
}
