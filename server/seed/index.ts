import { randomInt } from 'node:crypto'
import { hashPassword } from '../auth/passwords.ts'
import { passwordProblem } from '../passwordRule.ts'
import { CardType } from '../domain/reference/codeTables.ts'
import { makeIdCard } from '../../rules/idCard.ts'
import { writeTx, type Db } from '../db/database.ts'
import { serializeOn } from '../db/locks.ts'
import * as demo from './demoCompany.ts'
import { writeDemoOrders } from './demoOrders.ts'
import { writePersonReadings } from '../domain/company/travellerPicker.ts'

export interface SeedOptions {
  /** password of the seeded accounts; generated when not given */
  demoPassword: string | undefined
  now: number
  /** tells the operator a generated password, once */
  announce: (text: string) => void
}

/** Seeds the demo company into an empty database. Returns false (and does nothing) when it holds a company. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (await hasCompany(db)) return false

  const password = options.demoPassword ?? generatePassword()
  // Hashing is slow on purpose; do it before the write transaction, each account with its own salt.
  const hashes = await Promise.all(demo.accounts.map(() => hashPassword(password)))

  const seeded = await writeTx(db, async (trx) => {
    // several processes may start on one empty database at once: the first seeds, the others wait and find it seeded
    await serializeOn(trx, 'seed')
    if (await hasCompany(trx)) return false
    const { id: companyId } = await trx
      .insertInto('companies')
      .values({ ...demo.company, created_at: options.now })
      .returning('id')
      .executeTakeFirstOrThrow()

    const departmentIds = new Map<string, number>()
    for (const name of demo.departments) {
      const { id } = await trx
        .insertInto('departments')
        .values({ company_id: companyId, name, approver_user_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      departmentIds.set(name, id)
    }

    // People without a policy of their own travel under the default one.
    await trx.insertInto('travel_policies').values({ company_id: companyId, ...demo.travelPolicy, is_default: 1 }).execute()
    const { id: managementPolicyId } = await trx
      .insertInto('travel_policies')
      .values({ company_id: companyId, ...demo.managementPolicy, is_default: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()

    const personIds = new Map<string, number>()
    for (const [i, p] of demo.people.entries()) {
      const { id } = await trx
        .insertInto('people')
        .values({
          company_id: companyId,
          department_id: departmentIds.get(p.department)!,
          name: p.name,
          sex: p.sex,
          birthday: p.birthday,
          country: '中国',
          work_city: p.city,
          mobile: mobileNumber(i),
          email: `${p.pinyin}@${demo.mailDomain}`,
          phone: landline(p.city, i),
          travel_policy_id: demo.managementPeople.includes(p.name) ? managementPolicyId : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      personIds.set(p.name, id)
      await writePersonReadings(trx, id)
      await trx
        .insertInto('certificates')
        .values({ person_id: id, company_id: companyId, card_type: CardType.IdCard, card_no: makeIdCard(p.region, p.birthday, sequenceNumber(i, p.sex)) })
        .execute()
    }

    const userIds = new Map<string, number>()
    for (const [i, a] of demo.accounts.entries()) {
      const { id: userId } = await trx
        .insertInto('users')
        .values({ account: a.account, password_hash: hashes[i]!, person_id: personIds.get(a.person)!, role: a.role, created_at: options.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      userIds.set(a.account, userId)
      if (a.role === 'approver') {
        await trx.updateTable('departments').set({ approver_user_id: userId }).where('id', '=', departmentIds.get(demo.departments[0])!).execute()
      }
    }

    await trx.insertInto('cost_centres').values(demo.costCentres.map((c) => ({ company_id: companyId, ...c }))).execute()
    await trx.insertInto('trip_purposes').values(demo.tripPurposes.map((name) => ({ company_id: companyId, name }))).execute()
    await trx.insertInto('violation_reasons').values(demo.violationReasons.map((name) => ({ company_id: companyId, name }))).execute()

    await writeDemoOrders(trx, { companyId, departmentIds, personIds, userIds }, options.now)
    return true
  })

  if (seeded && options.demoPassword === undefined) {
    options.announce(
      `演示账号 ${demo.accounts.map((a) => a.account).join(' / ')} 的初始密码：${password}\n` +
        '（只显示这一次；需要固定密码时在首次启动前设置 BOOKING_DEMO_PASSWORD）',
    )
  }
  return seeded
}

async function hasCompany(db: Db): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Three groups of four characters without look-alikes, e.g. "k7mp-3xqa-9ntr" (about 59 bits). One
 * in about thirty draws has no digit (or no letter): it is drawn again, so that the password keeps
 * the rule of every account password (passwordProblem) and the demo accounts can set it again.
 */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('')
  for (;;) {
    const password = [group(), group(), group()].join('-')
    if (passwordProblem(password) === undefined) return password
  }
}

const MOBILE_PREFIXES = ['138', '139', '137', '186', '158', '159', '188', '135', '136', '152', '187', '189']

/** A plausible mainland mobile number, the same for the same person on every seeding. */
function mobileNumber(i: number): string {
  return MOBILE_PREFIXES[i % MOBILE_PREFIXES.length]! + String((i * 48_271 + 20_394_817) % 100_000_000).padStart(8, '0')
}

/** An office landline in the person's work city, e.g. "021-61234567". */
function landline(city: string, i: number): string {
  return `${demo.landlineAreaCodes[city] ?? '021'}-6${String((i * 7_919 + 1_230_457) % 10_000_000).padStart(7, '0')}`
}

/** Identity card sequence: odd for men, even for women. */
function sequenceNumber(i: number, sex: '男' | '女'): number {
  return ((i * 37 + 11) % 499) * 2 + (sex === '男' ? 1 : 0)
}
