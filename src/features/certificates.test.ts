import { describe, expect, it } from 'vitest'
import { beijingToday, certificateProblem, idCardProblem, normaliseCardNo, typingProblem, type IdCardProblem } from './certificates'

const TODAY = '2025-06-01'

/** A number of the region and birthday with a sequence and the check digit it must have. */
function card(region: string, birthday: string): string {
  const first17 = `${region}${birthday.replaceAll('-', '')}123`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}
const badCheck = (no: string) => no.slice(0, 17) + (no[17] === '0' ? '1' : '0')

// The same table as the booking server's (server/domain/reference/idCard.test.ts): the phone takes
// what the server takes.
describe('identity card numbers on the phone', () => {
  it.each<[string, string, IdCardProblem | undefined]>([
    ['valid, X check digit', '11010519491231002X', undefined],
    ['valid, born today', card('310104', TODAY), undefined],
    ['valid, born on 1 January 1900', card('310104', '1900-01-01'), undefined],
    ['valid, 29 February of a leap year', card('440305', '2000-02-29'), undefined],
    ['valid, a city without districts (county 00)', card('441900', '1990-05-05'), undefined],
    ['valid, a county a province administers (prefecture 90)', card('429004', '1990-05-05'), undefined],
    ['valid, Hainan before 2002 (prefecture 00)', card('460003', '1985-07-07'), undefined],
    ['valid, residence permit of a Macao resident', card('820000', '1990-01-01'), undefined],
    ['bad check digit', badCheck('11010519491231002X'), 'check'],
    ['birthday tomorrow', card('310104', '2025-06-02'), 'future'],
    ['born in 1899', card('310104', '1899-12-31'), 'birthday'],
    ['30 February', card('310104', '1990-02-30'), 'birthday'],
    ['29 February of a year that is not leap', card('310104', '1900-02-29'), 'birthday'],
    ['unknown province 99', card('990101', '1990-01-01'), 'region'],
    ['province 71', card('710101', '1990-01-01'), 'region'],
    ['prefecture 00 outside Hainan', card('310001', '1990-01-01'), 'region'],
    ['Hainan as a whole', card('460000', '1990-01-01'), 'region'],
    ['prefecture 75', card('327501', '1990-01-01'), 'region'],
    ['a Hong Kong permit with a county', card('810101', '1990-01-01'), 'region'],
    ['17 characters', '1101051949123100X', 'format'],
    ['X not last', '1101051949123100X2', 'format'],
  ])('%s: %s', (_, no, problem) => {
    expect(idCardProblem(no, TODAY)).toBe(problem)
  })
})

describe('certificate numbers on the phone', () => {
  it.each([
    [1, card('310104', '1990-01-01'), undefined],
    [1, card('310104', '2030-01-01'), '身份证号码中的出生日期晚于今天'],
    [1, card('990101', '1990-01-01'), '身份证号码地区码不正确'],
    [2, 'E12345678', undefined],
    [2, 'E123', '护照号码格式不正确'],
  ])('type %s, %s: %s', (cardType, no, problem) => {
    expect(certificateProblem(cardType, no, TODAY, '护照')).toBe(problem)
  })

  it.each([
    ['', undefined],
    ['3101', undefined],
    ['310104199', undefined],
    ['000000', '身份证号码地区码不正确'],
    ['3101x', '身份证号码应为18位（最后一位可为X）'],
    [badCheck(card('310104', '1990-01-01')), '身份证号码校验位不正确'],
    [`${card('310104', '1990-01-01')}1`, '身份证号码应为18位（最后一位可为X）'],
  ])('while an identity card number is typed, %j says %j', (typed, said) => {
    expect(typingProblem(1, typed, TODAY, '身份证')).toBe(said)
  })

  it('keeps numbers without white space in upper case, and counts days in Beijing', () => {
    expect(normaliseCardNo(' e 1234\t5678\u3000')).toBe('E12345678')
    // 16:00 UTC is midnight in Beijing
    expect(beijingToday(Date.UTC(2025, 5, 1, 15, 59))).toBe('2025-06-01')
    expect(beijingToday(Date.UTC(2025, 5, 1, 16, 0))).toBe('2025-06-02')
  })
})
