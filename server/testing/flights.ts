// Test support for the flight area: the forms exactly as the client's screens post them (field
// order included), and small readers of the replies. Used by the Airline and Flight suites.
import type { FastifyInstance } from 'fastify'
import type { CabinRecord, FlightRecord, ProposalModel } from '../../wire/flights.ts'
import { FORM } from './helpers.ts'

export interface Envelope<M = unknown> {
  fnCall: string
  data: [{ View: string; model: M }] | [string] | unknown[]
}

/** POSTs a form body and returns the parsed envelope; fails the test on a 5xx. */
export async function postForm<M = unknown>(app: FastifyInstance, url: string, cookie: string | undefined, body: string | URLSearchParams) {
  const res = await app.inject({ method: 'POST', url, headers: { ...FORM, ...(cookie ? { cookie } : {}) }, payload: body.toString() })
  if (res.statusCode >= 500) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return res.json() as Envelope<M>
}

export function modelOf<M>(envelope: Envelope<M>): M {
  if (envelope.fnCall !== 'sfw.JsonView') throw new Error(`expected a data view, got ${JSON.stringify(envelope)}`)
  return (envelope.data[0] as { model: M }).model
}

export interface SearchForm {
  kind?: '单程' | '往返'
  dep?: string
  arr?: string
  out?: string
  back?: string
  /** frequent travellers: PeopleID before PeopleName */
  frequent?: Array<{ id: number | string; name: string }>
  /** temporary travellers: PeopleName before an empty PeopleID */
  temporary?: string[]
}

/** The search form as the flight list posts it: xingcheng, Depcity, City, Arrcity, ArryCity, DepDate, DepDate, travellers. */
export function searchForm(f: SearchForm = {}): URLSearchParams {
  const p = new URLSearchParams()
  p.append('xingcheng', f.kind ?? '单程')
  p.append('Depcity', f.dep ?? 'SHA')
  p.append('City', '上海')
  p.append('Arrcity', f.arr ?? 'BJS')
  p.append('ArryCity', '北京')
  p.append('DepDate', f.out ?? '2025-06-10')
  p.append('DepDate', f.back ?? '')
  for (const t of f.frequent ?? []) {
    p.append('PeopleID', String(t.id))
    p.append('PeopleName', t.name)
  }
  for (const name of f.temporary ?? []) {
    p.append('PeopleName', name)
    p.append('PeopleID', '')
  }
  return p
}

export interface Chosen {
  flight: FlightRecord
  cabin: CabinRecord
}

/** What the temporary-traveller form took for a temporary traveller: a CardType code, the number, the mobile. */
export interface TemporaryPapers {
  cardType: number
  cardNo: string
  mobile: string
}

/** A traveller of the search form: a person's key and name, or '' and a temporary traveller's name with what the form took. */
export interface SearchTraveller {
  id: number | string
  name: string
  papers?: TemporaryPapers
}

/**
 * The lists of the temporary travellers' papers a proposal request carries when one of the
 * travellers has them: one item per traveller, '' for the others.
 */
export function paperPairs(travellers: readonly SearchTraveller[]): Array<[string, string[]]> {
  if (!travellers.some((t) => t.papers)) return []
  return [
    ['PeopleCardType', travellers.map((t) => (t.papers ? String(t.papers.cardType) : ''))],
    ['PeopleCardNo', travellers.map((t) => t.papers?.cardNo ?? '')],
    ['PeopleMobile', travellers.map((t) => t.papers?.mobile ?? '')],
  ]
}

/** The proposal request as the reservation sends it, from the chosen segments and the search form's travellers. */
export function proposalForm(chosen: readonly Chosen[], travellers: readonly SearchTraveller[]): URLSearchParams {
  const first = chosen[0]!.flight
  return new URLSearchParams([
    ['Depcity', first.dep],
    ['Arrcity', first.arr],
    ['Depdate', chosen.map((c) => c.flight.dt).join(',')],
    ['flt', chosen.map((c) => c.flight.ent).join(',')],
    ['cabinname', chosen.map((c) => c.cabin.name).join(',')],
    ['PeopleName', travellers.map((t) => t.name).join(',')],
    ['PeopleID', travellers.map((t) => String(t.id)).join(',')],
    ...paperPairs(travellers).map(([name, values]): [string, string] => [name, values.join(',')]),
  ])
}

export interface BookingChoices {
  /** per traveller: the certificate number typed (default: the first certificate's number) */
  cardNos?: string[]
  /** per traveller: the certificate type chosen (default: the first); null sends none */
  cardTypes?: Array<number | null>
  /** per traveller: the mobile number sent with the traveller (default: the proposal's) */
  mobiles?: string[]
  contact?: Partial<{ customers: string; mobiles: string; tel: string; cemails: string }>
  CenterName?: string
  CostMuDi?: string
  ProjectCode?: string
  /** the reason chosen for each violating leg (default: the first reason) */
  InfringeReason?: string | null
  InfringeReason2?: string | null
  /** what the page sends as TotalPremium per leg (default: the fare) */
  premiums?: string[]
}

/** The booking form in document order, as the reservation screen serialises it from the proposal. */
export function bookingForm(model: ProposalModel, choices: BookingChoices = {}): URLSearchParams {
  const p = new URLSearchParams()
  model.lit.forEach((flight, i) => {
    p.append('ss', flight.ent)
    p.append('TotalPremium', choices.premiums?.[i] ?? String(flight.class[0]!.Money))
  })
  model.gaiLit.forEach((t, i) => {
    const chosenType = choices.cardTypes?.[i]
    const card = t.Peoplecar.find((c) => c.CardType === chosenType) ?? t.Peoplecar[0]
    // A choice list without entries contributes no field.
    if (chosenType !== null && (chosenType !== undefined || card)) p.append('gaixinxi', String(chosenType ?? card!.CardType))
    p.append('gai1', choices.cardNos?.[i] ?? card?.CardNo ?? '')
    p.append('customermobile', choices.mobiles?.[i] ?? t.ContactMobile)
    p.append('customerqw', t.PeopleID)
    p.append('customer', t.PeopleName)
  })
  const c = { customers: model.pers.PeopleName, mobiles: model.pers.ContactMobile, tel: model.pers.ContactTel, cemails: model.pers.ContactEmail, ...choices.contact }
  p.append('customers', c.customers)
  p.append('mobiles', c.mobiles)
  p.append('tel', c.tel)
  p.append('cemails', c.cemails)
  p.append('CenterName', choices.CenterName ?? String(model.cbzx[0]!.CenterID))
  p.append('CostMuDi', choices.CostMuDi ?? String(model.CostMu[0]!.TextID))
  p.append('ProjectCode', choices.ProjectCode ?? '')
  p.append('renshu', String(model.renshu))
  p.append('qcwbzc', model.qcwbzc)
  p.append('qcjg', String(model.qcjg))
  p.append('weigui', model.weigui)
  if (model.shuju === '往返') {
    p.append('hcwbzc', model.hcwbzc)
    p.append('hcjg', String(model.hcjg))
    p.append('weigui2', model.weigui2)
  }
  p.append('xingcheng', model.shuju)
  const reason = String(model.TextCent[0]!.TextID)
  if (model.weigui === '违背政策' && choices.InfringeReason !== null) p.append('InfringeReason', choices.InfringeReason ?? reason)
  if (model.weigui2 === '违背政策' && choices.InfringeReason2 !== null) p.append('InfringeReason2', choices.InfringeReason2 ?? reason)
  return p
}
