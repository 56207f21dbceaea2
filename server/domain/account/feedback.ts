// What users write on the feedback page, kept with who wrote it (user, person, company as they
// were) and when.
import { writeTx, type Db } from '../../db/database.ts'
import { serializeOn } from '../../db/locks.ts'
import type { SessionUser } from '../../types.ts'
import { Refusal } from '../refusal.ts'

export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_PER_HOUR = 5
const HOUR_MS = 3_600_000

export const FEEDBACK_EMPTY = '请输入反馈内容'
export const FEEDBACK_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`
export const FEEDBACK_TOO_OFTEN = '提交过于频繁，请稍后再试'
export const FEEDBACK_THANKS = '感谢您的反馈'

/**
 * Stores the feedback (trimmed, 1-500 characters as the user counts them), or refuses it: at most
 * FEEDBACK_PER_HOUR per user within the last hour, counted and written as one serialised step.
 */
export async function storeFeedback(db: Db, user: SessionUser, content: string, now: number): Promise<void> {
  const text = content.trim()
  if (text === '') throw new Refusal(FEEDBACK_EMPTY)
  if ([...text].length > FEEDBACK_MAX_LENGTH) throw new Refusal(FEEDBACK_TOO_LONG)
  await writeTx(db, async (trx) => {
    await serializeOn(trx, `feedback:${user.userId}`)
    const { n } = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.userId)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(n) >= FEEDBACK_PER_HOUR) throw new Refusal(FEEDBACK_TOO_OFTEN)
    await trx
      .insertInto('feedback')
      .values({ user_id: user.userId, person_id: user.personId, company_id: user.companyId, content: text, created_at: now })
      .execute()
  })
}
