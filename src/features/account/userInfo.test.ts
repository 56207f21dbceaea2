import { describe, expect, it } from 'vitest'
import { birthdayText, saveAction, userInfoForm, userInfoModelOf } from './userInfo'
import { userInfoModel } from '../../testing/accountFixtures'

describe('birthdayText', () => {
  // The unit suite runs in China's time zone (UTC+8).
  it.each([
    ['/Date(574272000000)/', '1988-03-14 00:00:00'],
    ['/Date(574306205000)/', '1988-03-14 09:30:05'],
    ['/Date(574243200000)/', '1988-03-13 16:00:00'],
    ['/Date(574272000000+0800)/', '1988-03-14 00:00:00'],
    ['/Date(-28800000)/', '1970-01-01 00:00:00'],
    ['/Date(0)/', '1970-01-01 08:00:00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [574272000000, ''],
    ['1988-03-14', ''],
    ['/Date(abc)/', ''],
    ['/Date(99999999999999999)/', ''],
  ])('%j → %j', (value, expected) => {
    expect(birthdayText(value)).toBe(expected)
  })
})

describe('userInfoForm', () => {
  const pairs = (model: Parameters<typeof userInfoForm>[0]) => userInfoForm(model).map((f) => [f.name, f.value])

  it('lists the save fields in the posted order, a hidden type before each certificate number', () => {
    expect(pairs(userInfoModel())).toEqual([
      ['UserAct', 'demo'],
      ['UserEmail', 'li.ming@xinglan.example.com'],
      ['PeopleSex', '男'],
      ['Birthday', '1988-03-14 00:00:00'],
      ['Country', '中国'],
      ['WorkCity', '上海'],
      ['ContactMobile', '13912345678'],
      ['CardID', '1'],
      ['CardNo', '310104198803140011'],
      ['CardID', '2'],
      ['CardNo', 'E12345678'],
    ])
    expect(userInfoForm(userInfoModel()).map((f) => f.kind)).toEqual([
      'hidden', 'email', 'hidden', 'hidden', 'hidden', 'hidden', 'mobile', 'hidden', 'card', 'hidden', 'card',
    ])
  })

  it('gives each editable line its placeholder and each certificate its type code', () => {
    const editable = userInfoForm(userInfoModel()).flatMap((f) => (f.kind === 'hidden' ? [] : [[f.placeholder, f.cardType ?? f.label]]))
    expect(editable).toEqual([
      ['请输入电子邮箱', '电子邮箱'],
      ['请输入手机号码', '手机号码'],
      ['请输入证件号', '1'],
      ['请输入证件号', '2'],
    ])
  })

  it.each([
    ['no record and no certificates', { objRet: null, PeopleCard: null }, [['UserAct', 'demo'], ['UserEmail', 'li.ming@xinglan.example.com'], ['PeopleSex', ''], ['Birthday', ''], ['Country', ''], ['WorkCity', ''], ['ContactMobile', '']]],
    [
      'an unreadable birthday and an empty certificate',
      { objRet: { Birthday: 'soon', ContactMobile: '139' }, PeopleCard: [{ CardType: 3 }] },
      [['UserAct', 'demo'], ['UserEmail', 'li.ming@xinglan.example.com'], ['PeopleSex', ''], ['Birthday', ''], ['Country', ''], ['WorkCity', ''], ['ContactMobile', '139'], ['CardID', '3'], ['CardNo', '']],
    ],
  ])('with %s, sends empty values in place', (_, overrides, expected) => {
    expect(pairs(userInfoModel(overrides))).toEqual(expected)
  })

  it.each([[null], [undefined], [{}], [{ action: null, objRet: { ContactMobile: '139' } }]])('has no fields without an account (%j)', (model) => {
    expect(userInfoForm(model)).toEqual([])
    expect(saveAction(model)).toBeNull()
  })
})

describe('saveAction', () => {
  it.each([
    [1, '/UserInfo/UserUpdate?UserID=1'],
    ['42', '/UserInfo/UserUpdate?UserID=42'],
    ['a&b', '/UserInfo/UserUpdate?UserID=a%26b'],
    ['', null],
  ])('UserID %j posts to %j', (id, expected) => {
    expect(saveAction(userInfoModel({ action: { ...userInfoModel().action, UserID: id } }))).toBe(expected)
  })
})

describe('userInfoModelOf', () => {
  it.each([
    [{ action: { UserID: 1 } }, true],
    [{}, true],
    [null, false],
    ['text', false],
    [[], false],
  ])('accepts the model %j: %s', (model, accepted) => {
    expect(userInfoModelOf({ View: '/UserInfo/UserUpdate', model }) !== null).toBe(accepted)
  })
})
