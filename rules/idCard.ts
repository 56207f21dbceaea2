// Resident identity card numbers (GB 11643): six digits of the region where the holder was first
// registered (GB/T 2260), the birthday as YYYYMMDD, a three-digit sequence whose last digit is odd
// for men, and a check digit by ISO 7064 MOD 11-2 ('X' standing for 10).
//
// The region is checked by its structure, not against the full county list (which changes every
// year, while numbers issued under retired codes stay valid for life):
// - the first two digits name a province-level division: 11-15, 21-23, 31-37, 41-46, 50-54, 61-65;
// - 81, 82 and 83 are the residence permits of Hong Kong, Macao and Taiwan residents, whose number
//   begins with exactly 810000, 820000 or 830000; 71 (Taiwan) is the province code of GB/T 2260
//   but no number is issued under it, so it is refused;
// - the third and fourth digits name the prefecture within the province: GB/T 2260 gives 01-20 and
//   51-70 to prefecture-level cities, 21-50 to prefectures, leagues and autonomous prefectures, and
//   90 to the counties a province administers directly, so 71-89 and 91-99 are refused, and so is
//   00 (the province itself, never a place of registration) except in Hainan, whose directly
//   administered cities and counties carried 4600xx codes until 2002;
// - the county digits are not checked: 00 is the code of a prefecture-level city without districts
//   (东莞 441900, 中山 442000, 嘉峪关 620200), every other pair occurs somewhere.
// The birthday is a real calendar day from 1900-01-01 up to the day of the check.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Province-level divisions of the mainland (GB/T 2260), by their two-digit code. */
export const PROVINCE_CODES: ReadonlySet<string> = new Set([
  ...['11', '12', '13', '14', '15'],
  ...['21', '22', '23'],
  ...['31', '32', '33', '34', '35', '36', '37'],
  ...['41', '42', '43', '44', '45', '46'],
  ...['50', '51', '52', '53', '54'],
  ...['61', '62', '63', '64', '65'],
])

/** The whole region codes of the residence permits of Hong Kong, Macao and Taiwan residents. */
export const RESIDENCE_PERMIT_REGIONS: ReadonlySet<string> = new Set(['810000', '820000', '830000'])

/** Why a number is no identity card number, in the order the number is read. */
export type IdCardProblem = 'format' | 'region' | 'birthday' | 'future' | 'check'

export function idCardCheckDigit(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity card number begins with 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** Whether six digits can be the region of an identity card number (the rule above). */
export function isIdCardRegion(region: string): boolean {
  if (!/^\d{6}$/.test(region)) return false
  if (RESIDENCE_PERMIT_REGIONS.has(region)) return true
  const province = region.slice(0, 2)
  if (!PROVINCE_CODES.has(province)) return false
  const prefecture = Number(region.slice(2, 4))
  if (prefecture === 0) return province === '46' && region !== '460000'
  return prefecture <= 70 || prefecture === 90
}

/**
 * The first thing wrong with an identity card number (upper or lower case x), or undefined when it
 * is one: 18 characters, a region by the rule above, a real birthday from 1900 up to `today`
 * ("yyyy-MM-dd", the day of the check in Beijing time), the right check digit.
 */
export function idCardProblem(value: string, today: string): IdCardProblem | undefined {
  const no = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(no)) return 'format'
  if (!isIdCardRegion(no.slice(0, 6))) return 'region'
  const y = Number(no.slice(6, 10))
  const m = Number(no.slice(10, 12))
  const d = Number(no.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return 'birthday'
  if (`${no.slice(6, 10)}-${no.slice(10, 12)}-${no.slice(12, 14)}` > today) return 'future'
  if (idCardCheckDigit(no.slice(0, 17)) !== no[17]) return 'check'
  return undefined
}

/** True for an identity card number by every rule of idCardProblem. */
export function isValidIdCard(value: string, today: string): boolean {
  return idCardProblem(value, today) === undefined
}

/** Builds a valid number from region code, birthday (YYYY-MM-DD), sequence 0-999 (odd for men). */
export function makeIdCard(region: string, birthday: string, sequence: number): string {
  const first17 = region + birthday.replaceAll('-', '') + String(sequence).padStart(3, '0')
  return first17 + idCardCheckDigit(first17)
}
