// The sign-in accounts (users) as the sign-in and the password recovery read them: an account's
// password hash by its name, the upgrade of an older hash after a sign-in, and an account's name
// by its user id.
import { hashPassword, needsRehash } from '../../auth/passwords.ts'
import type { Db } from '../../db/database.ts'

export interface AccountCredentials {
  userId: number
  passwordHash: string
}

/** The user id and password hash of the account of that exact name; undefined when there is none. */
export async function accountCredentials(db: Db, account: string): Promise<AccountCredentials | undefined> {
  const row = await db.selectFrom('users').select(['id', 'password_hash']).where('account', '=', account).executeTakeFirst()
  return row && { userId: row.id, passwordHash: row.password_hash }
}

/**
 * After a sign-in verified `password` against `verifiedHash`: when that hash is an older or weaker
 * one (needsRehash), stores a current hash of the password. The update holds only while the stored
 * hash is still the verified one, so a password changed or reset meanwhile is never overwritten.
 * Answers whether a new hash was stored.
 */
export async function upgradePasswordHash(db: Db, userId: number, verifiedHash: string, password: string): Promise<boolean> {
  if (!needsRehash(verifiedHash)) return false
  const current = await hashPassword(password)
  const result = await db
    .updateTable('users')
    .set({ password_hash: current })
    .where('id', '=', userId)
    .where('password_hash', '=', verifiedHash)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The account name of a user that exists (throws when there is none). */
export async function accountName(db: Db, userId: number): Promise<string> {
  const { account } = await db.selectFrom('users').select('account').where('id', '=', userId).executeTakeFirstOrThrow()
  return account
}
