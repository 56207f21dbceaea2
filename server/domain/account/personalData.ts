// The personal data page: what it shows of the signed-in user, and the save. The page shows name,
// sex, birthday, country and work city but a user changes only the e-mail address (the one
// password recovery looks for), the mobile number and the numbers of the certificates on file;
// everything else the form posts back is never written.
import { writeTx, type Db } from '../../db/database.ts'
import { serializeOn } from '../../db/locks.ts'
import type { SessionUser } from '../../types.ts'
import { cardLabel, certificateProblem, isEmailAddress, MOBILE_RE, normaliseCardNo } from '../reference/contactChecks.ts'
import { beijingDay } from '../reference/days.ts'
import { CERTIFICATE_TAKEN, certificateHolders, certificateKey } from '../company/travellers.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { Refusal } from '../refusal.ts'
import type { PersonalDataModel } from '../../../wire/account.ts'
import { writePersonReadings } from '../company/travellerPicker.ts'

export const NOT_YOUR_RECORD = '只能修改本人的资料'
export const EMAIL_REFUSED = '电子邮箱格式不正确'
export const MOBILE_REFUSED = '手机号码格式不正确'
export const CERTIFICATES_CHANGED = '证件信息已变化，请刷新后重试'
export const EMAIL_TAKEN = '该邮箱已被其他用户使用'
export { CERTIFICATE_TAKEN }
export const CERTIFICATES_REPEATED = '两个证件的类型和号码相同，请检查后重新填写'
export const SAVED = '保存成功'

const BEIJING_OFFSET_MS = 8 * 3_600_000

/** "1988-03-14" → a JSON date of that day's midnight in Beijing; '' for a day that is not one. */
function birthdayDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return ''
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(ms) ? '' : jsonDate(ms - BEIJING_OFFSET_MS)
}

const certificatesOf = (db: Db, personId: number) =>
  db.selectFrom('certificates').select(['id', 'card_type', 'card_no']).where('person_id', '=', personId).orderBy('id').execute()

export async function personalDataModel(db: Db, user: SessionUser): Promise<PersonalDataModel> {
  const row = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id', 'users.account', 'people.name', 'people.email', 'people.sex', 'people.birthday', 'people.country', 'people.work_city', 'people.mobile'])
    .where('users.id', '=', user.userId)
    .executeTakeFirstOrThrow()
  const cards = await certificatesOf(db, user.personId)
  return {
    action: { UserName: row.name, UserAct: row.account, UserID: row.id, UserEmail: row.email },
    objRet: { PeopleSex: row.sex, Birthday: birthdayDate(row.birthday), Country: row.country, WorkCity: row.work_city, ContactMobile: row.mobile },
    PeopleCard: cards.map((c) => ({ CardType: c.card_type, CardNo: c.card_no })),
  }
}

export interface PersonalDataInput {
  /** the query's UserID and the form's UserAct, as sent (undefined when not) */
  userId?: string
  account?: string
  email?: string
  mobile?: string
  /** per certificate in the page's order: its CardType code (CardID) and the number typed (CardNo) */
  cardTypes: readonly string[]
  cardNos: readonly string[]
}

/** Whether a write failed on a unique key (SQLite's or PostgreSQL's code for it). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Saves the signed-in user's e-mail address, mobile number and certificate numbers in one write
 * transaction, or refuses with the first problem (in the form's order) and writes nothing. A
 * UserID or UserAct that names anyone but the signed-in user is refused; the n-th number posted is
 * the n-th certificate's, and the type posted with it must be that certificate's. A number is kept
 * without spaces and in upper case, checked by its type (an identity card's birthday not after
 * `now`'s day in Beijing), and refused when another person of the company holds the same type and
 * number: a certificate identifies one traveller to the bookings.
 */
export async function savePersonalData(db: Db, user: SessionUser, input: PersonalDataInput, now: number): Promise<void> {
  const userId = input.userId?.trim() ?? ''
  if (userId !== '' && userId !== String(user.userId)) throw new Refusal(NOT_YOUR_RECORD)
  const account = input.account?.trim() ?? ''
  if (account !== '' && account !== user.account) throw new Refusal(NOT_YOUR_RECORD)

  const email = input.email?.trim() ?? ''
  if (!isEmailAddress(email)) throw new Refusal(EMAIL_REFUSED)
  const mobile = input.mobile?.trim() ?? ''
  if (!MOBILE_RE.test(mobile)) throw new Refusal(MOBILE_REFUSED)
  const today = beijingDay(now)

  await writeTx(db, async (trx) => {
    const cards = await certificatesOf(trx, user.personId)
    if (input.cardNos.length !== cards.length || input.cardTypes.length !== cards.length) throw new Refusal(CERTIFICATES_CHANGED)
    const numbers = cards.map((card, i) => {
      if (input.cardTypes[i]!.trim() !== String(card.card_type)) throw new Refusal(CERTIFICATES_CHANGED)
      const cardNo = normaliseCardNo(input.cardNos[i]!)
      if (cardNo === '') throw new Refusal(`请填写${cardLabel(card.card_type)}号码`)
      const problem = certificateProblem(card.card_type, cardNo, today)
      if (problem) throw new Refusal(problem)
      return cardNo
    })
    const keys = cards.map((card, i) => ({ cardType: card.card_type, cardNo: numbers[i]! }))
    if (new Set(keys.map(certificateKey)).size !== keys.length) throw new Refusal(CERTIFICATES_REPEATED)

    // Recovery finds an account by its address: no two people may share one.
    await serializeOn(trx, `people.email:${email.toLowerCase()}`)
    const taken = await trx
      .selectFrom('people')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .where('id', '<>', user.personId)
      .limit(1)
      .executeTakeFirst()
    if (taken) throw new Refusal(EMAIL_TAKEN)

    // Nor a certificate: the others saving the same number wait here (in one order of keys), and
    // the unique key of certificates holds against every other writer.
    for (const key of [...new Set(keys.map(certificateKey))].sort()) await serializeOn(trx, `certificates:${user.companyId}:${key}`)
    const holders = await certificateHolders(trx, user.companyId, keys)
    if (keys.some((key) => (holders.get(certificateKey(key)) ?? user.personId) !== user.personId)) throw new Refusal(CERTIFICATE_TAKEN)

    await trx.updateTable('people').set({ email, mobile }).where('id', '=', user.personId).execute()
    // the picker finds the person by the new mobile number
    await writePersonReadings(trx, user.personId)
    const changed = cards.filter((card, i) => numbers[i] !== card.card_no)
    try {
      // Two of one's own certificates may swap numbers: each changed one first gets a number that no
      // certificate has ("#" and its id), so that the unique key never sees one number twice.
      if (changed.length > 1) {
        for (const card of changed) await trx.updateTable('certificates').set({ card_no: `#${card.id}` }).where('id', '=', card.id).execute()
      }
      for (const card of changed) {
        await trx.updateTable('certificates').set({ card_no: numbers[cards.indexOf(card)]! }).where('id', '=', card.id).execute()
      }
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(CERTIFICATE_TAKEN)
      throw err
    }
  })
}
