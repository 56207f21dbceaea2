// The checks of contact details and certificate numbers that a booking and the personal data page
// share: what one accepts, the other accepts too (a certificate saved on the personal data page is
// one a booking takes).
import { CardType, codeLabels } from './codeTables.ts'
import { idCardProblem, type IdCardProblem } from '../../../rules/idCard.ts'

/** A mainland mobile number: 11 digits, 1 then 3-9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/
/** An e-mail address as x@y.z; see isEmailAddress for the length. */
export const EMAIL_RE = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
export const MAX_EMAIL_LENGTH = 100
/** A certificate number other than an identity card's: 5-20 letters or digits. */
export const OTHER_CARD_RE = /^[A-Za-z0-9]{5,20}$/

/** An e-mail address of at most 100 characters, as x@y.z. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_RE.test(text)
}

/**
 * A certificate number as it is kept and compared: without any white space, in upper case. Two
 * numbers that differ only in case or spaces are the same certificate, for the places a booking
 * holds as for the certificates on file.
 */
export function normaliseCardNo(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** The label of a certificate type, as the code table names it ("护照"); "证件" for a code it has not. */
export const cardLabel = (cardType: number): string => codeLabels.CardType[cardType] ?? '证件'

/** What is wrong with an identity card number, as the refusals say it. */
export const ID_CARD_PROBLEMS: Readonly<Record<IdCardProblem, string>> = {
  format: '身份证号码应为18位（最后一位可为X）',
  region: '身份证号码地区码不正确',
  birthday: '身份证号码中的出生日期不正确',
  future: '身份证号码中的出生日期晚于今天',
  check: '身份证号码校验位不正确',
}

/**
 * What is wrong with a certificate number (normalised) of the type, as a text to put after the
 * holder ("身份证号码校验位不正确"), or undefined when it is one: an identity card's by the rules of
 * idCard.ts with `today` ("yyyy-MM-dd" in Beijing) as the latest birthday, any other 5-20 letters or digits.
 */
export function certificateProblem(cardType: number, cardNo: string, today: string): string | undefined {
  if (cardType === CardType.IdCard) {
    const problem = idCardProblem(cardNo, today)
    return problem === undefined ? undefined : ID_CARD_PROBLEMS[problem]
  }
  return OTHER_CARD_RE.test(cardNo) ? undefined : `${cardLabel(cardType)}号码格式不正确`
}

/** A certificate number (normalised) of the type that certificateProblem finds nothing wrong with. */
export function isCertificateNumber(cardType: number, cardNo: string, today: string): boolean {
  return certificateProblem(cardType, cardNo, today) === undefined
}
