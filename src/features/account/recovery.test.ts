import { describe, expect, it } from 'vitest'
import { recoveryOutcome, recoveryPath } from './recovery'

describe('recoveryPath', () => {
  it.each([
    ['li.ming@xinglan.example.com', '/api/PassWord/EmailPwd?UserName=li.ming%40xinglan.example.com'],
    ['li.ming+trips@xinglan.example.com', '/api/PassWord/EmailPwd?UserName=li.ming%2Btrips%40xinglan.example.com'],
    ['', '/api/PassWord/EmailPwd?UserName='],
    ['a b&c=d', '/api/PassWord/EmailPwd?UserName=a%20b%26c%3Dd'],
  ])('%j → %s', (address, path) => {
    expect(recoveryPath(address)).toBe(path)
    expect(new URL(path, 'http://x').searchParams.get('UserName')).toBe(address)
  })
})

describe('recoveryOutcome', () => {
  it.each([
    [{ msg: 'OK', other: '如果该邮箱已注册…' }, { linkSent: true, message: '如果该邮箱已注册…' }],
    [{ msg: 'EMPTY', other: '请输入注册邮箱' }, { linkSent: false, message: '请输入注册邮箱' }],
    [{ msg: 'LIMITED', other: '请求过于频繁，请稍后再试' }, { linkSent: false, message: '请求过于频繁，请稍后再试' }],
    [{ msg: 'ok', other: 'x' }, { linkSent: false, message: 'x' }],
    [{ msg: 'OK' }, { linkSent: true, message: '' }],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, null],
    [{ msg: 1, other: 'x' }, null],
    ['OK', null],
    [null, null],
    [[], null],
  ])('%j → %j', (reply, outcome) => {
    expect(recoveryOutcome(reply)).toEqual(outcome)
  })
})
