// What every booking does, whatever it books: who books, the travellers (frequent ones of the
// company under their own name, temporary ones with a plausible name, nobody twice), the proposal's
// lists, the certificates travellers travel on (a temporary traveller's typed on the search form,
// with a mobile number that a flight needs), the contact, the company's entries (cost centre,
// purpose, violation reason), and the write of the order with its reply. The flight and train
// bookings add their own product's rules on top.
import { writeTx, type Db } from '../../db/database.ts'
import type { ProposalChoices, ProposalTraveller } from '../../../wire/flights.ts'
import { CardType, codeLabels } from '../reference/codeTables.ts'
import { certificateProblem, isEmailAddress, MOBILE_RE, normaliseCardNo } from '../reference/contactChecks.ts'
import { beijingDay } from '../reference/days.ts'
import { Refusal } from '../refusal.ts'
import {
  certificateHolders,
  certificateKey,
  certificateTakenFor,
  companyPeople,
  MAX_TRAVELLERS,
  NOT_OUR_PERSON,
  parsePersonId,
  TOO_MANY_TRAVELLERS,
  type CompanyPerson,
} from '../company/travellers.ts'
import type { OrderDraft } from './orderDraft.ts'
import { writeOrder } from './orderWriter.ts'

// The reply to a booking: whether the order waits for approval or is issued, its number and what it cost.

/** An amount as the booking reply writes it: yuan to the cent, without a trailing ".00" or "0" (1280, 613.5). */
export function yuanText(amount: number): string {
  return String(Math.round(amount * 100) / 100)
}

/** The booking reply of an order that waits for approval, e.g. "订单已提交，等待审批。订单号：12，总价：￥1280". */
export const bookedForApproval = (orderId: number, total: number) => `订单已提交，等待审批。订单号：${orderId}，总价：￥${yuanText(total)}`
/** The booking reply of an order issued at once, e.g. "预订成功，已出票。订单号：12，总价：￥613.5". */
export const bookedAndIssued = (orderId: number, total: number) => `预订成功，已出票。订单号：${orderId}，总价：￥${yuanText(total)}`

/** The booking reply of the order: its state decides the text, its total_price the amount. */
export function bookedMessage(violates: boolean, orderId: number, total: number): string {
  return violates ? bookedForApproval(orderId, total) : bookedAndIssued(orderId, total)
}

/**
 * Writes the draft in one write transaction and reads back, inside it, the total the writer
 * computed: the booking reply names the order's own total_price.
 */
export async function writeBookedOrder(db: Db, draft: OrderDraft): Promise<{ orderId: number; total: number }> {
  return writeTx(db, async (trx) => {
    const orderId = await writeOrder(trx, draft)
    const { total_price } = await trx.selectFrom('orders').select('total_price').where('id', '=', orderId).executeTakeFirstOrThrow()
    return { orderId, total: Number(total_price) }
  })
}

/** Who books: the signed-in user. */
export interface Booker {
  userId: number
  personId: number
  companyId: number
  departmentId: number
}

/** What the search form took for a temporary traveller, as sent: a CardType code, the number, the mobile. */
export interface TemporaryPapers {
  cardType: string
  cardNo: string
  mobile: string
}

/**
 * A traveller as a request names one: the person's key ('' for a temporary traveller) and the
 * name; a proposal's temporary traveller also with what the search form took (`papers`).
 */
export interface TravellerChoice {
  peopleId: string
  name: string
  papers?: TemporaryPapers
}

export interface Traveller {
  /** undefined for a temporary traveller */
  person: CompanyPerson | undefined
  name: string
  /** a temporary traveller's, as the proposal request sent them */
  papers?: TemporaryPapers
}

