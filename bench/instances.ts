// Several server processes on one PostgreSQL database: the signed-in flight search on the busy
// route sent to two processes beside the same load sent to one of them, in turn (one, two, one,
// two), on the same database and session. On PostgreSQL every search reads the database, so the
// figure shows how far a second process carries the search's own work.
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/database.ts'
import { dropSchema } from '../server/db/migrate.ts'
import { killServerProcess, startServerProcess, type ServerProcess } from '../server/testing/processes.ts'
import { busySearch } from './flights.ts'
import { CAPTCHA_CODE, DEMO_PASSWORD } from './servers.ts'

const CONNECTIONS = 100
const SECONDS = 6
const WARMUP_SECONDS = 2

export interface InstanceRates {
  /** requests per second: one process, then two (the sum), each the mean of its two turns */
  one: number
  two: number
  /** non-2xx replies and errors over all turns */
  failures: number
  turns: string
}

interface Load {
  url: string
  body: string
  headers: Record<string, string>
}

const run = (load: Load, connections: number, duration: number) =>
  autocannon({ url: load.url, method: 'POST', body: load.body, headers: load.headers, connections, pipelining: 1, duration, workers: 2 })

/** The busy search through each process in `loads`, the connections shared out; the summed rate and its failures. */
async function turn(loads: readonly Load[], duration: number): Promise<{ rps: number; failures: number }> {
  const results = await Promise.all(loads.map((load) => run(load, CONNECTIONS / loads.length, duration)))
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  }
}

/** Starts two server processes on a throwaway schema of `databaseUrl` and measures; removes the schema again. */
export async function instanceRates(distDir: string, databaseUrl: string): Promise<InstanceRates> {
  const url = new URL(databaseUrl)
  url.searchParams.set('schema', `bench_${randomBytes(5).toString('hex')}`)
  const env = {
    DATABASE_URL: url.toString(),
    BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
    BOOKING_DEMO_PASSWORD: DEMO_PASSWORD,
    BOOKING_DIST_DIR: distDir,
    // as deployed: request lines are not written at info
    LOG_LEVEL: 'info',
  }
  let a: ServerProcess | undefined
  let b: ServerProcess | undefined
  const db = await openDatabase(loadConfig({ DATABASE_URL: url.toString() }).database)
  try {
    ;[a, b] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })])
    const search = await busySearch(a.url)
    const through = (server: ServerProcess): Load => ({
      url: search.url.replace(a!.url, server.url),
      body: search.body,
      headers: { ...search.headers, origin: server.url },
    })
    const one = [through(a)]
    const two = [through(a), through(b)]
    await turn(two, WARMUP_SECONDS)
    const turns: Array<{ rps: number; failures: number }> = []
    for (const loads of [one, two, one, two]) turns.push(await turn(loads, SECONDS))
    const mean = (i: number, j: number) => (turns[i]!.rps + turns[j]!.rps) / 2
    return {
      one: mean(0, 2),
      two: mean(1, 3),
      failures: turns.reduce((sum, t) => sum + t.failures, 0),
      turns: turns.map((t, i) => `${i % 2 === 0 ? 'one' : 'two'} ${Math.round(t.rps)}`).join(', '),
    }
  } finally {
    await Promise.all([killServerProcess(a), killServerProcess(b)])
    await dropSchema(db, url.searchParams.get('schema')!)
    await db.destroy()
  }
}
