// The train reservation's logic without the screen: the proposal request built from the chosen
// train and class and the search form's travellers, the proposal the server answers with, and the
// opening of the screen (no chosen train: start again at the search form; no proposal: back to
// the list). The booking itself follows the flight reservation's one-booking-at-a-time rule
// (createBooking of features/flight/reserve).
import type { DataView, RequestOutcome } from '../../frame/screenRequest'
import {
  encodeFormValue,
  paperLists,
  type Certificate,
  type ContactPerson,
  type CostCentre,
  type ProposalTraveller,
  type TextItem,
} from '../flight/reserve'
import type { TrainBooking, TrainChoice, TrainTravellerFields } from './types'
import type * as Wire from '../../../wire/trains'
import type { Reading } from '../wireReading'
import { timesParts, type PriceBreakdown } from '../bookingQuote'

/** The train and class of the proposal, as the server priced them. */
export type ProposedTrain = Wire.ProposedTrain

/** The priced proposal the server answers the chosen train, class and travellers with ("/Train/Reserve"). */
export type TrainProposal = Reading<
  Wire.TrainProposalModel,
  {
    gaiLit: ProposalTraveller[]
    pers?: ContactPerson | null
    cbzx: CostCentre[]
    CostMu: TextItem[]
    TextCent: TextItem[]
  }
>

/**
 * The proposal parameters in the order the server reads them: the train, its class, then per
 * traveller key and name, then, when a temporary traveller has papers, the lists of paperLists.
 */
export function reservePairs(choice: TrainChoice, travellers: TrainTravellerFields): Array<[string, string]> {
  // A temporary traveller has an empty key; a missing key field counts as one.
  const people = travellers.names.flatMap((name, i): Array<[string, string]> => [
    ['PeopleID', travellers.ids[i] ?? ''],
    ['PeopleName', name],
  ])
  const papers = paperLists(travellers).flatMap(([name, values]) => values.map((value): [string, string] => [name, value]))
  return [['train_key', choice.train.train_key], ['seat', choice.seat.seat], ...people, ...papers]
}

/** The URL-encoded body of the proposal request. */
export function reserveBody(choice: TrainChoice, travellers: TrainTravellerFields): string {
  return reservePairs(choice, travellers)
    .map(([name, value]) => `${name}=${encodeFormValue(value)}`)
    .join('&')
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/**
 * The proposal a data view holds, or undefined when it holds no train: the screen's model function
 * for its request. Lists the screen walks are always lists, amounts always numbers.
 */
export function trainProposalOf(view: DataView): TrainProposal | undefined {
  const model = view.model
  if (!isObject(model) || !isObject(model.Train)) return undefined
  const train = model.Train as unknown as ProposedTrain
  return {
    ...(model as unknown as TrainProposal),
    Train: { ...train, price: amount(train.price), left: amount(train.left) },
    gaiLit: list<ProposalTraveller>(model.gaiLit).map((t) => ({ ...t, Peoplecar: list<Certificate>(t?.Peoplecar) })),
    cbzx: list<CostCentre>(model.cbzx),
    CostMu: list<TextItem>(model.CostMu),
    TextCent: list<TextItem>(model.TextCent),
    renshu: amount(model.renshu),
    ServicePrice: amount(model.ServicePrice),
    total: amount(model.total),
    wbzc: typeof model.wbzc === 'string' ? model.wbzc : '',
  }
}

/**
 * What the booking costs by part, from the proposal's figures: per traveller the class's price and
 * our service fee, and all travellers together (the proposal's `total`).
 */
export function trainBreakdown(proposal: Pick<TrainProposal, 'Train' | 'renshu' | 'ServicePrice' | 'gaiLit'>): PriceBreakdown {
  const travellers = amount(proposal.renshu) || proposal.gaiLit.length
  const fare = Math.round(amount(proposal.Train.price) * 100)
  const service = Math.round(amount(proposal.ServicePrice) * 100)
  const perTraveller = { fare, tax: 0, insurance: 0, service, total: fare + service }
  return { kind: 'train', travellers, insured: false, perTraveller, all: timesParts(perTraveller, travellers) }
}

/** The line above the violation reason: which classes the policy allows. */
export const violationText = (proposal: Pick<TrainProposal, 'wbzc'>): string => `所选席别违背了${proposal.wbzc}的政策`

export interface OpeningDeps {
  /** what the search form gives; null when the reservation is not under it */
  booking: TrainBooking | null
  /** asks for the proposal with this body */
  load(body: string): Promise<RequestOutcome<TrainProposal>>
  /** true while the screen has not been left */
  alive(): boolean
  /** no chosen train (the address reloaded, say): the journey starts again at the search form */
  restart(): void
  /** the server answered without a proposal (the dispatcher showed why): back to the list */
  back(): void
}

/**
 * Opens the reservation: asks for the proposal of the chosen train for the form's travellers.
 * Resolves with what happened, once it is done.
 */
export async function openReservation(deps: OpeningDeps): Promise<'restarted' | RequestOutcome<TrainProposal>['kind']> {
  const choice = deps.booking?.chosen() ?? null
  if (!deps.booking || !choice) {
    deps.restart()
    return 'restarted'
  }
  const outcome = await deps.load(reserveBody(choice, deps.booking.travellerFields()))
  if (outcome.kind === 'other' && deps.alive()) deps.back()
  return outcome.kind
}