export const MAX_NAME_LENGTH = 30
// Letters of any script, the middle dot of transliterated names, spaces and a few separators.
const NAME_RE = /^[\p{L}\p{M}·.\-' ]+$/u

/**
 * Checks the travellers of a booking: one to nine, frequent ones of the booker's company under
 * their own name, temporary ones with a plausible name, nobody twice.
 */
export async function resolveTravellers(db: Db, companyId: number, choices: readonly TravellerChoice[]): Promise<Traveller[]> {
  if (choices.length === 0) throw new Refusal('请选择乘客')
  if (choices.length > MAX_TRAVELLERS) throw new Refusal(TOO_MANY_TRAVELLERS)
  const ids: number[] = []
  for (const c of choices) {
    if (c.peopleId.trim() === '') continue
    const id = parsePersonId(c.peopleId)
    if (id === undefined) throw new Refusal(NOT_OUR_PERSON)
    ids.push(id)
  }
  const people = await companyPeople(db, companyId, ids)
  const travellers: Traveller[] = []
  const seenIds = new Set<number>()
  const seenNames = new Set<string>()
  for (const c of choices) {
    const name = c.name.trim()
    if (c.peopleId.trim() === '') {
      if (name === '') throw new Refusal('请填写临时乘客的姓名')
      if (name.length > MAX_NAME_LENGTH || !NAME_RE.test(name)) throw new Refusal(`乘客姓名“${name.slice(0, MAX_NAME_LENGTH)}”不正确，请与证件上的姓名一致`)
      if (seenNames.has(name)) throw new Refusal(`乘客${name}重复，请勿重复添加`)
      seenNames.add(name)
      travellers.push(c.papers ? { person: undefined, name, papers: c.papers } : { person: undefined, name })
      continue
    }
    const person = people.get(parsePersonId(c.peopleId)!)
    if (!person) throw new Refusal(NOT_OUR_PERSON)
    if (name !== person.name) throw new Refusal(`乘客姓名与常客资料不符：${person.name}`)
    if (seenIds.has(person.id) || seenNames.has(name)) throw new Refusal(`乘客${name}重复，请勿重复添加`)
    seenIds.add(person.id)
    seenNames.add(name)
    travellers.push({ person, name })
  }
  return travellers
}

const knownCardTypes = new Set(Object.keys(codeLabels.CardType).map(Number))

/** A CardType code as sent, when it is one of the table's. */
function cardTypeOf(raw: string | undefined): number | undefined {
  const text = raw?.trim() ?? ''
  return /^\d{1,2}$/.test(text) && knownCardTypes.has(Number(text)) ? Number(text) : undefined
}

/**
 * The certificate a temporary traveller was added with, shown like one on file: none when the
 * type is none of the table's or the number is empty. Whether it is valid is the booking's to say.
 */
function typedCertificates(papers: TemporaryPapers | undefined): ProposalTraveller['Peoplecar'] {
  const cardType = cardTypeOf(papers?.cardType)
  const cardNo = normaliseCardNo(papers?.cardNo ?? '')
  return cardType === undefined || cardNo === '' ? [] : [{ CardType: cardType, CardNo: cardNo }]
}

/**
 * The travellers' certificates on file (a temporary traveller's as the search form took it), the
 * booker's contact data and the company's lists, read at once.
 */
export async function proposalChoices(db: Db, booker: Booker, travellers: readonly Traveller[]): Promise<ProposalChoices> {
  const personIds = travellers.flatMap((t) => (t.person ? [t.person.id] : []))
  const [certificates, contact, centres, purposes, reasons] = await Promise.all([
    personIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('certificates').select(['person_id', 'card_type', 'card_no']).where('person_id', 'in', personIds).orderBy('id').execute(),
    db.selectFrom('people').select(['name', 'mobile', 'phone', 'email']).where('id', '=', booker.personId).executeTakeFirstOrThrow(),
    db.selectFrom('cost_centres').select(['id', 'name']).where('company_id', '=', booker.companyId).orderBy('id').execute(),
    db.selectFrom('trip_purposes').select(['id', 'name']).where('company_id', '=', booker.companyId).orderBy('id').execute(),
    db.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', booker.companyId).orderBy('id').execute(),
  ])
  return {
    gaiLit: travellers.map((t) => ({
      PeopleName: t.name,
      PeopleID: t.person ? String(t.person.id) : '',
      Peoplecar: t.person
        ? certificates.filter((c) => c.person_id === t.person!.id).map((c) => ({ CardType: c.card_type, CardNo: c.card_no }))
        : typedCertificates(t.papers),
      ContactMobile: t.person ? t.person.mobile : (t.papers?.mobile.trim() ?? ''),
    })),
    pers: { PeopleName: contact.name, ContactMobile: contact.mobile, ContactTel: contact.phone, ContactEmail: contact.email },
    cbzx: centres.map((c) => ({ CenterID: c.id, CenterName: c.name })),
    CostMu: purposes.map((p) => ({ TextID: p.id, TextName: p.name })),
    TextCent: reasons.map((r) => ({ TextID: r.id, TextName: r.name })),
  }
}

/**
 * One traveller of the booking form: the chosen certificate (type absent when there was no choice),
 * the mobile number sent with it (a temporary traveller's; absent when none was), the person, the name.
 */
export interface BookingTraveller extends TravellerChoice {
  cardType: string | undefined
  cardNo: string
  mobile?: string
}

/** What every booking names besides its product: the travellers, the contact, the project code, cost centre and purpose. */
export interface BookingBasics {
  travellers: readonly BookingTraveller[]
  contact: BookingContact
  costCentreId: string | undefined
  purposeId: string | undefined
  projectCode: string
}

export interface BookingContact {
  name: string
  mobile: string
  tel: string
  email: string
}

export interface BookedOrder {
  orderId: number
  state: number
  message: string
}

const TEL_RE = /^[0-9][0-9\- ]{4,19}$/
export const MAX_PROJECT_CODE = 30

export interface Certificate {
  cardType: number
  cardNo: string
}

/** The certificate a traveller travels on, and the mobile number kept with the passenger ('' when none). */
export interface TravellerPapers extends Certificate {
  mobile: string
}

/** What a booking's product asks of the travellers' papers beyond the certificate. */
export interface BookingChecks {
  /** the moment of the booking: an identity card's birthday must not be after its day in Beijing */
  now: number
  /** whether a temporary traveller must have a mobile number (a flight's must; a train's need not) */
  temporaryMobileRequired: boolean
}

/**
 * The certificate each traveller travels on and the passenger's mobile number. A frequent
 * traveller chooses among the certificates on file (the number may be typed anew) and keeps the
 * mobile number on file; a temporary traveller names the certificate type and number, and the
 * mobile number when the product needs one. Numbers are compared without spaces and case; no
 * certificate twice, and none that another person of the company holds (a certificate identifies
 * one traveller to the places the booking takes).
 */
export async function travellerCertificates(
  db: Db,
  companyId: number,
  travellers: readonly Traveller[],
  entries: readonly BookingTraveller[],
  checks: BookingChecks,
): Promise<TravellerPapers[]> {
  const personIds = travellers.flatMap((t) => (t.person ? [t.person.id] : []))
  const onFile =
    personIds.length === 0 ? [] : await db.selectFrom('certificates').select(['person_id', 'card_type']).where('person_id', 'in', personIds).execute()
  const today = beijingDay(checks.now)
  const seen = new Set<string>()
  const papers = travellers.map((t, i): TravellerPapers => {
    const entry = entries[i]!
    const rawType = entry.cardType?.trim() ?? ''
    let cardType: number
    if (t.person) {
      const types = onFile.filter((c) => c.person_id === t.person!.id).map((c) => c.card_type)
      if (types.length > 0) {
        // The screen offered this person's certificates: one of them must be chosen.
        if (rawType === '') throw new Refusal(`请选择${t.name}的证件类型`)
        if (!types.includes(Number(rawType)) || !/^\d+$/.test(rawType)) throw new Refusal(`${t.name}的证件类型不正确`)
        cardType = Number(rawType)
      } else if (rawType === '') {
        cardType = CardType.IdCard
      } else {
        const known = cardTypeOf(rawType)
        if (known === undefined) throw new Refusal(`${t.name}的证件类型不正确`)
        cardType = known
      }
    } else {
      if (rawType === '') throw new Refusal(`请选择${t.name}的证件类型`)
      const known = cardTypeOf(rawType)
      if (known === undefined) throw new Refusal(`${t.name}的证件类型不正确`)
      cardType = known
    }
    const cardNo = normaliseCardNo(entry.cardNo)
    if (cardNo === '') throw new Refusal(`请填写${t.name}的证件号`)
    const problem = certificateProblem(cardType, cardNo, today)
    if (problem) throw new Refusal(`${t.name}的${problem}`)
    const key = certificateKey({ cardType, cardNo })
    if (seen.has(key)) throw new Refusal(`证件号码重复：${t.name}`)
    seen.add(key)

    let mobile: string
    if (t.person) {
      mobile = t.person.mobile
    } else {
      mobile = entry.mobile?.trim() ?? ''
      if (mobile === '' && checks.temporaryMobileRequired) throw new Refusal(`请填写${t.name}的手机号码`)
      if (mobile !== '' && !MOBILE_RE.test(mobile)) throw new Refusal(`${t.name}的手机号码格式不正确，请填写11位手机号码`)
    }
    return { cardType, cardNo, mobile }
  })

  const holders = await certificateHolders(db, companyId, papers)
  travellers.forEach((t, i) => {
    const holder = holders.get(certificateKey(papers[i]!))
    if (holder !== undefined && holder !== t.person?.id) throw new Refusal(certificateTakenFor(t.name))
  })
  return papers
}

export function checkContact(contact: BookingContact): BookingContact {
  const name = contact.name.trim()
  const mobile = contact.mobile.trim()
  const tel = contact.tel.trim()
  const email = contact.email.trim()
  if (name === '') throw new Refusal('请填写联系人姓名')
  if (name.length > MAX_NAME_LENGTH) throw new Refusal(`联系人姓名过长（最多 ${MAX_NAME_LENGTH} 个字符）`)
  // the contact's name is a person's name as a traveller's is: no markup, no digits
  if (!NAME_RE.test(name)) throw new Refusal(`联系人姓名“${name}”不正确，请填写联系人的真实姓名`)
  if (mobile === '') throw new Refusal('请填写联系人手机号码')
  if (!MOBILE_RE.test(mobile)) throw new Refusal('联系人手机号码格式不正确，请填写11位手机号码')
  if (tel !== '' && !TEL_RE.test(tel)) throw new Refusal('联系人座机号码格式不正确')
  if (email !== '' && !isEmailAddress(email)) throw new Refusal('联系人邮箱格式不正确')
  return { name, mobile, tel, email }
}

/** One of the company's entries (cost centre, purpose, reason) by the id sent; required when the company has any. */
export function pickEntry<T extends { id: number }>(entries: readonly T[], raw: string | undefined, missing: string, wrong: string): T | undefined {
  const text = raw?.trim() ?? ''
  if (text === '') {
    if (entries.length > 0) throw new Refusal(missing)
    return undefined
  }
  const entry = /^\d{1,10}$/.test(text) ? entries.find((e) => e.id === Number(text)) : undefined
  if (!entry) throw new Refusal(wrong)
  return entry
}

/** What a booking of any product checks before its own rules: who travels on which certificate, contact, project code, cost centre, purpose. */
export interface BookingDetails {
  travellers: Traveller[]
  certificates: TravellerPapers[]
  contact: BookingContact
  projectCode: string
  centre: { id: number; code: string; name: string } | undefined
  purpose: { id: number; name: string } | undefined
  /** the company's violation reasons, for the product's policy check */
  reasons: Array<{ id: number; name: string }>
}

/** Checks the travellers, their certificates, the contact, the project code, cost centre and purpose of a booking, in that order. */
export async function checkBookingDetails(db: Db, booker: Booker, req: BookingBasics, checks: BookingChecks): Promise<BookingDetails> {
  const travellers = await resolveTravellers(db, booker.companyId, req.travellers)
  const certificates = await travellerCertificates(db, booker.companyId, travellers, req.travellers, checks)
  const contact = checkContact(req.contact)
  const projectCode = req.projectCode.trim()
  if (projectCode.length > MAX_PROJECT_CODE) throw new Refusal(`项目代码过长（最多 ${MAX_PROJECT_CODE} 个字符）`)

  const [centres, purposes, reasons] = await Promise.all([
    db.selectFrom('cost_centres').select(['id', 'code', 'name']).where('company_id', '=', booker.companyId).execute(),
    db.selectFrom('trip_purposes').select(['id', 'name']).where('company_id', '=', booker.companyId).execute(),
    db.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', booker.companyId).execute(),
  ])
  const centre = pickEntry(centres, req.costCentreId, '请选择成本中心', '所选成本中心不存在，请重新选择')
  const purpose = pickEntry(purposes, req.purposeId, '请选择出差目的', '所选出差目的不存在，请重新选择')
  return { travellers, certificates, contact, projectCode, centre, purpose, reasons }
}
