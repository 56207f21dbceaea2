// The travellers of a booking and the travel policies that apply to them. A frequent traveller is
// a person of the booker's company and travels under the person's own policy, or the company's
// default one; a temporary traveller (a name typed in) and a search without travellers are judged
// by the default policy. When several policies apply, the strictest verdict decides.
import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import type { CabinClass, FlightPolicyRule } from '../reference/flightTypes.ts'
import { parseSeatClasses, type TrainPolicyRule } from '../policy/trainPolicy.ts'

export const MAX_TRAVELLERS = 9
export const TOO_MANY_TRAVELLERS = '最多只能选择9名乘客！'
export const NOT_OUR_PERSON = '所选乘客不属于本公司，请重新选择'

export interface CompanyPerson {
  id: number
  name: string
  mobile: string
  /** null: the company's default policy */
  policyId: number | null
}

export interface PolicyRow {
  id: number
  name: string
  flight_cabin_classes: string
  flight_max_discount: number
  flight_advance_days: number
  /** the train seat classes allowed, e.g. "edz,yz,yw"; '' (or left out) allows every class */
  train_seat_classes?: string
  is_default: number
}

/** A travel policy's rules for flights and for trains. */
export interface PolicyRule extends FlightPolicyRule, TrainPolicyRule {}

const CABIN_CLASSES: readonly CabinClass[] = ['Y', 'C', 'F']

export function policyRule(row: PolicyRow): PolicyRule {
  const classes = row.flight_cabin_classes
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c): c is CabinClass => (CABIN_CLASSES as readonly string[]).includes(c))
  return {
    name: row.name,
    cabinClasses: classes,
    maxDiscount: row.flight_max_discount,
    advanceDays: row.flight_advance_days,
    trainSeatClasses: parseSeatClasses(row.train_seat_classes ?? ''),
  }
}

/** The company's policies: the default and every other, by id. */
export class CompanyPolicies {
  readonly byId = new Map<number, PolicyRule>()
  readonly defaultRule: PolicyRule | undefined

  constructor(rows: readonly PolicyRow[]) {
    let fallback: PolicyRule | undefined
    for (const row of rows) {
      const rule = policyRule(row)
      this.byId.set(row.id, rule)
      if (row.is_default) fallback ??= rule
    }
    this.defaultRule = fallback
  }

  /**
   * The rules for a set of travellers: each person's own policy or the default, the default for
   * temporary travellers and for none at all; each distinct rule once, in a stable order.
   */
  rulesFor(people: readonly Pick<CompanyPerson, 'policyId'>[], temporaryCount: number): PolicyRule[] {
    const ids = new Set<number | null>()
    for (const p of people) ids.add(p.policyId !== null && this.byId.has(p.policyId) ? p.policyId : null)
    if (temporaryCount > 0 || people.length === 0) ids.add(null)
    const rules: PolicyRule[] = []
    for (const id of [...ids].sort((a, b) => (a ?? -1) - (b ?? -1))) {
      const rule = id === null ? this.defaultRule : this.byId.get(id)
      if (rule) rules.push(rule)
    }
    return rules
  }
}

// Both read on every flight search: compiled once.
const policiesQuery = new PrecompiledQuery((db: Db, companyId: number) =>
  db
    .selectFrom('travel_policies')
    .select(['id', 'name', 'flight_cabin_classes', 'flight_max_discount', 'flight_advance_days', 'train_seat_classes', 'is_default'])
    .where('company_id', '=', companyId)
    .orderBy('id'),
)
const peopleQuery = new PrecompiledQuery((db: Db, companyId: number, ids: readonly number[]) =>
  db.selectFrom('people').select(['id', 'name', 'mobile', 'travel_policy_id']).where('company_id', '=', companyId).where('id', 'in', ids),
)

export async function loadCompanyPolicies(db: Db, companyId: number): Promise<CompanyPolicies> {
  return new CompanyPolicies(await policiesQuery.execute(db, companyId))
}

/** A text key of a set of rules: equal exactly when the rules judge alike. */
export function rulesKey(rules: readonly FlightPolicyRule[]): string {
  return rules.map((r) => `${r.name}:${r.cabinClasses.join('')}:${r.maxDiscount}:${r.advanceDays}`).join('/')
}

/** The people of the company among the given ids, by id; ids of other companies are not found. */
export async function companyPeople(db: Db, companyId: number, ids: readonly number[]): Promise<Map<number, CompanyPerson>> {
  const found = new Map<number, CompanyPerson>()
  if (ids.length === 0) return found
  const rows = await peopleQuery.execute(db, companyId, [...new Set(ids)])
  for (const r of rows) found.set(r.id, { id: r.id, name: r.name, mobile: r.mobile, policyId: r.travel_policy_id })
  return found
}

/** A certificate by type and number (normalised: reference/contactChecks.ts, normaliseCardNo). */
export interface CertificateKey {
  cardType: number
  cardNo: string
}

/** The certificate's key as a text, equal exactly when type and number are. */
export const certificateKey = (c: CertificateKey): string => `${c.cardType}:${c.cardNo}`

export const CERTIFICATE_TAKEN = '该证件号码已被公司其他人员使用'
/** A booking's traveller travels on a certificate another person of the company holds. */
export const certificateTakenFor = (name: string): string => `${name}的证件号码已被公司其他人员使用`

/**
 * Who of the company holds each of these certificates on file: person id by certificateKey. A
 * certificate identifies one person of a company (the unique key of certificates), so each has at
 * most one holder.
 */
export async function certificateHolders(db: Db, companyId: number, certificates: readonly CertificateKey[]): Promise<Map<string, number>> {
  const holders = new Map<string, number>()
  if (certificates.length === 0) return holders
  const wanted = new Set(certificates.map(certificateKey))
  const rows = await db
    .selectFrom('certificates')
    .select(['person_id', 'card_type', 'card_no'])
    .where('company_id', '=', companyId)
    .where('card_no', 'in', [...new Set(certificates.map((c) => c.cardNo))])
    .execute()
  for (const r of rows) {
    const key = certificateKey({ cardType: r.card_type, cardNo: r.card_no })
    if (wanted.has(key)) holders.set(key, r.person_id)
  }
  return holders
}

/** A person key as the client sends it: digits only, no leading zero. */
export function parsePersonId(text: string): number | undefined {
  const t = text.trim()
  if (!/^[1-9]\d{0,9}$/.test(t)) return undefined
  const n = Number(t)
  return n <= 2_147_483_647 ? n : undefined
}
