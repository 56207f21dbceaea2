import { sql, type Kysely } from 'kysely'

// A certificate identifies one person of a company: no two people of a company hold the same type
// and number. The booking's places tell travellers apart by certificate, so two people sharing
// one were one traveller to them. certificates.company_id (the holder's company, which a person
// never leaves) carries the unique key; the numbers are kept as they are compared, without
// spaces and in upper case (domain/reference/contactChecks.ts, normaliseCardNo).
//
// A database where people of one company already share a certificate cannot take the key: the
// migration then stops, names them, and changes nothing. Which of them holds the number is for
// the company to say; correct the other's number (certificates.card_no) and start again.

const SHOWN = 20

export async function up(db: Kysely<any>): Promise<void> {
  // First the check, on the numbers as they will be kept: on SQLite the migration runs outside a
  // transaction, so nothing may be changed before it is known that everything can be.
  const shared = await sql<{ company_id: number; card_type: number; card_no: string; holders: number | string }>`
    select p.company_id, c.card_type, upper(replace(c.card_no, ' ', '')) as card_no, count(*) as holders
    from certificates c join people p on p.id = c.person_id
    group by p.company_id, c.card_type, upper(replace(c.card_no, ' ', '')) having count(*) > 1
    order by p.company_id, c.card_type, upper(replace(c.card_no, ' ', ''))`.execute(db)
  if (shared.rows.length > 0) {
    const list = shared.rows
      .slice(0, SHOWN)
      .map((r) => `company ${r.company_id}, card type ${r.card_type}, number ${r.card_no}: ${Number(r.holders)} certificates`)
      .join('; ')
    const more = shared.rows.length > SHOWN ? ` and ${shared.rows.length - SHOWN} more` : ''
    throw new Error(`people of one company share a certificate (${list}${more}); correct certificates.card_no of all but its holder first`)
  }

  // 0 is no company: SQLite adds a NOT NULL column only with a default; every row gets its own here
  await db.schema.alterTable('certificates').addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update certificates set company_id = (select p.company_id from people p where p.id = certificates.person_id)`.execute(db)
  await sql`update certificates set card_no = upper(replace(card_no, ' ', '')) where card_no <> upper(replace(card_no, ' ', ''))`.execute(db)
  await db.schema.createIndex('certificates_company_card_unique').on('certificates').columns(['company_id', 'card_type', 'card_no']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('certificates_company_card_unique').execute()
  await db.schema.alterTable('certificates').dropColumn('company_id').execute()
}
