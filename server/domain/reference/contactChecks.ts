// The checks of contact details and certificate numbers that a booking and the personal data page
// share: what one accepts, the other accepts too (a certificate saved on the personal data page is
// one a booking takes).
import { CardType } from './codeTables.ts'
import { isValidIdCard } from './idCard.ts'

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

/** A certificate number (trimmed, upper case) of the type: an identity card's with its check digit, any other 5-20 letters or digits. */
export function isCertificateNumber(cardType: number, cardNo: string): boolean {
  return cardType === CardType.IdCard ? isValidIdCard(cardNo) : OTHER_CARD_RE.test(cardNo)
}
