// npm run bench: every figure beside its baseline, all measured in this one run on loopback.
//
// Each figure is one function in FIGURES that gets the shared bench environment (the client built
// into a temp folder and served by our server, the bare baseline page, Chromium) and returns rows.
// A later feature adds its figure by adding a function to that list.
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import * as chromeLauncher from 'chrome-launcher'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { afterSalesChunks, quoteRequest } from './afterSales.ts'
import { breakdown, recordChunks } from './chunks.ts'
import { bareLoad, fileList, idleLoad, screenLoad } from './clientBytes.ts'
import { mainScreens, signedInState, type MainScreen, type SignedInState } from './screens.ts'
import { BUSY_ROUTE, busySearch, flightListPaint, screenChunks } from './flights.ts'
import { busyTrainSearch, trainChunks, trainListPaint } from './trains.ts'
import { instanceRates } from './instances.ts'
import { BARE_SCREEN, checkFinalUrls, checkScreen, LIGHTHOUSE_RUNS, lighthouseMedian, signInBrowser, type LighthouseResult, type LighthouseScreen } from './lighthouse.ts'
import { mixedLoad } from './load.ts'
import { signInFigures } from './signIn.ts'

import { manyUsersFigures } from './manyUsers.ts'
import { pickerFigures } from './picker.ts'
import { benchFilters, FIRST_PAGE_BODY, filteredPageRequest, firstPageRequest, pageCosts, sessionFor, spawnTripServer, TRIP_BENCH_USERS, type TripListRequest } from './trips.ts'
import {
  CHROMIUM_ARGS,
  chromiumPath,
  demoSession,
  repoRoot,
  startBookingServer,
  type BookingServed,
  type Served,
} from './servers.ts'
import type { Row } from './row.ts'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
/** the whole bench gives up after this long, whatever hangs (Lighthouse on every main screen takes about 20 minutes) */
const WATCHDOG_MS = 60 * 60_000

// ---------------------------------------------------------------------------------------------
// Figures and how they are printed

interface BenchEnv {
  tmp: string
  /** the client built in this run, and our server serving it */
  appDist: string
  app: BookingServed
  /** the bare Vue + vue-router + Pinia page, built in this run and served statically */
  bare: Served
  browser: Browser
  /** hosts outside the machine that a page tried to reach (refused); Lighthouse blocks them too */
  foreignHosts: Set<string>
  /** the main screens (bench/screens.ts), looked up once */
  screens(): Promise<MainScreen[]>
  /** a signed-in tab's cookies, stored account and kept searches, made once through the screens */
  signedIn(): Promise<SignedInState>
}

type Figure = { name: string; measure(env: BenchEnv): Promise<Row[]> }

const FIGURES: Figure[] = [
  { name: 'client bytes of every main screen', measure: clientBytes },
  { name: 'lighthouse mobile: performance and accessibility of every main screen', measure: lighthouseScores },
  { name: 'server requests per second: code tables, flight search, sign-in page', measure: serverRates },
  { name: 'flight list paint', measure: listPaint },
  { name: 'flight screen chunks', measure: flightChunks },
  { name: 'trip list and me requests per second, first pages and filtered', measure: tripListRates },
  { name: 'after-sales: change fee quote beside the session-only GET, refund and change chunks', measure: afterSalesFigures },
  { name: 'train: list rate beside the air route query, 100-train list paint, train screen chunks', measure: trainFigures },
  { name: 'load: 100 connections for 30 s of mixed signed-in reads, searches and bookings', measure: loadFigures },
  { name: 'instances: the busy air route query over two server processes on one PostgreSQL beside one', measure: instanceFigures },
  { name: 'password hashing: server CPU per successful sign-in beside the old scrypt check', measure: (env) => signInFigures(env.appDist) },
  { name: 'many-users: 1,032 signed-in users in turn under background bookings and sign-ins, SQLite and PostgreSQL', measure: manyUsersFigures },
  { name: 'traveller picker: a page and a search at 43 and 430 people, in-process', measure: () => pickerFigures() },
]

async function listPaint(env: BenchEnv): Promise<Row[]> {
  const paint = await flightListPaint(env.browser, env.app.url, env.bare.url)
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join('/')
  return [
    {
      figure: 'flight list, 150 flights: reply to painted rows (median of 7)',
      value: paint.ours,
      unit: 'ms',
      baseline: { what: 'plain DOM page, same rows', value: paint.plain },
      target: { text: '≤ 2× plain', met: paint.ours <= 2 * paint.plain },
      note: `ours ${runs(paint.oursRuns)} ms; plain ${runs(paint.plainRuns)} ms`,
    },
  ]
}

