// @vitest-environment node
import { expect, it } from 'vitest'
import { describeOnEachDialect } from '../test/helpers.ts'
import { PrecompiledQuery } from './precompiled.ts'

const people = new PrecompiledQuery((db, companyId: number, names: readonly string[], after: number) =>
  db
    .selectFrom('people')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('name', 'in', names)
    .where('id', '>', after)
    .where('country', '=', '中国')
    .orderBy('id'),
)

describeOnEachDialect('precompiled queries', (t) => {
  it('binds each run’s values in their places, for lists of any length, beside the builder’s own constants', async () => {
    const db = t.app.db
    const direct = (names: string[], after: number) =>
      db.selectFrom('people').select(['id', 'name']).where('company_id', '=', 1).where('name', 'in', names).where('id', '>', after).where('country', '=', '中国').orderBy('id').execute()
    for (const [names, after] of [
      [['李明', '王芳'], 0],
      [['李明', '王芳'], 1],
      [['张伟'], 0],
      [['李明', '王芳', '张伟', '没有'], 2],
      [["' or 1=1 --"], 0],
    ] as const) {
      const rows = await people.execute(db, 1, names, after)
      expect(rows).toEqual(await direct([...names], after))
    }
    expect((await people.execute(db, 1, ['李明'], 0)).map((r) => r.name)).toEqual(['李明'])
    expect(await people.execute(db, 2, ['李明'], 0)).toEqual([])
  })

  it('refuses a builder that does not use an argument as a value', async () => {
    const odd = new PrecompiledQuery((db, _unused: number) => db.selectFrom('people').select('id'))
    await expect(odd.execute(t.app.db, 1)).rejects.toThrow('does not use argument 0')
  })
})
