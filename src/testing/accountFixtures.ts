// Records of the personal data page as the server sends them (the demo user 李明).
import type { UserInfoModel } from '../features/account/userInfo'

/** 1988-03-14 00:00 in China's time zone */
export const BIRTHDAY_MS = 574272000000

export function userInfoModel(overrides: Partial<UserInfoModel> = {}): UserInfoModel {
  return {
    action: { UserName: '李明', UserAct: 'demo', UserID: 1, UserEmail: 'li.ming@xinglan.example.com' },
    objRet: { PeopleSex: '男', Birthday: `/Date(${BIRTHDAY_MS})/`, Country: '中国', WorkCity: '上海', ContactMobile: '13912345678' },
    PeopleCard: [
      { CardType: 1, CardNo: '310104198803140011' },
      { CardType: 2, CardNo: 'E12345678' },
    ],
    ...overrides,
  }
}

/** The CardType code table as /api/TypeItem/GetItem answers it. */
export const cardTypes = { '1': '身份证', '2': '护照', '3': '港澳通行证' }