async function flightChunks(env: BenchEnv): Promise<Row[]> {
  return screenChunks(env.appDist).map((chunk) => ({
    figure: `chunk ${chunk.screen} (JS gzip)`,
    value: chunk.js,
    unit: 'B',
    target: { text: '≤ 25 KB', met: chunk.js <= 25 * 1024 },
    note: `${chunk.file}${chunk.css ? `; its CSS ${fmt(chunk.css, 'B')} gzip` : ''}`,
  }))
}

function fmt(value: number, unit: string): string {
  if (unit === 'B') return value >= 1024 ? `${(value / 1024).toFixed(1)} KB` : `${value} B`
  if (unit === 'rps') return `${Math.round(value).toLocaleString('en-US')} rps`
  if (unit === 'score') return value.toFixed(0)
  if (unit === 'ms') return `${Math.round(value)} ms`
  if (unit === 'µs') return `${value.toFixed(1)} µs`
  if (unit === 'MB') return `${value.toFixed(0)} MB`
  return `${value} ${unit}`
}

function printRows(rows: Row[]): void {
  const table = rows.map((r) => {
    const ratio = r.baseline && r.baseline.value > 0 ? `${(r.value / r.baseline.value).toFixed(2)}×` : '-'
    return [
      r.figure,
      fmt(r.value, r.unit),
      r.baseline ? `${fmt(r.baseline.value, r.unit)} (${r.baseline.what})` : '-',
      ratio,
      r.target ? `${r.target.text} ${r.target.met ? 'met' : 'MISSED'}` : '-',
      r.note ?? '',
    ]
  })
  const head = ['figure', 'value', 'baseline', 'ratio', 'target', 'note']
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd()
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const t of table) console.log(line(t))
}

// ---------------------------------------------------------------------------------------------
// 1. Client bytes: what each main screen's cold load fetches before it is usable, gzip-compressed,
//    beside the bare page (bench/clientBytes.ts, the screens in bench/screens.ts)

async function clientBytes(env: BenchEnv): Promise<Row[]> {
  const bare = await bareLoad(env.browser, env.bare.url)
  const bareBytes = bare.js + bare.css
  console.log(`  bare page: JS ${fmt(bare.js, 'B')}, CSS ${fmt(bare.css, 'B')} (${bare.files.size} files)`)
  const only = process.env.BENCH_SCREENS_ONLY?.split(',').map((p) => p.trim()).filter(Boolean)
  const screens = (await env.screens()).filter((s) => !only || only.some((p) => s.path.toLowerCase().startsWith(p.toLowerCase())))
  const state = await env.signedIn()
  const rows: Row[] = []
  for (const screen of screens) {
    const load = await screenLoad(env.browser, env.app.url, screen, state)
    const bytes = load.js + load.css
    console.log(`  ${screen.path}: JS ${fmt(load.js, 'B')} + CSS ${fmt(load.css, 'B')} = ${fmt(bytes, 'B')}, ${(bytes / bareBytes).toFixed(2)}× — ${fileList(load)}`)
    console.log(`    by kind: ${breakdown(env.appDist, load.files).map(([kind, b]) => `${kind} ${(b / 1024).toFixed(1)}`).join(', ')}`)
    rows.push({
      figure: `JS + CSS gzip, first load of ${screen.path}${screen.step ? ' (from its list)' : ''}`,
      value: bytes,
      unit: 'B',
      baseline: { what: 'bare Vue+router+Pinia', value: bareBytes },
      target: { text: `≤ ${screen.bytesTarget}× bare`, met: bytes <= screen.bytesTarget * bareBytes },
      note: `JS ${fmt(load.js, 'B')}, CSS ${fmt(load.css, 'B')}, ${load.files.size} files`,
    })
  }
  const signIn = screens.find((s) => !s.signedIn)
  if (signIn) {
    const idle = await idleLoad(env.browser, env.app.url, signIn)
    for (const [p, a] of idle) console.log(`  then, once ${signIn.path} is loaded and idle: ${p}: ${a.kind} ${fmt(a.raw, 'B')} raw, ${fmt(a.gz, 'B')} gzip`)
    rows.push({
      figure: `JS + CSS gzip fetched at idle after ${signIn.path}`,
      value: [...idle.values()].reduce((sum, a) => sum + a.gz, 0),
      unit: 'B',
      note: `${idle.size} files: the message controls, preloaded once the screen is idle`,
    })
  }
  return rows
}

