// The reservation's logic without the screen: the proposal request built from the chosen segments
// and the search form's travellers, the proposal the server answers with, how a booking reply is
// judged, the estimate shown beside "预定", and the one-booking-at-a-time rule.
import { ref, type Ref } from 'vue'
import type { DataView } from '../../frame/screenRequest'
import type { Envelope } from '../../sfw/types'
import { enqueueAlert } from '../../sfw/alerts'
import { readReply } from '../../sfw/envelope'
import type { CabinRecord, ChosenSegment, FlightRecord, TicketRefund } from './types'
import { BARE_LABELS, rulesTable } from './listState'
import type * as Wire from '../../../wire/flights'
import type { NumbersAsText, Reading } from '../wireReading'
import type { TravellerFields as Fields } from '../travellers'
import { CERTIFICATE_TYPES } from '../certificates'
import { timesParts, type PriceBreakdown } from '../bookingQuote'

export const POLICY_VIOLATED = '违背政策'
/** The booking form's `Insurance`: the travellers buy the flights' insurance, or decline it. */
export const INSURANCE_BOUGHT = '1'
export const INSURANCE_DECLINED = '0'
export const RETURN_TRIP = '往返'

/** A certificate of a traveller: its type (a code of the "CardType" table) and number. */
export type Certificate = NumbersAsText<Wire.Certificate>

/**
 * A traveller of the proposal, with the certificates on file (a temporary traveller's the one the
 * search form took; a list left out counts as none) and the mobile number (left out by a reply an
 * earlier version saved).
 */
export type ProposalTraveller = Reading<Wire.ProposalTraveller, { PeopleID: number | string; Peoplecar?: Certificate[] | null; ContactMobile?: string | null }>

export type { ContactPerson } from '../../../wire/flights'
export type CostCentre = NumbersAsText<Wire.CostCentre>
export type TextItem = NumbersAsText<Wire.TextItem>

/** The priced proposal the server answers the chosen segments and travellers with ("/Flight/List"). */
export type ProposalModel = Reading<
  NumbersAsText<Wire.ProposalModel>,
  {
    lit: FlightRecord[]
    gaiLit: ProposalTraveller[]
    pers?: Wire.ContactPerson | null
    /** left out by a reply of an earlier version */
    RuleNotes?: string[]
    /** left out by a reply of an earlier version: none then */
    ServicePrice?: number | string
  }
>

/** The travellers of the search form: the n-th name belongs with the n-th key (and papers). */
export type TravellerFields = Fields

/** Form-value encoding: percent-encoded UTF-8, spaces as "+". */
export function encodeFormValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/**
 * The papers parameters of a proposal: when a temporary traveller has papers, the certificate
 * types, numbers and mobile numbers of all travellers in the names' order, '' for the others.
 */
export function paperLists(travellers: TravellerFields): Array<[string, string[]]> {
  const papers = travellers.names.map((_, i) => travellers.papers?.[i])
  if (!papers.some(Boolean)) return []
  return [
    ['PeopleCardType', papers.map((p) => p?.cardType ?? '')],
    ['PeopleCardNo', papers.map((p) => p?.cardNo ?? '')],
    ['PeopleMobile', papers.map((p) => p?.mobile ?? '')],
  ]
}

/**
 * The seven proposal parameters, in the order the server reads them, then the temporary
 * travellers' papers when there are any (paperLists, each list joined with ",").
 */
export function proposalPairs(models: readonly ChosenSegment[], travellers: TravellerFields): Array<[string, string]> {
  const first = models[0]?.model
  // A temporary traveller has an empty key; a missing key field counts as one.
  const ids = travellers.names.map((_, i) => travellers.ids[i] ?? '')
  return [
    ['Depcity', first?.dep ?? ''],
    ['Arrcity', first?.arr ?? ''],
    ['Depdate', models.map((s) => s.model.dt).join(',')],
    ['flt', models.map((s) => s.model.ent).join(',')],
    ['cabinname', models.map((s) => s.modelClass.name).join(',')],
    ['PeopleName', travellers.names.join(',')],
    ['PeopleID', ids.join(',')],
    ...paperLists(travellers).map(([name, values]): [string, string] => [name, values.join(',')]),
  ]
}

