// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeOnEachDialect, migrateDownThrough } from '../../testing/helpers.ts'
import { migrateToLatest } from '../migrate.ts'

const MIGRATION = '20250910_090000_certificate_owner'

describeOnEachDialect('certificate owner migration', (t) => {
  /** A certificate as the tables before the migration take one (no company). */
  const addOld = (personId: number, cardType: number, cardNo: string) =>
    sql`insert into certificates (person_id, card_type, card_no) values (${personId}, ${cardType}, ${cardNo})`.execute(t.app.db)
  const demoPeople = () => t.app.db.selectFrom('people').select(['id', 'company_id']).orderBy('id').limit(2).execute()

  it('gives every certificate its holder\u2019s company, keeps the numbers as they are compared, and holds one holder per company', async () => {
    const db = t.app.db
    const [first, second] = await demoPeople()
    await migrateDownThrough(db, t.config.database, MIGRATION)
    await addOld(first!.id, 2, 'e1234 5678')
    await migrateToLatest(db, t.config.database)

    const rows = await db.selectFrom('certificates').innerJoin('people', 'people.id', 'certificates.person_id').select(['certificates.company_id', 'people.company_id as holder_company']).execute()
    expect(rows.length).toBeGreaterThan(30)
    for (const r of rows) expect(r.company_id).toBe(r.holder_company)
    expect(await db.selectFrom('certificates').select('card_no').where('person_id', '=', first!.id).where('card_type', '=', 2).execute()).toEqual([{ card_no: 'E12345678' }])

    // a second person of the company on the same certificate is refused by the key; a person of another company is not
    await expect(db.insertInto('certificates').values({ person_id: second!.id, company_id: second!.company_id, card_type: 2, card_no: 'E12345678' }).execute()).rejects.toThrow()
    const { id: otherCompany } = await db.insertInto('companies').values({ name: '别家公司', short_name: '别家', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const { id: department } = await db.insertInto('departments').values({ company_id: otherCompany, name: '总部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
    const { id: outsider } = await db
      .insertInto('people')
      .values({ company_id: otherCompany, department_id: department, name: '外人', sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: '13900000000', email: 'wai.ren@example.com', travel_policy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('certificates').values({ person_id: outsider, company_id: otherCompany, card_type: 2, card_no: 'E12345678' }).execute()
    // the same number as another type is another certificate
    await db.insertInto('certificates').values({ person_id: second!.id, company_id: second!.company_id, card_type: 9, card_no: 'E12345678' }).execute()
  })

  it('stops, naming the certificate and changing nothing, when two people of a company share one', async () => {
    const db = t.app.db
    const [first, second] = await demoPeople()
    await migrateDownThrough(db, t.config.database, MIGRATION)
    await addOld(first!.id, 2, 'G7777777')
    await addOld(second!.id, 2, 'g777 7777')
    const before = await sql<{ card_no: string }>`select card_no from certificates order by id`.execute(db)

    await expect(migrateToLatest(db, t.config.database)).rejects.toThrow(/share a certificate \(company \d+, card type 2, number G7777777: 2 certificates\)/)
    await expect(sql`select company_id from certificates`.execute(db)).rejects.toThrow()
    expect((await sql<{ card_no: string }>`select card_no from certificates order by id`.execute(db)).rows).toEqual(before.rows)

    // once the company has said whose it is, the migration goes through
    await sql`update certificates set card_no = 'G7777778' where card_no = 'g777 7777'`.execute(db)
    await migrateToLatest(db, t.config.database)
    expect(await db.selectFrom('certificates').select('card_no').where('card_no', 'like', 'G777%').orderBy('card_no').execute()).toEqual([
      { card_no: 'G7777777' },
      { card_no: 'G7777778' },
    ])
  })

  it('adds the passengers\u2019 mobile numbers, empty for the passengers already there', async () => {
    const db = t.app.db
    const passengers = await db.selectFrom('order_passengers').select(['id', 'mobile']).execute()
    expect(passengers.length).toBeGreaterThan(0)
    await migrateDownThrough(db, t.config.database, '20250911_090000_passenger_mobile')
    await expect(sql`select mobile from order_passengers`.execute(db)).rejects.toThrow()
    await migrateToLatest(db, t.config.database)
    expect(new Set((await db.selectFrom('order_passengers').select('mobile').execute()).map((p) => p.mobile))).toEqual(new Set(['']))
  })
})
