import { describe, expect, it } from 'vitest'
import { feedbackReaction, firstText, profileSaveReaction, resetReaction } from './replies'

const saved = { fnCall: 'sfw.SaveSucc', data: ['保存成功'] }
const refused = { fnCall: 'sfw.JsonFail', data: ['手机号码格式不正确'] }
const ended = { fnCall: 'sfw.authFail', data: ['请重新登录'] }
const done = { fnCall: 'sfw.JsonSucc', data: ['密码已重置，请使用新密码登录'] }
const tips = { fnCall: 'sfw.Tips', data: ['提示'] }

describe('what the account screens do with a reply', () => {
  it.each([
    ['personal data', profileSaveReaction, saved, { kind: 'toast', text: '保存成功' }],
    ['personal data', profileSaveReaction, refused, { kind: 'alert', text: '手机号码格式不正确' }],
    ['personal data', profileSaveReaction, done, { kind: 'alert', text: '密码已重置，请使用新密码登录' }],
    ['personal data', profileSaveReaction, tips, { kind: 'alert', text: '提示' }],
    ['personal data', profileSaveReaction, { fnCall: 'sfw.Unknown' }, { kind: 'alert', text: '' }],
    ['personal data', profileSaveReaction, ended, { kind: 'dispatch' }],
    ['personal data', profileSaveReaction, 'OK', { kind: 'dispatch' }],
    ['feedback', feedbackReaction, saved, { kind: 'toast', text: '保存成功' }],
    ['feedback', feedbackReaction, refused, { kind: 'dispatch' }],
    ['feedback', feedbackReaction, ended, { kind: 'dispatch' }],
    ['feedback', feedbackReaction, done, { kind: 'dispatch' }],
    ['new password', resetReaction, done, { kind: 'toast', text: '密码已重置，请使用新密码登录' }],
    ['new password', resetReaction, refused, { kind: 'dispatch' }],
    ['new password', resetReaction, saved, { kind: 'dispatch' }],
  ])('%s: %j → %j', (_, react, reply, reaction) => {
    expect(react(reply)).toEqual(reaction)
  })

  it.each([
    [{ fnCall: 'sfw.SaveSucc', data: [12] }, '12'],
    [{ fnCall: 'sfw.SaveSucc', data: [] }, ''],
    [{ fnCall: 'sfw.SaveSucc', data: [null] }, ''],
    [{ fnCall: 'sfw.SaveSucc' }, ''],
    [{ data: ['x'] }, ''],
  ])('reads the message of %j as %j', (reply, text) => {
    expect(firstText(reply)).toBe(text)
  })
})
