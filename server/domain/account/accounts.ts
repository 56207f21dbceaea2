// The sign-in accounts (users) as the sign-in and the password recovery read them: an account's
// password hash by its name, and an account's name by its user id.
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

/** The account name of a user that exists (throws when there is none). */
export async function accountName(db: Db, userId: number): Promise<string> {
  const { account } = await db.selectFrom('users').select('account').where('id', '=', userId).executeTakeFirstOrThrow()
  return account
}