/** The URL-encoded body of the proposal request. */
export function proposalBody(models: readonly ChosenSegment[], travellers: TravellerFields): string {
  return proposalPairs(models, travellers)
    .map(([name, value]) => `${name}=${encodeFormValue(value)}`)
    .join('&')
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The proposal a data view holds, or undefined when it holds no model: the screen's model function
 * for its request. Lists the screen walks are always lists, whatever the reply left out.
 */
export function proposalOf(view: DataView): ProposalModel | undefined {
  const model = view.model
  if (!isObject(model)) return undefined
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
  return {
    ...(model as unknown as ProposalModel),
    lit: list<FlightRecord>(model.lit),
    gaiLit: list<ProposalTraveller>(model.gaiLit).map((t) => ({ ...t, Peoplecar: list<Certificate>(t?.Peoplecar) })),
    cbzx: list<CostCentre>(model.cbzx),
    CostMu: list<TextItem>(model.CostMu),
    TextCent: list<TextItem>(model.TextCent),
  }
}

export const isReturnTrip = (model: Pick<ProposalModel, 'shuju'>): boolean => model.shuju === RETURN_TRIP
export const violates = (verdict: unknown): boolean => verdict === POLICY_VIOLATED

export function firstCabin(flight: FlightRecord): CabinRecord | undefined {
  return Array.isArray(flight.class) ? flight.class[0] : undefined
}

/** Carrier code and number of the first cabin's route, e.g. "MU5137"; "" when the record has none. */
export function carrierFlightNo(flight: FlightRecord): string {
  const rout = firstCabin(flight)?.ps?.Routs?.Rout?.[0]
  return rout ? `${rout.carr ?? ''}${rout.fltNo ?? ''}` : ''
}

/** A block of the reservation's rules table: "改签" or "退票" and a line per time window before departure. */
export interface ReserveRulesBlock {
  title: '改签' | '退票'
  lines: string[]
}

/**
 * The reservation's rules table of a cabin: the change fee under "改签", the refund charge under
 * "退票", a line per window as the server wrote it from the cabin's rule ("起飞前2小时以上：￥54（票价10%）");
 * a reply without those texts shows the bare figures, "起飞两小时前：54元".
 */
export function reserveRules(refund: Partial<TicketRefund> | null | undefined): ReserveRulesBlock[] {
  return rulesTable(refund).map((block) => ({
    title: block.title,
    lines: block.rows.map((row, i) =>
      row.label === BARE_LABELS[i] ? `${['起飞两小时前', '起飞两小时后'][i]}：${row.value}元` : `${row.label}：${row.value}`,
    ),
  }))
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/**
 * What the booking will probably cost, by part: per traveller and leg the first cabin's fare, its
 * tax and the insurance unless declined, the service fee per traveller; and all travellers
 * together. Only what the footer shows from the proposal: the confirm sheet shows the server's quote.
 */
export function proposalBreakdown(model: ProposalModel, insured = true): PriceBreakdown {
  const travellers = amount(model.renshu) || model.gaiLit.length
  const cents = (value: unknown) => Math.round(amount(value) * 100)
  const legs = model.lit.map(firstCabin)
  const fare = legs.reduce((sum, cabin) => sum + cents(cabin?.Money), 0)
  const tax = legs.reduce((sum, cabin) => sum + cents(cabin?.ps?.Taxes?.Tax?.[0]?.amt), 0)
  const insurance = insured ? model.lit.length * cents(model.SafePrice) : 0
  const service = cents(model.ServicePrice)
  const perTraveller = { fare, tax, insurance, service, total: fare + tax + insurance + service }
  return { kind: 'flight', travellers, insured, perTraveller, all: timesParts(perTraveller, travellers) }
}

/** The footer's total in yuan: the proposal's breakdown in all. */
export function estimateTotal(model: ProposalModel, insured = true): number {
  return proposalBreakdown(model, insured).all.total / 100
}

/** The certificate types offered to a traveller without certificates on file (features/certificates). */
export { CERTIFICATE_TYPES }

/** Whether the traveller's certificate list comes from the certificates on file. */
export const hasCertificates = (traveller: ProposalTraveller): boolean => (traveller.Peoplecar?.length ?? 0) > 0

/**
 * The entries of the traveller's certificate list: the certificates on file, or, for a traveller
 * with none, every certificate type without a number (the number is typed in).
 */
export function certificateChoices(traveller: ProposalTraveller): Certificate[] {
  return hasCertificates(traveller) ? traveller.Peoplecar! : CERTIFICATE_TYPES.map((CardType) => ({ CardType, CardNo: '' }))
}

/** The certificate number to show for the traveller's certificate at `index` ("" when there is none). */
export function certificateNumber(traveller: ProposalTraveller, index: number): string {
  return traveller.Peoplecar?.[index]?.CardNo ?? ''
}

/** The dialog a booking that went through shows: the server's text, then the trip list on "查看行程". */
export const BOOKED_TITLE = '预订成功'
export const BOOKED_CONFIRM = '查看行程'
/** said when the server's success names nothing */
export const BOOKED_FALLBACK = '预定成功！'

/** The text of a success reply: the server's message (order number, total, approval or ticket). */
export function bookedText(reply: Envelope): string {
  const text = Array.isArray(reply.data) ? reply.data[0] : undefined
  return typeof text === 'string' && text.trim() !== '' ? text : BOOKED_FALLBACK
}

/**
 * Shows a booking that went through (the dialog "预订成功" with the server's text) and runs
 * `openTrips` when the user confirms it with "查看行程".
 */
export function showBooked(reply: Envelope, openTrips: () => void): void {
  enqueueAlert(bookedText(reply), openTrips, { title: BOOKED_TITLE, confirm: BOOKED_CONFIRM })
}

export type BookingOutcome = 'booked' | 'refused' | 'other'

/** Only the server's explicit success counts as a booking; a refusal keeps the screen as it is. */
export function bookingOutcome(reply: unknown): BookingOutcome {
  const { kind } = readReply(reply)
  if (kind === 'succeeded') return 'booked'
  if (kind === 'refused') return 'refused'
  return 'other'
}

export interface BookingDeps {
  /**
   * Sends the booking form; `claim` sees the reply first and takes only a success, any other reply
   * goes on to the generic dispatcher. Resolves once the reply (or the transport-failure alert) has been handled.
   */
  send(claim: (reply: unknown) => boolean): Promise<unknown>
  /** the booking went through */
  booked(reply: Envelope): void
}

export interface Booking {
  /** true while a booking request is under way */
  readonly sending: Ref<boolean>
  /** sends the booking unless one is already under way; resolves when its reply has been handled */
  book(): Promise<void>
}

/** One booking request at a time: a tap while one is under way does nothing. */
export function createBooking(deps: BookingDeps): Booking {
  const sending = ref(false)
  function claim(reply: unknown): boolean {
    if (bookingOutcome(reply) !== 'booked') return false
    deps.booked(reply as Envelope)
    return true
  }
  async function book(): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await deps.send(claim)
    } finally {
      sending.value = false
    }
  }
  return { sending, book }
}
