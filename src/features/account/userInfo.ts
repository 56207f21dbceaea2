// The personal data page: its model as the server sends it, and the save form built from it.
// The form is the request: its fields, in this order, are what "保存" posts. Only the e-mail, the
// mobile and the certificate numbers can be edited; the rest goes back as it came (the server
// writes only those three kinds anyway).
import { formatBeijing } from '../../sfw/format'
import type { DataView } from '../../frame/screenRequest'
import type * as Wire from '../../../wire/account'
import type { NumbersAsText, Reading } from '../wireReading'

// Every part of the model may be missing: the page then shows its fixed entries only.
export type UserAction = Partial<NumbersAsText<Wire.UserAction>>
export type UserRecord = Partial<Wire.PersonalRecord>
export type PeopleCard = Partial<NumbersAsText<Wire.PersonalDataModel['PeopleCard'][number]>>

/** The model of the "/UserInfo/UserUpdate" view. */
export type UserInfoModel = Reading<
  Wire.PersonalDataModel,
  {
    action?: UserAction | null
    objRet?: UserRecord | null
    PeopleCard?: PeopleCard[] | null
  }
>

/** The model of the data view; any object will do (without `action` the page shows its fixed entries only). */
export function userInfoModelOf(view: DataView): UserInfoModel | null {
  const model = view.model
  if (model === null || typeof model !== 'object' || Array.isArray(model)) return null
  return model as UserInfoModel
}

const JSON_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/

/**
 * A JSON date ("/Date(ms)/") as "yyyy-MM-dd HH:mm:ss" in Beijing time (the server sends a birthday
 * as that day's midnight in Beijing); '' when the value is missing or is no such date.
 */
export function birthdayText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const match = JSON_DATE.exec(value.trim())
  if (!match) return ''
  const ms = Number(match[1])
  return Number.isNaN(new Date(ms).getTime()) ? '' : formatBeijing(ms, 'yyyy-MM-dd HH:mm:ss')
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** A field the form sends as it came. */
export interface HiddenField {
  kind: 'hidden'
  name: string
  value: string
}

/** A field the user edits: its line on the page. */
export interface EditField {
  kind: 'email' | 'mobile' | 'card'
  name: string
  value: string
  placeholder: string
  /** the line's caption; for a certificate its CardType code, labelled from the code table */
  label: string
  cardType?: string
}

export type FormField = HiddenField | EditField

const hidden = (name: string, value: unknown): HiddenField => ({ kind: 'hidden', name, value: text(value) })

/** The save form's fields in the order they are posted; empty when the model holds no account. */
export function userInfoForm(model: UserInfoModel | null | undefined): FormField[] {
  const action = model?.action
  if (!action) return []
  const record = model.objRet ?? {}
  const fields: FormField[] = [
    hidden('UserAct', action.UserAct),
    { kind: 'email', name: 'UserEmail', value: text(action.UserEmail), placeholder: '请输入电子邮箱', label: '电子邮箱' },
    hidden('PeopleSex', record.PeopleSex),
    hidden('Birthday', birthdayText(record.Birthday)),
    hidden('Country', record.Country),
    hidden('WorkCity', record.WorkCity),
    { kind: 'mobile', name: 'ContactMobile', value: text(record.ContactMobile), placeholder: '请输入手机号码', label: '手机号码' },
  ]
  for (const card of Array.isArray(model.PeopleCard) ? model.PeopleCard : []) {
    const type = text(card?.CardType)
    fields.push(hidden('CardID', type))
    fields.push({ kind: 'card', name: 'CardNo', value: text(card?.CardNo), placeholder: '请输入证件号', label: '', cardType: type })
  }
  return fields
}

/** Where "保存" posts: the signed-in user's own record, by the id the model named. */
export function saveAction(model: UserInfoModel | null | undefined): string | null {
  const id = model?.action?.UserID
  if (id === null || id === undefined || id === '') return null
  return '/UserInfo/UserUpdate?UserID=' + encodeURIComponent(String(id))
}
