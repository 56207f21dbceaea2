// The personal data page: what it shows of the signed-in user, and the save. The page shows name,
// sex, birthday, country and work city but a user changes only the e-mail address (the one
// password recovery looks for), the mobile number and the numbers of the certificates on file;
// everything else the form posts back is never written.
import { writeTx, type Db } from '../../db/database.ts'
import { serializeOn } from '../../db/locks.ts'
import type { SessionUser } from '../../types.ts'
import { CardType, codeLabels } from '../reference/codeTables.ts'
import { isCertificateNumber, isEmailAddress, MOBILE_RE } from '../reference/contactChecks.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { Refusal } from '../refusal.ts'
import type { PersonalDataModel } from '../../../wire/account.ts'

export const NOT_YOUR_RECORD = '只能修改本人的资料'
export const EMAIL_REFUSED = '电子邮箱格式不正确'
export const MOBILE_REFUSED = '手机号码格式不正确'
export const CERTIFICATES_CHANGED = '证件信息已变化，请刷新后重试'
export const EMAIL_TAKEN = '该邮箱已被其他用户使用'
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

/** The label of a certificate type, as the code table names it ("护照"). */
const cardLabel = (cardType: number) => codeLabels.CardType[cardType] ?? '证件'

/**
 * Saves the signed-in user's e-mail address, mobile number and certificate numbers in one write
 * transaction, or refuses with the first problem (in the form's order) and writes nothing. A
 * UserID or UserAct that names anyone but the signed-in user is refused; the n-th number posted is
 * the n-th certificate's, and the type posted with it must be that certificate's.
 */
export async function savePersonalData(db: Db, user: SessionUser, input: PersonalDataInput): Promise<void> {
  const userId = input.userId?.trim() ?? ''
  if (userId !== '' && userId !== String(user.userId)) throw new Refusal(NOT_YOUR_RECORD)
  const account = input.account?.trim() ?? ''
  if (account !== '' && account !== user.account) throw new Refusal(NOT_YOUR_RECORD)

  const email = input.email?.trim() ?? ''
  if (!isEmailAddress(email)) throw new Refusal(EMAIL_REFUSED)
  const mobile = input.mobile?.trim() ?? ''
  if (!MOBILE_RE.test(mobile)) throw new Refusal(MOBILE_REFUSED)

  await writeTx(db, async (trx) => {
    const cards = await certificatesOf(trx, user.personId)
    if (input.cardNos.length !== cards.length || input.cardTypes.length !== cards.length) throw new Refusal(CERTIFICATES_CHANGED)
    const numbers = cards.map((card, i) => {
      if (input.cardTypes[i]!.trim() !== String(card.card_type)) throw new Refusal(CERTIFICATES_CHANGED)
      const cardNo = input.cardNos[i]!.trim().toUpperCase()
      const label = cardLabel(card.card_type)
      if (cardNo === '') throw new Refusal(`请填写${label}号码`)
      if (!isCertificateNumber(card.card_type, cardNo)) throw new Refusal(card.card_type === CardType.IdCard ? '身份证号码不正确' : `${label}号码格式不正确`)
      return cardNo
    })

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

    await trx.updateTable('people').set({ email, mobile }).where('id', '=', user.personId).execute()
    for (const [i, card] of cards.entries()) {
      if (numbers[i] !== card.card_no) await trx.updateTable('certificates').set({ card_no: numbers[i]! }).where('id', '=', card.id).execute()
    }
  })
}