// ---------------------------------------------------------------------------------------------
// 2. Lighthouse 12 (mobile preset: emulated phone, simulated slow 4G and CPU), median of 3 runs per
//    screen: /login as a visitor beside the bare page, then the main screens signed in
//    (bench/lighthouse.ts)

async function lighthouseScores(env: BenchEnv): Promise<Row[]> {
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    const blocked = [...env.foreignHosts].map((host) => `*://${host}/*`)
    const origin = env.app.url
    const state = await env.signedIn()
    const measured: Array<{ screen: LighthouseScreen; result: LighthouseResult }> = []
    const measure = async (screen: LighthouseScreen) => {
      const seen = await checkScreen(chrome.port, origin, screen, state)
      const result = await lighthouseMedian(origin, screen, chrome.port, blocked, state)
      checkFinalUrls(screen, result)
      measured.push({ screen, result })
      const how = result.mode === 'timespan' ? `; the step from ${screen.open} as a timespan, accessibility of the screen then shown` : ''
      console.log(`  ${screen.path} (${screen.note}${screen.signedIn ? ', signed in' : ''}${how}): performance ${result.runs.performance.join('/')}, accessibility ${result.runs.accessibility.join('/')}`)
      console.log(`    median run: ${result.metrics.join(', ')}`)
      for (const finding of result.performanceFindings) console.log(`    performance: ${finding}`)
      console.log(`    check load (phone screen, CPU 4×, no network throttling): largest paint ${seen.lcp || '-'}`)
      for (const shift of seen.shifts) console.log(`      layout shift ${shift}`)
      if (seen.stepShifts) console.log(`    the step on slow 4G: ${seen.stepShifts.length} layout shift(s)`)
      for (const shift of seen.stepShifts ?? []) console.log(`      layout shift ${shift}`)
      for (const audit of result.failingAccessibility) {
        console.log(`    accessibility fails ${audit.id} (${audit.title}):`)
        for (const item of audit.items) console.log(`      ${item}`)
      }
    }
    // BENCH_LIGHTHOUSE_ONLY=/flighta,/mytrip measures only those addresses (while working on one screen)
    const only = process.env.BENCH_LIGHTHOUSE_ONLY?.split(',').map((p) => p.trim()).filter(Boolean)
    const wanted = (screen: LighthouseScreen) => !only || only.some((p) => p === screen.path || (p.endsWith('*') && screen.path.startsWith(p.slice(0, -1))))
    const screens = (await env.screens()).filter(wanted)
    // the sign-in screen first, while the browser holds no session
    let bare: LighthouseResult | undefined
    for (const screen of screens.filter((s) => !s.signedIn)) {
      await measure(screen)
      bare ??= await lighthouseMedian(env.bare.url, BARE_SCREEN, chrome.port, blocked)
    }
    await signInBrowser(chrome.port, origin)
    for (const screen of screens.filter((s) => s.signedIn)) await measure(screen)

    const rows: Row[] = []
    for (const { screen, result } of measured) {
      const login = !screen.signedIn
      const failing = result.failingAccessibility.map((a) => a.id)
      const span = result.mode === 'timespan'
      rows.push(
        {
          figure: `performance ${screen.path} (median of ${LIGHTHOUSE_RUNS}${screen.signedIn ? ', signed in' : ''}${span ? ', timespan of the step from its list' : ''})`,
          value: result.performance,
          unit: 'score',
          baseline: login && bare ? { what: 'bare page', value: bare.performance } : undefined,
          target: { text: '≥ 98', met: result.performance >= 98 },
          note: `runs ${result.runs.performance.join('/')}`,
        },
        {
          figure: `accessibility ${screen.path}`,
          value: result.accessibility,
          unit: 'score',
          target: { text: '100', met: result.accessibility >= 100 },
          note: failing.length ? `fails ${failing.join(', ')}` : '',
        },
        ...(span
          ? []
          : [
              {
                figure: `largest contentful paint ${screen.path}`,
                value: result.lcp,
                unit: 'ms',
                baseline: login && bare ? { what: 'bare page', value: bare.lcp } : undefined,
              },
            ]),
        {
          figure: `total blocking time ${screen.path}`,
          value: result.tbt,
          unit: 'ms',
          baseline: login && bare ? { what: 'bare page', value: bare.tbt } : undefined,
        },
      )
    }
    return rows
  } finally {
    chrome.kill()
  }
}

// ---------------------------------------------------------------------------------------------
// 3. Requests per second (autocannon, 50 connections, pipelining 1) beside a bare Fastify hello-world

