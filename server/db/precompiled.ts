import { CompiledQuery, type Compilable } from 'kysely'
import { readRows, type Db } from './database.ts'

// Queries on the hottest paths, compiled once per database and run again with new values.
// Building and compiling a Kysely query costs more than running a small one; here the builder runs
// once per database and shape with stand-in values, the SQL text stays Kysely's own for the
// dialect, and every run binds the real values as parameters in the stand-ins' places.

type Arg = string | number | readonly (string | number)[]

interface Template {
  sql: string
  /** per compiled parameter: [argument, element] of a stand-in, or the builder's own constant */
  slots: Array<{ arg: number; item: number } | { constant: unknown }>
}

const STAND_IN = '\u0000arg:'

export class PrecompiledQuery<A extends readonly Arg[], R> {
  private readonly templates = new WeakMap<Db, Map<string, Template>>()

  /** `build` must use every argument as a value only (never as a name or to choose clauses). */
  constructor(private readonly build: (db: Db, ...args: A) => Compilable<R>) {}

  async execute(db: Db, ...args: A): Promise<R[]> {
    // Lists of different lengths compile to different SQL.
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '-')).join(',')
    let perDb = this.templates.get(db)
    if (!perDb) this.templates.set(db, (perDb = new Map()))
    let template = perDb.get(shape)
    if (!template) perDb.set(shape, (template = this.compile(db, args)))
    const parameters = template.slots.map((slot) => {
      if ('constant' in slot) return slot.constant
      const value = args[slot.arg]!
      return Array.isArray(value) ? value[slot.item] : value
    })
    const direct = readRows<R>(db, template.sql, parameters)
    if (direct) return direct
    const result = await db.executeQuery<R>(CompiledQuery.raw(template.sql, parameters))
    return result.rows
  }

  private compile(db: Db, args: A): Template {
    const standIns = args.map((a, i) => (Array.isArray(a) ? a.map((_, j) => `${STAND_IN}${i}.${j}`) : `${STAND_IN}${i}.0`)) as unknown as A
    const compiled = this.build(db, ...standIns).compile()
    const slots = compiled.parameters.map((p) => {
      if (typeof p === 'string' && p.startsWith(STAND_IN)) {
        const [arg, item] = p.slice(STAND_IN.length).split('.').map(Number)
        return { arg: arg!, item: item! }
      }
      return { constant: p }
    })
    const used = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])))
    args.forEach((a, i) => {
      if (!used.has(i) && !(Array.isArray(a) && a.length === 0)) throw new Error(`precompiled query does not use argument ${i} as a value`)
    })
    return { sql: compiled.sql, slots }
  }
}
