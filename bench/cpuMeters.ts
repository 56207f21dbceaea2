// CPU spent over a stretch of time, for the many-users bench: by one process of this machine (the
// serving Node process), and by PostgreSQL for one database, either as the statements' execution
// time from pg_stat_statements (when the server has it loaded) or as the CPU time of that
// database's backends, read from /proc/<pid>/stat (user + system), sampled while the stretch runs so
// that a backend that starts or ends within it is counted too.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import pg from 'pg'

/** Clock ticks per second of /proc's CPU times. */
const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
})()

/** user + system CPU time of a process so far, µs; undefined when it is gone or not readable. */
export function processCpu(pid: number): number | undefined {
  return statCpu(`/proc/${pid}/stat`)
}

/** The same of one thread of a process (its main thread: tid = pid). */
export function threadCpu(pid: number, tid: number): number | undefined {
  return statCpu(`/proc/${pid}/task/${tid}/stat`)
}

function statCpu(file: string): number | undefined {
  try {
    const stat = readFileSync(file, 'utf8')
    // the command name in brackets may hold spaces: fields are counted after its closing bracket
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / TICKS
  } catch {
    return undefined
  }
}

export interface Meter {
  /** what it measures: a process, PostgreSQL's statement time, its backends' CPU */
  readonly kind: 'process' | 'statements' | 'backends'
  /** how it measures, for the bench's notes */
  readonly method: string
  /** starts a stretch; the returned function ends it and gives the CPU of the stretch, µs */
  start(): Promise<() => Promise<number>>
  close(): Promise<void>
}

/** The CPU of one process of this machine over each stretch; with `mainThread`, of its main thread alone. */
export function processMeter(pid: number, what: string, mainThread = false): Meter {
  const read = mainThread ? () => threadCpu(pid, pid) : () => processCpu(pid)
  return {
    kind: 'process',
    method: `${what}'s CPU time (/proc/${pid}${mainThread ? `/task/${pid}` : ''}/stat)`,
    async start() {
      const before = read()
      if (before === undefined) throw new Error(`process ${pid} is gone`)
      return async () => (read() ?? before) - before
    },
    async close() {},
  }
}

/**
 * PostgreSQL's work for the database `database`, each way it can be had: with pg_stat_statements
 * loaded (shared_preload_libraries) and its extension made in `database`, the time of that
 * database's statements (total_exec_time + total_plan_time: the planning only with
 * pg_stat_statements.track_planning on); and when the server runs on this machine, the CPU time of
 * the database's backends, which holds their parsing, planning and protocol work as well. Read from
 * connections of their own, to `adminUrl` (any database of the server) and to `databaseUrl`.
 */
export async function postgresMeters(adminUrl: string, database: string, databaseUrl: string): Promise<Meter[]> {
  const admin = new pg.Client({ connectionString: adminUrl, application_name: 'booking-bench-meter' })
  await admin.connect()
  const meters: Meter[] = []
  try {
    const preload = (await admin.query<{ shared_preload_libraries: string }>('show shared_preload_libraries')).rows[0]!.shared_preload_libraries
    if (/\bpg_stat_statements\b/.test(preload)) {
      const meter = await statementsMeter(databaseUrl)
      if (meter) meters.push(meter)
    }
    const backends = await backendsMeter(admin, database)
    if (backends) meters.push(backends)
    else await admin.end()
  } catch (err) {
    await Promise.all(meters.map((m) => m.close()))
    await admin.end()
    throw err
  }
  return meters
}

async function statementsMeter(databaseUrl: string): Promise<Meter | undefined> {
  // the view is read in the measured database itself, where the extension is made
  const own = new pg.Client({ connectionString: databaseUrl, application_name: 'booking-bench-meter' })
  await own.connect()
  const total = async () =>
    Number(
      (
        await own.query<{ ms: string | null }>(
          // the meter's own reading left out
          `select sum(total_exec_time + total_plan_time) as ms from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_statements%'`,
        )
      ).rows[0]!.ms ?? 0,
    ) * 1000
  try {
    await own.query('create extension if not exists pg_stat_statements')
    await total()
  } catch {
    await own.end()
    return undefined
  }
  return {
    kind: 'statements',
    method: "pg_stat_statements: total_exec_time + total_plan_time of the database's statements",
    async start() {
      const before = await total()
      return async () => (await total()) - before
    },
    close: () => own.end(),
  }
}

/** The database's client backends' CPU from /proc, sampled every SAMPLE_MS while a stretch runs. */
const SAMPLE_MS = 200

async function backendsMeter(admin: pg.Client, database: string): Promise<Meter | undefined> {
  const pids = async () =>
    (await admin.query<{ pid: number }>(`select pid from pg_stat_activity where datname = $1 and backend_type = 'client backend'`, [database])).rows.map((r) => r.pid)
  // the server must run here: the postmaster's backends are processes of this machine
  const serverPid = Number((await admin.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid)
  const comm = (() => {
    try {
      return readFileSync(`/proc/${serverPid}/comm`, 'utf8').trim()
    } catch {
      return ''
    }
  })()
  if (!comm.startsWith('postgres')) return undefined
  return {
    kind: 'backends',
    method: "the database's backends' CPU time (/proc/<pid>/stat, user + system), sampled every 200 ms",
    async start() {
      // per backend: its CPU when first seen in the stretch (0 for one that began in it) and when last seen
      const first = new Map<number, number>()
      const last = new Map<number, number>()
      const take = async (starting: boolean) => {
        for (const pid of await pids()) {
          const cpu = processCpu(pid)
          if (cpu === undefined) continue
          if (!first.has(pid)) first.set(pid, starting ? cpu : 0)
          last.set(pid, cpu)
        }
      }
      await take(true)
      let sampling = Promise.resolve()
      const timer = setInterval(() => {
        sampling = sampling.then(() => take(false)).catch(() => {})
      }, SAMPLE_MS)
      return async () => {
        clearInterval(timer)
        await sampling
        await take(false)
        let sum = 0
        for (const [pid, end] of last) sum += end - first.get(pid)!
        return sum
      }
    },
    close: () => admin.end(),
  }
}
