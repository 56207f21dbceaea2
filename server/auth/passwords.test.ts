// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { generatePassword } from '../seed/index.ts'
import { PASSWORD_RULE, passwordProblem } from '../passwordRule.ts'

describe('the password rule', () => {
  it.each([
    ['eight characters with a letter and a digit', 'abcdefg1', undefined],
    ['128 characters', `A${'7'.repeat(127)}`, undefined],
    ['letters, digits and other characters', '衡舟-Trip 2025!', undefined],
    ['seven characters', 'abcdef1', PASSWORD_RULE],
    ['129 characters', `A${'7'.repeat(128)}`, PASSWORD_RULE],
    ['no digit', 'abcdefgh', PASSWORD_RULE],
    ['no letter', '12345678', PASSWORD_RULE],
    ['no Latin letter', '密码密码密码1234', PASSWORD_RULE],
    ['the empty password', '', PASSWORD_RULE],
    // counted as characters, not as UTF-16 units (of which this one has eight)
    ['seven characters of which one is outside the BMP', '😀abcde1', PASSWORD_RULE],
  ])('%s: %s', (_, password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('is kept by every password the demo seed generates', () => {
    // about one draw in thirty lacks a digit: two thousand draws would meet dozens
    const problems = Array.from({ length: 2000 }, generatePassword).filter((p) => passwordProblem(p) !== undefined)
    expect(problems).toEqual([])
  })
})
