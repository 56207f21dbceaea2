// The checks of a certificate number and a mobile number the phone makes before the server does,
// with the same texts as the booking server's (server/domain/reference/contactChecks.ts), so that
// what the form takes the booking takes too. The server checks again; these only spare the user a
// round trip and say what is wrong while they type. The identity card's rule itself (GB 11643: the
// region by its structure, a real birthday up to today in Beijing, the check digit) is the one
// module both sides run, rules/idCard.ts.

import { idCardProblem as firstIdCardProblem, isIdCardRegion, type IdCardProblem } from '../../rules/idCard'
import { beijingDay } from '../sfw/beijingDay'

/** The "CardType" code of the identity card. */
export const ID_CARD = 1

/**
 * The certificate types ("CardType" codes) a traveller without certificates on file may travel on,
 * the ones the traveller's own certificates are of: 身份证, 护照, 港澳通行证, 台胞证, 回乡证, 军官证, 其他证件.
 */
export const CERTIFICATE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 9]

/** A mainland mobile number: 11 digits, 1 then 3-9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/
/** A certificate number other than an identity card's: 5-20 letters or digits. */
export const OTHER_CARD_RE = /^[A-Za-z0-9]{5,20}$/

export const ID_CARD_LENGTH = 18

/** What is wrong with an identity card number, as the server says it too. */
export const ID_CARD_PROBLEMS = {
  format: '身份证号码应为18位（最后一位可为X）',
  region: '身份证号码地区码不正确',
  birthday: '身份证号码中的出生日期不正确',
  future: '身份证号码中的出生日期晚于今天',
  check: '身份证号码校验位不正确',
} as const satisfies Record<IdCardProblem, string>

export type { IdCardProblem }

/** A number as it is kept and compared: without white space, in upper case. */
export function normaliseCardNo(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** Today's day ("yyyy-MM-dd") in Beijing time, the day a birthday may not be after. */
export const beijingToday = (now: number = Date.now()): string => beijingDay(now)

/** The first thing wrong with an identity card number (normalised), or undefined when it is one. */
export function idCardProblem(no: string, today: string): IdCardProblem | undefined {
  return firstIdCardProblem(no, today)
}

/**
 * What is wrong with a certificate number (normalised) of the type (a "CardType" code labelled
 * `label`), or undefined: an identity card's by the rules above, any other 5-20 letters or digits.
 */
export function certificateProblem(cardType: number, no: string, today: string, label: string): string | undefined {
  if (cardType === ID_CARD) {
    const problem = idCardProblem(no, today)
    return problem === undefined ? undefined : ID_CARD_PROBLEMS[problem]
  }
  return OTHER_CARD_RE.test(no) ? undefined : `${label}号码格式不正确`
}

/**
 * What to say under a number field while the user types: nothing while it is empty, nor while an
 * identity card number is still shorter than 18 characters and could become one (its characters
 * so far are checked, and its region once six digits are there); otherwise the problem of the
 * number as it stands.
 */
export function typingProblem(cardType: number, typed: string, today: string, label: string): string | undefined {
  const no = normaliseCardNo(typed)
  if (no === '') return undefined
  if (cardType === ID_CARD && no.length < ID_CARD_LENGTH) {
    if (!/^\d*$/.test(no)) return ID_CARD_PROBLEMS.format
    return no.length >= 6 && !isIdCardRegion(no.slice(0, 6)) ? ID_CARD_PROBLEMS.region : undefined
  }
  return certificateProblem(cardType, no, today, label)
}
