// The traveller picker of the flight and train searches: the people of the user's company, the
// user first (the one most often travelling), then the others by key.
import type { Db } from '../../db/database.ts'

export interface PickerPerson {
  id: number
  name: string
  mobile: string
}

/** Every person of the company, `firstPersonId` first, then the others by id. */
export async function pickerPeople(db: Db, companyId: number, firstPersonId: number): Promise<PickerPerson[]> {
  const rows = await db.selectFrom('people').select(['id', 'name', 'mobile']).where('company_id', '=', companyId).orderBy('id').execute()
  return [...rows.filter((r) => r.id === firstPersonId), ...rows.filter((r) => r.id !== firstPersonId)]
}
