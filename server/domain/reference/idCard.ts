// Mainland resident identity card numbers: 17 digits (region, birthday YYYYMMDD, sequence whose
// last digit is odd for men) and a check digit by ISO 7064 MOD 11-2.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function idCardCheckDigit(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity card number begins with 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** True for an 18-character number with a real calendar birthday and the right check digit. */
export function isValidIdCard(value: string): boolean {
  const no = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(no)) return false
  const y = Number(no.slice(6, 10))
  const m = Number(no.slice(10, 12))
  const d = Number(no.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return idCardCheckDigit(no.slice(0, 17)) === no[17]
}

/** Builds a valid number from region code, birthday (YYYY-MM-DD), sequence 0-999 (odd for men). */
export function makeIdCard(region: string, birthday: string, sequence: number): string {
  const first17 = region + birthday.replaceAll('-', '') + String(sequence).padStart(3, '0')
  return first17 + idCardCheckDigit(first17)
}
