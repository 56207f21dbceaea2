import { describe, expect, it } from 'vitest'
import { readReply } from './envelope'

describe('readReply', () => {
  it.each([
    [{ fnCall: 'sfw.JsonView', data: [{ View: '/Trip/List', model: { n: 1 } }] }, { kind: 'view', name: 'sfw.JsonView', View: '/Trip/List', model: { n: 1 } }],
    [{ fnCall: 'sfw.JsonView', data: [null] }, { kind: 'view', View: undefined, model: undefined, text: '' }],
    [{ fnCall: 'sfw.JsonView' }, { kind: 'call', name: 'sfw.JsonView', args: undefined, text: '' }],
    [{ fnCall: 'sfw.LoginSucc', data: [] }, { kind: 'signedIn', text: '' }],
    [{ fnCall: 'sfw.SaveSucc', data: ['保存成功'] }, { kind: 'saved', text: '保存成功' }],
    [{ fnCall: 'sfw.JsonSucc', data: ['订单已提交'] }, { kind: 'succeeded', text: '订单已提交' }],
    [{ fnCall: 'sfw.JsonFail', data: ['余票不足'] }, { kind: 'refused', name: 'sfw.JsonFail', text: '余票不足' }],
    [{ fnCall: 'SaveFad', data: ['验证码错误'] }, { kind: 'refused', name: 'SaveFad', text: '验证码错误' }],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, { kind: 'authFail', text: '请重新登录' }],
    [{ fnCall: 'sfw.Fail', data: ['订单已变更', 'ReloadTrips'] }, { kind: 'call', name: 'sfw.Fail', args: ['订单已变更', 'ReloadTrips'], text: '订单已变更' }],
    [{ fnCall: 'constructor', data: [12] }, { kind: 'call', name: 'constructor', text: '12' }],
    [{ fnCall: '__proto__', data: 'x' }, { kind: 'call', name: '__proto__', args: undefined, text: '' }],
    [{ fnCall: 5, data: ['x'] }, { kind: 'none' }],
    [{ data: ['x'] }, { kind: 'none' }],
    [[{ fnCall: 'sfw.JsonFail' }], { kind: 'none' }],
    ['<html>', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j reads as %j', (reply, reading) => {
    expect(readReply(reply)).toMatchObject(reading)
  })
})