const RATE_SECONDS = 5
const WARMUP_SECONDS = 1

/** Starts bench/serve.ts in its own process and resolves with its address. */
function spawnServer(args: string[]): Promise<Served> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(benchDir, 'serve.ts'), args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server ${args[0]} did not start within 60 s`))
    }, 60_000)
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`server ${args[0]} exited early (${code})`)))
    child.once('message', (message) => {
      clearTimeout(timer)
      const url = (message as { url?: unknown }).url
      if (typeof url !== 'string') return reject(new Error(`server ${args[0]} sent no address`))
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
            child.once('exit', () => {
              clearTimeout(kill)
              done()
            })
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

interface Rate {
  rps: number
  non2xx: number
  errors: number
  total: number
}

async function rate(url: string, headers: Record<string, string> = {}, post?: string): Promise<Rate> {
  const method = post === undefined ? 'GET' : 'POST'
  const run = (duration: number) =>
    autocannon({ url, connections: 50, pipelining: 1, duration, workers: 2, headers, method, body: post })
  await run(WARMUP_SECONDS)
  const result = await run(RATE_SECONDS)
  return {
    rps: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  }
}

async function serverRates(env: BenchEnv): Promise<Row[]> {
  const [app, hello] = await Promise.all([spawnServer(['app', env.appDist]), spawnServer(['hello'])])
  try {
    // the code table lookup may need a session; sign in only when the server says so
    const codeTable = `${app.url}/api/TypeItem/GetItem?id=158`
    const probe = await fetch(codeTable)
    const probeBody = await probe.text()
    let headers: Record<string, string> = {}
    let sessionNote = 'no session'
    if (probeBody.includes('sfw.authFail')) {
      headers = { cookie: await demoSession(app.url) }
      sessionNote = 'signed in'
    }
    const check = await fetch(codeTable, { headers })
    const checkBody = await check.text()
    if (!check.ok || !checkBody.trim().startsWith('{') || checkBody.includes('sfw.authFail')) {
      throw new Error(`GetItem?id=158 does not answer a code table: ${check.status} ${checkBody.slice(0, 200)}`)
    }

    // the baseline is taken before and after our routes: a drift between the two shows a busy machine
    const before = await rate(`${hello.url}/`)
    const getItem = await rate(codeTable, headers)
    const search = await busySearch(app.url)
    const flights = await rate(search.url, search.headers, search.body)
    const login = await rate(`${app.url}/login`)
    const after = await rate(`${hello.url}/`)
    const health = (r: Rate) => (r.non2xx || r.errors ? `${r.non2xx} non-2xx, ${r.errors} errors of ${r.total}` : `${r.total} requests, all 2xx`)
    const baseline = (before.rps + after.rps) / 2
    const drift = Math.abs(before.rps - after.rps) / baseline
    const hw = { what: 'Fastify hello-world', value: baseline }
    return [
      {
        figure: 'hello-world baseline (mean of before/after)',
        value: baseline,
        unit: 'rps',
        note: `${fmt(before.rps, 'rps')} / ${fmt(after.rps, 'rps')}${drift > 0.15 ? ' — DRIFT over 15%: the machine is busy, figures are unreliable' : ''}; ${health(before)}`,
      },
      {
        figure: 'GET /api/TypeItem/GetItem?id=158',
        value: getItem.rps,
        unit: 'rps',
        baseline: hw,
        target: { text: '≥ 0.60× hello-world', met: getItem.rps >= 0.6 * baseline && !getItem.non2xx && !getItem.errors },
        note: `${sessionNote}; ${health(getItem)}`,
      },
      {
        figure: `POST /api/Airline/Flight ${BUSY_ROUTE.dep}-${BUSY_ROUTE.arr}`,
        value: flights.rps,
        unit: 'rps',
        baseline: hw,
        target: { text: '≥ 0.30× hello-world', met: flights.rps >= 0.3 * baseline && !flights.non2xx && !flights.errors },
        note: `signed in, one-way, ${search.flights} flights; ${health(flights)}`,
      },
      { figure: 'GET /login (index.html)', value: login.rps, unit: 'rps', baseline: hw, note: health(login) },
    ]
  } finally {
    await Promise.all([app.close(), hello.close()])
  }
}

// ---------------------------------------------------------------------------------------------
// 4. The trip list's first page for a user with 200 and one with 2,000 orders, one server and
//    database for both (bench/trips.ts), beside the hello-world taken before and after

async function tripListRates(env: BenchEnv): Promise<Row[]> {
  const [trips, hello] = await Promise.all([spawnTripServer(env.appDist), spawnServer(['hello'])])
  try {
    const requests: Array<{ orders: number; request: TripListRequest }> = []
    for (const user of TRIP_BENCH_USERS) requests.push({ orders: user.orders, request: await firstPageRequest(trips.url, user.account, user.orders) })
    // the same filters for both users
    const filtered = []
    for (const filter of benchFilters(Date.now())) {
      const [few, many] = await Promise.all(TRIP_BENCH_USERS.map((user) => filteredPageRequest(trips.url, user.account, filter.body)))
      filtered.push({ filter, few: few!, many: many! })
    }
    // a signed-in GET that reads only the session
    const meHeaders = { cookie: await sessionFor(trips.url, TRIP_BENCH_USERS[0].account) }

    const before = await rate(`${hello.url}/`)
    const me = await rate(`${trips.url}/api/Home/Me`, meHeaders)
    const lists: Rate[] = []
    for (const { request } of requests) lists.push(await rate(request.url, request.headers, request.body))
    const filteredRates: Array<[Rate, Rate]> = []
    for (const { few, many } of filtered) filteredRates.push([await rate(few.url, few.headers, few.body), await rate(many.url, many.headers, many.body)])
    const after = await rate(`${hello.url}/`)
    // what the database does per page for each user, first page and filtered, with nothing kept
    const firstCosts = await pageCosts(trips.file, FIRST_PAGE_BODY)
    const filteredCosts: number[][] = []
    for (const { filter } of filtered) filteredCosts.push(await pageCosts(trips.file, filter.body))
    // the replies are still lists (a lost session would answer 200 too)
    for (const [i, user] of TRIP_BENCH_USERS.entries()) {
      const again = await fetch(requests[i]!.request.url, { method: 'POST', headers: { ...requests[i]!.request.headers, 'accept-encoding': 'identity' }, body: requests[i]!.request.body })
      const text = await again.text()
      if (!text.includes('"fnCall":"sfw.JsonView"')) throw new Error(`after the run the trip list of ${user.account} answers ${text.slice(0, 200)}`)
    }

    const health = (r: Rate) => (r.non2xx || r.errors ? `${r.non2xx} non-2xx, ${r.errors} errors of ${r.total}` : `${r.total} requests, all 2xx`)
    const baseline = (before.rps + after.rps) / 2
    const drift = Math.abs(before.rps - after.rps) / baseline
    const hw = { what: 'Fastify hello-world', value: baseline }
    const clean = (r: Rate) => !r.non2xx && !r.errors
    const few = lists[0]!
    const [small, large] = TRIP_BENCH_USERS.map((u) => u.orders.toLocaleString('en-US'))
    return [
      {
        figure: 'hello-world baseline, trip list run (mean of before/after)',
        value: baseline,
        unit: 'rps',
        note: `${fmt(before.rps, 'rps')} / ${fmt(after.rps, 'rps')}${drift > 0.15 ? ' — DRIFT over 15%: the machine is busy, figures are unreliable' : ''}; ${health(before)}`,
      },
      {
        figure: 'GET /api/Home/Me (signed in, session only)',
        value: me.rps,
        unit: 'rps',
        baseline: hw,
        target: { text: '≥ 0.50× hello-world', met: me.rps >= 0.5 * baseline && clean(me) },
        note: health(me),
      },
      ...requests.map(({ orders, request }, i) => {
        const r = lists[i]!
        return {
          figure: `POST /api/TripOrder/TripList first page, ${orders.toLocaleString('en-US')} orders`,
          value: r.rps,
          unit: 'rps',
          baseline: hw,
          target: { text: '≥ 0.20× hello-world', met: r.rps >= 0.2 * baseline && clean(r) },
          note: `signed in, 10 rows, ${fmt(request.bytes, 'B')} JSON, br; ${i > 0 ? `${(r.rps / few.rps).toFixed(2)}× the ${requests[0]!.orders}-order rate; ` : ''}${health(r)}`,
        }
      }),
      // The page's database work with nothing kept (as after any write): what grows with a
      // user's history if anything does. Each 2,000-order cost stands beside the 200-order one.
      {
        figure: `TripList first page, database work per page, ${small} orders`,
        value: firstCosts[0]!,
        unit: 'µs',
        note: 'statement and approver lookup in-process, nothing kept; the rates above answer from replies kept while the database is unchanged',
      },
      {
        figure: `TripList first page, database work per page, ${large} orders`,
        value: firstCosts[1]!,
        unit: 'µs',
        baseline: { what: `the same at ${small} orders`, value: firstCosts[0]! },
      },
      // each filter at 2,000 orders beside the same filter at 200: the request rates (replies
      // kept while the database is unchanged) and the database work per page, on which the target is
      ...filtered.flatMap(({ filter, few: fewRequest, many }, i): Row[] => {
        const [rFew, rMany] = filteredRates[i]!
        const [cFew, cMany] = filteredCosts[i]!
        return [
          {
            figure: `TripList first page by ${filter.name}, ${small} orders`,
            value: rFew.rps,
            unit: 'rps',
            baseline: hw,
            note: `${fewRequest.rows} rows of ${fewRequest.pages} pages; ${health(rFew)}`,
          },
          {
            figure: `TripList first page by ${filter.name}, ${large} orders`,
            value: rMany.rps,
            unit: 'rps',
            baseline: hw,
            note: `${many.rows} rows of ${many.pages} pages; ${health(rMany)}`,
          },
          {
            figure: `TripList by ${filter.name}, database work per page, ${large} orders`,
            value: cMany!,
            unit: 'µs',
            baseline: { what: `the same at ${small} orders`, value: cFew! },
            target: { text: 'cost ≤ 1.25× the 200-order one', met: cMany! <= 1.25 * cFew! && clean(rFew) && clean(rMany) },
          },
        ]
      }),
    ]
  } finally {
    await Promise.all([trips.close(), hello.close()])
  }
}

// ---------------------------------------------------------------------------------------------
// 5. After-sales: the change fee quote, asked on every cabin tap, beside the signed-in GET that
//    reads only the session, both on one server and one session, taken in turn twice (ABAB) so
//    that a drift of the machine shows; and the refund and change screens' own chunks

async function afterSalesFigures(env: BenchEnv): Promise<Row[]> {
  const app = await spawnServer(['app', env.appDist])
  try {
    const quote = await quoteRequest(app.url)
    const meFirst = await rate(quote.meUrl, quote.headers)
    const quoteFirst = await rate(quote.url, quote.headers)
    const meSecond = await rate(quote.meUrl, quote.headers)
    const quoteSecond = await rate(quote.url, quote.headers)
    const again = await (await fetch(quote.url, { headers: quote.headers })).json()
    if (JSON.stringify(again) !== JSON.stringify(quote.sample)) throw new Error(`after the run the quote answers ${JSON.stringify(again)}, before ${JSON.stringify(quote.sample)}`)
    const health = (r: Rate) => (r.non2xx || r.errors ? `${r.non2xx} non-2xx, ${r.errors} errors of ${r.total}` : `${r.total} requests, all 2xx`)
    const clean = (r: Rate) => !r.non2xx && !r.errors
    const me = (meFirst.rps + meSecond.rps) / 2
    const jiage = (quoteFirst.rps + quoteSecond.rps) / 2
    const drift = Math.abs(meFirst.rps - meSecond.rps) / me
    return [
      {
        figure: 'GET /api/Home/Me (signed in, session only), after-sales run',
        value: me,
        unit: 'rps',
        note: `${fmt(meFirst.rps, 'rps')} / ${fmt(meSecond.rps, 'rps')}${drift > 0.15 ? ' — DRIFT over 15%: the machine is busy, figures are unreliable' : ''}; ${health(meSecond)}`,
      },
      {
        figure: 'GET /api/TripOrder/jiage (change fee quote, signed in)',
        value: jiage,
        unit: 'rps',
        baseline: { what: 'session-only GET', value: me },
        target: { text: '≥ session-only / 1.5 (0.67×)', met: jiage >= me / 1.5 && clean(quoteFirst) && clean(quoteSecond) },
        note: `${fmt(quoteFirst.rps, 'rps')} / ${fmt(quoteSecond.rps, 'rps')}; reply ${JSON.stringify(quote.sample)}; ${health(quoteSecond)}`,
      },
      ...afterSalesChunks(env.appDist).map((chunk) => ({
        figure: `chunk ${chunk.screen} (JS + CSS gzip)`,
        value: chunk.js + chunk.css,
        unit: 'B',
        target: { text: '≤ 10 KB', met: chunk.js > 0 && chunk.js + chunk.css <= 10 * 1024 },
        note: `${chunk.file}; JS ${fmt(chunk.js, 'B')}, CSS ${fmt(chunk.css, 'B')}`,
      })),
    ]
  } finally {
    await app.close()
  }
}

// ---------------------------------------------------------------------------------------------
// 6. Trains: the train list route (SHA-BJS tomorrow, signed in) beside the signed-in flight search
//    SHA-BJS on the same server and session, in turn twice (ABAB); the train list's paint of 100
//    trains beside a plain DOM page (bench/trains.ts); each train screen's own chunk

async function trainFigures(env: BenchEnv): Promise<Row[]> {
  const app = await spawnServer(['app', env.appDist])
  let rates: Row[]
  try {
    const train = await busyTrainSearch(app.url)
    const flight = await busySearch(app.url)
    const flightFirst = await rate(flight.url, flight.headers, flight.body)
    const trainFirst = await rate(train.url, train.headers, train.body)
    const flightSecond = await rate(flight.url, flight.headers, flight.body)
    const trainSecond = await rate(train.url, train.headers, train.body)
    // the reply is still a list of trains (a lost session would answer 200 too)
    const again = await busyTrainSearch(app.url)
    if (again.trains !== train.trains) throw new Error(`after the run the train search lists ${again.trains} trains, before ${train.trains}`)
    const health = (r: Rate) => (r.non2xx || r.errors ? `${r.non2xx} non-2xx, ${r.errors} errors of ${r.total}` : `${r.total} requests, all 2xx`)
    const clean = (r: Rate) => !r.non2xx && !r.errors
    const flights = (flightFirst.rps + flightSecond.rps) / 2
    const trains = (trainFirst.rps + trainSecond.rps) / 2
    const drift = Math.abs(flightFirst.rps - flightSecond.rps) / flights
    rates = [
      {
        figure: `POST /api/Airline/Flight ${BUSY_ROUTE.dep}-${BUSY_ROUTE.arr}, train run`,
        value: flights,
        unit: 'rps',
        note: `signed in, ${flight.flights} flights; ${fmt(flightFirst.rps, 'rps')} / ${fmt(flightSecond.rps, 'rps')}${drift > 0.15 ? ' — DRIFT over 15%: the machine is busy, figures are unreliable' : ''}; ${health(flightSecond)}`,
      },
      {
        figure: `POST /api/Train/List ${BUSY_ROUTE.dep}-${BUSY_ROUTE.arr} tomorrow`,
        value: trains,
        unit: 'rps',
        baseline: { what: 'flight search, same server', value: flights },
        target: { text: '≥ 1× the flight search', met: trains >= flights && clean(trainFirst) && clean(trainSecond) },
        note: `signed in, ${train.trains} trains; ${fmt(trainFirst.rps, 'rps')} / ${fmt(trainSecond.rps, 'rps')}; ${health(trainSecond)}`,
      },
    ]
  } finally {
    await app.close()
  }
  const paint = await trainListPaint(env.browser, env.app.url, env.bare.url)
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join('/')
  return [
    ...rates,
    {
      figure: `train list, ${paint.rows} trains: reply to painted rows (median of 7)`,
      value: paint.ours,
      unit: 'ms',
      baseline: { what: 'plain DOM page, same rows', value: paint.plain },
      target: { text: '≤ 1.5× plain', met: paint.ours <= 1.5 * paint.plain },
      note: `ours ${runs(paint.oursRuns)} ms; plain ${runs(paint.plainRuns)} ms`,
    },
    ...trainChunks(env.appDist).map((chunk) => ({
      figure: `chunk ${chunk.screen} (JS + CSS gzip)`,
      value: chunk.js + chunk.css,
      unit: 'B',
      target: { text: '≤ 10 KB', met: chunk.js > 0 && chunk.js + chunk.css <= 10 * 1024 },
      note: `${chunk.file}; JS ${fmt(chunk.js, 'B')}, CSS ${fmt(chunk.css, 'B')}`,
    })),
  ]
}

async function loadFigures(env: BenchEnv): Promise<Row[]> {
  const load = await mixedLoad(env.appDist)
  const mb = (v: number) => `${v.toFixed(0)} MB`
  return [
    {
      figure: 'mixed load, 100 connections, 30 s (19 reads and searches, then a booking)',
      value: load.rps,
      unit: 'rps',
      target: { text: 'no unplanned non-2xx', met: load.non2xx === 0 && load.errors === 0 },
      note: `p50 ${load.p50} ms, p99 ${load.p99} ms; ${load.requests.toLocaleString('en-US')} requests, ${load.non2xx} non-2xx, ${load.errors} errors; bookings ${load.bookings.succeeded} made, ${load.bookings.refused} refused by the rules`,
    },
    {
      figure: 'the same round without bookings (a read in their place), 30 s',
      value: load.readsOnly.rps,
      unit: 'rps',
      target: { text: 'no non-2xx', met: load.readsOnly.non2xx === 0 },
      note: `p50 ${load.readsOnly.p50} ms, p99 ${load.readsOnly.p99} ms; with bookings every commit makes the next reads read again (the kept reads hold only while nothing was committed)`,
    },
    {
      figure: 'server memory (RSS) before / after 30 s / after 30 s more of the same load',
      value: load.rssAgain,
      unit: 'MB',
      baseline: { what: 'after the first 30 s', value: load.rssEnd },
      // a leak grows with every run of the same load; a heap that has reached its working size does not
      target: { text: 'second run ≤ 1.2× the first', met: load.rssAgain <= 1.2 * load.rssEnd },
      note: `${mb(load.rssStart)} / ${mb(load.rssEnd)} / ${mb(load.rssAgain)}`,
    },
  ]
}

async function instanceFigures(env: BenchEnv): Promise<Row[]> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (!url) {
    console.log('  skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server the bench may make a schema in')
    return []
  }
  const r = await instanceRates(env.appDist, url)
  return [
    {
      figure: 'POST /api/Airline/Flight SHA-BJS, two processes on one PostgreSQL (100 connections shared)',
      value: r.two,
      unit: 'rps',
      baseline: { what: 'one process, same database', value: r.one },
      target: { text: '≥ 1.6× one process', met: r.two >= 1.6 * r.one && r.failures === 0 },
      note: `${r.turns}; ${r.failures} non-2xx or errors`,
    },
  ]
}

// ---------------------------------------------------------------------------------------------
// The shared environment: both clients built here, into a temp folder, and served on loopback

async function buildClients(tmp: string): Promise<{ appDist: string; bareDist: string }> {
  const appDist = path.join(tmp, 'app')
  const bareDist = path.join(tmp, 'bare')
  console.log('building the client (vite build) ...')
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [recordChunks(appDist)],
    build: { outDir: appDist, emptyOutDir: true },
  })
  console.log('building the bare Vue + vue-router + Pinia page ...')
  await build({
    root: path.join(benchDir, 'bare'),
    configFile: false,
    plugins: [vue()],
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2020' },
  })
  return { appDist, bareDist }
}

async function serveBare(dist: string): Promise<Served> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dist })
  app.setNotFoundHandler((_request, reply) => reply.type('text/html').send(readFileSync(path.join(dist, 'index.html'))))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('bare page server is not listening on TCP')
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() }
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench: gave up after ${WATCHDOG_MS / 60_000} minutes`)
    process.exit(2)
  }, WATCHDOG_MS)
  watchdog.unref()

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-'))
  const closers: (() => Promise<unknown>)[] = []
  try {
    const { appDist, bareDist } = await buildClients(tmp)
    const app = await startBookingServer(appDist)
    closers.push(() => app.close())
    const bare = await serveBare(bareDist)
    closers.push(() => bare.close())
    // playwright-core adds --no-sandbox by itself
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    closers.push(() => browser.close())
    const once = <T>(make: () => Promise<T>) => {
      let made: Promise<T> | undefined
      return () => (made ??= make())
    }
    const env: BenchEnv = {
      tmp,
      appDist,
      app,
      bare,
      browser,
      foreignHosts: new Set(),
      screens: once(() => mainScreens(app.url, app.db)),
      signedIn: once(() => signedInState(browser, app.url)),
    }

    // `npm run bench -- trip` measures only the figures whose name holds one of the words given
    const words = process.argv.slice(2)
    const chosen = words.length === 0 ? FIGURES : FIGURES.filter((f) => words.some((w) => f.name.includes(w)))
    const rows: Row[] = []
    for (const figure of chosen) {
      console.log(`\nmeasuring: ${figure.name}`)
      const started = Date.now()
      rows.push(...(await figure.measure(env)))
      console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    }
    if (env.foreignHosts.size > 0) {
      console.log(`\nnote: pages tried to reach ${[...env.foreignHosts].join(', ')} (refused; blocked in Lighthouse too)`)
    }
    console.log('')
    printRows(rows)
    const missed = rows.filter((r) => r.target && !r.target.met)
    if (missed.length > 0) console.log(`\n${missed.length} target(s) missed: ${missed.map((r) => r.figure).join('; ')}`)
  } finally {
    for (const close of closers.reverse()) await close().catch((err: unknown) => console.error('bench: close failed', err))
    rmSync(tmp, { recursive: true, force: true })
    clearTimeout(watchdog)
  }
}

await main()
