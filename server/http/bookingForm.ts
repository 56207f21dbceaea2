// What the flight and the train booking read alike: the travellers of the search form (a temporary
// one with the certificate and mobile number the search form took), and the reservation screen's
// form (its travellers in posted order, the contact, the cost centre, the purpose and the project
// code), turned into the booking's own terms.
import type { Booker, BookingBasics, BookingTraveller, TravellerChoice } from '../domain/orders/booking.ts'
import type { SessionUser } from '../types.ts'
import type { FormPair } from './form.ts'
import { text, texts, type Fields } from './schemas.ts'

/** The booker of an order: the signed-in user. */
export const bookerOf = (user: SessionUser): Booker => ({ userId: user.userId, personId: user.personId, companyId: user.companyId, departmentId: user.departmentId })

/**
 * What a proposal request sends of the temporary travellers besides their names, one item per
 * traveller in the names' order (empty for a frequent one): `PeopleCardType`, `PeopleCardNo` and
 * `PeopleMobile`. A request without them (all three absent) names no temporary traveller's papers.
 */
export interface PaperLists {
  cardTypes: readonly string[] | undefined
  cardNos: readonly string[] | undefined
  mobiles: readonly string[] | undefined
}

export const PAPERS_INCOMPLETE = '临时乘客的证件信息不完整，请重新添加'

/**
 * The n-th name with the n-th key and, for a temporary traveller, the n-th items of the paper
 * lists; a traveller list holding one empty name and one empty key holds nobody.
 */
export function travellerChoices(names: readonly string[], ids: readonly string[], papers?: PaperLists): TravellerChoice[] | string {
  const lists = papers ? [papers.cardTypes, papers.cardNos, papers.mobiles] : []
  const sent = lists.some((list) => list !== undefined)
  if (names.length === 1 && ids.length === 1 && names[0]!.trim() === '' && ids[0]!.trim() === '') return []
  if (names.length !== ids.length) return '乘客姓名与乘客编号的数量不一致，请重新选择乘客'
  if (sent && lists.some((list) => list?.length !== names.length)) return PAPERS_INCOMPLETE
  return names.map((name, i) => {
    const peopleId = ids[i]!
    if (!sent || peopleId.trim() !== '') return { name, peopleId }
    return { name, peopleId, papers: { cardType: papers!.cardTypes![i]!, cardNo: papers!.cardNos![i]!, mobile: papers!.mobiles![i]! } }
  })
}

/**
 * The reservation form's fields that every booking posts, in the order a booking's schema lists
 * them. The ones that repeat per traveller are read in posted order from the form itself
 * (bookingEntries): declared here for their limits only.
 */
export const bookingFields = {
  gaixinxi: texts('证件类型', 4, 20),
  gai1: texts('证件号', 30, 20),
  customermobile: texts('乘客手机号码', 20, 20),
  customerqw: texts('乘客', 12, 20),
  customer: texts('乘客姓名', 50, 20),
  customers: text('联系人姓名', 50),
  mobiles: text('联系人电话', 20),
  tel: text('联系人座机', 30),
  cemails: text('联系人邮箱', 100),
  CenterName: text('成本中心', 12),
  CostMuDi: text('出差目的', 12),
  ProjectCode: text('项目代码', 100),
} as const

/** A reservation form once its schema passed, as far as bookingFields declares it. */
export type BookingFormFields = Fields<{ type: 'object'; properties: typeof bookingFields }>

/** The contact, cost centre, purpose and project code of a reservation form, as the booking takes them. */
export function bookingDetails(body: BookingFormFields): Omit<BookingBasics, 'travellers'> {
  return {
    contact: { name: body.customers ?? '', mobile: body.mobiles ?? '', tel: body.tel ?? '', email: body.cemails ?? '' },
    costCentreId: body.CenterName,
    purposeId: body.CostMuDi,
    projectCode: body.ProjectCode ?? '',
  }
}

/**
 * The legs and travellers of a reservation form, walked in posted order: every `ss` is a leg (a
 * flight booking's; a train booking has none); a traveller's fields `gaixinxi` (absent when there
 * was no certificate to choose), `gai1`, `customermobile` (the mobile number the search form took
 * for a temporary traveller; may be absent) and `customerqw` come before `customer`, which ends
 * that traveller.
 */
export function bookingEntries(pairs: readonly FormPair[]): { legKeys: string[]; travellers: BookingTraveller[] } | string {
  const legKeys: string[] = []
  const travellers: BookingTraveller[] = []
  let open: { cardType?: string; cardNo?: string; mobile?: string; peopleId?: string } = {}
  const incomplete = '乘客信息不完整，请返回重新预订'
  for (const [name, value] of pairs) {
    switch (name) {
      case 'ss':
        legKeys.push(value)
        break
      case 'gaixinxi':
      case 'gai1':
      case 'customermobile':
      case 'customerqw': {
        const field = name === 'gaixinxi' ? 'cardType' : name === 'gai1' ? 'cardNo' : name === 'customermobile' ? 'mobile' : 'peopleId'
        if (open[field] !== undefined) return incomplete
        open[field] = value
        break
      }
      case 'customer':
        if (open.cardNo === undefined || open.peopleId === undefined) return incomplete
        travellers.push({ cardType: open.cardType, cardNo: open.cardNo, peopleId: open.peopleId, name: value, ...(open.mobile !== undefined ? { mobile: open.mobile } : {}) })
        open = {}
        break
    }
  }
  if (open.cardType !== undefined || open.cardNo !== undefined || open.mobile !== undefined || open.peopleId !== undefined) return incomplete
  return { legKeys, travellers }
}

/** The values of the flight reservation's insurance field (`Insurance`): bought, or declined. */
export const INSURANCE_CHOICES = { bought: '1', declined: '0' } as const

/**
 * The insurance choice of a flight reservation form (`Insurance`): '1' or no field bought (what a
 * form of an earlier client sends), '0' declined; any other value (a repeated field among them)
 * 'malformed', which the booking refuses.
 */
export function insuranceChoiceOf(value: unknown): boolean | 'malformed' {
  if (value === undefined) return true
  if (typeof value !== 'string') return 'malformed'
  const text = value.trim()
  if (text === INSURANCE_CHOICES.bought) return true
  if (text === INSURANCE_CHOICES.declined) return false
  return 'malformed'
}
