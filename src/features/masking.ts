// Identity and mobile numbers with their middle hidden, where a screen shows them without needing
// them whole: the traveller picker's mobile numbers, the reservation's certificate and contact
// numbers until the user asks to see (or edit) them. A certificate number is hidden as the change
// screen shows it (the server masks the numbers it sends there): "3101**********1234", the first
// and last four of a long number, two of a shorter one, one of a very short one. A mobile number
// keeps its first three and last four digits ("138****5678"), as phones and bills print it.
// Only what is shown is masked: a form field still carries the whole number.

/** A certificate number with its middle hidden: "310104198803140011" → "3101**********0011". */
export function maskedCardNo(cardNo: string): string {
  const keep = cardNo.length >= 12 ? 4 : cardNo.length >= 6 ? 2 : cardNo.length >= 3 ? 1 : 0
  return cardNo.slice(0, keep) + '*'.repeat(Math.max(0, cardNo.length - 2 * keep)) + cardNo.slice(cardNo.length - keep)
}

/** A mobile number with its middle hidden: "13812345678" → "138****5678"; any other number as a certificate number is. */
export function maskedMobile(mobile: string): string {
  const digits = mobile.trim()
  if (/^1\d{10}$/.test(digits)) return `${digits.slice(0, 3)}****${digits.slice(7)}`
  return maskedCardNo(digits)
}

/** What a toggle beside a hidden number reads: its text, and its name for a screen reader. */
export function revealLabel(shown: boolean, what: string): { text: string; label: string } {
  return shown ? { text: '隐藏', label: `隐藏${what}` } : { text: '显示', label: `显示${what}` }
}
