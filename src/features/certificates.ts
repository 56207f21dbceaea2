// The checks of a certificate number and a mobile number the phone makes before the server does:
// the same rules, with the same texts, as the booking server's (server/domain/reference/idCard.ts
// and contactChecks.ts), so that what the form takes the booking takes too. The server checks
// again; these only spare the user a round trip and say what is wrong while they type.
//
// An identity card number (GB 11643) is 18 characters: the region (GB/T 2260) of six digits, the
// birthday YYYYMMDD, a sequence of three digits and an ISO 7064 MOD 11-2 check digit ('X' for 10).
// The region is checked by its structure: a province-level code (11-15, 21-23, 31-37, 41-46, 50-54,
// 61-65), or exactly 810000, 820000, 830000 (the residence permits of Hong Kong, Macao and Taiwan
// residents); prefecture digits 01-70 or 90, and 00 only in Hainan (4600xx, its codes until 2002)
// and never for the province as a whole. The birthday is a real day from 1900 up to today in Beijing.

/** The "CardType" code of the identity card. */
export const ID_CARD = 1

/**
 * The certificate types ("CardType" codes) a traveller without certificates on file may travel on,
 * the ones the traveller's own certificates are of: 身份证, 护照, 港澳通行证, 台胞证, 回乡证, 军官证, 其他证件.
 */
export const CERTIFICATE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 9]

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
const PROVINCES = new Set(['11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65'])
const RESIDENCE_PERMITS = new Set(['810000', '820000', '830000'])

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
} as const

export type IdCardProblem = keyof typeof ID_CARD_PROBLEMS

/** A number as it is kept and compared: without white space, in upper case. */
export function normaliseCardNo(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** Today's day ("yyyy-MM-dd") in Beijing time, the day a birthday may not be after. */
export function beijingToday(now: number = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
}

function isRegion(region: string): boolean {
  if (RESIDENCE_PERMITS.has(region)) return true
  const province = region.slice(0, 2)
  if (!PROVINCES.has(province)) return false
  const prefecture = Number(region.slice(2, 4))
  if (prefecture === 0) return province === '46' && region !== '460000'
  return prefecture <= 70 || prefecture === 90
}

/** The first thing wrong with an identity card number (normalised), or undefined when it is one. */
export function idCardProblem(no: string, today: string): IdCardProblem | undefined {
  if (!/^\d{17}[\dX]$/.test(no)) return 'format'
  if (!isRegion(no.slice(0, 6))) return 'region'
  const y = Number(no.slice(6, 10))
  const m = Number(no.slice(10, 12))
  const d = Number(no.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return 'birthday'
  if (`${no.slice(6, 10)}-${no.slice(10, 12)}-${no.slice(12, 14)}` > today) return 'future'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(no[i]) * WEIGHTS[i]!
  return CHECK[sum % 11] === no[17] ? undefined : 'check'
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
    return no.length >= 6 && !isRegion(no.slice(0, 6)) ? ID_CARD_PROBLEMS.region : undefined
  }
  return certificateProblem(cardType, no, today, label)
}
