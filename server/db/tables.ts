import type { Generated, Insertable, Selectable } from 'kysely'

// Row types of every table, combined into one Database interface for Kysely.
// Timestamps are integers: milliseconds since the Unix epoch (the same on SQLite and PostgreSQL).

export interface CompaniesTable {
  id: Generated<number>
  name: string
  short_name: string
  created_at: number
}

export interface DepartmentsTable {
  id: Generated<number>
  company_id: number
  name: string
  /** users.id of the person who approves this department's trips; no FK (users refer to people, people to departments). */
  approver_user_id: number | null
}

export interface PeopleTable {
  id: Generated<number>
  company_id: number
  department_id: number
  /** Chinese name as on the identity card */
  name: string
  /** '男' or '女' */
  sex: string
  /** YYYY-MM-DD */
  birthday: string
  country: string
  work_city: string
  mobile: string
  email: string
}

export interface CertificatesTable {
  id: Generated<number>
  person_id: number
  /** a CardType code of domain/codeTables.ts */
  card_type: number
  card_no: string
}

export type UserRole = 'traveller' | 'approver'

export interface UsersTable {
  id: Generated<number>
  account: string
  /** scrypt$N$r$p$salt$hash */
  password_hash: string
  person_id: number
  role: UserRole
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 hex of the cookie value; the value itself is never stored */
  id: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface CaptchasTable {
  /** SHA-256 hex of the `yzm` cookie value */
  id: string
  /** upper case */
  code: string
  expires_at: number
  tries: number
}

export interface CostCentresTable {
  id: Generated<number>
  company_id: number
  code: string
  name: string
}

export interface TripPurposesTable {
  id: Generated<number>
  company_id: number
  name: string
}

export interface ViolationReasonsTable {
  id: Generated<number>
  company_id: number
  name: string
}

export interface TravelPoliciesTable {
  id: Generated<number>
  company_id: number
  name: string
  /** comma-separated cabin class letters allowed, e.g. "Y" or "Y,C" */
  flight_cabin_classes: string
  /** highest fare allowed, in percent of the full economy fare (80 = 8折) */
  flight_max_discount: number
  /** flights must be booked at least this many days before departure */
  flight_advance_days: number
}

export interface Database {
  companies: CompaniesTable
  departments: DepartmentsTable
  people: PeopleTable
  certificates: CertificatesTable
  users: UsersTable
  sessions: SessionsTable
  captchas: CaptchasTable
  cost_centres: CostCentresTable
  trip_purposes: TripPurposesTable
  violation_reasons: ViolationReasonsTable
  travel_policies: TravelPoliciesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Person = Selectable<PeopleTable>
export type NewPerson = Insertable<PeopleTable>
export type Session = Selectable<SessionsTable>
