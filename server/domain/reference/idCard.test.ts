// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { certificateProblem, normaliseCardNo } from './contactChecks.ts'
import { CardType } from './codeTables.ts'
import { idCardCheckDigit, idCardProblem, isIdCardRegion, isValidIdCard, makeIdCard, type IdCardProblem } from '../../../rules/idCard.ts'

const TODAY = '2025-06-01'
/** A number of this region and birthday with the right check digit. */
const card = (region: string, birthday: string) => makeIdCard(region, birthday, 123)
/** The number with its check digit replaced by a wrong one. */
const badCheck = (no: string) => no.slice(0, 17) + (no[17] === '0' ? '1' : '0')

describe('identity card numbers', () => {
  it.each<[string, string, IdCardProblem | undefined]>([
    ['valid, X check digit', '11010519491231002X', undefined],
    ['valid, lower-case x', '11010519491231002x', undefined],
    ['valid, born today', card('310104', TODAY), undefined],
    ['valid, born on 1 January 1900', card('310104', '1900-01-01'), undefined],
    ['valid, 29 February of a leap year', card('440305', '2000-02-29'), undefined],
    ['valid, a city without districts (county 00)', card('441900', '1990-05-05'), undefined],
    ['valid, a county a province administers (prefecture 90)', card('429004', '1990-05-05'), undefined],
    ['valid, Hainan before 2002 (prefecture 00)', card('460003', '1985-07-07'), undefined],
    ['valid, residence permit of a Hong Kong resident', card('810000', '1990-01-01'), undefined],
    ['valid, residence permit of a Taiwan resident', card('830000', '1990-01-01'), undefined],
    ['bad check digit', badCheck('11010519491231002X'), 'check'],
    ['birthday tomorrow', card('310104', '2025-06-02'), 'future'],
    ['birthday next year', card('310104', '2026-01-01'), 'future'],
    ['born in 1899', card('310104', '1899-12-31'), 'birthday'],
    ['30 February', card('310104', '1990-02-30'), 'birthday'],
    ['29 February of a year that is not leap', card('310104', '1900-02-29'), 'birthday'],
    ['month 13', card('310104', '1990-13-01'), 'birthday'],
    ['day 00', card('310104', '1990-01-00'), 'birthday'],
    ['unknown province 99', card('990101', '1990-01-01'), 'region'],
    ['province 71 (no number is issued under it)', card('710101', '1990-01-01'), 'region'],
    ['province 10', card('100101', '1990-01-01'), 'region'],
    ['prefecture 00 outside Hainan', card('310001', '1990-01-01'), 'region'],
    ['a province as a whole', card('310000', '1990-01-01'), 'region'],
    ['Hainan as a whole', card('460000', '1990-01-01'), 'region'],
    ['prefecture 75 (no range of GB/T 2260)', card('327501', '1990-01-01'), 'region'],
    ['prefecture 99', card('329901', '1990-01-01'), 'region'],
    ['a Hong Kong permit with a county', card('810101', '1990-01-01'), 'region'],
    ['17 characters', '1101051949123100X', 'format'],
    ['19 characters', '11010519491231002X1', 'format'],
    ['a letter in front', 'A1010519491231002X', 'format'],
    ['X not last', '1101051949123100X2', 'format'],
  ])('%s: %s', (_, no, problem) => {
    expect(idCardProblem(no, TODAY)).toBe(problem)
    expect(isValidIdCard(no, TODAY)).toBe(problem === undefined)
  })

  it('reads the birthday against the day it is given', () => {
    const born = card('310104', '2025-06-02')
    expect(idCardProblem(born, '2025-06-01')).toBe('future')
    expect(idCardProblem(born, '2025-06-02')).toBeUndefined()
  })

  it.each([
    ['11', true],
    ['15', true],
    ['16', false],
    ['21', true],
    ['24', false],
    ['37', true],
    ['38', false],
    ['46', true],
    ['47', false],
    ['54', true],
    ['55', false],
    ['65', true],
    ['66', false],
    ['82', false], // only 820000
  ])('province %s with prefecture 01 is a region: %s', (province, valid) => {
    expect(isIdCardRegion(`${province}0101`)).toBe(valid)
  })

  it('builds numbers whose check digit validates, odd sequence for men', () => {
    const no = makeIdCard('310104', '1988-03-14', 123)
    expect(no).toMatch(/^31010419880314123[\dX]$/)
    expect(isValidIdCard(no, TODAY)).toBe(true)
    expect(idCardCheckDigit('11010519491231002')).toBe('X')
  })
})

describe('certificate numbers', () => {
  it.each([
    [CardType.IdCard, card('310104', '1990-01-01'), undefined],
    [CardType.IdCard, badCheck(card('310104', '1990-01-01')), '身份证号码校验位不正确'],
    [CardType.IdCard, card('310104', '2030-01-01'), '身份证号码中的出生日期晚于今天'],
    [CardType.IdCard, card('310104', '1990-02-30'), '身份证号码中的出生日期不正确'],
    [CardType.IdCard, card('990101', '1990-01-01'), '身份证号码地区码不正确'],
    [CardType.IdCard, '12345', '身份证号码应为18位（最后一位可为X）'],
    [CardType.Passport, 'E12345678', undefined],
    [CardType.Passport, 'E1234', undefined],
    [CardType.Passport, 'E123', '护照号码格式不正确'],
    [CardType.HkMacauPass, 'C-1234567', '港澳通行证号码格式不正确'],
  ])('type %s, %s: %s', (cardType, no, problem) => {
    expect(certificateProblem(cardType, no, TODAY)).toBe(problem)
  })

  it.each([
    [' 11010519491231002x ', '11010519491231002X'],
    ['e 1234 5678', 'E12345678'],
    ['\tE12345678\u3000', 'E12345678'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(normaliseCardNo(typed)).toBe(kept)
  })
})
