// The account screens' records: the personal data page's model ("/UserInfo/UserUpdate") and the
// reply of a password reset request (GET /PassWord/EmailPwd, a bare object).
import type { Certificate } from './flights.ts'

/** The signed-in user's account. */
export interface UserAction {
  /** the person's name */
  UserName: string
  /** the account name */
  UserAct: string
  UserID: number
  /** the person's address, the one password recovery looks for */
  UserEmail: string
}

/** What the page shows of the person; only ContactMobile is ever saved. */
export interface PersonalRecord {
  PeopleSex: string
  /** a JSON date of that day's midnight in Beijing; '' when unknown */
  Birthday: string
  Country: string
  WorkCity: string
  ContactMobile: string
}

/** The model of the "/UserInfo/UserUpdate" view. */
export interface PersonalDataModel {
  action: UserAction
  objRet: PersonalRecord
  /** the person's certificates in id order: the save matches the posted numbers by this position */
  PeopleCard: Certificate[]
}

/** The reply of GET /PassWord/EmailPwd: a plain object, no envelope; `other` is the text to show. */
export interface EmailPwdReply {
  /** OK: a link goes out if the address is registered (the same reply either way) */
  msg: 'OK' | 'EMPTY' | 'INVALID' | 'LIMITED'
  other: string
}
