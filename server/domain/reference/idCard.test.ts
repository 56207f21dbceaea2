// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idCardCheckDigit, isValidIdCard, makeIdCard } from './idCard.ts'

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['11010519491331002X', false], // month 13
    ['11010519490230002X', false], // 30 February
    ['1101051949123100X', false], // 17 characters
    ['A1010519491231002X', false],
  ])('%s valid: %s', (no, valid) => {
    expect(isValidIdCard(no)).toBe(valid)
  })

  it('builds numbers whose check digit validates, odd sequence for men', () => {
    const no = makeIdCard('310104', '1988-03-14', 123)
    expect(no).toMatch(/^31010419880314123[\dX]$/)
    expect(isValidIdCard(no)).toBe(true)
    expect(idCardCheckDigit('11010519491231002')).toBe('X')
  })
})
