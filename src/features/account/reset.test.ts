import { describe, expect, it } from 'vitest'
import { RESET_MESSAGES as M, hasProblem, passwordProblem, resetProblems, tokenFromHash } from './reset'

describe('tokenFromHash', () => {
  it.each([
    ['#token=Ab-_09xyz', 'Ab-_09xyz'],
    ['token=Ab-_09xyz', 'Ab-_09xyz'],
    ['#from=mail&token=abc', 'abc'],
    ['#token=', ''],
    ['#other=1', ''],
    ['', ''],
    ['#', ''],
  ])('%j → %j', (hash, token) => {
    expect(tokenFromHash(hash)).toBe(token)
  })
})

describe('passwordProblem', () => {
  it.each([
    ['', M.empty],
    ['abcd123', M.rule],
    ['abcd1234', ''],
    ['12345678', M.rule],
    ['abcdefgh', M.rule],
    ['ABCDEFG1', ''],
    ['a'.repeat(127) + '1', ''],
    ['a'.repeat(128) + '1', M.rule],
    ['密码密码密码密码', M.rule],
    ['pass word 1', ''],
    ['a1' + '😀'.repeat(126), ''],
    ['a1' + '😀'.repeat(127), M.rule],
    ['a1😀😀😀', M.rule],
  ])('%j → %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })
})

describe('resetProblems', () => {
  it.each([
    ['abcd1234', 'abcd1234', { UserPwd: '', UserPwd2: '' }, false],
    ['abcd1234', 'abcd1235', { UserPwd: '', UserPwd2: M.differ }, true],
    ['abcd1234', '', { UserPwd: '', UserPwd2: M.emptyAgain }, true],
    ['', '', { UserPwd: M.empty, UserPwd2: M.emptyAgain }, true],
    ['short1', 'short1', { UserPwd: M.rule, UserPwd2: '' }, true],
    ['short1', 'short2', { UserPwd: M.rule, UserPwd2: M.differ }, true],
  ])('%j / %j → %j', (password, again, problems, blocked) => {
    expect(resetProblems(password, again)).toEqual(problems)
    expect(hasProblem(resetProblems(password, again))).toBe(blocked)
  })
})
